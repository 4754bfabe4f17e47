/**
 * Pure helpers of the shared network screens: address checks, the Wi-Fi and mobile frames these screens
 * lay out themselves, the records built from the device's replies, and the display formats.
 * No React and no platform import: runs under plain Node.
 */
import { utf8Decode, utf8Encode } from '../../link/bytes';
import { type DeviceFrame, makeFrame } from '../../protocol/frame';
import { type MobileNetworkInfo, parseMobileNetworkInfo } from '../../protocol/gateway/parsers';
import { MCCMNCMap, UNKNOWN_CARRIER } from '../../protocol/networkTables';

// Addresses --------------------------------------------------------------------------------------

/** LAN screens: four non-empty decimal parts, each 0 to 255 (leading zeros accepted). */
export function isValidIPv4(text: string): boolean {
  const parts = String(text ?? '').split('.');
  return parts.length === 4 && parts.every((p) => /^\d+$/.test(p) && Number(p) <= 255);
}

/** Access-point form: four groups of one to three digits, each 0 to 255. */
export function isStrictIPAddress(text: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(String(text ?? ''));
  return !!m && m.slice(1).every((p) => Number(p) <= 255);
}

/** A valid address whose 32 bits are ones followed only by zeros. */
export function isValidNetMask(text: string): boolean {
  if (!isStrictIPAddress(text)) return false;
  const bits = text.split('.').reduce((acc, p) => acc * 256 + Number(p), 0);
  const inverted = 0xffffffff - bits;
  // inverted + 1 is a power of two exactly when the zeros all stand at the low end.
  return ((inverted + 1) & inverted) === 0;
}

/** Station-connect form: the message of the first rule an input breaks, or null when valid. */
export function validateIPAddress(text: string): string | null {
  const s = String(text ?? '');
  if (s.trim() === '') return '地址不能为空';
  const parts = s.split('.');
  if (parts.length !== 4) return '地址格式错误，应为xxx.xxx.xxx.xxx';
  for (const part of parts) {
    const m = /^\d+/.exec(part);
    if (!m || Number(m[0]) > 255) return '地址每段必须为0-255之间的数字';
  }
  return null;
}

/** Four bytes of a dotted text, each part read from its leading number; an empty text is 0.0.0.0. */
export function addressBytes(value: unknown): number[] {
  if (Array.isArray(value)) return [0, 1, 2, 3].map((i) => clampByte(Number(value[i])));
  const text = String(value ?? '').trim();
  if (!text) return [0, 0, 0, 0];
  const parts = text.split('.');
  return [0, 1, 2, 3].map((i) => clampByte(parseInt(parts[i] ?? '', 10)));
}

const clampByte = (n: number): number => (Number.isFinite(n) ? Math.min(255, Math.max(0, Math.trunc(n))) : 0);

/** Dotted text of an address held as text or as four numbers. */
export function dotted(value: unknown): string {
  if (Array.isArray(value)) return value.join('.');
  if (value === undefined || value === null) return '';
  return String(value);
}

/** Four numbers of a dotted text (the form the access-point save keeps in the record). */
export function addressArray(text: string): number[] {
  return addressBytes(text);
}

// Wi-Fi ------------------------------------------------------------------------------------------

export const WIFI_FA = {
  setWiFiStatus: '02030602',
  getWiFiInfo: '02030603',
  scanWiFiList: '02030604',
  connectWiFiSTA: '02030605',
  setWiFiAP: '02030606',
} as const;

export const WIFI_FRAMES = {
  getWiFiInfo: (): DeviceFrame => makeFrame([0x02, 0x03, 0x06, 0x03]),
  setWiFiStatus: (on: boolean): DeviceFrame => makeFrame([0x02, 0x03, 0x06, 0x02], [on ? 1 : 0]),
  scanWiFiList: (): DeviceFrame => makeFrame([0x02, 0x03, 0x06, 0x04]),
};

const SECURITY_NAMES = ['Unknown', 'Open', 'WEP', 'WPA', 'WPA2', 'WPA3', 'WPA2/WPA3'];

export function getSecurityName(code: number): string {
  return SECURITY_NAMES[code] ?? 'Unknown';
}

