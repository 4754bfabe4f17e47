/*
 * Exercises the channel tables and the debug-screen rules as plain functions, with no rendering
 * and no device. Channel data goes in as code lists or cached sections and comes out as rows, maps
 * and wishes. Forms run through buildParamItems and then the real configIO command, so the bit
 * packing is checked on the bytes themselves, and the way back is checked by feeding records to
 * formFromStatus. The tests share no mutable state and can run in any order.
 */
import { G_DEVICE_COMMANDS } from '@/protocol/gateway/commands';
import type { IoStatusItem } from '@/protocol/gateway/ioReplies';

import {
  getAvailableFunctions,
  getFunctionName,
  isLockedByFullbridge,
  rowsFromCodes,
  rowsFromIoConfig,
  withChannelFunction,
} from './ioChannels';
import {
  EMPTY_FORM,
  buildParamItems,
  configResultMessage,
  formFromStatus,
  functionMapFromList,
  getModeChannels,
  mergeStates,
  renamed,
  toggleWish,
  type ParamForm,
} from './ioDebugLogic';

/**
 * A state record with every number at 0 except the type. Type 9 is not current control, so
 * formFromStatus would read it in the PWM layout unless a test overrides it; over is spread last
 * and wins.
 */
const item = (channelNo: number, over: Partial<IoStatusItem> = {}): IoStatusItem => ({
  channelNo,
  functionType: 9,
  param1: 0,
  param2: 0,
  inputValue1: 0,
  inputValue2: 0,
  diagStatus: 0,
  kp: 0,
  ki: 0,
  kd: 0,
  ...over,
});

describe('channel capabilities and the cached section', () => {
  it.each([
    [1, [0, 1, 2, 3, 4, 7]],
    [12, [0, 7, 9, 11, 12]],
    [16, [0, 7, 5]],
    [24, [0, 7, 8, 6]],
    [37, [0, 7, 9, 10, 13, 14]],
    [38, [0, 7, 9, 10, 13]],
    [40, [0, 7, 9, 10, 13]],
    [41, [0]],
    [0, [0]],
  ])('channel %p offers %p', (channel, codes) => {
    // Several rows sit on the last channel of a span to catch an off-by-one. 37 and 38 differ only
    // in code 14, and channels outside 1-40 fall back to [0].
    expect(getAvailableFunctions(channel)).toEqual(codes);
  });

  it('names unknown codes DISABLED but keeps them in the rows', () => {
    expect(getFunctionName(15)).toBe('DISABLED');
    expect(rowsFromCodes([15])[0].functionType).toBe(15);
  });

  it('takes at most 40 codes and leaves missing ones at 0', () => {
    // Five codes more than there are channels, so the length check shows that the surplus is
    // dropped.
    const long = rowsFromCodes(Array.from({ length: 45 }, () => 7));
    expect(long).toHaveLength(40);
    expect(
      rowsFromCodes([9, 9])
        .map((r) => r.functionType)
        .slice(0, 3),
    ).toEqual([9, 9, 0]);
  });

  it('locks a sub-channel only while its main channel holds the full bridge', () => {
    // 38 is the sub-channel of 37, which holds 14, so it is locked. The main channel of 40 is 39,
    // which holds 13, and 37 is no sub-channel at all.
    const rows = rowsFromIoConfig({ '37': 14, '39': 13 });
    expect(isLockedByFullbridge(38, rows)).toBe(true);
    expect(isLockedByFullbridge(40, rows)).toBe(false);
    expect(isLockedByFullbridge(37, rows)).toBe(false);
  });

  it('removes a channel set back to 0 and keeps the others', () => {
    // Code 0 deletes the key instead of storing a 0, in keeping with a section that leaves such
    // channels out.
    expect(withChannelFunction({ '3': 7, '5': 5 }, 3, 0)).toEqual({ '5': 5 });
    expect(withChannelFunction(null, 9, 11)).toEqual({ '9': 11 });
  });
});

