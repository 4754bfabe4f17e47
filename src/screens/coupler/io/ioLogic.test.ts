/*
 * Checks the I/O-module logic on plain byte arrays and hand-built channels, with no device and no
 * React. The reply tests build a whole frame, cut off its 10 header bytes, let the protocol reader
 * decode the rest and look at the channel list made from it. The set tests go the other way: a
 * request is built from channels and a selection, encoded to bytes and compared with the expected
 * payload. The merge and document tests cover the steps in between, where names and pending values
 * join a fresh list.
 */
import type { SubDeviceType } from '@/protocol/models';
import { encodeIOEntry, readModuleStatus } from '@/protocol/ioModules/frames';

import {
  boxNameOf,
  setRequest,
  canSelectRow,
  channelLightColor,
  leadingNumber,
  mergeChannels,
  moduleDocument,
  readStatusFrame,
  yTypeOf,
  type ModuleChannel,
} from './ioLogic';

/**
 * The payload starts at byte 10, so four lamps fill bytes 10 to 13, `b14` and `b15` land on the
 * frame bytes they are named for, and channel data starts at 16. Another number of lamps would
 * shift everything after them.
 */
const statusFrame = (lamps: number[], b14: number, b15: number, data: number[]) => {
  const payload = [...lamps, b14, b15, ...data];
  // The length counts the 10 header bytes as well and is written low byte first: 16 data bytes
  // make a payload of 22 and a length of 32, sent as 0x20, 0x00.
  const len = 10 + payload.length;
  return [len & 0xff, len >> 8, 2, 1, 2, 0, 1, 0, 0, 0, ...payload];
};

/** The status reply as the device service reads it, then listed by the screen. */
const read = (type: SubDeviceType | undefined, frame: number[], marks: number[]) =>
  readStatusFrame(type, readModuleStatus(type, frame.slice(10)), marks);

/**
 * An omitted or null `changedValue` means that nothing is pending, while 0 is a real pending
 * value; the tests below depend on that difference.
 */
const ch = (index: number, value: number, changedValue?: number | null): ModuleChannel => ({
  index,
  value,
  type: 'normal',
  name: boxNameOf(index),
  boxName: boxNameOf(index),
  changedValue,
});

describe('status reply reading', () => {
  it('lists sixteen digital channels P1.1..P4.4 with force marks and the input mode', () => {
    const data = Array.from({ length: 16 }, (_, i) => i % 2);
    // Byte 14 holds 2 and comes out as range 1, the inverse of `setHeader`, which sends range + 1
    // for this type. Byte 15 is 9, yet the filter state stays 0 because a digital input reports
    // none. The mark list names channel indexes, so 3 marks the fourth channel.
    const r = read('input16Num', statusFrame([1, 1, 1, 0], 2, 9, data), [3]);
    expect(r.channels.map((c) => c.boxName)).toEqual(
      Array.from({ length: 16 }, (_, i) => `P${Math.floor(i / 4) + 1}.${(i % 4) + 1}`),
    );
    // The expected list above uses the same formula as `boxNameOf`, so this literal pins the last
    // label independently: index 15 gives port 3 + 1 and position 3 + 1.
    expect(r.channels.at(-1)!.boxName).toBe('P4.4');
    expect(r.channels[3].type).toBe('force');
    expect(r.channels[2].type).toBe('normal');
    expect(r.range).toBe(1);
    expect(r.filterState).toBe(0);
    expect(r.statusLight).toEqual([1, 1, 1, 0]);
  });

  it('reads the fault code of a digital output module and leaves its range alone', () => {
    // For this type byte 14 is the fault code, so the 1 must show up there and not as a range.
    const r = read('output16NumPnp', statusFrame([1, 1, 1, 3], 1, 0, [1, 0]), []);
    expect(r.faultCode).toBe(1);
    expect(r.range).toBeUndefined();
  });

  it('reads only complete analog groups, signed for inputs, rounded to three decimals', () => {
    // Each group is a high byte, a low byte and a state. 0x8000 is the lowest signed word and
    // gives -10 at range 1, where full scale is (1 + 1) * 5; 0x4000 is half of it, and 0x7fff
    // falls just short of 10 until rounding. The tenth byte starts a group that never completes,
    // so it yields no channel.
    const data = [0x80, 0x00, 2, 0x40, 0x00, 1, 0x7f, 0xff, 0, 0x12];
    const r = read('input8AnaV', statusFrame([1, 1, 1, 0], 1, 1, data), []);
    expect(r.channels).toHaveLength(3);
    expect(r.channels[0].value).toBe(-10);
    expect(r.channels[0].state).toBe(2);
    expect(r.channels[1].value).toBe(5);
    expect(r.channels[2].value).toBe(10);
    expect(r.channels[0].type).toBe('value');
    expect(r.filterState).toBe(1);
    expect(r.range).toBe(1);
  });

  it('reads a current output unsigned at 20 mA full scale', () => {
    // Read as signed, 0xffff would be just below zero; unsigned it is the full 20 mA. The 7 in
    // byte 15 must not leak into the filter state, since an output has no filter.
    const r = read('output8AnaA', statusFrame([1, 1, 1, 0], 0, 7, [0xff, 0xff, 1]), []);
    expect(r.channels[0].value).toBe(20);
    expect(r.filterState).toBe(0);
  });

  it('gives no channels for a module of no known group', () => {
    expect(read(undefined, statusFrame([1, 1, 1, 0], 0, 0, [1, 2, 3]), []).channels).toEqual([]);
  });
});

