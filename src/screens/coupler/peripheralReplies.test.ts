import { getSecurityName } from '@/protocol/network';
import { utf8Encode } from '@/link/bytes';
import {
  PERIPHERAL_PAGE_COMMANDS,
  buildSetNetworkDHCP,
  buildSetNetworkDNS,
  buildSetNetworkStatic,
} from '@/protocol/coupler';

import {
  buildDeviceTreeUpdate,
  maskWifiPasswords,
  parseDeviceList,
  parseMobileNetwork,
  parseNetworkConfigs,
  parseWifiInfo,
  parseWifiScan,
  withoutWifiPasswords,
} from './peripheralReplies';

const frame = (fun: number[], payload: number[]) => {
  const total = 10 + payload.length;
  return [total & 0xff, total >> 8, ...fun, 0, 0, 0, 0, ...payload];
};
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

describe('command frames', () => {
  it.each(Object.entries(PERIPHERAL_PAGE_COMMANDS))('%s carries its total length', (name, bytes) => {
    const payload = { setNetworkDHCP: 16, setNetworkStatic: 28, setNetworkDNS: 25 }[name] ?? 0;
    expect(bytes[0] + 256 * bytes[1]).toBe(bytes.length + payload);
  });

  it('builds the three setting frames to their stated length', () => {
    expect(buildSetNetworkDHCP('eth0')).toHaveLength(26);
    const st = buildSetNetworkStatic('eth0', '192.168.1.20', '255.255.255.0', '192.168.1.1');
    expect(st).toHaveLength(38);
    expect(st.slice(26)).toEqual([192, 168, 1, 20, 255, 255, 255, 0, 192, 168, 1, 1]);
    const dns = buildSetNetworkDNS('eth0', 1, '8.8.8.8', '');
    expect(dns).toHaveLength(35);
    expect(dns.slice(26)).toEqual([1, 8, 8, 8, 8, 0, 0, 0, 0]);
    expect(() => buildSetNetworkStatic('eth0', '300.1.1.1', '255.0.0.0', '1.1.1.1')).toThrow(RangeError);
  });
});

describe('device list and the tree update', () => {
  it('reports modules with their position and internal parts with no index', () => {
    const f = frame(
      [2, 1, 1, 0],
      [
        0,
        3,
        ...record([0, 0, 0, 0], 'QNA5BC240001', 0x41000001, 'A5-1.1.0'),
        ...record([1, 0, 0, 0], 'QNA5DI240001', 7, 'DI16-1.0.3'),
        ...record([0, 1, 0, 0], 'PART01', 0, 'CPL-1.1.0'),
      ],
    );
    expect(buildDeviceTreeUpdate(parseDeviceList(f))).toEqual({
      version: 'A5-1.1.0',
      address: '[0,0,0,0]',
      partId: 0x41000001,
      list: [
        { ioIndex: 1, version: 'DI16-1.0.3', partId: 7, sn: 'QNA5DI240001', address: '[1,0,0,0]' },
        { ioIndex: null, version: 'CPL-1.1.0', partId: 0, sn: 'PART01', address: '[0,1,0,0]' },
      ],
    });
  });

  it('gives no update for a reply without records, and empty fields past a short reply', () => {
    expect(buildDeviceTreeUpdate(parseDeviceList(frame([2, 1, 1, 0], [0, 0])))).toBeNull();
    const short = parseDeviceList(frame([2, 1, 1, 0], [0, 2, ...record([0, 0, 0, 0], 'SN1', 5, 'v1')]));
    expect(short[1]).toEqual({
      addressBytes: [],
      address: '[]',
      sn: '',
      partId: 0,
      hardwareVersion: '',
      softwareVersion: '',
      type: [],
    });
  });
});

describe('LAN ports', () => {
  const port = (name: string, cable: number, ipv4: number, dns: number) => [
    ...utf8Encode(name, 16),
    cable,
    ipv4,
    0xaa,
    0xbb,
    0xcc,
    0x01,
    0x02,
    0x0f,
    192,
    168,
    1,
    20,
    255,
    255,
    255,
    0,
    192,
    168,
    1,
    1,
    dns,
    8,
    8,
    8,
    8,
    0,
    0,
    0,
    0,
  ];

  it('reads each port under its name, a later port of the same name replacing the earlier', () => {
    const f = frame(
      [2, 3, 7, 1],
      [3, ...port('eth0', 2, 1, 1), ...port('eth1', 1, 0, 0), ...port('eth0', 1, 0, 0)],
    );
    const configs = parseNetworkConfigs(f);
    expect(Object.keys(configs)).toEqual(['eth0', 'eth1']);
    expect(configs.eth1).toEqual({
      networkCableConnected: false,
      ipv4Mode: 'auto',
      dnsMode: 'auto',
      ip: '192.168.1.20',
      netMask: '255.255.255.0',
      gateway: '192.168.1.1',
      primaryDNS: '8.8.8.8',
      secondaryDNS: '0.0.0.0',
      mac: 'aa:bb:cc:01:02:0f',
    });
    expect(configs.eth0.networkCableConnected).toBe(false);
  });
});

