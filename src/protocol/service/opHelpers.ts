/**
 * What the gateway operations share: the carrier read they call, reply-byte readers,
 * argument checks that raise the service's INVALID_PARAM, and the masking of secrets in results.
 */
import { deviceTextProblem } from '@/protocol/deviceText';
import { DeviceControlError } from '@/protocol/errors';
import { FieldRangeError } from '@/protocol/fieldRange';
import { isIPv4 } from '@/protocol/ipv4Rules';
import type { DeviceFrame, ParsedFrame } from '@/protocol/frame';

import type { DeviceControlCore } from './DeviceControlCore';

/** What the carrier read of couplers and controllers gives: the device's own record and its modules. */
export interface AVDeviceInfo {
  root?: unknown;
  subDevices?: unknown[];
  count?: number;
  [key: string]: unknown;
}

/**
 * The carrier read of A and AControl devices, an operation of the module family bound onto the same
 * service; looked up at the call so that this family does not depend on that one's file.
 */
export function getDeviceInfoAV(core: DeviceControlCore, sn: string): Promise<AVDeviceInfo> {
  const read = (core as unknown as { getDeviceInfoAV?: (sn: string) => Promise<AVDeviceInfo> })
    .getDeviceInfoAV;
  if (typeof read !== 'function') {
    return Promise.reject(
      new DeviceControlError(`设备 ${sn} 的子设备查询不可用`, 'DEVICE_ERROR', {
        sn,
        operation: 'getDeviceInfoAV',
      }),
    );
  }
  return read.call(core, sn);
}

export const invalidParam = (message: string, detail: Record<string, unknown>) =>
  new DeviceControlError(message, 'INVALID_PARAM', detail);

/** Frame byte `index` of a reply (10 is the first payload byte), or undefined when the reply is shorter. */
export function replyByte(reply: ParsedFrame, index: number): number | undefined {
  const value = reply.payload[index - 10];
  return value === undefined ? undefined : value & 0xff;
}

/** A result code: the byte, or −1 when the reply does not carry it. */
export function replyCode(reply: ParsedFrame, index = 10): number {
  return replyByte(reply, index) ?? -1;
}

/**
 * Builds a frame from checked arguments. A value that still does not fit its field (a period above
 * 65535 ms, a DNS mode above 255) is the caller's argument error, raised before anything is sent.
 */
export function buildOrInvalid(build: () => DeviceFrame, detail: Record<string, unknown>): DeviceFrame {
  try {
    return build();
  } catch (error) {
    if (error instanceof FieldRangeError) throw invalidParam(`参数超出范围: ${error.message}`, detail);
    throw error;
  }
}

export const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

export const nonEmptyText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/**
 * An output level: 0, 1 or a boolean. A text ("1", "high") or another number (0.4, 2) is refused, not
 * read as one of the two: a confirmation that showed it could not tell which level goes out.
 */
export function checkLevel(level: unknown, field = 'level'): 0 | 1 {
  if (level === true || level === 1) return 1;
  if (level === false || level === 0) return 0;
  throw invalidParam(
    `${field} 应为 0、1 或布尔值（0/false=低电平，1/true=高电平），收到 ${describeValue(level)}`,
    {
      [field]: level,
    },
  );
}

/**
 * A bit of a frame (enable, terminal resistor, bit-rate switch, remote frame): absent is the builder's
 * default, given it is a boolean or 0/1. The text "false" would otherwise go out as on.
 */
export function checkBit(value: unknown, field: string): void {
  if (value === undefined || value === null) return;
  if (typeof value === 'boolean' || value === 0 || value === 1) return;
  throw invalidParam(`${field} 应为布尔值（或 0/1），收到 ${describeValue(value)}`, { [field]: value });
}

/** Data bytes, each a whole number 0..255: an entry that is not one is refused rather than dropped. */
export function checkBytes(data: unknown, field: string): number[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) {
    throw invalidParam(`${field} 应为字节数组（每项 0~255 的整数），收到 ${describeValue(data)}`, {
      [field]: data,
    });
  }
  const index = data.findIndex((b) => !isInteger(b) || b < 0 || b > 255);
  if (index >= 0) {
    throw invalidParam(`${field}[${index}] 应为 0~255 的整数，收到 ${describeValue(data[index])}`, {
      [field]: data,
      index,
    });
  }
  return data as number[];
}

/** A text for the device that holds no hidden characters (absent passes; the caller tests presence). */
export function checkDeviceText(value: unknown, field: string): void {
  if (typeof value !== 'string') return;
  const problem = deviceTextProblem(field, value);
  if (problem) throw invalidParam(problem, { field });
}

/** A value as a refusal names it: a text in quotes, so "1" and 1 read apart. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** True for an IPv4 address in a form the frame builders take, with four parts each 0..255. */
export function isCompleteAddress(value: unknown): boolean {
  if (typeof value === 'string') return isIPv4(value.trim());
  if (Array.isArray(value)) {
    return value.length === 4 && value.every((part) => isInteger(part) && part >= 0 && part <= 255);
  }
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
  return false;
}

/**
 * Address arguments of network settings: a missing one takes the builder's default, a given one must
 * be whole. An empty part would otherwise go out as 0 and give the port an address nobody typed.
 */
export function checkAddresses(fields: Record<string, unknown>, required: readonly string[] = []): void {
  for (const [field, value] of Object.entries(fields)) {
    const absent = value === undefined || value === null || value === '';
    if (absent && !required.includes(field)) continue;
    if (!isCompleteAddress(value)) {
      throw invalidParam(`${field} 地址非法（应为四段 0~255 的 IPv4 地址）: ${String(value)}`, {
        field,
        value,
      });
    }
  }
}

export const MASKED_SECRET = '******';

/** A password as results and error details show it: empty stays empty, anything else is masked. */
export function maskSecret(value: unknown): unknown {
  return typeof value === 'string' && value !== '' ? MASKED_SECRET : value;
}

/** A copy of a Wi-Fi configuration whose password is masked, for error details. */
export function redactConfig(config: unknown): unknown {
  if (!config || typeof config !== 'object' || Array.isArray(config)) return config;
  const copy: Record<string, unknown> = { ...(config as Record<string, unknown>) };
  if ('password' in copy) copy.password = maskSecret(copy.password);
  return copy;
}

/** Four bytes in decimal joined by "."; missing bytes count 0. */
export function ipv4At(bytes: readonly number[], offset: number): string {
  return [0, 1, 2, 3].map((i) => (bytes[offset + i] ?? 0) & 0xff).join('.');
}