describe('merging a fresh list', () => {
  const fresh = [ch(0, 1), ch(1, 0), ch(2, 1)];

  it('takes stored names by position, the label where the entry has none, and keeps pending values', () => {
    // Three fresh channels meet two cached entries and two shown ones, so the third position tests
    // the case where both lists are shorter.
    const cached = [{ name: '泵' }, { name: '' }];
    const shown = [ch(0, 0, 0), ch(1, 0, null)];
    const merged = mergeChannels(fresh, cached, shown);
    expect(merged.map((c) => c.name)).toEqual(['泵', 'P1.2', 'P1.3']);
    // The pending 0 survives although the fresh value is 1, which a plain truthiness test would
    // lose. The null at the second position and the missing third entry fall back to the fresh
    // values 0 and 1.
    expect(merged.map((c) => c.changedValue)).toEqual([0, 0, 1]);
  });

  it('keeps the names on screen when the record could not be read', () => {
    // Passing null for the cache differs from passing an empty list: null keeps the shown names,
    // an empty list would put every label back.
    const shown = [{ ...ch(0, 0), name: '阀门' }];
    expect(mergeChannels(fresh, null, shown).map((c) => c.name)).toEqual(['阀门', 'P1.2', 'P1.3']);
  });

  it('writes the document without pending values', () => {
    const doc = moduleDocument([1, 1, 1, 0], 0, 0, [ch(0, 1, 0)]);
    expect(doc.data[0]).not.toHaveProperty('changedValue');
    expect(Object.keys(doc).sort()).toEqual(['data', 'deviceFilterState', 'range', 'statusLight']);
  });
});

/** The set payload the module gets: the screen's request as the device service encodes it. */
function buildSetPayload(
  type: SubDeviceType | undefined,
  range: number,
  filter: number,
  channels: ModuleChannel[],
  selection: number[],
): number[] {
  const request = setRequest(type, range, filter, channels, selection);
  // The non-null assertion holds because an unknown type gets an empty channel list from
  // `setRequest`, so the encoder is not reached with an undefined type.
  const entries = request.channels.flatMap((entry) => encodeIOEntry(type!, request.mode, entry, []));
  return [request.mode, request.secondSetting, request.channels.length, ...entries];
}

