/*
 * Drives the analog output card as a user would, against a simulated controller that is connected
 * anew before each test. A test draws the card with its props, lets time pass for the first read,
 * types into channel fields, presses 下发 and answers the confirmation. It then compares three
 * things: the text on screen, the toast, and the payload bytes of the write frames that reached
 * the module. Voltage modules are played by the same simulated current module, with its reported
 * type mocked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, endCardFleet, framesToTarget, startCardFleet } from '@test/support/ai/cards/cardTesting';
import { answerConfirm, confirmShown, lastToast, simModule } from '@test/support/ai/cards/channelSwitchSetup';
import deviceControlService from '@/protocol/DeviceControlService';

import { DrawnCard } from './drawnCard';

let harness: FleetHarness;
let controller: FleetDevice;
const AO = SIM_MODULES.AC_AO8C.address;

beforeEach(async () => {
  harness = startCardFleet();
  controller = await harness.connect('AControl');
});
afterEach(() => endCardFleet(harness));

const show = (props: Record<string, unknown>) =>
  render(<DrawnCard type="analogOutput" schema={{ type: 'analogOutput', componentId: 'a1', props }} />);
/**
 * The async act lets the state updates and promises started by the event settle before the next
 * expectation reads the screen.
 */
const type = (n: number, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(`analog-input-${n}`), text));
const submitDisabled = () => screen.getByLabelText('下发').props.accessibilityState.disabled as boolean;
const submit = () => act(async () => fireEvent.press(screen.getByLabelText('下发')));
/**
 * Drops the first ten bytes of each frame, so expectations start at the gear byte. After it come a
 * zero, the number of channels, and three bytes per channel: its number and a 16-bit value.
 */
const writes = () => framesToTarget(controller, '02010300', AO).map((f) => f.slice(10));

describe('analog output card on a current module', () => {
  it('shows every channel with its value, checks the fields, confirms, writes and reads again', async () => {
    // 0x9999 is 39321, and 39321 / 65535 × 20 mA gives the 12.000mA expected below.
    simModule(controller, AO).values[3] = 0x9999;
    show({ sn: controller.sn, subDeviceAddr: AO });
    expect(screen.getByText('读取中…')).toBeTruthy();
    await advance(500);
    expect(screen.getByText('0~20mA')).toBeTruthy();
    expect(screen.getAllByTestId(/^analog-row-/)).toHaveLength(8);
    expect(screen.getByTestId('analog-value-3').props.children).toBe('12.000mA');
    // The fields are filled from the read, so nothing differs from the module yet and there is
    // nothing to send.
    expect(submitDisabled()).toBe(true);

    await type(1, '25');
    expect(screen.getByText('请输入 0~20mA')).toBeTruthy();
    expect(submitDisabled()).toBe(true);
    await type(1, '1.2.3');
    expect(screen.getByText('请输入数字')).toBeTruthy();
    await type(1, '5');
    // Channel 3 already holds 12.000, so this entry is no change and the confirmation counts 1
    // channel instead of 2.
    await type(3, '12.000');
    expect(submitDisabled()).toBe(false);

    await submit();
    expect(confirmShown()).toMatchObject({
      title: '确认下发模拟量输出？',
      message: '将向 1 路通道下发输出值，设备实际输出会立即改变。请确认后继续。',
      confirmText: '确认下发',
    });
    await answerConfirm(true);
    await advance(500);
    // Gear 0, one channel, channel 1, then 5 / 20 × 65535 = 16383.75, rounded to 16384 or 0x4000.
    expect(writes()).toEqual([[0, 0, 1, 1, 0x40, 0x00]]);
    expect(lastToast()).toMatchObject({ type: 'success', message: '已下发' });
    expect(screen.getByTestId('analog-value-1').props.children).toBe('5.000mA');
  });

  it('a declined confirmation writes nothing', async () => {
    show({ sn: controller.sn, subDeviceAddr: AO, channels: [0] });
    await advance(500);
    await type(0, '2');
    await submit();
    await answerConfirm(false);
    await advance(500);
    expect(writes()).toEqual([]);
  });

  it('a listed channel beyond the module is a disabled row with its reason', async () => {
    // Entries may be objects with a label or bare numbers. Channel 9 is kept as a row, although
    // the module ends at 7.
    show({ sn: controller.sn, subDeviceAddr: AO, channels: [{ channelNo: 2, label: '阀门' }, 9] });
    await advance(500);
    expect(screen.getByText('阀门')).toBeTruthy();
    expect(screen.getByText('通道号超出该模块范围（0~7）')).toBeTruthy();
  });

  // The props are functions because the controller does not exist until beforeEach has run, after
  // this table is built. The last column tells whether 刷新 is offered: without an SN or address
  // there is no read to repeat.
  it.each([
    ['no sn', () => ({}), '缺少设备 SN', false],
    ['no module address', () => ({ sn: controller.sn }), '缺少子设备地址（subDeviceAddr）', false],
    [
      'a digital module',
      () => ({ sn: controller.sn, subDeviceAddr: SIM_MODULES.AC_DIO8P.address }),
      '该子设备不是模拟量输出模块，无法设值',
      true,
    ],
  ])('%s shows its text', async (_, props, text, refresh) => {
    show(props());
    await advance(500);
    expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByLabelText('刷新')).toBe(refresh);
  });
});

