/*
 * Follows a monitoring run from its start to the saved record: the interval goes into the start
 * payload, sample pushes are decoded, their blocks are collected by channel, and the run is turned
 * into a record. Frames are built by hand and pass through the real protocol code, so the tests
 * cover the byte layout and the screen logic together.
 */
import { AV_DEVICE_COMMANDS } from '@/protocol/DeviceControlService';
import type { SubDeviceType } from '@/protocol/models';
import { readModuleSamples } from '@/protocol/ioModules/frames';

import { boxNameOf, type ModuleChannel } from './ioLogic';
import { appendSamples, intervalMs, runRecord, valueRange } from './monitorLogic';

/** A sample push as the module's report reads it (payload from frame byte 10). */
const readSamplePush = (type: SubDeviceType, frame: number[]) => readModuleSamples(type, frame.slice(10));
/** The start frame's payload for the interval the screen computed. */
const startPayload = (ms: number, channels: number[]) =>
  AV_DEVICE_COMMANDS.startSubDeviceDetect([2, 0, 0, 0], ms, channels).slice(10);

const push = (range: number, n: number, c: number, body: number[]) => {
  // The header is the range, the sample count `n` in two bytes, low byte first, and the channel
  // count `c`; the reader needs both counts to work out the sample width from the body length.
  const payload = [range, n & 0xff, n >> 8, c, ...body];
  const len = 10 + payload.length;
  return [len & 0xff, len >> 8, 3, 1, 4, 0, 1, 0, 0, 0, ...payload];
};

describe('start frame', () => {
  // 5 s is 5000 ms, or 0x1388, sent as 0x88, 0x13. The channel count follows, then the channels in
  // the order given, so 3 stays ahead of 1.
  it.each([
    ['5', 0, 5000, [0x88, 0x13]],
    ['100', 1, 100, [0x64, 0x00]],
  ] as const)('%s in unit %s is %s ms', (value, unit, ms, bytes) => {
    expect(intervalMs(value, unit)).toBe(ms);
    expect(startPayload(ms, [3, 1])).toEqual([...bytes, 2, 3, 1]);
  });
});

describe('sample push', () => {
  it('reads 1-byte samples when the body is (n + 1) x c long and 2-byte ones at (1 + 2n) x c', () => {
    // With n = 10 and c = 2, one-byte samples need (10 + 1) * 2 = 22 bytes, since each block opens
    // with its channel index.
    const narrow = readSamplePush('input16Num', push(0, 10, 2, new Array(22).fill(1)));
    expect(narrow.ok && narrow.blocks.map((b) => b.samples.length)).toEqual([10, 10]);
    // Two blocks of 1 + 20 bytes make 42, the two-byte length. The second block has index 1 and
    // starts with bytes 1, 2, read low byte first as 0x0201.
    const wideBody = [0, ...new Array(20).fill(0), 1, ...[1, 2], ...new Array(18).fill(0)];
    const wide = readSamplePush('input16Num', push(0, 10, 2, wideBody));
    expect(wide.ok && wide.blocks[1]).toEqual({ index: 1, samples: [0x0201, ...new Array(9).fill(0)] });
  });

  // A body of 30 bytes matches neither 22 nor 42. The empty body comes with a valid header, so it
  // is dropped with a null reason instead of the header message.
  it.each([
    [
      'a body that fits no width',
      push(0, 10, 2, new Array(30).fill(0)),
      '[handleKcpDataSub][detect] invalid packet length:',
    ],
    ['n = 0', push(0, 0, 2, [1, 2]), '[handleKcpDataSub][detect] invalid header:'],
    ['c = 0', push(0, 1, 0, [1, 2]), '[handleKcpDataSub][detect] invalid header:'],
    ['an empty body', push(0, 1, 1, []), null],
  ])('drops %s', (_t, frame, reason) => {
    expect(readSamplePush('input8AnaV', frame)).toMatchObject({ ok: false, reason });
  });

  it('reads an analog 2-byte sample as the signed word of the run range, in three decimals', () => {
    // Three body bytes are an index and one two-byte sample. Unlike the digital case the high byte
    // comes first: 0x4000 is half of the 10 V full scale, and the result is text, so the trailing
    // zeros stay.
    const r = readSamplePush('input8AnaV', push(1, 1, 1, [0, 0x40, 0x00]));
    expect(r.ok && r.blocks[0].samples).toEqual(['5.000']);
    expect(r.range).toBe(1);
  });

  it('collects by channel, labelled by the last-read names, enumerated in index order', () => {
    // Names are looked up by array position, so channel 1 finds its name here, while channel 3 has
    // no entry and gets its position label.
    const lastRead = [
      { index: 0, name: '', boxName: 'P1.1' },
      { index: 1, name: '压力' },
    ] as ModuleChannel[];
    let data = appendSamples(
      {},
      [
        { index: 3, samples: [1] },
        { index: 1, samples: [2] },
      ],
      lastRead,
    );
    data = appendSamples(data, [{ index: 3, samples: [4] }], lastRead);
    // Integer-like keys are enumerated in ascending order, so channel 1 comes first although
    // channel 3 was added before it.
    expect(Object.keys(data)).toEqual(['1', '3']);
    expect(data[3]).toEqual({ index: 3, boxName: boxNameOf(3), data: [1, 4] });
    expect(data[1].boxName).toBe('压力');
  });
});

describe('saved run', () => {
  // Only the voltage input depends on the run range; the digital row shows that other types get
  // the -20 to 20 default.
  it.each([
    ['input8AnaA', 0, [-20, 20]],
    ['input8AnaV', 0, [-5, 5]],
    ['input8AnaV', 1, [-10, 10]],
    ['input16Num', 1, [-20, 20]],
  ] as const)('%s at run range %s charts %p', (type, range, expected) => {
    expect(valueRange(type, range)).toEqual(expected);
  });

  it('fills the record with the entered interval and the range as text', () => {
    // Month 0 is January, hence 01 in the name; local date parts are used because the name is
    // expected in local time.
    const now = new Date(2025, 0, 6, 8, 5, 9).getTime();
    const r = runRecord(105, '5', 0, 12, [-5, 5], { 1: { index: 1, boxName: 'P1.2', data: [1] } }, now);
    expect(r).toEqual({
      deviceId: 105,
      name: '2025-01-06 08:05:09',
      createTime: String(now),
      intervalTime: '5s',
      keepTime: 12,
      yRange: '-5,5',
      data: JSON.stringify({ 1: { index: 1, boxName: 'P1.2', data: [1] } }),
    });
    // `now` is left out here and defaults to the current time, so only the interval text is
    // compared.
    expect(runRecord(1, '100', 1, 0, [0, 1], {}).intervalTime).toBe('100ms');
  });
});
