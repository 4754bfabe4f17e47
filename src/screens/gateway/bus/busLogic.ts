/**
 * The bus channel screen's pure rules: form defaults and normalisation, the submitted records, the
 * cache entry merge, the received-data entries and the log list, texts of the lock banner and of the
 * send settings title. No React, no platform.
 */
import { getCurrentFormattedDate } from '@/link/bytes';
import { formatCanMetaText, getCanIdMaxValue, toHex, type CanMetaFields } from '@/protocol/gateway/busRules';
import type { CanChannelConfig, CanFilterConfig, UartChannelConfig } from '@/protocol/gateway/commands';
import type { CanReceivePush, UartReceivePush } from '@/protocol/gateway/parsers';
import type { BusSendRequest } from '@/protocol/gateway/busOps';

export type BusType = 'uart' | 'can';

export interface BusConfigPageParams {
  deviceSN: string;
  deviceConnected?: boolean;
  deviceId?: number | string;
  title?: string;
  busType?: BusType;
  channelNo?: number;
  serialMode?: 'rs485_422';
  serialFixedType?: number;
  /** What the gateway screen last read of the channel, if anything. */
  initialConfig?: UartChannelConfig | CanChannelConfig | null;
  /** What the send settings screen sent, handed back as a parameter (`id` tells one from the next). */
  sendResult?: BusSendResult;
}

/** A send the send settings screen made: its log entry and, for a cyclic send, what to repeat. */
export interface BusSendResult {
  id: number;
  entry: BusLogEntry;
  cyclic?: { request: BusSendRequest; intervalMs: number };
}

/** What normalisation reads of the route parameters. */
export interface ChannelParams {
  channelNo: number;
  serialFixedType?: number;
}

export interface BusLogEntry extends CanMetaFields {
  id?: number;
  date?: string;
  direction: number;
  dataType: number;
  data: string;
}

export const BUS_LOG_LIMIT = 200;

export type UartForm = UartChannelConfig & Record<string, unknown>;
export type CanForm = CanChannelConfig & {
  filter1: Required<CanFilterConfig>;
  filter2: Required<CanFilterConfig>;
} & Record<string, unknown>;

export const UART_DEFAULTS = {
  enabled: false,
  serialType: 0,
  terminalResistor: true,
  baudrate: 0,
  dataBits: 0,
  parity: 0,
  stopBits: 0,
} as const;

export const FILTER_DEFAULTS: Required<CanFilterConfig> = {
  enabled: false,
  idFormat: 0,
  rtr: 0,
  err: 0,
  id: 0x123,
  mask: 0x7ff,
};

export const CAN_DEFAULTS = {
  enabled: false,
  protocolMode: 0,
  terminalResistor: true,
  arbBaudrate: 500000,
  arbSamplePoint: 800,
  arbSJW: 1,
  dataBaudrate: 5000000,
  dataSamplePoint: 700,
  dataDSJW: 4,
} as const;

type Loose = Record<string, unknown> | null | undefined;

export function normalizeUARTConfig(record: Loose, params: ChannelParams): UartForm {
  const r = record ?? {};
  const recordType = typeof r.serialType === 'number' ? r.serialType : undefined;
  const serialType = typeof params.serialFixedType === 'number' ? params.serialFixedType : (recordType ?? 0);
  const terminalResistor =
    params.channelNo === 1 || recordType === 1
      ? false
      : typeof r.terminalResistor === 'boolean'
        ? r.terminalResistor
        : true;
  return { ...UART_DEFAULTS, ...r, channelNo: params.channelNo, serialType, terminalResistor };
}

export function normalizeFilter(filter: Loose, enabledByDefault: boolean): Required<CanFilterConfig> {
  return {
    ...FILTER_DEFAULTS,
    ...(enabledByDefault ? { enabled: true } : {}),
    ...(filter ?? {}),
  } as Required<CanFilterConfig>;
}

export function normalizeCANConfig(record: Loose, params: ChannelParams): CanForm {
  const r = record ?? {};
  const protocolMode = params.channelNo === 2 ? 0 : typeof r.protocolMode === 'number' ? r.protocolMode : 0;
  return {
    ...CAN_DEFAULTS,
    ...r,
    channelNo: params.channelNo,
    protocolMode,
    filter1: normalizeFilter(r.filter1 as Loose, true),
    filter2: normalizeFilter(r.filter2 as Loose, false),
  };
}

/** The record a UART submission sends and caches. */
export function uartSubmitRecord(form: UartForm, params: ChannelParams): UartForm {
  const serialType =
    typeof params.serialFixedType === 'number' ? params.serialFixedType : (form.serialType ?? 0);
  const terminalResistor = params.channelNo === 1 || form.serialType === 1 ? false : !!form.terminalResistor;
  return { ...form, channelNo: params.channelNo, serialType, terminalResistor };
}

export function getEnabledFilterCount(form: Pick<CanForm, 'filter1' | 'filter2'>): number {
  return (form.filter1?.enabled ? 1 : 0) + (form.filter2?.enabled ? 1 : 0);
}

export function canSubmitRecord(form: CanForm, params: ChannelParams): CanForm {
  return { ...form, channelNo: params.channelNo, filterCount: getEnabledFilterCount(form) };
}

