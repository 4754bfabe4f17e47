/*
 * Drives the switch group against simulated devices and compares three things: the switches on
 * screen, the configuration frames sent, and the state left in the simulator. Tests arrange the
 * simulated channels first, draw the card, let the first read finish with `advance`, then tap and
 * answer the confirmation. The clock has to be moved after each action, because switches stay
 * locked until the read is done and levels change only after the reply. The last group covers
 * writes that must keep a channel's function or be reported as failed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { capabilityDocument } from '@test/support/sim/server';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, endCardFleet, framesTo, startCardFleet } from '@test/support/ai/cards/cardTesting';
import {
  answerConfirm,
  confirmShown,
  fleetCtx,
  hostChannel,
  lastToast,
  simModule,
} from '@test/support/ai/cards/channelSwitchSetup';

import { DrawnCard } from './drawnCard';

let harness: FleetHarness;
let gateway: FleetDevice;

// A new fleet per test keeps altered channels and injected faults from reaching the next test.
beforeEach(async () => {
  harness = startCardFleet();
  gateway = await harness.connect('G');
});
afterEach(() => endCardFleet(harness));

/**
 * The capability document goes into the context because the card decides from it which gateway
 * channels can be digital outputs at all.
 */
const show = (props: Record<string, unknown>) =>
  render(
    <DrawnCard
      type="switchGroup"
      schema={{ type: 'switchGroup', componentId: 's1', props }}
      ctx={fleetCtx(capabilityDocument())}
    />,
  );
const sw = (n: number) => screen.getByTestId(`group-switch-${n}`);
/**
 * On and disabled are taken from the accessibility state, the same thing a screen reader is told.
 */
const isOn = (n: number) => sw(n).props.accessibilityState.checked as boolean;
const isDisabled = (n: number) => sw(n).props.accessibilityState.disabled as boolean;
/** A tap or press, and yes to the question it asks when it asks one. */
const yes = async () => {
  // Answers only when a question is up, so the helpers work for actions that ask and for those
  // that do not.
  if (confirmShown()) await answerConfirm(true);
};
/**
 * Consents straight away; tests that look at the question or refuse it press the switch
 * themselves.
 */
const tap = async (n: number) => {
  await act(async () => fireEvent.press(sw(n)));
  await yes();
};
const press = async (title: string) => {
  await act(async () => fireEvent.press(screen.getByText(title)));
  await yes();
};
/** [channel, function type, lowest byte of param1] of each record of each configuration write. */
const configRecords = () =>
  framesTo(gateway, '02010300').map((f) =>
    Array.from({ length: f[10] }, (_, k) => [f[11 + 22 * k], f[12 + 22 * k], f[13 + 22 * k]]),
  );

describe('switch group on gateway outputs', () => {
  it('draws only the channels the gateway has, however many are asked for', async () => {
    // Far more channels than exist, to show that the list is cut to the device before any row is
    // drawn.
    show({ sn: gateway.sn, channels: Array.from({ length: 10000 }, (_, i) => i + 1) });
    await advance(500);
    expect(screen.getAllByTestId(/^switch-row-/)).toHaveLength(40);
    expect(screen.queryByTestId('switch-row-41')).toBeNull();
  });

  it('asks before switching one channel or all, naming the channels, and a no changes nothing', async () => {
    show({ sn: gateway.sn, channels: [9, 10] });
    await advance(500);
    await act(async () => fireEvent.press(sw(9)));
    expect(confirmShown()).toMatchObject({ message: expect.stringContaining('通道 9'), sn: gateway.sn });
    // A refusal must leave both sides alone: the switches stay off and no configuration frame is
    // sent.
    await answerConfirm(false);
    await act(async () => fireEvent.press(screen.getByText('全部开启')));
    expect(confirmShown()).toMatchObject({ message: expect.stringContaining('9、10'), sn: gateway.sn });
    await answerConfirm(false);
    await advance(500);
    expect([isOn(9), isOn(10)]).toEqual([false, false]);
    expect(framesTo(gateway, '02010300')).toHaveLength(0);
  });

  it('reads the levels, switches one channel and all on yes', async () => {
    // Sets channel 11 high in the simulator before the card is drawn, so its switch must come up
    // on without a tap.
    hostChannel(gateway, 11).param1 = 1;
    show({ sn: gateway.sn, channels: [{ channelNo: 9, label: '灯' }, 10, 11] });
    // The first read has not been answered yet, and until then no switch may be used.
    expect(isDisabled(9)).toBe(true);
    await advance(500);
    expect(screen.getByText('灯')).toBeTruthy();
    expect([isOn(9), isOn(10), isOn(11)]).toEqual([false, false, true]);
    await tap(10);
    await advance(500);
    expect(isOn(10)).toBe(true);
    await press('全部关闭');
    await advance(500);
    expect([isOn(9), isOn(10), isOn(11)]).toEqual([false, false, false]);
    // The last write holds all three channels in one request, including channel 9, which was off
    // already. The middle number is the function type, repeated so that the channel keeps it.
    expect(configRecords().at(-1)).toEqual([
      [9, 9, 0],
      [10, 9, 0],
      [11, 9, 0],
    ]);
    // Checks the simulated channels themselves, beyond what the card displays.
    expect([9, 10, 11].map((n) => hostChannel(gateway, n).param1)).toEqual([0, 0, 0]);
  });

  it('a group write the device refuses keeps the message and re-reads the levels', async () => {
    show({ sn: gateway.sn, channels: [9, 10] });
    await advance(500);
    // Makes the gateway refuse the configuration write, while reads still work for the re-read
    // that follows.
    gateway.failWith('02010300', 2);
    await press('全部开启');
    await advance(500);
    expect(lastToast()).toMatchObject({ type: 'error', message: '部分通道下发失败，已重新读取设备状态' });
    expect(screen.getByText('部分通道下发失败，已重新读取设备状态')).toBeTruthy();
    // Both stay off although "on" was requested, since a failed write takes the levels from the
    // device.
    expect([isOn(9), isOn(10)]).toEqual([false, false]);
  });

  it('without sn or channels shows only its text', async () => {
    const view = show({ channels: [9] });
    expect(screen.getByText('缺少设备 SN')).toBeTruthy();
    // The first card is removed so that the next query cannot find its text.
    view.unmount();
    show({ sn: gateway.sn, channels: [] });
    expect(screen.getByText('未指定通道')).toBeTruthy();
    await advance(500);
    expect(framesTo(gateway, '02010400')).toHaveLength(0);
  });

  it('a failed first read shows only the service text', async () => {
    // Device H is taken from the fleet but never connected, so the very first read fails.
    show({ sn: harness.fleet.get('H').sn, channels: [9] });
    await advance(500);
    expect(screen.queryByTestId('group-switch-9')).toBeNull();
    expect(screen.getByText(/未连接/)).toBeTruthy();
  });
});

