/**
 * What the I/O cards share about channels: reading a card's channel list, the status text of a
 * channel, and which plug-in module channels may be read or driven. Pure: no React, no platform.
 * Module facts (channel counts, which types take writes, type names) come from the model registry,
 * so a new module type is described once, there.
 */
import {
  IO_MODULE_TYPES,
  SUB_DEVICE_CAPABILITIES,
  SUB_DEVICE_TYPE_NAMES,
  type SubDeviceType,
} from '@/protocol/models';

import type { Members } from './cardReader';

/** One entry of a card's `channels` prop once read; other members ride along untouched. */
export interface ChannelEntry {
  channelNo: number;
  label?: string;
  unit?: string;
  field?: string;
  [member: string]: unknown;
}

/** The members of a channel status that the rows read (host items and mapped module channels alike). */
export interface ChannelStatusItem {
  channelNo?: number;
  functionTypeName?: string | null;
  outputLevel?: number;
  outputText?: string;
  currentValue?: unknown;
  secondaryValue?: unknown;
  diagStatus?: unknown;
  [member: string]: unknown;
}

export type ChannelKind = 'digital' | 'analog' | null;

export interface ReadableAnswer {
  readable: boolean;
  kind: ChannelKind;
  reason?: string;
}

export interface WritableAnswer {
  writable: boolean;
  kind: ChannelKind;
  reason?: string;
}

export const HOST_CHANNEL_COUNT = 40;
const DASH = '—';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const present = (v: unknown) => v !== null && v !== undefined;

/** The most channels any plug-in module has; module channels count from 0. */
export const MODULE_CHANNEL_LIMIT = Math.max(
  0,
  ...Object.values(SUB_DEVICE_CAPABILITIES).map((c) => (typeof c.channels === 'number' ? c.channels : 0)),
);

/**
 * The entries a card may draw for a device: host channels 1 to 40, module channels 0 up to the largest
 * module's count, each channel once, in the order given. However long the list the server sends, a
 * card never draws more rows than the device has channels.
 */
export function channelsWithinDevice(entries: readonly ChannelEntry[], subDevice: boolean): ChannelEntry[] {
  const [first, last] = subDevice ? [0, MODULE_CHANNEL_LIMIT - 1] : [1, HOST_CHANNEL_COUNT];
  const seen = new Set<number>();
  const out: ChannelEntry[] = [];
  for (const entry of entries) {
    const no = entry.channelNo;
    if (no < first || no > last || seen.has(no)) continue;
    seen.add(no);
    out.push(entry);
    if (out.length > last - first) break;
  }
  return out;
}

/**
 * A card's channel list as its reader reads it: channel numbers, or records with a `channelNo`
 * (from 0 on a module) and an optional label, unit and status field. Absent when the card has none.
 */
export function readChannels(m: Members, key = 'channels'): ChannelEntry[] | undefined {
  return m.entries(
    key,
    (e) => ({
      channelNo: e.required('channelNo', e.int('channelNo', { min: 0 })),
      ...optional('label', e.label('label')),
      ...optional('unit', e.label('unit')),
      ...optional('field', e.text('field')),
    }),
    'channelNo',
  );
}

const optional = <K extends string, V>(key: K, value: V | undefined) =>
  (value === undefined ? {} : { [key]: value }) as { [k in K]?: V };

/** The listed channels, or every on-board channel when none are listed. */
export const orAllHostChannels = (listed: readonly ChannelEntry[] | undefined): ChannelEntry[] =>
  listed && listed.length > 0
    ? [...listed]
    : Array.from({ length: HOST_CHANNEL_COUNT }, (_, i) => ({ channelNo: i + 1 }));

const asText = (v: unknown): string => (isRecord(v) ? JSON.stringify(v) : String(v));

export function pickStatusValue(
  item: ChannelStatusItem | null | undefined,
  field?: string | null,
  unit?: string | null,
): string {
  if (!item) return DASH;
  let text: string;
  if (field && present(item[field])) text = asText(item[field]);
  else if (present(item.outputText)) text = String(item.outputText);
  else if (present(item.currentValue)) {
    text = String(item.currentValue);
    if (present(item.secondaryValue) && item.secondaryValue !== '')
      text += ` / ${String(item.secondaryValue)}`;
  } else text = DASH;
  return unit ? `${text} ${unit}` : text;
}

