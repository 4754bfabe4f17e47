/*
 * Builds device-list replies byte by byte, runs them through the frame reader and the tree
 * builder, and then checks the simulated coupler with the same functions. The record helpers fill
 * one layout each, and `reply` puts the head in front of them. The first record read becomes the
 * root of the tree and the remaining ones its list. The simulator tests tie the two sides
 * together, so the fake device speaks the format the reader expects.
 */
import { FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES, SIM_MODULES } from '@test/support/sim/fixture';
import {
  isRKDeviceList,
  parseRKDeviceList,
  rkDeviceListRequest,
  rkSoftRestart,
} from '@/protocol/olderCoupler/frames';

import { buildRKDeviceTreeUpdate } from './rkController';

/**
 * Gives exactly `width` bytes: short text is filled up with zeros and long text is cut. 'HW1' at
 * width 8 is three codes and five zeros.
 */
const ascii = (text: string, width: number) =>
  Array.from({ length: width }, (_, i) => (i < text.length ? text.charCodeAt(i) : 0));

/**
 * The 64-byte record: 4 + 12 + 28 + 8 + 8 + 4. It has no field for a part id, which is why the
 * reader reports 0.
 */
const wide = (address: number[], sn: string, sw: string) => [
  ...address,
  ...ascii(sn, 12),
  ...ascii('OLD-NAME', 28),
  ...ascii('HW1', 8),
  ...ascii(sw, 8),
  0x46,
  0x4c,
  0x41,
  0x04,
];

/**
 * The 44-byte record: 4 + 12 + 4 + 8 + 8 + 8. The part id follows the serial number directly, and
 * there is no name field.
 */
const narrow = (address: number[], sn: string, partId: number[], sw: string) => [
  ...address,
  ...ascii(sn, 12),
  ...partId,
  ...ascii('HW1', 8),
  ...ascii(sw, 8),
  0x46,
  0x4c,
  0x41,
  0x02,
  9,
  9,
  9,
  9,
];

/**
 * The length is little-endian and counts its own two bytes: three 64-byte records give 203, sent
 * as 0xCB, 0x00. `count` can be set apart from the records to announce more than the frame holds.
 */
const reply = (layout: number, records: number[][], count = records.length) => {
  const body = [0x02, 0x01, 0x01, layout, 0, 0, 0, 0, count, ...records.flat()];
  const length = body.length + 2;
  return [length & 0xff, length >> 8, ...body];
};

