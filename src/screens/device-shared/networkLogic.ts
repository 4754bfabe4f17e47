/**
 * Pure helpers of the shared network screens: address checks, the access-point form, the scan list's
 * marks and the display formats. The frames and reply readers live in the protocol layer.
 * No React and no platform import: runs under plain Node.
 */
import { isIPv4 } from '@/protocol/ipv4Rules';
import { type ApForm, addressBytes } from '@/protocol/network/frames';

// Addresses --------------------------------------------------------------------------------------

/**
 * Station-connect form: the message of the first rule an input breaks, or null when valid. The
 * parts follow the app's one address rule: "12abc" is a typing slip the device cannot take, not 12.
 */
export function validateIPAddress(text: string): string | null {
  const s = String(text ?? '');
  if (s.trim() === '') return '地址不能为空';
  if (s.split('.').length !== 4) return '地址格式错误，应为xxx.xxx.xxx.xxx';
  return isIPv4(s) ? null : '地址每段必须为0-255之间的数字';
}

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

/** The access-point form's values before the device or the cache has given any. */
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

/** "manual" for "manual" or 1, else "auto". */
export function normalizeMode(value: unknown): 'auto' | 'manual' {
  return value === 'manual' || value === 1 ? 'manual' : 'auto';
}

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
