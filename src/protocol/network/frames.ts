/**
 * The Wi-Fi, LAN and mobile-network forms of the shared network screens and the coupler's network rows
 * as the service's operations take them, and the names and records the screens show. No React and no
 * platform import: runs under plain Node.
 */
import { ipToBytes, type WifiApConfig, type WifiStationConfig } from '@/protocol/gateway/commands';
import type { MobileNetworkInfo } from '@/protocol/gateway/parsers';

import { MCCMNCMap, UNKNOWN_CARRIER } from './tables';

// Wi-Fi ------------------------------------------------------------------------------------------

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

// LAN --------------------------------------------------------------------------------------------

/** The reply key of a received frame; empty for one too short to hold its function address. */
export function frameKeyOf(data: ArrayLike<number>): string {
  if (!data || data.length < 6) return '';
  let key = '';
  for (let i = 2; i < 6; i++) key += (data[i] & 0xff).toString(16).padStart(2, '0');
  return key;
}

// Mobile network ---------------------------------------------------------------------------------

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
