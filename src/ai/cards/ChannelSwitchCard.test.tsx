/*
 * Exercises the on/off switch card against a simulated fleet, from the first read of the channel
 * to the frames a tap sends. A gateway is connected before each test, the card is drawn through
 * DrawnCard, and advance(500) gives its reads and writes time to settle before anything is
 * checked. Assertions look at both ends: what the screen shows, and what the simulated device
 * holds or was sent. Channel state and faults have to be set before the read or write that should
 * meet them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { capabilityDocument } from '@test/support/sim/server';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import {
  advance,
  endCardFleet,
  framesTo,
  framesToTarget,
  startCardFleet,
} from '@test/support/ai/cards/cardTesting';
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

beforeEach(async () => {
  harness = startCardFleet();
  gateway = await harness.connect('G');
});
afterEach(() => endCardFleet(harness));

/**
 * The context carries the registry built from the capability document. For a gateway channel the
 * card asks that registry which functions the channel may have before it reads any level.
 */
const show = (props: Record<string, unknown>) =>
  render(
    <DrawnCard
      type="channelSwitch"
      schema={{ type: 'channelSwitch', componentId: 'c1', props }}
      ctx={fleetCtx(capabilityDocument())}
    />,
  );
const theSwitch = (n: number) => screen.getByTestId(`channel-switch-${n}`);
/**
 * The card passes `level === 1` as the switch value, so a level not read yet looks the same as
 * off. A false here proves a low level only when the switch is also known to be enabled.
 */
const isOn = (n: number) => theSwitch(n).props.accessibilityState.checked as boolean;
const isDisabled = (n: number) => theSwitch(n).props.accessibilityState.disabled as boolean;
/** A tap on the switch, and yes to the question it asks when it asks one. */
const tap = async (n: number) => {
  // The async act lets the promises started by the press run on, so the question, if there is one,
  // is already up when confirmShown() is asked.
  await act(async () => fireEvent.press(theSwitch(n)));
  if (confirmShown()) await answerConfirm(true);
};
/** Channel and function type of each record of the configuration writes sent to the gateway. */
const configWrites = () => framesTo(gateway, '02010300').map((f) => [f[11], f[12]]);

describe('channel switch on a gateway channel', () => {
  // A switch drives a real load: it asks first, as the typed command for the same change does.
  it('reads the level, asks before switching, and keeps the level the device took', async () => {
    hostChannel(gateway, 10).param1 = 1;
    show({ sn: gateway.sn, channelNo: 10, label: '水泵' });
    // Until the first read settles the level is null, which keeps the switch disabled; a tap at
    // this point could not know what it is changing.
    expect(isDisabled(10)).toBe(true);
    await advance(500);
    expect(screen.getByText('水泵')).toBeTruthy();
    expect(isOn(10)).toBe(true);
    await act(async () => fireEvent.press(theSwitch(10)));
    expect(confirmShown()).toMatchObject({ message: expect.stringContaining('通道 10'), sn: gateway.sn });
    // Answering no must leave both sides at 1: the drawn level and the simulated channel. The
    // second tap below then starts from the same state and goes through.
    await answerConfirm(false);
    await advance(500);
    expect(isOn(10)).toBe(true);
    expect(hostChannel(gateway, 10)).toMatchObject({ param1: 1 });
    await tap(10);
    await advance(500);
    expect(isOn(10)).toBe(false);
    // Switching writes the channel's configuration, not just a level, so the function type has to
    // come through unchanged beside the new param1.
    expect(hostChannel(gateway, 10)).toMatchObject({ functionType: 9, param1: 0 });
  });

  it('a refused write says so and shows the level read back', async () => {
    show({ sn: gateway.sn, channelNo: 9 });
    await advance(500);
    // Set after the first read, so the card already has a level and an enabled switch when the
    // write is refused.
    gateway.failWith('02010300', 2);
    await tap(9);
    await advance(500);
    expect(lastToast()).toMatchObject({ type: 'error', message: '通道 9 下发失败，已重新读取设备状态' });
    expect(isOn(9)).toBe(false);
    // A failed write is no refusal of the channel: the level is read back and the switch stays
    // usable for another try.
    expect(isDisabled(9)).toBe(false);
  });

  it.each([
    ['a channel with only analog inputs', 2, '该通道不支持数字输出'],
    ['a channel whose model has no capability', 9, '查不到该设备的能力清单，无法校验通道功能'],
  ])('refuses %s', async (_, channelNo, text) => {
    // show() makes its own context, so the registry whose getCapability is replaced has to be
    // handed to the card directly. With null as the capability the card refuses before it asks the
    // device for a level.
    if (channelNo === 9) {
      const { registry } = fleetCtx(capabilityDocument());
      jest.spyOn(registry!, 'getCapability').mockResolvedValue(null);
      render(
        <DrawnCard
          type="channelSwitch"
          schema={{ type: 'channelSwitch', props: { sn: gateway.sn, channelNo } }}
          ctx={{ registry }}
        />,
      );
    } else show({ sn: gateway.sn, channelNo });
    await advance(500);
    expect(screen.getByText(text)).toBeTruthy();
    expect(isDisabled(channelNo)).toBe(true);
  });

  // The failed read goes down the error path, not the refusal path: the text comes from the
  // failure, and the switch stays disabled because the level is still null.
  it('an unconnected device leaves the switch disabled with the service text', async () => {
    show({ sn: harness.fleet.get('H').sn, channelNo: 9 });
    await advance(500);
    expect(screen.getByText(/未连接/)).toBeTruthy();
    expect(isDisabled(9)).toBe(true);
  });
});

