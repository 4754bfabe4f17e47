/*
 * Pins two byte layouts: the Wi-Fi frames built from a form, and the mobile information reply read
 * into a record. Outgoing cases pass a form through stationConfigOf or apConfigOf and on into the
 * G_DEVICE_COMMANDS builders, so form conversion and encoding are checked as one path. Incoming
 * cases patch a few offsets of a zeroed payload and run parseMobileNetworkInfo before
 * mobileRecordFromInfo.
 */
import { G_DEVICE_COMMANDS } from '@/protocol/gateway/commands';
import { parseMobileNetworkInfo } from '@/protocol/gateway/parsers';

import {
  type ApForm,
  apConfigOf,
  getSecurityName,
  mobileRecordFromInfo,
  type StationForm,
  securityCode,
  stationConfigOf,
  withoutPasswords,
} from './frames';

/** The frames the service's join and access-point operations build from a form. */
const stationFrame = (ssid: string, security: string, form: StationForm) =>
  G_DEVICE_COMMANDS.connectWiFiSTA(stationConfigOf(ssid, security, form));
const apFrame = (form: ApForm) => G_DEVICE_COMMANDS.setWiFiAP(apConfigOf(form));

/** The mobile record of an information reply's payload, as the report reads it; null when too short. */
const mobileRecordFromPayload = (payload: number[]) => {
  const info = parseMobileNetworkInfo(payload);
  return info ? mobileRecordFromInfo(info) : null;
};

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

  // WPA2/WPA is an alias that shares code 6 with WPA2/WPA3. Unknown sits at index 0 of the name
  // table and Security-9 is not in it (-1); both end as 0.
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
    // 61 one-byte letters and one three-byte character make 64 UTF-8 bytes, so the field has no
    // room for padding or a terminator.
    const password = 'a'.repeat(61) + '中';
    const frame = stationFrame('Office', 'WPA2/WPA', {
      ...form,
      password,
      dhcpMode: 'manual',
      ip: '10.0.0.9',
      dnsMode: 'manual',
      primaryDNS: '8.8.8.8',
    });
    expect(frame).toHaveLength(130);
    // Offsets 10 and 11 hold the retry count 2 and the security code 6. The name then has the 32
    // bytes up to offset 44, where the password starts.
    expect(frame.slice(0, 12)).toEqual([0x82, 0, 2, 3, 6, 5, 0, 0, 0, 0, 2, 6]);
    expect(frame.slice(44, 108)).toEqual([...Array(61).fill(0x61), 0xe4, 0xb8, 0xad]);
    expect(frame[108]).toBe(0);
    expect(frame.slice(109, 113)).toEqual([10, 0, 0, 9]);
    expect(frame[121]).toBe(1);
    expect(frame.slice(122, 126)).toEqual([8, 8, 8, 8]);
  });

  it('lays out the access-point frame; a name one byte over its 32 is refused, never cut', () => {
    expect(() => apFrame({ ...AP_FORM, ssid: '网'.repeat(11) })).toThrow(
      'AP名称最多32字节（UTF-8，中文每字3字节），当前33字节',
    );
    // Ten characters take 30 bytes from offset 10, so 40 and 41 are the zero padding of the name
    // and the password field starts at 42.
    const frame = apFrame({ ...AP_FORM, ssid: '网'.repeat(10), dhcpEnabled: true });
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
});

describe('mobile information reply', () => {
  const payload = (over: Record<number, number[]>) => {
    const p = Array(139).fill(0);
    // Object.entries gives the offsets as strings; without Number, '6' + 1 would address '61'
    // instead of 7.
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
    // 0xb3 is 179, read as a signed byte: 179 - 256 = -77. The tac is high byte first, 0 * 256 +
    // 171, but the upload counter is low byte first, 0 + 6 * 256 = 1536.
    const rec = mobileRecordFromPayload(
      payload({ 0: [1, 0xb3, 10, 1, 2, 3], 53: text('8695'), 121: [0, 171], 123: [0, 6] }),
    );
    expect(rec).toMatchObject({ networkStatus: 1, rssi: -77, ip: '10.1.2.3', imei: '8695', tac: 171 });
    expect(rec).toMatchObject({ enabled: true, uploadTraffic: 1536, timestamp: 0 });
    // 138 bytes is one short of the full payload, the closest length that must still be turned
    // down.
    expect(mobileRecordFromPayload(Array(138).fill(0))).toBeNull();
  });
});
