/**
 * Argument checks and reply readers of a coupler's or controller's plug-in modules: module addressing, the
 * carrier's device list, and the I/O modules' status, write and detection frames.
 *
 * Pure: no store, no transport. Argument problems are raised as `FrameArgError` so that the device
 * service can turn them into its own INVALID_PARAM error without this file depending on it.
 */
import { analogOutputProblem } from '@/protocol/settingRules';
import { convertBytesToVoltage, convertVoltageToBytes } from '@/link/bytes';
import { parseDeviceList, type SubDeviceRecord } from '@/protocol/gateway/parsers';
import type { SubDeviceType } from '@/protocol/models';

/** An argument that cannot go into a frame; nothing has been sent. */
export class FrameArgError extends Error {
  readonly detail: Record<string, unknown>;
  constructor(message: string, detail: Record<string, unknown>) {
    super(message);
    this.name = 'FrameArgError';
    this.detail = detail;
  }
}

/** Key prefix of the pushed module report (samples, serial data) that completes a detection start. */
export const MODULE_REPORT_KEY = '030104';

export type ModuleAddress = [number, number, number, number];

export const SUB_DEVICE_ADDR_MESSAGE =
  'subDeviceAddr 应为 4 字节数组（取 getDeviceInfo 返回子设备列表的 address 字段）';

/**
 * A module address from a list of four integers or the JSON text of one. Each value must also fit its
 * address byte: a larger value would be cut to another module's address on the wire.
 */
export function normalizeSubDeviceAddr(subDeviceAddr: unknown): ModuleAddress {
  let value: unknown = subDeviceAddr;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  if (
    Array.isArray(value) &&
    value.length === 4 &&
    value.every((v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255)
  ) {
    return [value[0], value[1], value[2], value[3]];
  }
  throw new FrameArgError(SUB_DEVICE_ADDR_MESSAGE, { subDeviceAddr });
}

function addrParts(address: unknown): unknown[] | null {
  if (Array.isArray(address)) return address;
  if (typeof address !== 'string' || address.trim() === '') return null;
  const text = address.trim();
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return text.split(',');
}

function addrByte(value: unknown): number | null {
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    value = Number(value.trim());
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 255) return null;
  return value;
}

/** The text by which addresses are compared and cached ("[1,0,0,0]"), or null when there is none. */
export function addrKey(address: unknown): string | null {
  const parts = addrParts(address);
  if (!parts || parts.length !== 4) return null;
  const bytes = parts.map(addrByte);
  if (bytes.some((b) => b === null)) return null;
  return JSON.stringify(bytes);
}

// Carrier device list --------------------------------------------------------------------------

export type AVDeviceListReading =
  { ok: true; records: SubDeviceRecord[] } | { ok: false; count: number; payloadLength: number };

/** The A/AControl/V device-list reply: byte 10 unread, byte 11 the count, 52-byte records from 12. */
export function readAVDeviceList(payload: ArrayLike<number>): AVDeviceListReading {
  const p = Array.from(payload);
  const count = p.length >= 2 ? p[1] & 0xff : -1;
  if (count < 0 || p.length < 2 + 52 * count) return { ok: false, count, payloadLength: p.length };
  return { ok: true, records: parseDeviceList(p.slice(1)) };
}

/**
 * The records of a device list that are plug-in modules: the first record (the carrier) and internal
 * parts (second address byte not 0) are dropped; a record whose address cannot be read is kept.
 */
export function externalModules<T extends { address?: unknown }>(
  records: unknown,
  warn: (text: string) => void = () => undefined,
): T[] {
  if (!Array.isArray(records)) return [];
  return (records.slice(1) as (T | null | undefined)[]).filter((record): record is T => {
    if (!record) return false;
    let address: unknown = record.address;
    if (typeof address === 'string') {
      try {
        address = JSON.parse(address);
      } catch (error) {
        warn(`[DeviceControl] 子设备地址解析失败（按外接模块保留）: ${address} ${(error as Error).message}`);
        return true;
      }
    }
    if (Array.isArray(address) && address.length >= 2) return Number(address[1]) === 0;
    if (address && typeof address === 'object') {
      const values = Object.values(address as Record<string, unknown>);
      if (values.length >= 2) return Number(values[1]) === 0;
    }
    return true;
  });
}

// I/O status -----------------------------------------------------------------------------------

