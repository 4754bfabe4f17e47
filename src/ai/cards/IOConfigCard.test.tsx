/*
 * Tests the form card that sets the parameters of a gateway channel: PWM, half bridge, full bridge
 * and current control. Each test prepares the simulated channel, draws the card so that its first
 * read fills the form, edits fields and submits through the confirmation. The frames sent to the
 * gateway are then decoded and compared field by field. The last group covers channels without
 * parameters, refused writes, malformed answers and missing props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, endCardFleet, framesTo, startCardFleet } from '@test/support/ai/cards/cardTesting';
import {
  answerConfirm,
  confirmShown,
  hostChannel,
  lastToast,
} from '@test/support/ai/cards/channelSwitchSetup';
import deviceControlService from '@/protocol/DeviceControlService';
import { buildFullbridgeParam1, buildPwmParam1 } from '@/protocol/gateway/ioEncodings';

import { MALFORMED_STATUS_TEXT } from './IOConfigCard';
import { DrawnCard } from './drawnCard';

let harness: FleetHarness;
let gateway: FleetDevice;

beforeEach(async () => {
  harness = startCardFleet();
  gateway = await harness.connect('G');
});
afterEach(() => endCardFleet(harness));

/**
 * Waits for the first read to settle, so tests start from a filled form or from its error text.
 * Channel state must therefore be set before this call.
 */
const show = async (props: Record<string, unknown>) => {
  render(<DrawnCard type="ioConfig" schema={{ type: 'ioConfig', componentId: 'io1', props }} />);
  await advance(500);
};
/**
 * changeText replaces the whole content of the field, so the text given is the full new input, not
 * an addition to it.
 */
const type = (field: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(`io-${field}`), text));
const value = (field: string) => screen.getByTestId(`io-${field}`).props.value as string;
const submitDisabled = () => screen.getByLabelText('下发').props.accessibilityState.disabled as boolean;
/**
 * Presses submit, says yes, and leaves time for both the write and the read that follows it. The
 * form must be valid, or the button is disabled and no question appears.
 */
const submitConfirmed = async () => {
  await act(async () => fireEvent.press(screen.getByLabelText('下发')));
  await answerConfirm(true);
  await advance(500);
};
/**
 * Reads four bytes, lowest first, as one number: 01 00 e8 03 gives 0x03e80001. The final `>>> 0`
 * keeps the result unsigned, since a top byte of 0x80 or more shifted by 24 would otherwise come
 * out negative.
 */
