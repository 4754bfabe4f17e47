/*
 * Pins the byte layout that the builders write and the parser reads back, with expected frames
 * spelled out in hex. The builder cases cover both argument orders and the limits of the length
 * field; the parser cases cover input that is too short or whose length field disagrees with the
 * bytes received. Nothing is shared between the cases, so they can run in any order.
 */
import { hex, toHex } from '@test/support/protocol/hex';

import { FieldRangeError } from './fieldRange';
import { TARGET_ADDRESSES, frameKey, isReportFrame, makeAVFrame, makeFrame, parseFrame } from './frame';

describe('frame builders', () => {
  it.each([
    ['only a function address', makeFrame(hex('02 01 01 00')), '0A 00 02 01 01 00 00 00 00 00'],
    ['payload and default target', makeFrame(hex('02 03 0B 02'), [50]), '0B 00 02 03 0B 02 00 00 00 00 32'],
    [
      'payload before the io target',
      makeFrame(hex('02 01 04 00'), [2, 1, 2], TARGET_ADDRESSES.io),
      '0D 00 02 01 04 00 02 00 00 00 02 01 02',
    ],
    [
      'A/V order: target before payload',
      makeAVFrame(hex('02 01 0F 00'), undefined, [1]),
      '0B 00 02 01 0F 00 00 00 00 00 01',
    ],
  ])('%s', (_name, frame, expected) => {
    expect(toHex(frame)).toBe(expected);
  });

  // 300 payload bytes and the 10-byte header make 310, which is 0x0136; the low byte goes first,
  // hence 36 01.
  it('writes lengths above 255 in both bytes and accepts typed arrays', () => {
    const frame = makeFrame(hex('02 04 02 00'), new Uint8Array(300));
    expect(frame.slice(0, 2)).toEqual([0x36, 0x01]);
    expect(frame).toHaveLength(310);
  });

  // Each row holds a function, so that the throw happens inside `expect` and not while the table
  // is built. In the last row 10 + 65526 gives 65536, one more than two bytes can hold.
  it.each([
    ['a payload byte above 255', () => makeFrame(hex('02 03 0B 02'), [256])],
    ['a negative byte', () => makeFrame(hex('02 03 0B 02'), [-1])],
    ['a fractional byte', () => makeFrame(hex('02 03 0B 02'), [1.5])],
    ['a target byte above 255', () => makeAVFrame(hex('02 01 0F 00'), [0, 300, 0, 0])],
    ['a 3-byte function address', () => makeFrame([2, 1, 1])],
    [
      'a frame longer than the 16-bit length field',
      () => makeFrame(hex('02 04 02 00'), new Array(65526).fill(0)),
    ],
  ])('refuses %s instead of wrapping it', (_name, build) => {
    expect(build).toThrow(FieldRangeError);
    expect(build).toThrow(RangeError);
  });

  it('keeps the longest frame that fits', () => {
    expect(makeFrame(hex('02 04 02 00'), new Array(65525).fill(0)).slice(0, 2)).toEqual([0xff, 0xff]);
  });
});

describe('parseFrame', () => {
  it('gives nothing for fewer than 10 bytes or no input', () => {
    expect(parseFrame(hex('0A 00 02 01 01 00 00 00 00'))).toBeNull();
    expect(parseFrame()).toBeNull();
    expect(parseFrame(null)).toBeNull();
  });

  it('reads exactly 10 bytes as a frame with an empty payload', () => {
    expect(parseFrame(hex('0A 00 02 01 01 00 02 00 00 00'))).toEqual({
      length: 10,
      funAddr: [2, 1, 1, 0],
      targetAddr: [2, 0, 0, 0],
      payload: [],
      key: '02010100',
      rawData: hex('0A 00 02 01 01 00 02 00 00 00'),
    });
  });

  // The payload ends at the smaller of the length field and the bytes received: 0x20 claims 32 but
  // 12 arrived, so two payload bytes remain, while 0x0B ends it after one. `rawData` keeps every
  // byte in all four cases.
  it.each([
    ['a length of 0 runs to the last byte', '00 00 02 01 01 00 00 00 00 00 01 02 03', [1, 2, 3]],
    [
      'a length past the bytes received is cut to what arrived',
      '20 00 02 01 01 00 00 00 00 00 01 02',
      [1, 2],
    ],
    ['a shorter length cuts the payload', '0B 00 02 01 01 00 00 00 00 00 01 02 03', [1]],
    ['a length under 10 gives no payload', '05 00 02 01 01 00 00 00 00 00 01 02', []],
  ])('%s', (_name, bytes, payload) => {
    const parsed = parseFrame(hex(bytes));
    expect(parsed?.payload).toEqual(payload);
    expect(parsed?.rawData).toEqual(hex(bytes));
  });

  it('writes the key in lower case and tells reports apart', () => {
    const report = parseFrame(hex('0E 00 03 01 0B 02 02 00 00 00 00 00 00 00'));
    expect(report?.key).toBe('03010b02');
    expect(isReportFrame(report)).toBe(true);
    expect(isReportFrame(parseFrame(makeFrame(hex('02 03 0A 01'))))).toBe(false);
  });

  // Four bytes hold only half of the function address, so the key has four digits instead of
  // eight.
  it('frameKey reads bytes 2..5 without parsing, and the digits present of a short frame', () => {
    expect(frameKey(makeFrame(hex('02 03 0A 01')))).toBe('02030a01');
    expect(frameKey(hex('0A 00 02 03'))).toBe('0203');
    expect(frameKey()).toBe('');
  });
});