const ANALOG_TYPES: readonly SubDeviceType[] = ['input8AnaV', 'input8AnaA', 'output8AnaV', 'output8AnaA'];
const CURRENT_TYPES: readonly SubDeviceType[] = ['input8AnaA', 'output8AnaA'];
const INPUT_ANALOG_TYPES: readonly SubDeviceType[] = ['input8AnaV', 'input8AnaA'];
const DIGITAL_OUTPUT_16: readonly SubDeviceType[] = ['output16NumPnp', 'output16NumNpn'];
const MODE_ECHO_TYPES: readonly SubDeviceType[] = ['output8AnaV', 'output8AnaA', 'input16Num'];

export const isAnalogType = (type: SubDeviceType): boolean => ANALOG_TYPES.includes(type);

/** Full scale of an analog module: 20 mA for current, 5 V per range step for voltage. */
export function analogFullScale(type: SubDeviceType, rangeCode: number): number {
  return CURRENT_TYPES.includes(type) ? 20 : (rangeCode + 1) * 5;
}

export interface IOChannelValue {
  channelNo: number;
  value: number;
  state?: number;
}

export interface SubDeviceIOStatus {
  subDeviceType: SubDeviceType;
  sendType: number;
  statusLight: number[];
  setMode: number;
  channels: IOChannelValue[];
  errCode?: number;
  errCodeText?: string;
  runningNumber?: number | null;
  filterState?: number;
}

export function errCodeText(code: number): string {
  if (code === 0) return '正常';
  if (code === 1) return '过流过温异常';
  return `未知(${code})`;
}

/** Reads the I/O status reply by the module's type (payload offsets: frame offset minus 10). */
export function readIOStatus(type: SubDeviceType, payload: ArrayLike<number>): SubDeviceIOStatus {
  const p = Array.from(payload, (b) => b & 0xff);
  const sendType = p[4] ?? 0;
  const result: SubDeviceIOStatus = {
    subDeviceType: type,
    sendType,
    statusLight: p.slice(0, 4),
    setMode: MODE_ECHO_TYPES.includes(type) ? sendType : 0,
    channels: [],
  };
  if (DIGITAL_OUTPUT_16.includes(type)) {
    result.errCode = sendType;
    result.errCodeText = errCodeText(sendType);
    result.runningNumber = p.length > 5 ? p[5] : null;
  }
  if (isAnalogType(type)) {
    result.filterState = p[5] ?? 0;
    const fullScale = analogFullScale(type, sendType);
    const signed = INPUT_ANALOG_TYPES.includes(type);
    for (let o = 6, n = 0; o + 3 <= p.length; o += 3, n++) {
      result.channels.push({
        channelNo: n,
        value: convertBytesToVoltage([p[o], p[o + 1]], fullScale, signed),
        state: p[o + 2],
      });
    }
  } else {
    for (let o = 6; o < p.length; o++) result.channels.push({ channelNo: o - 6, value: p[o] });
  }
  return result;
}

// I/O write ------------------------------------------------------------------------------------

export const MODE_MESSAGE =
  'mode 应为整数（output8AnaV=量程档 0/1，input16Num=1 PNP/2 NPN——两者取 getSubDeviceIOStatus 返回的 sendType/setMode 原样回传；电流模块与数字量输出类固定 0，数字量输出的 sendType 是故障码勿回传）';

export function checkIOWriteArgs(mode: unknown, channels: unknown): void {
  if (!Array.isArray(channels) || channels.length === 0) {
    throw new FrameArgError('channels 不能为空', { channels });
  }
  if (typeof mode !== 'number' || !Number.isInteger(mode) || mode < 0 || mode > 255) {
    throw new FrameArgError(MODE_MESSAGE, { mode });
  }
}

/** One channel entry: channel number, then the value's two bytes in the module's encoding. */
export function encodeIOEntry(
  type: SubDeviceType,
  mode: number,
  entry: unknown,
  channels: unknown,
): number[] {
  const { channelNo, value } = (entry ?? {}) as { channelNo?: unknown; value?: unknown };
  if (typeof channelNo !== 'number' || !Number.isInteger(channelNo) || channelNo < 0 || channelNo > 255) {
    throw new FrameArgError('channels[].channelNo 非法', { channels });
  }
  const number = value === null || value === '' ? NaN : Number(value);
  if (!Number.isFinite(number)) throw new FrameArgError('channels[].value 非法', { channels });
  if (isAnalogType(type)) {
    // An output module clamps a value beyond its range and rounds extra decimals: refused instead.
    if (!INPUT_ANALOG_TYPES.includes(type)) {
      const problem = analogOutputProblem(
        `channels[${channelNo}].value`,
        String(value),
        analogFullScale(type, mode),
        CURRENT_TYPES.includes(type) ? 'mA' : 'V',
      );
      if (problem) throw new FrameArgError(problem, { channels });
    }
    const word = convertVoltageToBytes(
      number,
      analogFullScale(type, mode),
      INPUT_ANALOG_TYPES.includes(type),
    );
    return [channelNo, ...word];
  }
  const word = Math.round(number);
  if (word < 0 || word > 0xffff) {
    throw new FrameArgError('channels[].value 超出范围（数字量取值 0~65535）', { channels });
  }
  return [channelNo, word & 0xff, word >>> 8];
}