describe('output levels and configuration results', () => {
  it('offers only channels configured for the mode, and none before a list', () => {
    expect(getModeChannels(9, {})).toEqual([]);
    // Channels 1-36 get code 7, 37 gets 10, and 38-40 get 9.
    const map = functionMapFromList(40, [...Array(36).fill(7), 10, 9, 9, 9]);
    expect(getModeChannels(9, map)).toEqual([38, 39, 40]);
    expect(getModeChannels(10, map)).toEqual([37]);
    // All 40 codes are 9, but the count of 12 ends the map there. Channels 1-8 also carry 9 and
    // are still absent, because the mode's own channel list does not include them.
    expect(getModeChannels(9, functionMapFromList(12, Array(40).fill(9)))).toEqual([9, 10, 11, 12]);
  });

  it('toggling twice leaves no wish; a confirming reply drops a wish, a stale one keeps it', () => {
    // The inner call wishes 1 against an unknown level read as 0. The outer one returns to 0,
    // which equals the read level, so the wish is deleted rather than stored.
    expect(toggleWish(9, {}, toggleWish(9, {}, {}))).toEqual({});
    const wished = toggleWish(9, { 9: 0 }, {});
    expect(wished).toEqual({ 9: 1 });
    // The reply still says 0 for channel 9, so its wish for 1 stays. Channel 10 is not in the
    // reply and is left alone.
    expect(mergeStates([item(9, { param1: 0 })], { 9: 0 }, { ...wished, 10: 1 }).wished).toEqual({
      9: 1,
      10: 1,
    });
    const merged = mergeStates([item(9, { param1: 1 })], { 9: 0 }, { ...wished, 10: 1 });
    expect(merged).toEqual({ readBack: { 9: 1 }, wished: { 10: 1 } });
  });

  it.each([
    [[2, 9, 0, 10, 0], true, '设定成功'],
    [[0], true, '设定成功'],
    [[2, 9, 0, 10, 2], false, '通道10参数错误'],
    [[2, 9, 1, 10, 2], false, '通道9,10参数错误'],
    [[2, 9, 1, 10, 3], false, '通道9,10设定失败'],
  ])('result %p', (payload, ok, message) => {
    // The reply's pairs (channel, result), as the device service hands them over.
    const results = [];
    // The first number is the count of pairs and pair k starts at 1 + 2k. In [2, 9, 1, 10, 3] the
    // second pair is channel 10 with code 3. A single code 2 among the failures turns the whole
    // message into a parameter error.
    for (let k = 0; k < payload[0]; k++)
      results.push({ channelNo: payload[1 + 2 * k], code: payload[2 + 2 * k] });
    expect(configResultMessage(results)).toEqual({ ok, message });
  });

  it.each([
    [7, ' Pump A ', { '7': 'Pump A' }],
    [7, 'Channel 7', {}],
    [8, 'Channel 7', { '7': 'old', '8': 'Channel 7' }],
    [7, '   ', {}],
  ])('naming channel %p %p', (channel, text, names) => {
    // The default name is compared per channel: "Channel 7" removes the key on channel 7 but is an
    // ordinary name on channel 8.
    expect(renamed({ '7': 'old' }, channel, text)).toEqual(names);
  });
});

