/**
 * The network side of a simulated coupler or controller: LAN ports with their IPv4 and DNS settings,
 * the Wi-Fi station and access point with a scan list, and the 4G modem. Written from the device
 * side with its own field writers, so that the app's readers are checked against an independent layout.
 */
import { le64, readText, text } from '@sim/devices/gateway/wire';

export interface SimLanPort {
  name: string;
  /** 2 = cable plugged in. */
  cable: number;
  /**
   * 0 after the request that carries only a port name, 1 after the one that also brings address,
   * mask and gateway.
   */
  ipv4Mode: number;
  mac: number[];
  ip: number[];
  netMask: number[];
  gateway: number[];
  dnsMode: number;
  primaryDNS: number[];
  secondaryDNS: number[];
}

export interface SimWifi {
  on: boolean;
  /** 1 station, 2 access point. */
  mode: number;
  ssid: string;
  password: string;
  /**
   * Kept as a negative number here and turned into one byte only when a reply is built.
   */
  rssi: number;
  mac: number[];
  ip: number[];
  apSsid: string;
  apPassword: string;
  apDhcp: boolean;
  apDhcpStart: number[];
  apDhcpEnd: number[];
  apIp: number[];
  apNetMask: number[];
  /**
   * A security value of 1 marks a network that can be joined without a password.
   */
  scan: { ssid: string; mac: number[]; rssi: number; security: number }[];
}

export interface SimMobile {
  status: number;
  signal: number;
  ip: number[];
  mccMnc: string;
  type: number;
  imei: string;
  /**
   * The traffic counters are bigint because they go out as 64-bit fields.
   */
  uploadBytes: bigint;
  downloadBytes: bigint;
}

export interface AVNetworkState {
  ports: SimLanPort[];
  wifi: SimWifi;
  mobile: SimMobile;
  /** Every setting frame received, by function key, for tests. */
  settings: { key: string; payload: number[] }[];
}

const OK = 0;
const PARAM_ERROR = 2;

/**
 * Builds new objects and arrays on each call, so devices or tests that change their state do not
 * affect one another.
 */
export function createAVNetworkState(): AVNetworkState {
  const port = (name: string, cable: number, last: number): SimLanPort => ({
    name,
    cable,
    ipv4Mode: 0,
    mac: [0x02, 0x51, 0x4e, 0x00, 0x00, last],
    ip: [192, 168, 10, 20 + last],
    netMask: [255, 255, 255, 0],
    gateway: [192, 168, 10, 1],
    dnsMode: 0,
    primaryDNS: [192, 168, 10, 1],
    secondaryDNS: [0, 0, 0, 0],
  });
  return {
    ports: [port('eth0', 2, 1), port('eth1', 1, 2)],
    wifi: {
      on: true,
      mode: 1,
      ssid: 'Plant-Floor',
      password: 'sim-station-secret',
      rssi: -58,
      mac: [0x02, 0x51, 0x4e, 0x57, 0x00, 0x01],
      ip: [10, 0, 8, 31],
      apSsid: 'QN-Controller',
      apPassword: 'sim-ap-secret',
      apDhcp: true,
      apDhcpStart: [192, 168, 4, 2],
      apDhcpEnd: [192, 168, 4, 100],
      apIp: [192, 168, 4, 1],
      apNetMask: [255, 255, 255, 0],
      scan: [
        { ssid: 'Plant-Floor', mac: [0x10, 0, 0, 0, 0, 1], rssi: -58, security: 4 },
        { ssid: 'Office', mac: [0x10, 0, 0, 0, 0, 2], rssi: -71, security: 5 },
        { ssid: '', mac: [0x10, 0, 0, 0, 0, 3], rssi: -85, security: 1 },
      ],
    },
    mobile: {
      status: 1,
      signal: -67,
      ip: [10, 64, 3, 9],
      mccMnc: '46000',
      type: 1,
      imei: '867530900000017',
      uploadBytes: 123456n,
      downloadBytes: 7654321n,
    },
    settings: [],
  };
}

