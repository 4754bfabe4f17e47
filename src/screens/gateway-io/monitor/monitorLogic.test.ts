/*
 * Checks the monitor rules with plain values: channels per mode, the period limits, history pushes
 * and names. The history cases pass one mutable object through successive pushes and feed each
 * returned index into the next call, as a running monitor has to. Expected times follow from index
 * times period, so a lost or repeated base shows up as a wrong t.
 */
import type { IoRecordChannel } from '@/protocol/gateway/ioReplies';

import {
  applyRecordPush,
  channelsForMode,
  functionMapFromPayload,
  listedChannels,
  renamed,
  samplePeriodOf,
  yTypeOf,
} from './monitorLogic';
import type { SamplesHistory } from './monitorRecord';

const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
/**
 * Builds one channel's part of a push; only inputValue1 varies, since these cases look at
 * placement and count.
 */
const entry = (channelNo: number, values: number[]): IoRecordChannel => ({
  channelNo,
  functionType: 1,
  samples: values.map((v) => ({ inputValue1: v, inputValue2: 0, diagStatus: 0 })),
});

describe('modes and channels', () => {
  it.each([
    [7, range(1, 40)],
    [8, range(21, 32)],
    [1, range(1, 8)],
    [4, range(1, 8)],
    [11, [...range(9, 12), ...range(17, 20)]],
    [12, [...range(9, 12), ...range(17, 20)]],
    [5, range(13, 16)],
    [6, range(21, 24)],
  ])('mode %d offers %j', (mode, channels) => expect(channelsForMode(mode)).toEqual(channels));

  it('lists only channels configured for the mode, never the excluded ones', () => {
    // Channel 10 is set to another mode, and 33 and 34 are on mode 11's excluded list, so 9 and 17
    // remain.
    const map = { 9: 11, 10: 12, 33: 11, 34: 11, 17: 11 };
    expect(listedChannels(11, map)).toEqual([9, 17]);
    expect(listedChannels(11, {})).toEqual([]);
  });

  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [11, 2],
    [12, 2],
    [5, 0],
    [6, 0],
    [7, 0],
    [8, 0],
  ])('mode %d lists saved runs of yType %d', (mode, y) => expect(yTypeOf(mode)).toBe(y));

  it('reads at most 40 codes from the list reply; missing bytes count as 0', () => {
    // The first byte is the count, 3, but two codes follow, so channel 3 falls back to 0.
    expect(functionMapFromPayload([3, 7, 1])).toEqual({ 1: 7, 2: 1, 3: 0 });
    expect(Object.keys(functionMapFromPayload([50, ...range(1, 50)]))).toHaveLength(40);
    expect(functionMapFromPayload([])).toEqual({});
  });
});

describe('sampling period', () => {
  // Unit 0 multiplies by 1000 and unit 1 takes the value as is; 65535 is the largest period
  // accepted.
  it.each([
    ['5', 0, 5000],
    ['100', 1, 100],
    ['0', 1, null],
    ['abc', 1, null],
    ['', 1, null],
    ['65535', 1, 65535],
    ['65536', 1, null],
    ['60', 0, 60000],
  ] as const)('%s in unit %d gives %s', (value, unit, ms) => expect(samplePeriodOf(value, unit)).toBe(ms));
});

describe('record pushes', () => {
  it('places samples on the run clock across pushes', () => {
    const history: SamplesHistory = {};
    let index = applyRecordPush(history, 0, 100, [entry(1, range(0, 9)), entry(2, range(0, 9))], 10);
    expect(history[1].map((s) => s.t)).toEqual(range(0, 9).map((i) => i * 100));
    expect(history[2]).toHaveLength(10);
    // The base is now 10, so the eleventh sample lands at 10 * 100 = 1000 ms.
    index = applyRecordPush(history, index, 100, [entry(1, [5]), entry(2, [6])], 1);
    expect(index).toBe(11);
    expect(history[1][10].t).toBe(1000);
  });

  it('keeps the newest 600 samples of a channel', () => {
    const history: SamplesHistory = {};
    let index = applyRecordPush(history, 0, 10, [entry(3, range(1, 598))], 598);
    // 598 + 5 = 603 samples, so the three oldest go and the first kept time is 3 * 10 = 30. The
    // index still counts all 603.
    index = applyRecordPush(history, index, 10, [entry(3, range(1, 5))], 5);
    expect(history[3]).toHaveLength(600);
    expect(history[3][0].t).toBe(30);
    expect(history[3][599].t).toBe(6020);
    expect(index).toBe(603);
  });

  it('stores a channel the push names even when not selected, and skips empty entries', () => {
    const history: SamplesHistory = {};
    // Without a sample count the index does not advance, even though channel 9 gained a sample.
    const index = applyRecordPush(history, 0, 50, [entry(9, [1]), entry(4, [])], undefined);
    expect(Object.keys(history)).toEqual(['9']);
    expect(index).toBe(0);
  });
});

describe('renaming', () => {
  it.each([
    ['I/O 3', {}],
    ['', {}],
    ['   ', {}],
    ['  Pump  ', { '3': 'Pump' }],
  ])('channel 3 renamed to %j keeps %j', (text, expected) => {
    expect(renamed({ '3': 'Old', '5': 'Keep' }, 3, text)).toEqual({ ...expected, '5': 'Keep' });
  });
});