export const channelLabel = (ch: Pick<ChannelEntry, 'channelNo' | 'label'>): string =>
  ch.label ? String(ch.label) : `通道 ${ch.channelNo}`;

export function mapSubDeviceItem<T>(
  subDeviceType: string | null | undefined,
  channel: T,
): T | ChannelStatusItem {
  if (!isRecord(channel)) return channel;
  const key = typeof subDeviceType === 'string' ? subDeviceType : '';
  const item: ChannelStatusItem = {
    channelNo: channel.channelNo as number,
    functionTypeName: SUB_DEVICE_TYPE_NAMES[key as SubDeviceType] ?? (key || null),
  };
  const value = channel.value;
  if (key.includes('Ana')) {
    item.currentValue = `${String(value)}${key.endsWith('AnaA') ? 'mA' : 'V'}`;
    if (channel.state) item.diagStatus = channel.state;
  } else if (key.includes('Num')) {
    item.currentValue = String(value);
    item.outputLevel = Number(value) !== 0 ? 1 : 0;
  } else {
    item.currentValue = present(value) ? String(value) : DASH;
  }
  return item;
}

// ---- module channel rules ----

interface ModuleChannels {
  count: number;
  kind: 'digital' | 'analog';
  /** First channel that takes writes; null for input modules. */
  firstWritable: number | null;
}

/** The I/O layout of a module type, from the registry; null for types without I/O channels. */
function moduleChannels(type: string): ModuleChannels | null {
  if (!(IO_MODULE_TYPES as readonly string[]).includes(type)) return null;
  const capability = SUB_DEVICE_CAPABILITIES[type as SubDeviceType];
  const count = capability.channels ?? 0;
  const takesWrites = capability.aiTools.includes('setSubDeviceIO');
  // Mixed modules: the first half of the channels are inputs, the second half outputs.
  const firstWritable = !takesWrites ? null : type.startsWith('inputOutput') ? count / 2 : 0;
  return { count, kind: type.includes('Ana') ? 'analog' : 'digital', firstWritable };
}

const typeKey = (t: unknown) => (t === null || t === undefined ? '' : String(t));
const outOfRange = (count: number) => `通道号超出该模块范围（0~${count - 1}）`;
const inRange = (n: number, count: number) => Number.isInteger(n) && n >= 0 && n < count;

export function subDeviceChannelReadable(subDeviceType: unknown, channelNo: unknown): ReadableAnswer {
  const type = typeKey(subDeviceType);
  const layout = moduleChannels(type);
  if (!layout) return { readable: false, kind: null, reason: `该子设备类型（${type || '未知'}）无 IO 通道` };
  if (!inRange(Number(channelNo), layout.count)) {
    return { readable: false, kind: null, reason: outOfRange(layout.count) };
  }
  return { readable: true, kind: layout.kind };
}

export function subDeviceChannelWritable(subDeviceType: unknown, channelNo: unknown): WritableAnswer {
  const type = typeKey(subDeviceType);
  const layout = moduleChannels(type);
  if (!layout)
    return { writable: false, kind: null, reason: `该子设备类型（${type || '未知'}）无 IO 输出通道` };
  if (layout.firstWritable === null)
    return { writable: false, kind: null, reason: '该模块为输入模块，通道只读' };
  const n = Number(channelNo);
  if (!inRange(n, layout.count)) return { writable: false, kind: null, reason: outOfRange(layout.count) };
  if (n < layout.firstWritable) {
    return {
      writable: false,
      kind: layout.kind,
      reason: `前 ${layout.firstWritable} 路为数字量输入，仅 ${layout.firstWritable}~${layout.count - 1} 路支持输出`,
    };
  }
  return { writable: true, kind: layout.kind };
}

/** Types whose writes carry the module's range code as their mode (the analog outputs). */
const RANGE_MODE_TYPES: readonly string[] = ['output8AnaV', 'output8AnaA'];

export function subDeviceSetMode(status: unknown): number {
  if (!isRecord(status)) return 0;
  if (Number.isInteger(status.setMode)) return status.setMode as number;
  if (RANGE_MODE_TYPES.includes(typeKey(status.subDeviceType)) && Number.isInteger(status.sendType)) {
    return status.sendType as number;
  }
  return 0;
}
