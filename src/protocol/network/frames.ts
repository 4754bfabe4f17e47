/**
 * The Wi-Fi, LAN and mobile-network frames, reply keys and reply readers of the shared network screens
 * and the coupler's network rows. No React and no platform import: runs under plain Node.
 */
import { utf8Decode } from '@/link/bytes';
import type { DeviceFrame } from '@/protocol/frame';
import {
  G_DEVICE_COMMANDS,
  ipToBytes,
  type WifiApConfig,
  type WifiStationConfig,
} from '@/protocol/gateway/commands';
import { type MobileNetworkInfo, parseMobileNetworkInfo } from '@/protocol/gateway/parsers';
import { GATEWAY_REPLY_KEYS as K } from '@/protocol/replyKeys';

import { MCCMNCMap, UNKNOWN_CARRIER } from './tables';

// Wi-Fi ------------------------------------------------------------------------------------------

export const WIFI_FA = {
  setWiFiStatus: K.setWiFiStatus,
  getWiFiInfo: K.getWiFiInfo,
  scanWiFiList: K.scanWiFiList,
  connectWiFiSTA: K.connectWiFiSTA,
  setWiFiAP: K.setWiFiAP,
} as const;

export const WIFI_FRAMES = {
  getWiFiInfo: (): DeviceFrame => G_DEVICE_COMMANDS.getWiFiInfo(),
  setWiFiStatus: (on: boolean): DeviceFrame => G_DEVICE_COMMANDS.setWiFiStatus(on),
  scanWiFiList: (): DeviceFrame => G_DEVICE_COMMANDS.scanWiFiList(),
};

const SECURITY_NAMES = ['Unknown', 'Open', 'WEP', 'WPA', 'WPA2', 'WPA3', 'WPA2/WPA3'];

/**
 * The name of a scan record's security code. The coupler's rows have always shown code 0 as "Unknow"
 * and code 6 as "WPA2/WPA"; the Wi-Fi settings screen "Unknown" and "WPA2/WPA3".
 */
export function getSecurityName(code: number, naming: 'settings' | 'coupler' = 'settings'): string {
  if (naming === 'coupler' && code === 0) return 'Unknow';
  if (naming === 'coupler' && code === 6) return 'WPA2/WPA';
  return SECURITY_NAMES[code] ?? 'Unknown';
}

/** The security byte of a connect frame, from the network's security name. */
export function securityCode(name: string): number {
  if (name === 'WPA2/WPA') return 6;
  const code = SECURITY_NAMES.indexOf(name);
  return code > 0 ? code : 0;
}

export interface ApForm {
  ssid: string;
  password: string;
  dhcpEnabled: boolean;
  dhcpStartIP: string;
  dhcpEndIP: string;
  serverIP: string;
  serverNetMask: string;
}

/** 02 03 06 06 with the 122-byte access-point payload (132 bytes in all). */
export function buildSetWiFiAPFrame(form: ApForm): DeviceFrame {
  return G_DEVICE_COMMANDS.setWiFiAP(apConfigOf(form));
}

/** The access-point settings of the form, as the service's access-point operation takes them. */
export function apConfigOf(form: ApForm): WifiApConfig {
  return {
    ssid: form.ssid,
    password: form.password,
    ip: addressBytes(form.serverIP),
    netMask: addressBytes(form.serverNetMask),
    dhcp: form.dhcpEnabled,
    dhcpStartIP: addressBytes(form.dhcpStartIP),
    dhcpEndIP: addressBytes(form.dhcpEndIP),
  };
}

export interface StationForm {
  password: string;
  dhcpMode: 'auto' | 'manual';
  ip: string;
  netMask: string;
  gateway: string;
  dnsMode: 'auto' | 'manual';
  primaryDNS: string;
  secondaryDNS: string;
}

/** 02 03 06 05 with the 120-byte station payload (130 bytes in all); the device retries twice itself. */
export function buildConnectWiFiFrame(ssid: string, security: string, form: StationForm): DeviceFrame {
  return G_DEVICE_COMMANDS.connectWiFiSTA(stationConfigOf(ssid, security, form));
}