/** The security byte of a connect frame, from the network's security name. */
export function securityCode(name: string): number {
  switch (name) {
    case 'Open':
      return 1;
    case 'WEP':
      return 2;
    case 'WPA':
      return 3;
    case 'WPA2':
      return 4;
    case 'WPA3':
      return 5;
    case 'WPA2/WPA3':
    case 'WPA2/WPA':
      return 6;
    default:
      return 0;
  }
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

export const AP_FORM_DEFAULTS: Readonly<ApForm> = Object.freeze({
  ssid: '',
  password: '',
  dhcpEnabled: false,
  dhcpStartIP: '192.168.1.100',
  dhcpEndIP: '192.168.1.200',
  serverIP: '192.168.1.1',
  serverNetMask: '255.255.255.0',
});

/** The access-point form as the stored record fills it; absent or empty values take the defaults. */
export function apFormFromRecord(record: Record<string, unknown> | undefined): ApForm {
  const ap = (record?.apConfig ?? {}) as Record<string, unknown>;
  const text = (v: unknown, fallback: string) => {
    const s = dotted(v);
    return s ? s : fallback;
  };
  return {
    ssid: text(ap.ssid, AP_FORM_DEFAULTS.ssid),
    password: text(ap.password, AP_FORM_DEFAULTS.password),
    dhcpEnabled: ap.dhcpEnabled === true,
    dhcpStartIP: text(ap.dhcpStartIP, AP_FORM_DEFAULTS.dhcpStartIP),
    dhcpEndIP: text(ap.dhcpEndIP, AP_FORM_DEFAULTS.dhcpEndIP),
    serverIP: text(ap.ip, AP_FORM_DEFAULTS.serverIP),
    serverNetMask: text(ap.netMask, AP_FORM_DEFAULTS.serverNetMask),
  };
}

/** 02 03 06 06 with the 122-byte access-point payload (132 bytes in all). */
export function buildSetWiFiAPFrame(form: ApForm): DeviceFrame {
  return makeFrame(
    [0x02, 0x03, 0x06, 0x06],
    [
      ...utf8Encode(form.ssid, 32),
      ...utf8Encode(form.password, 64),
      ...addressBytes(form.serverIP),
      ...addressBytes(form.serverNetMask),
      form.dhcpEnabled ? 1 : 0,
      ...addressBytes(form.dhcpStartIP),
      ...addressBytes(form.dhcpEndIP),
      0,
      0, 0, 0, 0,
      0, 0, 0, 0,
    ], // prettier-ignore
  );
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
  return makeFrame(
    [0x02, 0x03, 0x06, 0x05],
    [
      2,
      securityCode(security),
      ...utf8Encode(ssid, 32),
      ...utf8Encode(form.password, 64),
      form.dhcpMode === 'auto' ? 1 : 0,
      ...addressBytes(form.ip),
      ...addressBytes(form.netMask),
      ...addressBytes(form.gateway),
      form.dnsMode === 'manual' ? 1 : 0,
      ...addressBytes(form.primaryDNS),
      ...addressBytes(form.secondaryDNS),
    ],
  );
}

/** "manual" for "manual" or 1, else "auto". */
export function normalizeMode(value: unknown): 'auto' | 'manual' {
  return value === 'manual' || value === 1 ? 'manual' : 'auto';
}

/** The record without either password: the form kept in the server cache and written to logs. */
export function withoutPasswords(record: Record<string, unknown>): Record<string, unknown> {
  const { password: _password, ...rest } = record;
  const ap = rest.apConfig;
  if (ap && typeof ap === 'object') {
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

export interface MarkContext {
  ssid: unknown;
  wifiState: unknown;
  modeView: number;
  connectingSsid: string | null;
}

/** Connected: same SSID as the joined network, Wi-Fi on, Station view. Connecting: a join under way. */
export function markEntries<T extends { ssid: string }>(
  list: readonly T[],
  ctx: MarkContext,
): (T & { connected: boolean; connecting: boolean })[] {
  return list.map((e) => ({
    ...e,
    connected: e.ssid === ctx.ssid && ctx.wifiState === true && ctx.modeView === 1,
    connecting: !!ctx.connectingSsid && e.ssid === ctx.connectingSsid,
  }));
}

/** Connected entries first, the others in the order received. */
export function connectedFirst<T extends { connected?: boolean }>(list: readonly T[]): T[] {
  return [...list.filter((e) => e.connected), ...list.filter((e) => !e.connected)];
}

// Mobile network ---------------------------------------------------------------------------------

export const MOBILE_FA = { switch: '02030802', info: '02030803' } as const;

export const MOBILE_FRAMES = {
  get4GInfo: (): DeviceFrame => makeFrame([0x02, 0x03, 0x08, 0x03]),
  set4GSwitchOn: (): DeviceFrame => makeFrame([0x02, 0x03, 0x08, 0x02], [1]),
  set4GSwitchOff: (): DeviceFrame => makeFrame([0x02, 0x03, 0x08, 0x02], [0]),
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

/** The mobile record of an information reply's payload; null when shorter than its 139 bytes. */
export function mobileRecordFromPayload(payload: ArrayLike<number>): MobileRecord | null {
  const info: MobileNetworkInfo | null = parseMobileNetworkInfo(payload);
  if (!info) return null;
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

// Display ----------------------------------------------------------------------------------------

const TRAFFIC_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Bytes with two decimals in the largest unit up to TB; 0 or nothing is "0 B". */
export function formatTraffic(value: unknown): string {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  const i = Math.min(Math.max(Math.floor(Math.log(n) / Math.log(1024)), 0), TRAFFIC_UNITS.length - 1);
  return `${(n / 1024 ** i).toFixed(2)} ${TRAFFIC_UNITS[i]}`;
}

/** "0x" and at least four lower-case hex digits; "未知" without a value. */
export function formatTac(tac: unknown): string {
  if (tac === undefined || tac === null || tac === '' || !Number.isFinite(Number(tac))) return '未知';
  return `0x${Number(tac).toString(16).padStart(4, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds since the epoch as local "YYYY/MM/DD HH:mm:ss" (the zh-CN numeric form); "未知" for 0. */
export function formatTimestamp(seconds: unknown): string {
  const s = Number(seconds ?? 0);
  if (!Number.isFinite(s) || s <= 0) return '未知';
  const d = new Date(s * 1000);
  return (
    `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** A value longer than 20 characters as its first 20 and "...". */
export function shortText(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value);
  return s.length > 20 ? `${s.slice(0, 20)}...` : s;
}
