/*
 * Packs device replies byte by byte, runs them through the gateway parser and the tree builder as
 * one chain, and compares the resulting update. The Wi-Fi cases search the serialised result for
 * the word both sample passwords share, which finds a leak at any depth.
 */
import { utf8Encode } from '@/link/bytes';
import { parseDeviceList } from '@/protocol/gateway/parsers';

import { buildDeviceTreeUpdate, maskWifiPasswords, withoutWifiPasswords } from './peripheralReplies';

/**
 * Least significant byte first: 0x41000001 becomes 1, 0, 0, 0x41. The unsigned shift keeps the top
 * byte from turning negative for values of 0x80000000 and above.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
const record = (address: number[], sn: string, partId: number, sw: string) => [
  ...address,
  ...utf8Encode(sn, 12),
  ...le32(partId),
  ...utf8Encode('B1', 4),
  ...utf8Encode(sw, 20),
  0x46,
  0x4c,
  0x41,
  4,
  0,
  0,
  0,
  0,
];

describe('device list and the tree update', () => {
  it('reports modules with their position and internal parts with no index', () => {
    const payload = [
      0,
      3,
      ...record([0, 0, 0, 0], 'QNA5BC240001', 0x41000001, 'A5-1.1.0'),
      ...record([1, 0, 0, 0], 'QNA5DI240001', 7, 'DI16-1.0.3'),
      ...record([0, 1, 0, 0], 'PART01', 0, 'CPL-1.1.0'),
    ];
    // slice(1) drops the leading 0, so the parser starts at the count 3. The record at 0,0,0,0
    // supplies the top-level fields and is not repeated in the list.
    expect(buildDeviceTreeUpdate(parseDeviceList(payload.slice(1)))).toEqual({
      version: 'A5-1.1.0',
      address: '[0,0,0,0]',
      partId: 0x41000001,
      list: [
        { ioIndex: 1, version: 'DI16-1.0.3', partId: 7, sn: 'QNA5DI240001', address: '[1,0,0,0]' },
        { ioIndex: null, version: 'CPL-1.1.0', partId: 0, sn: 'PART01', address: '[0,1,0,0]' },
      ],
    });
  });

  it('gives no update for a reply without records, and leaves out a record cut off by a short reply', () => {
    expect(buildDeviceTreeUpdate(parseDeviceList([0]))).toBeNull();
    // The count says 2 but the bytes hold a single record.
    const short = parseDeviceList([2, ...record([0, 0, 0, 0], 'SN1', 5, 'v1')]);
    // A half-read module would reach the server record as a module with no address.
    expect(short.map((r) => r.sn)).toEqual(['SN1']);
  });
});

describe('the Wi-Fi section', () => {
  it('keeps both passwords out of the server section and out of log lines', () => {
    const c = {
      wifiState: true,
      ssid: 'PlantNet',
      password: 'secret-sta',
      apConfig: { ssid: 'QN-AP', password: 'secret-ap' },
    };
    const section = withoutWifiPasswords(c);
    expect(JSON.stringify(section)).not.toMatch(/secret/);
    expect(section.ssid).toBe('PlantNet');
    expect(JSON.stringify(maskWifiPasswords({ networkConfigs: {}, wifiConfig: c }))).not.toMatch(/secret/);
    expect(JSON.stringify(maskWifiPasswords(c))).not.toMatch(/secret/);
    // Masking must work on copies: the caller still needs the real password afterwards.
    expect(c.password).toBe('secret-sta');
  });
});