/**
 * Two's complement in one byte: -58 becomes 198.
 */
const signed = (v: number) => v & 0xff;

/** A station join: 0 joined; 1 Wi-Fi off or no name, 3 not in range, 4 a secured network without password. */
function joinStation(w: SimWifi, p: number[]): number {
  const ssid = readText(p, 2, 32);
  const password = readText(p, 34, 64);
  // The empty name must be refused before the lookup, since the scan list holds an entry with an
  // empty name that would otherwise match.
  if (!w.on || !ssid) return 1;
  const network = w.scan.find((n) => n.ssid === ssid);
  if (!network) return 3;
  // Only the presence of a password is checked, not its content, so any non-empty one joins a
  // secured network.
  if (network.security !== 1 && password === '') return 4;
  // Runs after all the checks, so a refused join leaves the station unchanged. Signal strength
  // comes from the scan entry, and a device in access-point mode goes back to mode 1.
  Object.assign(w, { mode: 1, ssid, password, rssi: network.rssi });
  return OK;
}

/**
 * 45 bytes per port: name 16, cable and mode 1 each, MAC 6, three addresses of 4, DNS mode 1, two
 * DNS addresses of 4. The port list puts these records end to end, so every field must keep its
 * width.
 */
function portRecord(p: SimLanPort): number[] {
  return [
    ...text(p.name, 16),
    p.cable,
    p.ipv4Mode,
    ...p.mac,
    ...p.ip,
    ...p.netMask,
    ...p.gateway,
    p.dnsMode,
    ...p.primaryDNS,
    ...p.secondaryDNS,
  ];
}

/**
 * 240 bytes in fixed positions. The constant bytes between the station address and the
 * access-point name are not backed by state, but they hold the later fields in place: the name
 * must start at 127.
 */
function wifiInfo(w: SimWifi): number[] {
  return [
    w.on ? 1 : 0,
    w.mode,
    ...text(w.ssid, 32),
    ...text(w.password, 64),
    signed(w.rssi),
    ...w.mac,
    1,
    ...w.ip,
    255,
    255,
    255,
    0,
    10,
    0,
    8,
    1,
    0,
    10,
    0,
    8,
    1,
    0,
    0,
    0,
    0,
    ...text(w.apSsid, 32),
    ...text(w.apPassword, 64),
    w.apDhcp ? 1 : 0,
    ...w.apDhcpStart,
    ...w.apDhcpEnd,
    ...w.apIp,
    ...w.apNetMask,
  ];
}

/** The access-point frame: name 32, password 64, address 4, mask 4, DHCP 1, DHCP range 4 + 4, DNS. */
function saveAccessPoint(w: SimWifi, p: number[]): number {
  // 113 is the end of the DHCP range: 32 + 64 + 4 + 4 + 1 + 4 + 4. A shorter frame is refused
  // before anything is stored; bytes after that point are accepted but not kept.
  if (p.length < 113) return PARAM_ERROR;
  Object.assign(w, {
    apSsid: readText(p, 0, 32),
    apPassword: readText(p, 32, 64),
    apIp: p.slice(96, 100),
    apNetMask: p.slice(100, 104),
    apDhcp: p[104] === 1,
    apDhcpStart: p.slice(105, 109),
    apDhcpEnd: p.slice(109, 113),
  });
  return OK;
}

/**
 * The clock goes out in whole seconds. Rounding down comes before `BigInt`, which throws on a
 * fraction.
 */
function mobileInfo(m: SimMobile, nowMs: number): number[] {
  return [
    m.status,
    signed(m.signal),
    ...m.ip,
    ...text(m.mccMnc, 6),
    m.type,
    ...le64(BigInt(Math.floor(nowMs / 1000))),
    ...text('EC200-SIM-1.0', 32),
    ...text(m.imei, 32),
    ...text('460001234567890', 16),
    ...text('89860000000000000017', 20),
    0,
    0,
    ...le64(m.uploadBytes),
    ...le64(m.downloadBytes),
  ];
}