const le = (bytes: number[], at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
/** The records of the last configuration write: channel, function, param1, param2, kp. */
function lastRecords() {
  // After the first ten bytes comes the record count, then records of 22 bytes. The first record
  // starts at offset 1 and the second at 23. With no write sent there is no last frame, and this
  // throws.
  const f = framesTo(gateway, '02010300').at(-1)!.slice(10);
  return Array.from({ length: f[0] }, (_, k) => {
    const o = 1 + 22 * k;
    return {
      channelNo: f[o],
      functionType: f[o + 1],
      param1: le(f, o + 2),
      param2: le(f, o + 6),
      kp: le(f, o + 10),
    };
  });
}
/**
 * The reverse of le(): splits a word into its bytes, lowest first, so that expectations can be
 * written in the order they have in the frame.
 */
const wordBytes = (w: number) => [w & 0xff, (w >>> 8) & 0xff, (w >>> 16) & 0xff, w >>> 24];

describe('PWM output', () => {
  beforeEach(() => {
    // Set before the card is drawn, so the form opens enabled with 1000 Hz and 50 %.
    hostChannel(gateway, 17).param1 = buildPwmParam1(true, 1000, 50);
  });

  it('fills the form from the device, confirms, writes the encoded word and reads again', async () => {
    await show({ sn: gateway.sn, channelNo: 17 });
    expect(screen.getByText('通道 17 · PWM 输出')).toBeTruthy();
    expect([value('freq'), value('duty')]).toEqual(['1000', '50']);
    // The field drops what is not a digit, so "3a0" is kept as "30".
    await type('duty', '3a0');
    expect(value('duty')).toBe('30');
    await act(async () => fireEvent.press(screen.getByLabelText('下发')));
    expect(confirmShown()).toMatchObject({
      title: '确认下发通道 17 配置？',
      message:
        '将配置通道 17（PWM 输出），会立即改变设备实际输出（带载时可能造成设备损坏或业务中断）。请确认后继续。',
      confirmText: '确认下发',
    });
    await answerConfirm(true);
    await advance(500);
    // Only the duty was edited; the frequency of 1000 has to come from what the card read, or the
    // write would change it unasked.
    expect(lastRecords()).toEqual([
      { channelNo: 17, functionType: 11, param1: buildPwmParam1(true, 1000, 30), param2: 0, kp: 0 },
    ]);
    expect(lastToast()).toMatchObject({ type: 'success', message: '已下发' });
    // One status read when the card was drawn and one after the write.
    expect(framesTo(gateway, '02010400')).toHaveLength(2);
  });

  // Values just outside the limits plus an empty field: 50001 is one above the highest frequency,
  // while 0 and 100 lie on either side of the duty range 1 to 99.
  it.each([
    ['freq', '', '请输入 1-50000Hz'],
    ['freq', '50001', '请输入 1-50000Hz'],
    ['duty', '100', '请输入 1-99%'],
    ['duty', '0', '请输入 1-99%'],
  ])('%s "%s" shows "%s" and blocks the write', async (field, text, message) => {
    await show({ sn: gateway.sn, channelNo: 17 });
    await type(field, text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(submitDisabled()).toBe(true);
  });

  it('a disabled channel sends frequency and duty 0, and the polarity chosen', async () => {
    await show({ sn: gateway.sn, channelNo: 17 });
    await act(async () => fireEvent.press(screen.getByTestId('io-enabled')));
    await act(async () => fireEvent.press(screen.getByText('反')));
    await submitConfirmed();
    // The form still held 1000 Hz and 50 %, but switching the channel off sends both as 0. The
    // polarity is sent even so: the 1 comes from choosing "反".
    expect(lastRecords()[0].param1).toBe(buildPwmParam1(false, 0, 0, 1, 0));
  });
});

describe('half and full bridge', () => {
  it('a half bridge keeps polarity and counting mode as read', async () => {
    // Polarity 1 and counting mode 2 are deliberately not zero. The half bridge form does not draw
    // the polarity, so dropping the values read would show up as a changed word.
    hostChannel(gateway, 38).param1 = buildPwmParam1(true, 2000, 40, 1, 2);
    await show({ sn: gateway.sn, channelNo: 38 });
    expect(screen.queryByText('极性')).toBeNull();
    await type('duty', '60');
    await submitConfirmed();
    expect(lastRecords()[0].param1).toBe(buildPwmParam1(true, 2000, 60, 1, 2));
  });

  it('a full bridge on 37 is written to 38 as well, with the direction chosen', async () => {
    // Both channels of the pair get the full bridge function; the parameters are set on 37 alone,
    // the channel the form reads.
    for (const n of [37, 38]) hostChannel(gateway, n).functionType = 14;
    hostChannel(gateway, 37).param1 = buildFullbridgeParam1(true, 1000, 30, 1);
    await show({ sn: gateway.sn, channelNo: 37 });
    expect(screen.getByText('反转 ▶')).toBeTruthy();
    await submitConfirmedWith('将配置通道 37（全桥），并联动通道 38，');
    const word = lastRecords()[0].param1;
    // The upper half e8 03 is the frequency, 0x03e8 = 1000, and 0x1e is the duty of 30. The first
    // byte, 0x41, holds the enabled flag together with direction 1.
    expect(wordBytes(word)).toEqual([0x41, 0x1e, 0xe8, 0x03]);
    expect(lastRecords().map((r) => [r.channelNo, r.functionType, r.param1])).toEqual([
      [37, 14, word],
      [38, 14, word],
    ]);
    expect(hostChannel(gateway, 38).param1).toBe(word);

    await act(async () => fireEvent.press(screen.getByText('方向选择')));
    await act(async () => fireEvent.press(screen.getByLabelText('方向 刹车')));
    expect(screen.getByText('刹车 ▶')).toBeTruthy();
    await submitConfirmed();
    // Index 1 is the record for channel 38, so this shows that the new direction reached the
    // partner too.
    expect(lastRecords()[1].param1).toBe(buildFullbridgeParam1(true, 1000, 30, 2));
  });

  it('a full bridge read on its partner 38 sends one record', async () => {
    for (const n of [37, 38]) hostChannel(gateway, n).functionType = 14;
    // The coupling runs one way: a form opened on 37 also writes 38, but one opened on 38 writes
    // itself alone. No parameter word is prepared here, so the test fills in the fields by hand.
    await show({ sn: gateway.sn, channelNo: 38 });
    await act(async () => fireEvent.press(screen.getByTestId('io-enabled')));
    await type('freq', '500');
    await type('duty', '20');
    await submitConfirmed();
    expect(lastRecords().map((r) => r.channelNo)).toEqual([38]);
  });
});

/**
 * Like submitConfirmed(), but first checks how the question begins, since for a full bridge it
 * must name the second channel that will change. If no question is up, the comparison gets
 * undefined and fails.
 */
async function submitConfirmedWith(messageStart: string) {
  await act(async () => fireEvent.press(screen.getByLabelText('下发')));
  expect(confirmShown()?.message.startsWith(messageStart)).toBe(true);
  await answerConfirm(true);
  await advance(500);
}

describe('current control', () => {
  it('checks the currents and the PID fields, and sends the words and scaled coefficients', async () => {
    // The function type decides which fields the form has, so it must be in place before the first
    // read.
    hostChannel(gateway, 9).functionType = 12;
    await show({ sn: gateway.sn, channelNo: 9 });
    expect(screen.getByText('通道 9 · 电流控制')).toBeTruthy();
    expect(screen.queryByTestId('io-duty')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('io-enabled')));
    await type('freq', '1000');
    await type('target', '800');
    await type('max', '500');
    // Each current is within 0 to 65535 by itself; the pair is refused because the maximum of 500
    // is below the target of 800. Swapping the two makes the form valid.
    expect(screen.getByText('请输入 0-65535mA 的电流，且最大电流不小于目标电流')).toBeTruthy();
    expect(submitDisabled()).toBe(true);
    await type('target', '500');
    await type('max', '800');
    await type('kp', '1.23456');
    // Input is cut after four decimals, not rounded: 1.23456 stays 1.2345.
    expect(value('kp')).toBe('1.2345');
    await type('kp', '1.2.3');
    // A second decimal point is dropped and the digits after it are kept.
    expect(value('kp')).toBe('1.23');
    await type('kp', '1');
    await submitConfirmed();
    const [record] = lastRecords();
    expect(wordBytes(record.param1)).toEqual([0x01, 0x00, 0xe8, 0x03]);
    // param2 packs both currents: the low half 20 03 is 0x0320 = 800, the maximum, and the high
    // half f4 01 is 0x01f4 = 500, the target.
    expect(wordBytes(record.param2)).toEqual([0x20, 0x03, 0xf4, 0x01]);
    // Coefficients are sent as whole numbers scaled by 10000, so 1 becomes 10000; this matches the
    // four decimals the field accepts.
    expect(record.kp).toBe(10000);
  });
});

describe('other channels and failures', () => {
  it('a digital output channel shows why it has no parameters', async () => {
    // Channel 9 keeps its digital output function here, for which this form has no fields; it
    // explains that and keeps submit disabled.
    await show({ sn: gateway.sn, channelNo: 9 });
    expect(screen.getByText('该通道是数字量输出，请用开关组件')).toBeTruthy();
    expect(screen.getByText('通道 9 · 未知功能')).toBeTruthy();
    expect(submitDisabled()).toBe(true);
  });

  it('a write the device refuses says so under the form and reads again', async () => {
    await show({ sn: gateway.sn, channelNo: 17, title: '调光' });
    expect(screen.getByText('调光')).toBeTruthy();
    // Set once the form is filled, so it is the write that fails and not the first read.
    gateway.failWith('02010300', 2);
    await submitConfirmed();
    expect(lastToast()).toMatchObject({ type: 'error', message: '部分通道下发失败' });
    expect(screen.getByText('下发失败，已重新读取设备状态')).toBeTruthy();
    // The second read follows the failed write, so the form shows what the device holds and not
    // what was typed.
    expect(framesTo(gateway, '02010400')).toHaveLength(2);
  });

  it('a declined confirmation sends nothing', async () => {
    await show({ sn: gateway.sn, channelNo: 17 });
    await act(async () => fireEvent.press(screen.getByLabelText('下发')));
    await answerConfirm(false);
    expect(framesTo(gateway, '02010300')).toHaveLength(0);
  });

  // An answer of the wrong shape threw inside the read's promise: the card spun for ever.
  it.each<[string, unknown]>([
    ['no answer at all', null],
    ['items that are no list', { items: { channelNo: 17 } }],
    ['an item that is no record', { items: [17] }],
    ['a config that is no record', { items: [{ channelNo: 17, functionType: 11, config: 'on' }] }],
    ['a PID that is no record', { items: [{ channelNo: 17, functionType: 12, config: {}, pid: 7 }] }],
  ])('a read answered with %s settles with a message and offers a refresh', async (_name, answer) => {
    // Replaces the read on the shared service object, so the card receives the malformed answer as
    // if the device had sent it. The cast is needed because these shapes do not fit the declared
    // result type.
    const read = jest.spyOn(deviceControlService, 'getIOStatus').mockResolvedValue(answer as never);
    await show({ sn: gateway.sn, channelNo: 17 });
    expect(screen.getByText(MALFORMED_STATUS_TEXT(17))).toBeTruthy();
    expect(screen.getByLabelText('刷新')).toBeTruthy();
    // The real read has to be back before the refresh is pressed, or the second attempt would get
    // the same malformed answer.
    read.mockRestore();
    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    await advance(500);
    expect(screen.queryByText(MALFORMED_STATUS_TEXT(17))).toBeNull();
    expect(screen.getByText('通道 17 · PWM 输出')).toBeTruthy();
  });

  it.each([
    [{}, '缺少设备 SN'],
    [{ sn: 'QN' }, '缺少通道号'],
  ])('%j shows its text without refresh', async (props, text) => {
    await show(props);
    expect(screen.getByText(text)).toBeTruthy();
    // Without a serial number or a channel there is nothing to read, so a refresh could not help
    // and is not offered.
    expect(screen.queryByLabelText('刷新')).toBeNull();
  });
});