describe('analog output card on a voltage module', () => {
  it('a gear change clears the range check and is sent with the changed rows only', async () => {
    jest.spyOn(deviceControlService, 'getSubDeviceType').mockResolvedValue('output8AnaV');
    show({ sn: controller.sn, subDeviceAddr: AO, channels: [0, 1] });
    await advance(500);
    // 6 is beyond the 5 V of gear 0 but within the 10 V of gear 1, so the gear press alone clears
    // the error.
    await type(0, '6');
    expect(screen.getByText('请输入 0~5V')).toBeTruthy();
    expect(submitDisabled()).toBe(true);
    await act(async () => fireEvent.press(screen.getByText('0-10V')));
    expect(screen.queryByText('请输入 0~5V')).toBeNull();
    expect(screen.getByText('切档未生效，点下方「下发」')).toBeTruthy();
    await submit();
    expect(confirmShown()?.message).toBe(
      '将把量程档切为 0-10V，并按新档位重新下发 1 路通道的输出值，设备实际输出会立即改变。请确认后继续。',
    );
    await answerConfirm(true);
    await advance(500);
    // Gear 1, one channel, channel 0: the untouched channel 1 is not sent along.
    expect(writes().map((p) => p.slice(0, 4))).toEqual([[1, 0, 1, 0]]);
  });
});

describe('analog output card, gear only', () => {
  it('writes every enabled row that has a value again under the new gear', async () => {
    jest.spyOn(deviceControlService, 'getSubDeviceType').mockResolvedValue('output8AnaV');
    show({ sn: controller.sn, subDeviceAddr: AO, channels: [0, 1] });
    await advance(500);
    expect(submitDisabled()).toBe(true);
    await act(async () => fireEvent.press(screen.getByText('0-10V')));
    expect(submitDisabled()).toBe(false);
    await submit();
    expect(confirmShown()?.message).toBe(
      '将把量程档切为 0-10V，并按新档位重新下发 2 路通道的输出值，设备实际输出会立即改变。请确认后继续。',
    );
    await answerConfirm(true);
    await advance(500);
    // Picks the gear, the count and both channel numbers. The second channel sits at index 6
    // because each entry takes three bytes from index 3 on.
    expect(writes().map((p) => [p[0], p[2], p[3], p[6]])).toEqual([[1, 2, 0, 1]]);
  });
});

describe('faults mended', () => {
  it.each([
    [
      'a write the module refuses is shown as failed and the values read again',
      async () => {
        // Makes the simulated module answer the write with a nonzero result code, so the exchange
        // itself succeeds while the write is refused.
        simModule(controller, AO).faults.resultCode['02010300'] = 1;
        show({ sn: controller.sn, subDeviceAddr: AO, channels: [1] });
        await advance(500);
        await type(1, '5');
        await submit();
        await answerConfirm(true);
        await advance(500);
        expect(lastToast()).toMatchObject({ type: 'error', message: '下发失败，已重新读取设备状态' });
        // The typed 5 is gone from the card's state: the value shown comes from the second read,
        // which the frame count below confirms.
        expect(screen.getByTestId('analog-value-1').props.children).toBe('0.000mA');
        expect(framesToTarget(controller, '02010200', AO)).toHaveLength(2);
      },
    ],
  ])('%s', async (_, run) => run());
});