/**
 * Compares the full 16-byte field, padding included, so 'eth0' does not match a longer name that
 * begins the same way.
 */
const sameName = (bytes: number[], name: string) => text(name, 16).every((b, i) => b === bytes[i]);

/** The reply payload of a network request, or undefined when the key is not one of them. */
export function answerAVNetwork(
  s: AVNetworkState,
  key: string,
  payload: number[],
  nowMs = Date.now(),
): number[] | undefined {
  // Setting requests are logged before they are checked, so refused ones appear in `settings` too.
  // The payload is copied so that later changes to the caller's array do not alter the log.
  switch (key) {
    case '02030701':
      return [s.ports.length, ...s.ports.flatMap(portRecord)];
    case '02030704':
    case '02030705': {
      s.settings.push({ key, payload: [...payload] });
      const name = payload.slice(0, 16);
      const port = s.ports.find((p) => sameName(name, p.name));
      // The reply to an address setting is the port name followed by the result byte; for an
      // unknown port the requested name bytes are sent back as they came.
      if (!port) return [...name, PARAM_ERROR];
      // Only the mode changes here; address, mask and gateway keep their last values.
      if (key === '02030704') port.ipv4Mode = 0;
      else {
        port.ipv4Mode = 1;
        port.ip = payload.slice(16, 20);
        port.netMask = payload.slice(20, 24);
        port.gateway = payload.slice(24, 28);
      }
      return [...text(port.name, 16), OK];
    }
    case '02030707': {
      s.settings.push({ key, payload: [...payload] });
      const port = s.ports.find((p) => sameName(payload.slice(0, 16), p.name));
      // Unlike the address settings, the DNS setting is answered with the result byte alone.
      if (!port) return [PARAM_ERROR];
      // Any non-zero byte selects mode 1, and both server addresses are stored in either mode.
      port.dnsMode = payload[16] ? 1 : 0;
      port.primaryDNS = payload.slice(17, 21);
      port.secondaryDNS = payload.slice(21, 25);
      return [OK];
    }
    case '02030601':
      return [s.wifi.on ? 1 : 0];
    case '02030602':
      s.settings.push({ key, payload: [...payload] });
      // Only 1 switches Wi-Fi on; any other value, or an empty payload, switches it off. The
      // station settings stay, so they are still there when it is switched on again.
      s.wifi.on = payload[0] === 1;
      return [s.wifi.on ? 1 : 0];
    case '02030603':
      return wifiInfo(s.wifi);
    case '02030604':
      // Result, entry count, then 40 bytes per network: name 32, MAC 6, signal 1, security 1. The
      // three default entries make 2 + 3 * 40 = 122 bytes.
      return [
        OK,
        s.wifi.scan.length,
        ...s.wifi.scan.flatMap((e) => [...text(e.ssid, 32), ...e.mac, signed(e.rssi), e.security]),
      ];
    case '02030605': {
      s.settings.push({ key, payload: [...payload] });
      return [joinStation(s.wifi, payload)];
    }
    case '02030606':
      s.settings.push({ key, payload: [...payload] });
      return [saveAccessPoint(s.wifi, payload)];
    case '02030801':
      return [s.mobile.status === 1 ? 1 : 0];
    case '02030802':
      s.settings.push({ key, payload: [...payload] });
      // Stored as 0 or 1 whatever byte arrives, so the reply and later status reads agree.
      s.mobile.status = payload[0] === 1 ? 1 : 0;
      return [s.mobile.status];
    case '02030803':
      return mobileInfo(s.mobile, nowMs);
    default:
      // Lets the caller tell a key that is not handled here from a real reply; the device then
      // sends no answer.
      return undefined;
  }
}
