/**
 * Readers of the coupler and controller replies, at the byte positions of the whole received frame
 * (length 0-1, function address 2-5, target 6-9, payload from 10). A field past the end of a short
 * reply comes out empty (no text, no bytes, zero, false); nothing beyond the frame is read.
 */
import { littleEndianArrayToNumber, utf8Decode } from '@/link/bytes';
import { getSecurityName, withoutPasswords } from '@/protocol/network';
import { signedByte } from '@/protocol/byteFields';
import { MCCMNCMap, UNKNOWN_CARRIER } from '@/protocol/networkTables';
import { addressText, type DeviceListRecord } from '@/protocol/olderCoupler';
import type { MobileNetworkRecord } from '@/state/mobileNetworkStore';
import type { WifiScanEntry } from '@/state/wifiStore';

type Frame = ArrayLike<number>;

const byteAt = (f: Frame, i: number): number => (i < f.length ? Number(f[i]) & 0xff : 0);
const bytesAt = (f: Frame, start: number, count: number): number[] => {
  const out: number[] = [];
  for (let i = start; i < start + count && i < f.length; i++) out.push(Number(f[i]) & 0xff);
  return out;
};
const textAt = (f: Frame, start: number, count: number): string => utf8Decode(bytesAt(f, start, count));
/** Text of a field that may hold stray NULs inside, not only as padding. */
const cleanTextAt = (f: Frame, start: number, count: number): string =>
  textAt(f, start, count).replace(/\u0000/g, '');
const dottedAt = (f: Frame, start: number): string => {
  const b = bytesAt(f, start, 4);
  return b.length === 4 ? b.join('.') : '';
};
const macAt = (f: Frame, start: number): string => {
  const b = bytesAt(f, start, 6);
  return b.length === 6 ? b.map((x) => x.toString(16).padStart(2, '0')).join(':') : '';
};
/** Unsigned 64-bit little-endian; above 2^53 as decimal text, so that JSON can carry it exactly. */
const u64At = (f: Frame, start: number): number | string => {
  const b = bytesAt(f, start, 8);
  let v = 0n;
  for (let i = b.length - 1; i >= 0; i--) v = (v << 8n) | BigInt(b[i]);
  return v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v.toString();
};

export { addressText, type DeviceListRecord } from '@/protocol/olderCoupler';

// ---- device list (02 01 01 xx) ----

export const DEVICE_RECORD_BYTES = 52;

export function parseDeviceList(frame: Frame): DeviceListRecord[] {
  const count = byteAt(frame, 11);
  const records: DeviceListRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + i * DEVICE_RECORD_BYTES;
    const addressBytes = bytesAt(frame, at, 4);
    records.push({
      addressBytes,
      address: addressText(addressBytes),
      sn: textAt(frame, at + 4, 12),
      partId: littleEndianArrayToNumber(bytesAt(frame, at + 16, 4)),
      hardwareVersion: textAt(frame, at + 20, 4),
      softwareVersion: textAt(frame, at + 24, 20),
      type: bytesAt(frame, at + 44, 4),
    });
  }
  return records;
}

export {
  buildDeviceTreeUpdate,
  type DeviceTreeEntry,
  type DeviceTreeUpdate,
} from '@/screens/device-shared/deviceTree';

// ---- LAN ports (02 03 07 01) ----

export interface NetworkPortRecord {
  networkCableConnected: boolean;
  ipv4Mode: 'auto' | 'manual';
  dnsMode: 'auto' | 'manual';
  ip: string;
  netMask: string;
  gateway: string;
  primaryDNS: string;
  secondaryDNS: string;
  mac: string;
}

export type NetworkConfigs = Record<string, NetworkPortRecord>;

export const LAN_RECORD_BYTES = 45;

export function parseNetworkConfigs(frame: Frame): NetworkConfigs {
  const count = byteAt(frame, 10);
  const out: NetworkConfigs = {};
  for (let i = 0; i < count; i++) {
    const at = 11 + i * LAN_RECORD_BYTES;
    const name = textAt(frame, at, 16);
    // A later port of the same name replaces the earlier one but keeps its place.
    out[name] = {
      networkCableConnected: byteAt(frame, at + 16) === 2,
      ipv4Mode: byteAt(frame, at + 17) === 0 ? 'auto' : 'manual',
      mac: macAt(frame, at + 18),
      ip: dottedAt(frame, at + 24),
      netMask: dottedAt(frame, at + 28),
      gateway: dottedAt(frame, at + 32),
      dnsMode: byteAt(frame, at + 36) === 0 ? 'auto' : 'manual',
      primaryDNS: dottedAt(frame, at + 37),
      secondaryDNS: dottedAt(frame, at + 41),
    };
  }
  return out;
}

// ---- Wi-Fi (02 03 06 0x) ----