/** The first filter fault in submission order, as the toast text; null when both are acceptable. */
export function validateCANConfig(form: Pick<CanForm, 'filter1' | 'filter2'>): string | null {
  for (const filter of [form.filter1, form.filter2]) {
    if (!filter?.enabled) continue;
    const max = getCanIdMaxValue(filter.idFormat);
    const id = Number(filter.id);
    const mask = Number(filter.mask);
    if (!Number.isFinite(id) || id < 0 || id > max) return '验收 ID 超出当前帧类型允许范围';
    if (!Number.isFinite(mask) || mask < 0 || mask > max) return '掩码超出当前帧类型允许范围';
  }
  return null;
}

/** A frame-type change keeps identifier and mask, clamped to the new format's range. */
export function withFilterFormat(
  filter: Required<CanFilterConfig>,
  idFormat: number,
): Required<CanFilterConfig> {
  const max = getCanIdMaxValue(idFormat);
  return { ...filter, idFormat, id: Math.min(filter.id, max), mask: Math.min(filter.mask, max) };
}

/** `busConfig` of the document with this channel's entry replaced or appended; everything else kept. */
export function mergeBusConfigSection(
  doc: Record<string, unknown> | null | undefined,
  busType: BusType,
  record: { channelNo: number },
): Record<string, unknown> {
  const section = { ...((doc?.busConfig as Record<string, unknown> | undefined) ?? {}) };
  const key = busType === 'uart' ? 'uartChannels' : 'canChannels';
  const list = Array.isArray(section[key]) ? [...(section[key] as { channelNo?: number }[])] : [];
  const at = list.findIndex((e) => e?.channelNo === record.channelNo);
  if (at >= 0) list[at] = record;
  else list.push(record);
  section[key] = list;
  return section;
}

/** This channel's cached entry, if the document holds one. */
export function cachedChannelEntry(
  doc: Record<string, unknown> | null | undefined,
  busType: BusType,
  channelNo: number,
): Record<string, unknown> | undefined {
  const section = doc?.busConfig as Record<string, unknown> | undefined;
  const list = section?.[busType === 'uart' ? 'uartChannels' : 'canChannels'];
  if (!Array.isArray(list)) return undefined;
  return list.find((e: { channelNo?: number } | null) => e?.channelNo === channelNo) as
    Record<string, unknown> | undefined;
}

/** Entry of a UART reception for this channel; null when it is another channel's or empty. */
export function uartReceiveEntry(push: UartReceivePush | null, channelNo: number): BusLogEntry | null {
  if (!push || push.channelNo !== channelNo || push.data.length === 0) return null;
  return { direction: 1, dataType: 2, data: toHex(push.data) };
}

/** Entry of a CAN reception for this channel; null when it is another channel's or has no data. */
export function canReceiveEntry(push: CanReceivePush | null, channelNo: number): BusLogEntry | null {
  if (!push || push.channelNo !== channelNo || push.data.length === 0) return null;
  return {
    direction: 1,
    dataType: 2,
    data: toHex(push.data),
    canId: push.canId,
    idFormat: push.idFormat,
    frameType: push.frameType,
    protocolMode: push.protocolMode,
    brs: push.brs,
    dataLength: push.dataLength,
  };
}

export function addDebugLog(
  list: readonly BusLogEntry[],
  entry: BusLogEntry,
  now: number = Date.now(),
): BusLogEntry[] {
  const stamped = { id: now, date: getCurrentFormattedDate(now), ...entry };
  // The writer's entry carries no id/date; when it does (a re-added record), the new stamp wins.
  stamped.id = now;
  stamped.date = getCurrentFormattedDate(now);
  return [stamped, ...list].slice(0, BUS_LOG_LIMIT);
}

export interface LockState {
  monitoring: boolean;
  cyclicSending: boolean;
  deviceRecording: boolean;
}

export function lockBannerText(lock: LockState): string | null {
  const names = [
    lock.monitoring ? '监测' : null,
    lock.cyclicSending ? '循环发送' : null,
    lock.deviceRecording ? '监测（设备侧）' : null,
  ].filter(Boolean);
  if (names.length === 0) return null;
  return `${names.join('/')}进行中，总线配置已锁定，停止后再修改`;
}

export function sendSettingsTitle(
  params: Pick<BusConfigPageParams, 'title' | 'serialMode'>,
  busType: BusType,
  channelNo: number,
): string {
  if (params.title) return params.title;
  if (busType === 'can') return `CAN${channelNo}`;
  return params.serialMode === 'rs485_422' ? 'RS485/422' : 'RS232';
}

export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds || 0));
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}m${String(s % 60).padStart(2, '0')}s`;
}

export function isCANLogItem(entry: BusLogEntry): boolean {
  return entry.canId !== undefined && entry.canId !== null && (entry.canId as unknown) !== '';
}

export const formatCANMeta = (entry: BusLogEntry): string => formatCanMetaText(entry);

export function formatLogTime(date: string | undefined, today: Date = new Date()): string {
  if (!date) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(date);
  if (!m) return '';
  const [, y, mo, d, h, mi] = m;
  const sameDay =
    Number(y) === today.getFullYear() && Number(mo) === today.getMonth() + 1 && Number(d) === today.getDate();
  return sameDay ? `今天 ${h}:${mi}` : `${mo}-${d} ${h}:${mi}`;
}