/**
 * The second setting byte: 0 when absent; a given one must be a whole number that fits its byte (a
 * text "2" would otherwise go out as 0 while the confirmation showed 2).
 */
export function normalizeSecondSetting(secondSetting: unknown): number {
  if (secondSetting === undefined || secondSetting === null) return 0;
  if (typeof secondSetting !== 'number' || !Number.isInteger(secondSetting)) {
    throw new FrameArgError(`secondSetting 应为 0~255 的整数，收到 ${JSON.stringify(secondSetting)}`, {
      secondSetting,
    });
  }
  if (secondSetting < 0 || secondSetting > 255) {
    throw new FrameArgError('secondSetting 超出范围（0~255）', { secondSetting });
  }
  return secondSetting;
}

/**
 * The values of a write through the service's own arguments (the assistant's tool and its cards): each
 * a number, whole for a digital module. A text or a boolean is refused rather than converted, and a
 * fraction rather than rounded, so what goes out is the number the confirmation showed.
 */
export function checkChannelValues(type: SubDeviceType, channels: readonly unknown[]): void {
  channels.forEach((entry, index) => {
    const value = (entry as { value?: unknown } | null)?.value;
    const whole = !isAnalogType(type);
    if (typeof value !== 'number' || !Number.isFinite(value) || (whole && !Number.isInteger(value))) {
      throw new FrameArgError(
        `channels[${index}].value 应为${whole ? '整数' : '数字'}，收到 ${value === undefined ? 'undefined' : JSON.stringify(value)}`,
        { channels },
      );
    }
  });
}

/** Result code of a module write acknowledgement (byte 10), −1 when missing. */
export function readResultCode(payload: ArrayLike<number>): number {
  return payload.length > 0 ? payload[0] & 0xff : -1;
}

// Detection ------------------------------------------------------------------------------------

export const DEFAULT_DETECT_PERIOD_MS = 1000;
export const MAX_DETECT_PERIOD_MS = 0xffff;

/** Channels 0..15 in their order; other entries are dropped. A single value counts as a list of one. */
export function detectChannels(channelNos: unknown): number[] {
  const list = Array.isArray(channelNos) ? channelNos : [channelNos];
  const out: number[] = [];
  for (const item of list) {
    const n = item === null || item === '' || typeof item === 'boolean' ? NaN : Number(item);
    if (Number.isInteger(n) && n >= 0 && n <= 15) out.push(n);
  }
  if (out.length === 0) throw new FrameArgError('channelNos 不能为空（子设备通道号数组）', { channelNos });
  return out;
}

/**
 * The detection period in ms: a positive integer, else the default. The device reads it as a 16-bit
 * word, so a longer period is refused instead of being sent as its low 16 bits.
 */
export function detectPeriod(intervalMs: unknown): number {
  if (typeof intervalMs !== 'number' || !Number.isInteger(intervalMs) || intervalMs <= 0) {
    return DEFAULT_DETECT_PERIOD_MS;
  }
  if (intervalMs > MAX_DETECT_PERIOD_MS) {
    throw new FrameArgError(`intervalMs 超出范围（1~${MAX_DETECT_PERIOD_MS} 毫秒）`, { intervalMs });
  }
  return intervalMs;
}

export function readDetectStop(payload: ArrayLike<number>): {
  detectState: number | null;
  resValue: number | null;
} {
  return {
    detectState: payload.length > 0 ? payload[0] & 0xff : null,
    resValue: payload.length > 1 ? payload[1] & 0xff : null,
  };
}

// The I/O-module screen's readings ------------------------------------------------------------