/** The join of one network with the form's settings, as the service's join operation takes it. */
export function stationConfigOf(ssid: string, security: string, form: StationForm): WifiStationConfig {
  return {
    retryCount: 2,
    security: securityCode(security),
    ssid,
    password: form.password,
    dhcp: form.dhcpMode === 'auto',
    ip: addressBytes(form.ip),
    netMask: addressBytes(form.netMask),
    gateway: addressBytes(form.gateway),
    dnsMode: form.dnsMode === 'manual' ? 1 : 0,
    dns1: addressBytes(form.primaryDNS),
    dns2: addressBytes(form.secondaryDNS),
  };
}

/**
 * Why the device did not join a network, from the result of its connect answer (0 is joined): the
 * radio off, no such network in range, or a password it refused.
 */
export function wifiJoinFailure(code: number | undefined): string {
  switch (code) {
    case 1:
      return 'WiFi未开启或网络名称为空';
    case 2:
      return '设备忙，请稍后重试';
    case 3:
      return '未找到该网络';
    case 4:
      return '密码错误';
    default:
      return code === undefined ? '设备未给出原因' : `设备返回错误码 ${code}`;
  }
}

/** Four bytes of a dotted text, each part read from its leading number; an empty text is 0.0.0.0. */
export function addressBytes(value: unknown): number[] {
  if (Array.isArray(value)) return [0, 1, 2, 3].map((i) => clampByte(Number(value[i])));
  const text = String(value ?? '').trim();
  if (!text) return [0, 0, 0, 0];
  const parts = text.split('.');
  return ipToBytes([0, 1, 2, 3].map((i) => clampByte(parseInt(parts[i] ?? '', 10))));
}

const clampByte = (n: number): number => (Number.isFinite(n) ? Math.min(255, Math.max(0, Math.trunc(n))) : 0);

/** A Wi-Fi record without either password: the form kept in the server cache and written to logs. */
export function withoutPasswords(record: Record<string, unknown>): Record<string, unknown> {
  const { password: _password, ...rest } = record;
  const ap = rest.apConfig;
  if (ap && typeof ap === 'object' && !Array.isArray(ap)) {
    const { password: _apPassword, ...apRest } = ap as Record<string, unknown>;
    rest.apConfig = apRest;
  }
  return rest;
}

export interface ScanRecord {
  ssid: string;
  mac: string;
  rssi: number;
  security: string;
}

/** The rows of a scan the service read; records with an empty SSID are skipped. */
export function scanEntriesOf(
  networks: readonly { ssid: string; mac: string; rssi: number; security: number }[],
): ScanRecord[] {
  return networks
    .filter((n) => n.ssid !== '')
    .map((n) => ({
      ssid: n.ssid,
      mac: n.mac.toLowerCase(),
      rssi: n.rssi,
      security: getSecurityName(n.security),
    }));
}

/** Scan reply payload: null for a failed scan; records with an empty SSID are skipped. */
export function scanEntriesFromPayload(p: ArrayLike<number>): ScanRecord[] | null {
  if (p.length < 2 || p[0] !== 0) return null;
  const out: ScanRecord[] = [];
  const count = p[1];
  for (let i = 0; i < count; i++) {
    const o = 2 + i * 40;
    if (o + 40 > p.length) break;
    const ssid = textOf(Array.from({ length: 32 }, (_, k) => p[o + k]));
    if (!ssid) continue;
    const mac = Array.from({ length: 6 }, (_, k) => p[o + 32 + k].toString(16).padStart(2, '0')).join(':');
    const raw = p[o + 38];
    out.push({ ssid, mac, rssi: raw > 127 ? raw - 256 : raw, security: getSecurityName(p[o + 39]) });
  }
  return out;
}

/** Fixed-width text with every zero byte removed. */
const textOf = (bytes: number[]): string => utf8Decode(bytes.filter((b) => b !== 0));

// LAN --------------------------------------------------------------------------------------------