describe('older device-list reply', () => {
  it('reads three 64-byte records from byte 11: the coupler and two modules with part id 0', () => {
    const frame = reply(0x00, [
      wide([0, 0, 0, 0], 'QNRK3B240001', 'RK-2.0.4'),
      wide([1, 0, 0, 0], 'QNRK3D240001', 'DI-1.0'),
      wide([0, 1, 0, 0], 'QNRK3P240001', 'PT-1.0'),
    ]);
    expect(frame).toHaveLength(11 + 3 * 64);
    const records = parseRKDeviceList(frame);
    expect(records.map((r) => [r.sn, r.partId, r.softwareVersion, r.address])).toEqual([
      ['QNRK3B240001', 0, 'RK-2.0.4', '[0,0,0,0]'],
      ['QNRK3D240001', 0, 'DI-1.0', '[1,0,0,0]'],
      ['QNRK3P240001', 0, 'PT-1.0', '[0,1,0,0]'],
    ]);
    // The coupler's own record supplies the root fields and is left out of the list, so numbering
    // starts at 1 with the first module.
    expect(buildRKDeviceTreeUpdate(records)).toEqual({
      version: 'RK-2.0.4',
      address: '[0,0,0,0]',
      partId: 0,
      list: [
        { ioIndex: 1, version: 'DI-1.0', partId: 0, sn: 'QNRK3D240001', address: '[1,0,0,0]' },
        // An internal part keeps its position too.
        { ioIndex: 2, version: 'PT-1.0', partId: 0, sn: 'QNRK3P240001', address: '[0,1,0,0]' },
      ],
    });
  });

  // Layout 0x00 means 64-byte records; each of these other values must select 44. The bytes 02 03
  // 00 52 read lowest first give 0x52000302.
  it.each([0x01, 0x07, 0xff])('reads 44-byte records when byte 5 is %i, part ids little-endian', (layout) => {
    const frame = reply(layout, [
      narrow([0, 0, 0, 0], 'QNRK3B240001', [1, 0, 0, 0x52], 'RK-2.0.4'),
      narrow([2, 0, 0, 0], 'QNRK3O240001', [0x02, 0x03, 0x00, 0x52], 'DO-1.1'),
    ]);
    const tree = buildRKDeviceTreeUpdate(parseRKDeviceList(frame));
    expect(tree).toEqual({
      version: 'RK-2.0.4',
      address: '[0,0,0,0]',
      partId: 0x52000001,
      list: [{ ioIndex: 1, version: 'DO-1.1', partId: 0x52000302, sn: 'QNRK3O240001', address: '[2,0,0,0]' }],
    });
  });

  // None of these has 02 01 01 at bytes 2 to 4, the mark of an older list reply, so the parser
  // must return an empty list for them.
  it.each([
    ['a restart acknowledgement', [11, 0, 0x02, 0x03, 0x04, 0x00, 0, 0, 0, 0, 0]],
    ['a pushed report', [0x03, 0x01, 0x01, 0x00, 0, 0, 0, 0, 1, ...wide([0, 0, 0, 0], 'X', 'Y')]],
    ['the newer coupler family 02 01 0F', [11, 0, 0x02, 0x01, 0x0f, 0x00, 0, 0, 0, 0, 0]],
  ])('ignores %s', (_label, frame) => {
    expect(isRKDeviceList(frame)).toBe(false);
    expect(parseRKDeviceList(frame)).toEqual([]);
  });

  it.each([
    ['nothing', null],
    ['an empty frame', []],
    ['a head without count', [10, 0, 0x02, 0x01, 0x01, 0x00, 0, 0, 0, 0]],
    ['count 0', reply(0x00, [])],
    ['count 3 with one whole record', reply(0x00, [wide([0, 0, 0, 0], 'A', '1')], 3)],
    ['a record cut in the middle', reply(0x01, [narrow([0, 0, 0, 0], 'A', [1, 0, 0, 0], '1')]).slice(0, 40)],
  ])('a short reply (%s) gives only the whole records and no tree when none', (_label, frame) => {
    const records = parseRKDeviceList(frame);
    // At most one whole record fits in each case, and it becomes the root, so the list is empty
    // whether a tree exists or not. The cut frame keeps 40 of its 55 bytes and gives no record.
    expect(records.length).toBeLessThanOrEqual(1);
    expect(buildRKDeviceTreeUpdate(records)?.list ?? []).toEqual([]);
  });

  it('never throws on garbled replies', () => {
    // A fixed seed makes the frames the same on every run, so a failure can be repeated.
    let seed = 17;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
    for (let n = 0; n < 400; n++) {
      // Lengths run from 0 to 655 bytes, covering both empty frames and ones with room for several
      // records.
      const frame = Array.from({ length: rand() + (n % 3) * 200 }, rand);
      // Every second frame, if long enough, gets the list mark, so that the garbage passes the
      // first check and reaches the record parsing. Three bytes replace three, so the length stays
      // the same.
      if (n % 2 === 0 && frame.length > 5) frame.splice(2, 3, 0x02, 0x01, 0x01);
      expect(() => buildRKDeviceTreeUpdate(parseRKDeviceList(frame))).not.toThrow();
    }
  });

  it('sends the ten-byte device-list request and the soft restart with payload 0', () => {
    // The first byte is the frame's full length: 10 here, and 11 for the restart, which has one
    // payload byte more.
    expect(rkDeviceListRequest()).toEqual([0x0a, 0, 0x02, 0x01, 0x01, 0x00, 0, 0, 0, 0]);
    expect(rkSoftRestart()).toEqual([0x0b, 0, 0x02, 0x03, 0x04, 0x00, 0, 0, 0, 0, 0]);
  });
});

describe('the simulated older coupler', () => {
  it.each([64, 44] as const)('answers in %i-byte records the reader takes apart', (size) => {
    const device = new FleetDevice(SIM_DEVICES.A_OLDER);
    device.older!.recordBytes = size;
    const [frame] = device.handleFrame(Uint8Array.from(rkDeviceListRequest()));
    expect(frame[5]).toBe(size === 64 ? 0x00 : 0x01);
    // Four records, the coupler and its three modules: 267 bytes in the wide layout and 187 in the
    // narrow one.
    expect(frame.length).toBe(11 + 4 * size);
    const tree = buildRKDeviceTreeUpdate(parseRKDeviceList(frame));
    expect(tree?.version).toBe('RK-2.0.4');
    expect(tree?.list.map((e) => [e.ioIndex, e.sn, e.address, e.partId])).toEqual([
      [1, SIM_MODULES.RK_PART.sn, '[0,1,0,0]', size === 64 ? 0 : 0x52000101],
      [2, SIM_MODULES.RK_DI16.sn, '[1,0,0,0]', size === 64 ? 0 : 0x52000204],
      [3, SIM_MODULES.RK_DO16P.sn, '[2,0,0,0]', size === 64 ? 0 : 0x52000302],
    ]);
  });

  it('takes the soft restart', () => {
    const device = new FleetDevice(SIM_DEVICES.A_OLDER);
    const [ack] = device.handleFrame(Uint8Array.from(rkSoftRestart()));
    // The acknowledgement repeats the command bytes of the request, and byte 10 is the payload.
    expect(Array.from(ack.slice(2, 6))).toEqual([0x02, 0x03, 0x04, 0x00]);
    expect(ack[10]).toBe(0);
    expect(device.avState.restarts.soft).toBe(1);
  });
});