describe('parameter form', () => {
  const form = (over: Partial<ParamForm>): ParamForm => ({ ...EMPTY_FORM, ...over });
  const bytesOf = (mode: number, f: ParamForm, channel = 17) => {
    const built = buildParamItems(mode, channel, f);
    // Makes an unexpectedly refused form fail with its own message, and narrows the type so that
    // items can be read below.
    if ('error' in built) throw new Error(built.error);
    // Drops the first ten bytes, so index 0 is the item count and the first item starts at index
    // 1.
    return G_DEVICE_COMMANDS.configIO(built.items).slice(10);
  };

  it.each([
    [11, null, form({}), '请选择通道'],
    [11, 17, form({ enabled: true }), '请输入1-50000Hz'],
    [11, 17, form({ enabled: true, freq: '50001', duty: '50' }), '请输入1-50000Hz'],
    [11, 17, form({ enabled: true, freq: '50000', duty: '100' }), '请输入1-99%'],
    [12, 9, form({ enabled: true, freq: '10', target: '100', max: '50' }), '最大电流不能小于目标电流'],
    [12, 9, form({ enabled: true, freq: '10', max: '50' }), '请输入0-65535mA 的目标电流'],
    [12, 9, form({ enabled: true, freq: '10', target: '1', max: '65536' }), '请输入0-65535mA 的最大电流'],
    [12, 9, form({ kp: '429496.7296' }), 'PID 系数需为 0-429496.7295 的数字'],
    // Too wide for its bit field even with enable off: refused rather than spilled into the next field.
    [11, 17, form({ freq: '70000' }), '请输入1-50000Hz'],
    [13, 37, form({ duty: '300' }), '请输入1-99%'],
  ])('mode %p channel %p refuses form #%#', (mode, channel, f, error) => {
    // The first failing check decides the message: an enabled form with both fields empty reports
    // the frequency, not the duty.
    expect(buildParamItems(mode, channel, f)).toEqual({ error });
  });

  it.each([
    [11, 17, form({ enabled: true, freq: '50000', duty: '99' })],
    [12, 9, form({ enabled: true, freq: '1', target: '0', max: '0' })],
    [11, 17, form({ freq: '', duty: '' })],
  ])('mode %p channel %p accepts form #%#', (mode, channel, f) => {
    // These sit on the limits: 50000 and 99 are still allowed, a maximum may equal its target, and
    // empty fields count as 0 while enable is off.
    expect(buildParamItems(mode, channel, f)).toHaveProperty('items');
  });

  it('packs PWM with reversed polarity as 21 32 E8 03', () => {
    const bytes = bytesOf(11, form({ enabled: true, freq: '1000', duty: '50', polarity: 1 }));
    // Count 1, channel 17, mode 11, then the parameter: 0x21 carries enable and polarity, 0x32 is
    // 50, and 1000 = 0x03E8 goes out low byte first.
    expect(bytes.slice(0, 7)).toEqual([1, 17, 11, 0x21, 0x32, 0xe8, 0x03]);
  });

  it('writes a full bridge to both channels of its pair', () => {
    const f = form({ enabled: true, freq: '1000', duty: '50', direction: 2 });
    const bytes = bytesOf(14, f, 37);
    expect(bytes[0]).toBe(2);
    expect(bytes.slice(1, 7)).toEqual([37, 14, 0x81, 0x32, 0xe8, 0x03]);
    // An item takes 22 bytes, so the second one starts at 1 + 22 = 23. It repeats the parameter of
    // the first.
    expect(bytes.slice(23, 29)).toEqual([38, 14, 0x81, 0x32, 0xe8, 0x03]);
  });

  it('sends KP 429496.7295 as FF FF FF FF and a lone point as 0', () => {
    // Coefficients are sent in steps of 0.0001: 429496.7295 becomes 4294967295, the largest 32-bit
    // value. A lone point can be left over while typing, and Number would turn it into NaN.
    const bytes = bytesOf(12, form({ kp: '429496.7295', ki: '.' }), 9);
    expect(bytes.slice(11, 15)).toEqual([0xff, 0xff, 0xff, 0xff]);
    expect(bytes.slice(15, 19)).toEqual([0, 0, 0, 0]);
  });

  it('fills current control from its record and PWM from its own layout', () => {
    // Frequency sits in the upper half of param1; the upper half of param2 is the target and the
    // lower half the maximum. KP 12345 reads as 1.2345, and the zero KI becomes an empty field.
    const current = formFromStatus(
      form({ duty: '40', polarity: 1 }),
      item(9, { functionType: 12, param1: (500 << 16) | 1, param2: (100 << 16) | 200, kp: 12345 }),
    );
    expect(current).toMatchObject({
      enabled: true,
      freq: '500',
      target: '100',
      max: '200',
      kp: '1.2345',
      ki: '',
    });
    // The old duty of 40 and polarity of 1 are cleared, as current control has neither.
    expect(current).toMatchObject({ duty: '', polarity: 0 });
    // 0x03E8 is 1000, 0x32 is 50, and 0x81 holds enable with direction 2. Polarity 1 survives
    // because a full-bridge record replaces only the direction.
    const bridge = formFromStatus(form({ polarity: 1 }), item(37, { functionType: 14, param1: 0x03e83281 }));
    expect(bridge).toMatchObject({ freq: '1000', duty: '50', direction: 2, polarity: 1, enabled: true });
    // Without a record the form is emptied, so the frequency typed for another channel does not
    // linger.
    expect(formFromStatus(form({ freq: '9' }), undefined)).toEqual(EMPTY_FORM);
  });
});
