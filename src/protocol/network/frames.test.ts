import {
  type ApForm,
  type StationForm,
  buildConnectWiFiFrame,
  buildSetWiFiAPFrame,
  dnsResultOf,
  getSecurityName,
  mobileRecordFromPayload,
  scanEntriesFromPayload,
  securityCode,
  withoutPasswords,
} from './frames';

const AP_FORM: ApForm = {
  ssid: '',
  password: '',
  dhcpEnabled: false,
  dhcpStartIP: '192.168.1.100',
  dhcpEndIP: '192.168.1.200',
  serverIP: '192.168.1.1',
  serverNetMask: '255.255.255.0',
};

describe('Wi-Fi frames', () => {
  const form: StationForm = {
    password: '',
    dhcpMode: 'auto',
    ip: '',
    netMask: '',
    gateway: '',
    dnsMode: 'auto',
    primaryDNS: '',
    secondaryDNS: '',
  };

  it.each([
    ['Open', 1],
    ['WEP', 2],
    ['WPA', 3],
    ['WPA2', 4],
    ['WPA3', 5],
    ['WPA2/WPA3', 6],
    ['WPA2/WPA', 6],
    ['Unknown', 0],
    ['Security-9', 0],
  ])('security %p sends %p', (name, code) => expect(securityCode(name)).toBe(code));

  it.each([
    [0, 'Unknown'],
    [1, 'Open'],
    [6, 'WPA2/WPA3'],
    [7, 'Unknown'],
  ])('security code %p is named %p', (code, name) => expect(getSecurityName(code)).toBe(name));

  it('lays out the station frame, a password that fills its 64 bytes exactly kept whole', () => {
    const password = 'a'.repeat(61) + '中';
    const frame = buildConnectWiFiFrame('Office', 'WPA2/WPA', {
      ...form,
      password,
      dhcpMode: 'manual',
      ip: '10.0.0.9',
      dnsMode: 'manual',
      primaryDNS: '8.8.8.8',
    });
    expect(frame).toHaveLength(130);
    expect(frame.slice(0, 12)).toEqual([0x82, 0, 2, 3, 6, 5, 0, 0, 0, 0, 2, 6]);
    expect(frame.slice(44, 108)).toEqual([...Array(61).fill(0x61), 0xe4, 0xb8, 0xad]);
    expect(frame[108]).toBe(0);
    expect(frame.slice(109, 113)).toEqual([10, 0, 0, 9]);
    expect(frame[121]).toBe(1);
    expect(frame.slice(122, 126)).toEqual([8, 8, 8, 8]);
  });

  it('lays out the access-point frame; a name one byte over its 32 is refused, never cut', () => {
    expect(() => buildSetWiFiAPFrame({ ...AP_FORM, ssid: '网'.repeat(11) })).toThrow(
      'AP名称最多32字节（UTF-8，中文每字3字节），当前33字节',
    );
    const frame = buildSetWiFiAPFrame({ ...AP_FORM, ssid: '网'.repeat(10), dhcpEnabled: true });
    expect(frame).toHaveLength(132);
    expect(frame.slice(0, 2)).toEqual([0x84, 0]);
    expect(frame.slice(40, 42)).toEqual([0, 0]);
    expect(frame.slice(106, 115)).toEqual([192, 168, 1, 1, 255, 255, 255, 0, 1]);
    expect(frame.slice(115, 123)).toEqual([192, 168, 1, 100, 192, 168, 1, 200]);
    expect(frame.slice(123)).toEqual(Array(9).fill(0));
  });

  it('keeps both passwords out of the cached section', () => {
    expect(withoutPasswords({ ssid: 'x', password: 'p', apConfig: { ssid: 'a', password: 'q' } })).toEqual({
      ssid: 'x',
      apConfig: { ssid: 'a' },
    });
  });

  it('reads a scan reply, skipping empty names; a failed scan gives null', () => {
    const rec = (ssid: string, rssi: number, sec: number) => [
      ...Array.from({ length: 32 }, (_, i) => ssid.charCodeAt(i) || 0),
      0x3c, 0x84, 0x6a, 0x10, 0x20, 0x30, rssi & 0xff, sec,
    ]; // prettier-ignore
    const payload = [0, 3, ...rec('A', -50, 4), ...rec('', -60, 4), ...rec('B', -71, 1)];
    expect(scanEntriesFromPayload(payload)).toEqual([
      { ssid: 'A', mac: '3c:84:6a:10:20:30', rssi: -50, security: 'WPA2' },
      { ssid: 'B', mac: '3c:84:6a:10:20:30', rssi: -71, security: 'Open' },
    ]);
    expect(scanEntriesFromPayload([1, 0])).toBeNull();
  });
});

describe('mobile information reply', () => {
  const payload = (over: Record<number, number[]>) => {
    const p = Array(139).fill(0);
    for (const [at, bytes] of Object.entries(over)) bytes.forEach((b, i) => (p[Number(at) + i] = b));
    return p;
  };
  const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

  it.each([
    ['46001', '中国联通'],
    ['46011', '中国电信'],
    ['45502', '中国电信'],
    ['99999', '未知运营商'],
  ])('carrier of %p is %p', (mccMnc, carrier) => {
    expect(mobileRecordFromPayload(payload({ 6: text(mccMnc) }))?.carrier).toBe(carrier);
  });

  it.each([
    [1, '4G'],
    [2, 'NB'],
    [3, 'Unknown'],
  ])('network type byte %p reads %p', (b, name) => {
    expect(mobileRecordFromPayload(payload({ 12: [b] }))?.networkType).toBe(name);
  });

  it('reads the fields at their offsets; enabled is always true; a short reply gives null', () => {
    const rec = mobileRecordFromPayload(
      payload({ 0: [1, 0xb3, 10, 1, 2, 3], 53: text('8695'), 121: [0, 171], 123: [0, 6] }),
    );
    expect(rec).toMatchObject({ networkStatus: 1, rssi: -77, ip: '10.1.2.3', imei: '8695', tac: 171 });
    expect(rec).toMatchObject({ enabled: true, uploadTraffic: 1536, timestamp: 0 });
    expect(mobileRecordFromPayload(Array(138).fill(0))).toBeNull();
  });
});

describe('LAN DNS save reply', () => {
  const reply = (fn: number[], payload: number[]) => [10 + payload.length, 0, ...fn, 0, 0, 0, 0, ...payload];
  const port = Array(16).fill(0x41);
  it.each([
    [reply([2, 3, 7, 7], [0]), true],
    [reply([2, 3, 7, 7], [...port, 0]), false],
    [reply([2, 3, 7, 4], [0]), null],
  ])('DNS reply %#', (frame, result) => expect(dnsResultOf(frame)).toBe(result));
});