describe('Wi-Fi', () => {
  function wifiInfo(): number[] {
    const p = new Array(240).fill(0);
    p[0] = 1;
    p[1] = 1;
    p.splice(2, 32, ...utf8Encode('Plant\u0000Net', 32));
    p.splice(34, 64, ...utf8Encode('secret-sta', 64));
    p[98] = 0xc4;
    p.splice(99, 6, 1, 2, 3, 4, 5, 6);
    p[105] = 1;
    p.splice(106, 4, 10, 0, 0, 5);
    p.splice(127, 32, ...utf8Encode('QN-AP', 32));
    p.splice(159, 64, ...utf8Encode('secret-ap', 64));
    p[223] = 1;
    p.splice(224, 4, 192, 168, 4, 2);
    p.splice(236, 4, 255, 255, 255, 0);
    return frame([2, 3, 6, 3], p);
  }

  it('reads the information reply, station addresses as lists and access-point ones as text', () => {
    const f = wifiInfo();
    expect(f).toHaveLength(250);
    const c = parseWifiInfo(f);
    expect(c).toMatchObject({
      wifiState: true,
      wifiMode: 1,
      ssid: 'PlantNet',
      password: 'secret-sta',
      rssi: -60,
      mac: '01:02:03:04:05:06',
      dhcpEnabled: true,
      ip: [10, 0, 0, 5],
      apConfig: { ssid: 'QN-AP', password: 'secret-ap', dhcpEnabled: true, dhcpStartIP: '192.168.4.2' },
    });
    expect(c.apConfig.netMask).toBe('255.255.255.0');
  });

  it('keeps both passwords out of the server section and out of log lines', () => {
    const c = parseWifiInfo(wifiInfo());
    const section = withoutWifiPasswords(c);
    expect(JSON.stringify(section)).not.toMatch(/secret/);
    expect(section.ssid).toBe('PlantNet');
    expect(JSON.stringify(maskWifiPasswords({ networkConfigs: {}, wifiConfig: c }))).not.toMatch(/secret/);
    expect(JSON.stringify(maskWifiPasswords(c))).not.toMatch(/secret/);
    expect(c.password).toBe('secret-sta');
  });

  it.each([
    [0, 'Unknow'],
    [1, 'Open'],
    [4, 'WPA2'],
    [6, 'WPA2/WPA'],
    [7, 'Unknown'],
  ])('security code %i is %s', (code, name) => expect(getSecurityName(code, 'coupler')).toBe(name));

  it('lists every scanned network, empty names included, marking the joined one', () => {
    const entry = (ssid: string, rssi: number, sec: number) => [
      ...utf8Encode(ssid, 32),
      1,
      2,
      3,
      4,
      5,
      6,
      rssi,
      sec,
    ];
    const f = frame(
      [2, 3, 6, 4],
      [0, 3, ...entry('PlantNet', 0xc4, 4), ...entry('', 0xb0, 0), ...entry('Other', 0xd0, 7)],
    );
    const list = parseWifiScan(f, { ssid: 'PlantNet', wifiState: true });
    expect(list.map((e) => [e.ssid, e.rssi, e.security, e.connected])).toEqual([
      ['PlantNet', -60, 'WPA2', true],
      ['', -80, 'Unknow', false],
      ['Other', -48, 'Unknown', false],
    ]);
    expect(parseWifiScan(f, { ssid: 'PlantNet', wifiState: false })[0].connected).toBe(false);
  });
});

describe('mobile network', () => {
  it.each([
    [0xc4, -60],
    [0, -256],
  ])('signal byte %i reads as %i', (byte, rssi) => {
    const p = new Array(139).fill(0);
    p[1] = byte;
    expect(parseMobileNetwork(frame([2, 3, 8, 3], p)).rssi).toBe(rssi);
  });

  it('reads the reply into the store record', () => {
    const p = new Array(139).fill(0);
    p[0] = 1;
    p.splice(2, 4, 10, 64, 1, 9);
    p.splice(6, 6, ...utf8Encode('46000', 6));
    p[12] = 1;
    p.splice(13, 8, 1, 0, 0, 0, 0, 0, 0, 0);
    p.splice(53, 32, ...utf8Encode('860000000000001', 32));
    p.splice(123, 8, 0, 4, 0, 0, 0, 0, 0, 0);
    const r = parseMobileNetwork(frame([2, 3, 8, 3], p));
    expect(r).toMatchObject({
      enabled: true,
      networkStatus: 1,
      ip: '10.64.1.9',
      mccMnc: '46000',
      networkType: '4G',
      timestamp: 1,
      imei: '860000000000001',
      uploadTraffic: 1024,
      downloadTraffic: 0,
    });
    expect(r.carrier).not.toBe('');
    expect(parseMobileNetwork(frame([2, 3, 8, 3], [0])).carrier).toBe('未知运营商');
  });
});
