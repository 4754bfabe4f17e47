import {
  type StationForm,
  AP_FORM_DEFAULTS,
  apFormFromRecord,
  buildConnectWiFiFrame,
  buildSetWiFiAPFrame,
  connectedFirst,
  formatTac,
  formatTimestamp,
  formatTraffic,
  getSecurityName,
  isStrictIPAddress,
  isValidIPv4,
  isValidNetMask,
  markEntries,
  mobileRecordFromPayload,
  scanEntriesFromPayload,
  securityCode,
  validateIPAddress,
  withoutPasswords,
} from './networkLogic';

describe('address checks', () => {
  it.each([
    ['192.168.001.010', true],
    ['0.0.0.0', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.', false],
    ['a.b.c.d', false],
    ['1..2.3', false],
    [' 1.2.3.4', false],
  ])('LAN address %p valid: %p', (text, ok) => expect(isValidIPv4(text)).toBe(ok));

  it.each([
    ['192.168.1.256', false],
    ['192.168.1', false],
    ['1234.1.1.1', false],
    ['010.001.000.255', true],
  ])('access-point address %p valid: %p', (text, ok) => expect(isStrictIPAddress(text)).toBe(ok));

  it.each([
    ['255.255.255.0', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['255.255.128.0', true],
    ['255.255.0.255', false],
    ['255.0.255.0', false],
    ['255.255.255', false],
  ])('mask %p valid: %p', (text, ok) => expect(isValidNetMask(text)).toBe(ok));

  it.each([
    ['  ', '地址不能为空'],
    ['1.2.3', '地址格式错误，应为xxx.xxx.xxx.xxx'],
    ['1.2.3.300', '地址每段必须为0-255之间的数字'],
    ['1.2.3.x', '地址每段必须为0-255之间的数字'],
    ['1.2.3.4abc', null],
    ['10.0.0.1', null],
  ])('station address %p gives %p', (text, message) => expect(validateIPAddress(text)).toBe(message));
});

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

  it('lays out the station frame and cuts a long password before a character that does not fit', () => {
    const password = 'a'.repeat(62) + '中';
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
    expect(frame.slice(44, 108)).toEqual([...Array(62).fill(0x61), 0, 0]);
    expect(frame[108]).toBe(0);
    expect(frame.slice(109, 113)).toEqual([10, 0, 0, 9]);
    expect(frame[121]).toBe(1);
    expect(frame.slice(122, 126)).toEqual([8, 8, 8, 8]);
  });

  it('lays out the access-point frame, the name cut to whole characters within 32 bytes', () => {
    const frame = buildSetWiFiAPFrame({ ...AP_FORM_DEFAULTS, ssid: '网'.repeat(11), dhcpEnabled: true });
    expect(frame).toHaveLength(132);
    expect(frame.slice(0, 2)).toEqual([0x84, 0]);
    expect(frame.slice(40, 42)).toEqual([0, 0]);
    expect(frame.slice(106, 115)).toEqual([192, 168, 1, 1, 255, 255, 255, 0, 1]);
    expect(frame.slice(115, 123)).toEqual([192, 168, 1, 100, 192, 168, 1, 200]);
    expect(frame.slice(123)).toEqual(Array(9).fill(0));
  });

  it('fills the form from a record with array addresses and defaults for what is missing', () => {
    expect(apFormFromRecord({ apConfig: { ip: [10, 0, 0, 1], ssid: '' } })).toEqual({
      ...AP_FORM_DEFAULTS,
      serverIP: '10.0.0.1',
    });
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

  it('marks every entry of the joined name, connected ones first', () => {
    const list = [{ ssid: 'X' }, { ssid: 'J' }, { ssid: 'J' }];
    const marked = markEntries(list, { ssid: 'J', wifiState: true, modeView: 1, connectingSsid: 'X' });
    expect(connectedFirst(marked).map((e) => [e.ssid, e.connected, e.connecting])).toEqual([
      ['J', true, false],
      ['J', true, false],
      ['X', false, true],
    ]);
    expect(
      markEntries(list, { ssid: 'J', wifiState: true, modeView: 2, connectingSsid: null })[1].connected,
    ).toBe(false);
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

describe('display formats', () => {
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [999, '999.00 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 5, '1024.00 TB'],
    ['2048', '2.00 KB'],
  ])('traffic %p reads %p', (n, textOut) => expect(formatTraffic(n)).toBe(textOut));

  it.each([
    [171, '0x00ab'],
    [0, '0x0000'],
    [0x5a21, '0x5a21'],
    [undefined, '未知'],
  ])('TAC %p reads %p', (tac, out) => expect(formatTac(tac)).toBe(out));

  it('a time stamp of 0 is unknown; others read as local date and time', () => {
    expect(formatTimestamp(0)).toBe('未知');
    expect(formatTimestamp(1_700_000_000)).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