/** Replies 02 03 07 04 / 05: the result follows the echoed 16-byte port name when the reply holds it. */
export function ipv4ResultOf(data: number[]): boolean | null {
  const key = frameKeyOf(data);
  if (key !== K.setLANDHCP && key !== K.setLANStatic) return null;
  const result = data.length >= 27 ? data[26] : data[10];
  return result === 0;
}

/** Reply 02 03 07 07: the result is byte 10 whatever the reply's length. */
export function dnsResultOf(data: number[]): boolean | null {
  if (frameKeyOf(data) !== K.setLANDNS) return null;
  return data[10] === 0;
}

/** The reply key of a received frame; empty for one too short to hold its function address. */
export function frameKeyOf(data: ArrayLike<number>): string {
  if (!data || data.length < 6) return '';
  let key = '';
  for (let i = 2; i < 6; i++) key += (data[i] & 0xff).toString(16).padStart(2, '0');
  return key;
}

// Mobile network ---------------------------------------------------------------------------------

export const MOBILE_FA = { switch: K.setMobileNetworkStatus, info: K.getMobileNetworkInfo } as const;

export const MOBILE_FRAMES = {
  get4GInfo: (): DeviceFrame => G_DEVICE_COMMANDS.getMobileNetworkInfo(),
  set4GSwitchOn: (): DeviceFrame => G_DEVICE_COMMANDS.setMobileNetworkStatus(true),
  set4GSwitchOff: (): DeviceFrame => G_DEVICE_COMMANDS.setMobileNetworkStatus(false),
};

export interface MobileRecord {
  enabled: boolean;
  networkStatus: number;
  ip: string;
  carrier: string;
  networkType: string;
  imei: string;
  imsi: string;
  iccid: string;
  timestamp: number;
  uploadTraffic: number;
  downloadTraffic: number;
  moduleVersion: string;
  mccMnc: string;
  rssi: number;
  tac: number;
  [key: string]: unknown;
}

/**
 * The carrier and network type of a mobile-network record, read the one way every screen shows them:
 * from the record's own carrier when it has one, else from its MCC/MNC; the type as the device
 * reports it ("4G", "NB"). Records cached by the detail screens hold only `mccMnc` and `networkType`.
 */
export function mobileNetworkNames(record: { carrier?: unknown; mccMnc?: unknown; networkType?: unknown }): {
  carrier: string;
  networkType: string;
} {
  const named = typeof record.carrier === 'string' && record.carrier !== '' ? record.carrier : undefined;
  const byCode = typeof record.mccMnc === 'string' ? MCCMNCMap[record.mccMnc.trim()] : undefined;
  const type = typeof record.networkType === 'string' ? record.networkType : '';
  return {
    carrier: named ?? byCode ?? UNKNOWN_TEXT,
    networkType: type === '' || type === 'Unknown' ? UNKNOWN_TEXT : type,
  };
}

const UNKNOWN_TEXT = '未知';

/** The mobile record of an information reply's payload; null when shorter than its 139 bytes. */
export function mobileRecordFromPayload(payload: ArrayLike<number>): MobileRecord | null {
  const info: MobileNetworkInfo | null = parseMobileNetworkInfo(payload);
  return info ? mobileRecordFromInfo(info) : null;
}

/** The mobile record of the device's information report. */
export function mobileRecordFromInfo(info: MobileNetworkInfo): MobileRecord {
  return {
    enabled: true,
    networkStatus: info.networkStatus,
    ip: info.ip,
    carrier: MCCMNCMap[info.mccMnc] ?? UNKNOWN_CARRIER,
    networkType: info.networkType,
    imei: info.imei,
    imsi: info.imsi,
    iccid: info.iccid,
    timestamp: Number(info.timestamp),
    uploadTraffic: Number(info.uploadTraffic),
    downloadTraffic: Number(info.downloadTraffic),
    moduleVersion: info.moduleVersion,
    mccMnc: info.mccMnc,
    rssi: info.rssi,
    tac: info.tac,
  };
}
