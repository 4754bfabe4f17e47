/*
 * Checks how device records become the tree update: the first record describes the device itself,
 * and the rest become its list.
 */
import type { SubDeviceRecord } from '@/protocol/gateway/parsers';

import { buildDeviceTreeUpdate } from './deviceTree';

/**
 * `softwareVersion` is derived from `index`, so an expected version such as 'v2' tells which
 * record an entry came from.
 */
const record = (index: number, address: string, sn: string, partId = 0): SubDeviceRecord => ({
  index,
  address,
  sn,
  partId,
  hardwareVersion: 'A',
  softwareVersion: `v${index}`,
  type: [0, 0, 0, 0],
});

describe('device tree', () => {
  it('gives nothing for no records and an empty list for the device alone', () => {
    expect(buildDeviceTreeUpdate([])).toBeNull();
    expect(buildDeviceTreeUpdate([record(0, '[0,0,0,0]', 'GW', 0x41000001)])).toEqual({
      version: 'v0',
      address: '[0,0,0,0]',
      partId: 0x41000001,
      list: [],
    });
  });

  it('marks internal parts with a null index and numbers the others by position', () => {
    const tree = buildDeviceTreeUpdate([
      record(0, '[0,0,0,0]', 'GW'),
      record(1, '[0,1,0,0]', 'IO'),
      record(2, '[2,0,0,0]', 'EXT'),
      record(3, 'not an address', 'ODD'),
    ]);
    // The internal part still uses up position 1, so 'EXT' gets 2, not 1. An address that does not
    // parse counts as no numbers, and its record is kept as an ordinary module.
    expect(tree?.list.map((e) => [e.sn, e.ioIndex, e.version])).toEqual([
      ['IO', null, 'v1'],
      ['EXT', 2, 'v2'],
      ['ODD', 3, 'v3'],
    ]);
  });
});