const DIGITAL_TYPES: readonly SubDeviceType[] = [
  'input16Num',
  'output16NumPnp',
  'output16NumNpn',
  'inputOutput8NumPnp',
  'inputOutput8NumNpn',
];
const DIGITAL_OUTPUT_TYPES: readonly SubDeviceType[] = DIGITAL_TYPES.slice(1);

const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** One channel as the status reply gives it: digital its state byte, analog its value and state byte. */
export interface ModuleChannelReading {
  index: number;
  value: number;
  state?: number;
}

export interface ModuleStatusReading {
  statusLight: number[];
  /** Byte 14: input mode, range or fault code by the module type. */
  modeByte: number;
  /** Analog inputs: the filter algorithm code; 0 for every other module. */
  filterState: number;
  /** The range or input mode the reply sets; undefined for modules whose byte 14 is a fault code. */
  range: number | undefined;
  faultCode: number | undefined;
  channels: ModuleChannelReading[];
}

/**
 * The status reply of an I/O module by its type (payload from frame byte 10). A module of no known
 * type gives its lamps and no channels.
 */
export function readModuleStatus(
  type: SubDeviceType | undefined,
  payload: ArrayLike<number>,
): ModuleStatusReading {
  const p = Array.from(payload, (b) => b & 0xff);
  const modeByte = p[4] ?? 0;
  const data = p.slice(6);
  const channels: ModuleChannelReading[] = [];
  let range: number | undefined;
  let faultCode: number | undefined;
  if (type && DIGITAL_TYPES.includes(type)) {
    if (DIGITAL_OUTPUT_TYPES.includes(type)) faultCode = modeByte;
    else range = modeByte - 1;
    data.forEach((value, index) => channels.push({ index, value }));
  } else if (type && isAnalogType(type)) {
    range = modeByte;
    const fullScale = analogFullScale(type, modeByte);
    const signed = INPUT_ANALOG_TYPES.includes(type);
    for (let o = 0, index = 0; o + 3 <= data.length; o += 3, index++) {
      const value = round3(convertBytesToVoltage([data[o], data[o + 1]], fullScale, signed));
      channels.push({ index, value, state: data[o + 2] });
    }
  }
  return {
    statusLight: p.slice(0, 4),
    modeByte,
    filterState: type && INPUT_ANALOG_TYPES.includes(type) ? (p[5] ?? 0) : 0,
    range,
    faultCode,
    channels,
  };
}

export type ModuleSamplesReading =
  | { ok: true; range: number; blocks: { index: number; samples: (number | string)[] }[] }
  | { ok: false; range: number; reason: string | null };

/**
 * One sample push of a monitoring run (payload from frame byte 10): range, samples per channel (16
 * bits), channel count, then per channel its number and its samples, one or two bytes each. A push
 * that cannot be read carries its log line, or null for an empty body.
 */
export function readModuleSamples(
  type: SubDeviceType | undefined,
  payload: ArrayLike<number>,
): ModuleSamplesReading {
  const bytes = Array.from(payload, (b) => b & 0xff);
  const range = bytes[0] ?? 0;
  const n = (bytes[1] ?? 0) | ((bytes[2] ?? 0) << 8);
  const c = bytes[3] ?? 0;
  const body = bytes.slice(4);
  if (body.length === 0) return { ok: false, range, reason: null };
  if (n === 0 || c === 0) return { ok: false, range, reason: '[handleKcpDataSub][detect] invalid header:' };
  const width = body.length === (n + 1) * c ? 1 : body.length === (1 + 2 * n) * c ? 2 : 0;
  if (width === 0) return { ok: false, range, reason: '[handleKcpDataSub][detect] invalid packet length:' };
  const block = 1 + width * n;
  const blocks: { index: number; samples: (number | string)[] }[] = [];
  for (let o = 0; o < body.length; o += block) {
    const index = body[o];
    const samples: (number | string)[] = [];
    for (let s = 0; s < n; s++) {
      const at = o + 1 + s * width;
      samples.push(sampleValue(type, range, width === 1 ? [body[at]] : [body[at], body[at + 1]]));
    }
    blocks.push({ index, samples });
  }
  return { ok: true, range, blocks };
}

function sampleValue(type: SubDeviceType | undefined, range: number, bytes: number[]): number | string {
  if (bytes.length === 1) return bytes[0];
  if (!type || !isAnalogType(type)) return bytes[0] | (bytes[1] << 8);
  const v = convertBytesToVoltage(bytes, analogFullScale(type, range), INPUT_ANALOG_TYPES.includes(type));
  return v.toFixed(3);
}