export interface WifiApConfig {
  ssid: string;
  password?: string;
  dhcpEnabled: boolean;
  dhcpStartIP: string;
  dhcpEndIP: string;
  ip: string;
  netMask: string;
}

export interface WifiConfig {
  wifiState: boolean;
  wifiMode: number;
  ssid: string;
  password?: string;
  rssi: number;
  mac: string;
  dhcpEnabled: boolean;
  ip: number[];
  netMask: number[];
  gateway: number[];
  dnsMode: number;
  primaryDNS: number[];
  secondaryDNS: number[];
  apConfig: WifiApConfig;
  [key: string]: unknown;
}

export function parseWifiInfo(frame: Frame): WifiConfig {
  return {
    wifiState: byteAt(frame, 10) === 1,
    wifiMode: byteAt(frame, 11),
    ssid: cleanTextAt(frame, 12, 32),
    password: cleanTextAt(frame, 44, 64),
    rssi: frame.length > 108 ? signedByte(byteAt(frame, 108)) : 0,
    mac: macAt(frame, 109),
    dhcpEnabled: byteAt(frame, 115) === 1,
    ip: bytesAt(frame, 116, 4),
    netMask: bytesAt(frame, 120, 4),
    gateway: bytesAt(frame, 124, 4),
    dnsMode: byteAt(frame, 128),
    primaryDNS: bytesAt(frame, 129, 4),
    secondaryDNS: bytesAt(frame, 133, 4),
    apConfig: {
      ssid: cleanTextAt(frame, 137, 32),
      password: cleanTextAt(frame, 169, 64),
      dhcpEnabled: byteAt(frame, 233) === 1,
      dhcpStartIP: dottedAt(frame, 234),
      dhcpEndIP: dottedAt(frame, 238),
      ip: dottedAt(frame, 242),
      netMask: dottedAt(frame, 246),
    },
  };
}

export const WIFI_SCAN_RECORD_BYTES = 40;

/** `current` is the device's Wi-Fi record: a network is connected when it is the one joined. */
export function parseWifiScan(
  frame: Frame,
  current: { ssid?: unknown; wifiState?: unknown } | undefined,
): WifiScanEntry[] {
  const count = byteAt(frame, 11);
  const joined = current?.wifiState === true ? current.ssid : undefined;
  const out: WifiScanEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = 12 + i * WIFI_SCAN_RECORD_BYTES;
    const ssid = cleanTextAt(frame, at, 32);
    out.push({
      ssid,
      mac: macAt(frame, at + 32),
      rssi: at + 38 < frame.length ? signedByte(byteAt(frame, at + 38)) : 0,
      security: getSecurityName(byteAt(frame, at + 39), 'coupler'),
      connected: joined !== undefined && ssid === joined,
    });
  }
  return out;
}

/** The section as it goes to the server: the passwords stay on the phone. */
export { withoutPasswords as withoutWifiPasswords };

const MASK = '******';

/** For log lines: a record that may hold Wi-Fi passwords, both masked wherever they stand. */
export function maskWifiPasswords<T>(value: T): T {
  if (!value || typeof value !== 'object') return value;
  const mask = (config: unknown): unknown => {
    if (!config || typeof config !== 'object' || Array.isArray(config)) return config;
    const c = { ...(config as Record<string, unknown>) };
    if ('password' in c) c.password = MASK;
    if (c.apConfig && typeof c.apConfig === 'object') {
      const ap = { ...(c.apConfig as Record<string, unknown>) };
      if ('password' in ap) ap.password = MASK;
      c.apConfig = ap;
    }
    return c;
  };
  const record = value as Record<string, unknown>;
  // A whole cache document carries the section under `wifiConfig`.
  if ('wifiConfig' in record) return { ...record, wifiConfig: mask(record.wifiConfig) } as T;
  return mask(record) as T;
}

// ---- mobile network (02 03 08 03) ----

export function networkTypeName(code: number): string {
  return code === 1 ? '4G' : code === 2 ? 'NB' : 'Unknown';
}

export function parseMobileNetwork(frame: Frame): MobileNetworkRecord {
  const mccMnc = cleanTextAt(frame, 16, 6);
  return {
    enabled: true,
    networkStatus: byteAt(frame, 10),
    rssi: frame.length > 11 ? byteAt(frame, 11) - 256 : 0,
    ip: dottedAt(frame, 12),
    mccMnc,
    carrier: MCCMNCMap[mccMnc] ?? UNKNOWN_CARRIER,
    networkType: networkTypeName(byteAt(frame, 22)),
    timestamp: u64At(frame, 23),
    moduleVersion: cleanTextAt(frame, 31, 32),
    imei: cleanTextAt(frame, 63, 32),
    imsi: cleanTextAt(frame, 95, 16),
    iccid: cleanTextAt(frame, 111, 20),
    uploadTraffic: u64At(frame, 133),
    downloadTraffic: u64At(frame, 141),
  };
}