describe('switch group on a plug-in module', () => {
  it('disables the input half of a digital input/output module and switches the outputs', async () => {
    const controller = await harness.connect('AControl');
    const address = SIM_MODULES.AC_DIO8P.address;
    show({ sn: controller.sn, subDeviceAddr: address, channels: [7, 8, 9] });
    await advance(500);
    // Channel 7 is the last input and 8 the first output, so the list straddles the boundary
    // between the two halves.
    expect(isDisabled(7)).toBe(true);
    expect(screen.getByText('前 8 路为数字量输入，仅 8~15 路支持输出')).toBeTruthy();
    await press('全部开启');
    await advance(500);
    expect([isOn(8), isOn(9)]).toEqual([true, true]);
    // The slice covers channels 7, 8 and 9: the input keeps its 0 and only the two outputs went
    // high.
    expect(simModule(controller, address).values.slice(7, 10)).toEqual([0, 1, 1]);
  });
});

describe('faults mended', () => {
  it.each([
    [
      'an NPN output stays NPN, alone and in a group write',
      async () => {
        // Makes channel 37 an output of type 10, while channel 9 has type 9, so a write using one
        // type for both would be noticed.
        hostChannel(gateway, 37).functionType = 10;
        show({ sn: gateway.sn, channels: [37, 9] });
        await advance(500);
        await tap(37);
        await advance(500);
        await press('全部关闭');
        await advance(500);
        // The first entry is the single tap, the second the group write. Each record carries the
        // channel's own type, so 37 is sent with 10 and 9 with 9.
        expect(configRecords()).toEqual([
          [[37, 10, 1]],
          [
            [37, 10, 0],
            [9, 9, 0],
          ],
        ]);
        expect(hostChannel(gateway, 37).functionType).toBe(10);
      },
    ],
    [
      'a digital input channel is not driven, alone or in a group write',
      async () => {
        // Pairs a digital input with an output, so the group button still has one channel to
        // switch.
        show({ sn: gateway.sn, channels: [25, 9] });
        await advance(500);
        expect(isDisabled(25)).toBe(true);
        expect(screen.getByText(/^通道 25 当前未配置为数字量输出/)).toBeTruthy();
        await press('全部开启');
        await advance(500);
        // One write with one record: channel 25 was left out of the group and its function type
        // stays 8, as the next check confirms.
        expect(configRecords()).toEqual([[[9, 9, 1]]]);
        expect(hostChannel(gateway, 25).functionType).toBe(8);
      },
    ],
    [
      'a module write the module refuses is shown as failed and read again',
      async () => {
        const coupler = await harness.connect('A');
        const address = SIM_MODULES.A_DO16P.address;
        // The module answers its writes with a failing result code. The reply does arrive, so the
        // card has to look into it to notice the failure.
        simModule(coupler, address).faults.resultCode['02010300'] = 1;
        show({ sn: coupler.sn, subDeviceAddr: address, channels: [4, 5] });
        await advance(500);
        await tap(4);
        await advance(500);
        expect(lastToast()).toMatchObject({ type: 'error', message: '通道 4 下发失败，已重新读取设备状态' });
        // The switch shows the level read back from the module, not the one that was asked for.
        expect(isOn(4)).toBe(false);
        await press('全部开启');
        await advance(500);
        expect(lastToast()).toMatchObject({ type: 'error', message: '批量下发失败，已重新读取设备状态' });
        expect([isOn(4), isOn(5)]).toEqual([false, false]);
      },
    ],
  ])('%s', async (_, run) => run());
});