describe('set payload', () => {
  const analog = (value: number, changedValue?: number): ModuleChannel => ({
    ...ch(0, value, changedValue),
    type: 'value',
  });

  // Each row gives type, range, filter, channels, selection and expected bytes. The payload opens
  // with mode, filter and channel count, then three bytes per channel: its number and a two-byte
  // value. Digital values go low byte first, so 1 is 1, 0; analog ones go high byte first, so 10
  // of 20 mA, half of 65535 rounded up, is 0x80, 0x00. Range -1 stands for no reply yet and must
  // not become a negative mode.
  it.each<[string, SubDeviceType | undefined, number, number, ModuleChannel[], number[], number[]]>([
    ['input16Num before any reply sends mode 0', 'input16Num', -1, 0, [ch(0, 1)], [0], [0, 0, 0]],
    ['input16Num NPN', 'input16Num', 1, 0, [], [], [2, 0, 0]],
    [
      'digital output little-endian from the pending value',
      'output16NumPnp',
      -1,
      0,
      [ch(0, 0, 1), ch(1, 1, 0)],
      [1, 0],
      [0, 0, 2, 1, 0, 0, 0, 1, 0],
    ],
    [
      'digital output falls back to the value',
      'inputOutput8NumPnp',
      -1,
      0,
      [ch(0, 1, null)],
      [0],
      [0, 0, 1, 0, 1, 0],
    ],
    ['input8AnaV carries range and filter, no values', 'input8AnaV', 1, 1, [analog(1)], [0], [1, 1, 0]],
    ['input8AnaA carries the filter', 'input8AnaA', 0, 1, [], [], [0, 1, 0]],
    [
      'output8AnaV 0-10 V full scale is 65535',
      'output8AnaV',
      1,
      0,
      [analog(0, 10)],
      [0],
      [1, 0, 1, 0, 0xff, 0xff],
    ],
    ['output8AnaV 0 V is 0', 'output8AnaV', 1, 0, [analog(0, 0)], [0], [1, 0, 1, 0, 0, 0]],
    ['output8AnaA half scale', 'output8AnaA', 0, 0, [analog(0, 10)], [0], [0, 0, 1, 0, 0x80, 0x00]],
    ['an unknown module sends mode 0, filter 0, no channels', undefined, 1, 1, [ch(0, 1)], [0], [0, 0, 0]],
    ['nothing selected sends n = 0', 'output16NumNpn', -1, 0, [ch(0, 1)], [], [0, 0, 0]],
  ])('%s', (_title, type, range, filter, channels, selection, expected) => {
    expect(buildSetPayload(type, range, filter, channels, selection)).toEqual(expected);
  });

  it('keeps the order of selection', () => {
    const channels = [ch(0, 0, 1), ch(1, 0, 0), ch(2, 0, 1)];
    // Dropping mode and filter leaves the count 2, then channel 2 and channel 0, each with pending
    // value 1. Sorting by index would swap the two groups.
    expect(buildSetPayload('output16NumPnp', -1, 0, channels, [2, 0]).slice(2)).toEqual([
      2, 2, 1, 0, 0, 1, 0,
    ]);
  });
});

describe('small tables', () => {
  // States 0, 4 and undefined share the default grey, so an unexpected state cannot pass for one
  // of the three coloured ones.
  it.each([
    [1, 'rgba(52,199,89,1)'],
    [2, 'rgba(255,204,0,1)'],
    [3, 'rgba(250,81,81,1)'],
    [0, 'rgba(230,230,230,1)'],
    [4, 'rgba(230,230,230,1)'],
    [undefined, 'rgba(230,230,230,1)'],
  ])('lamp colour of state %s', (state, colour) => {
    expect(channelLightColor(state)).toBe(colour);
  });

  // Text without a leading number must give null and not NaN, so callers can test for one value;
  // trailing characters are ignored.
  it.each([
    ['2.5', 2.5],
    ['3abc', 3],
    ['abc', null],
    ['', null],
    ['-1.25x', -1.25],
    ['.5', 0.5],
  ])('leading number of %p', (text, n) => {
    expect(leadingNumber(text)).toBe(n);
  });

  // Mixed modules have circles only from position 8 on, so 7 and 8 check both sides of that
  // border.
  it('offers selection circles by type and position', () => {
    expect(canSelectRow('output8AnaA', 0)).toBe(true);
    expect(canSelectRow('inputOutput8NumNpn', 7)).toBe(false);
    expect(canSelectRow('inputOutput8NumNpn', 8)).toBe(true);
    expect(canSelectRow('input16Num', 3)).toBe(false);
    expect([yTypeOf('input8AnaV'), yTypeOf('output8AnaA'), yTypeOf('input16Num')]).toEqual([1, 2, 0]);
  });
});