describe('channel switch on a module channel', () => {
  let controller: FleetDevice;
  // Runs after the outer beforeEach, so the gateway is connected as well; the module tests address
  // the controller by its own serial number.
  beforeEach(async () => {
    controller = await harness.connect('AControl');
  });

  // The two rows take different branches. Channel 3 is not writable and shows the reason given by
  // the channel check, while channel 2 is writable but analog and gets the card's own slider text.
  it.each([
    [3, '前 8 路为数字量输入，仅 8~15 路支持输出', SIM_MODULES.AC_DIO8P.address],
    [2, '该通道为模拟量输出，请用滑块调节', SIM_MODULES.AC_AO8C.address],
  ])('refuses channel %s with its reason', async (channelNo, text, address) => {
    show({ sn: controller.sn, channelNo, subDeviceAddr: address });
    await advance(500);
    expect(screen.getByText(text)).toBeTruthy();
    expect(isDisabled(channelNo)).toBe(true);
  });

  it('switches channel 9 of a digital input/output module with the mode the module reported', async () => {
    const address = SIM_MODULES.AC_DIO8P.address;
    show({ sn: controller.sn, channelNo: 9, subDeviceAddr: address });
    await advance(500);
    await tap(9);
    await advance(500);
    expect(isOn(9)).toBe(true);
    expect(simModule(controller, address).values[9]).toBe(1);
    // Frames are counted by module address, so this proves that one tap sent exactly one write to
    // this module.
    expect(framesToTarget(controller, '02010300', address)).toHaveLength(1);
  });
});

describe('faults mended', () => {
  it.each([
    [
      'an NPN output stays NPN when switched',
      async () => {
        // Changed before the card is drawn, because the first read decides whether the channel
        // counts as a digital output.
        hostChannel(gateway, 37).functionType = 10;
        show({ sn: gateway.sn, channelNo: 37 });
        await advance(500);
        await tap(37);
        await advance(500);
        // One record, for channel 37 with function type 10: the write reused the type the channel
        // had and did not fall back to the 9 seen on channel 10.
        expect(configWrites()).toEqual([[37, 10]]);
        expect(hostChannel(gateway, 37)).toMatchObject({ functionType: 10, param1: 1 });
      },
    ],
    [
      'a digital input channel that could be an output is refused, never driven',
      async () => {
        // The model allows an output here, but the channel is configured as an input now (function
        // type 8). Writing a level would turn it into an output, so the test also checks that no
        // configuration write left the card.
        show({ sn: gateway.sn, channelNo: 25 });
        await advance(500);
        expect(screen.getByText(/^通道 25 当前未配置为数字量输出（DI_NPN）/)).toBeTruthy();
        expect(isDisabled(25)).toBe(true);
        expect(configWrites()).toEqual([]);
        expect(hostChannel(gateway, 25).functionType).toBe(8);
      },
    ],
    [
      'a module write the module refuses is shown as failed and read again',
      async () => {
        const coupler = await harness.connect('A');
        const address = SIM_MODULES.A_DO16P.address;
        // The fault is tied to the write command alone, so the first read still succeeds and the
        // switch becomes enabled before the tap.
        simModule(coupler, address).faults.resultCode['02010300'] = 1;
        show({ sn: coupler.sn, channelNo: 4, subDeviceAddr: address });
        await advance(500);
        await tap(4);
        await advance(500);
        expect(lastToast()).toMatchObject({ type: 'error', message: '通道 4 下发失败，已重新读取设备状态' });
        expect(isOn(4)).toBe(false);
        // Two status reads: the one that first filled the level and the one made after the failed
        // write.
        expect(framesToTarget(coupler, '02010200', address)).toHaveLength(2);
      },
    ],
  ])('%s', async (_, run) => run());
});
