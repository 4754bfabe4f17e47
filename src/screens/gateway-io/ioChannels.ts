/**
 * What each of the gateway's 40 on-board channels can be configured as, the full-bridge lock, and the
 * server cache section `ioConfig` (channel number text to function code, code 0 left out).
 */
import {
  FULLBRIDGE_PAIRS,
  FULLBRIDGE_SUB_TO_MAIN,
  FULLBRIDGE_TYPE,
  FUNCTION_TYPE_NAMES,
} from '@/protocol/gateway/ioEncodings';

export const CHANNEL_COUNT = 40;

export interface ChannelFunctionRange {
  /** First and last channel, both included, or the channels named. */
  channels: readonly number[];
  functions: readonly number[];
}

const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const CHANNEL_FUNCTION_RANGES: readonly ChannelFunctionRange[] = [
  { channels: span(1, 8), functions: [0, 1, 2, 3, 4, 7] },
  { channels: span(9, 12), functions: [0, 7, 9, 11, 12] },
  { channels: span(13, 16), functions: [0, 7, 5] },
  { channels: span(17, 20), functions: [0, 7, 9, 11, 12] },
  { channels: span(21, 24), functions: [0, 7, 8, 6] },
  { channels: span(25, 32), functions: [0, 7, 8, 9] },
  { channels: span(33, 36), functions: [0, 7, 9, 11] },
  { channels: [37, 39], functions: [0, 7, 9, 10, 13, 14] },
  { channels: [38, 40], functions: [0, 7, 9, 10, 13] },
];

export function getAvailableFunctions(channelNo: number): readonly number[] {
  return CHANNEL_FUNCTION_RANGES.find((r) => r.channels.includes(channelNo))?.functions ?? [0];
}

export function getFunctionName(code: number): string {
  return FUNCTION_TYPE_NAMES[code] ?? 'DISABLED';
}

export interface ChannelRow {
  channelNo: number;
  functionType: number;
}

export function createDefaultChannels(): ChannelRow[] {
  return Array.from({ length: CHANNEL_COUNT }, (_, i) => ({ channelNo: i + 1, functionType: 0 }));
}

/** A sub-channel cannot be set on its own while its main channel drives the full bridge. */
export function isLockedByFullbridge(channelNo: number, rows: readonly ChannelRow[]): boolean {
  const main = FULLBRIDGE_SUB_TO_MAIN[channelNo];
  return main !== undefined && rows[main - 1]?.functionType === FULLBRIDGE_TYPE;
}

export function fullbridgeSubOf(channelNo: number): number | undefined {
  return FULLBRIDGE_PAIRS[channelNo];
}

/** Rows of a channel-list reply: channel n takes the n-th code, missing ones 0, extra ones dropped. */
export function rowsFromCodes(codes: readonly number[]): ChannelRow[] {
  return createDefaultChannels().map((row, i) => ({ ...row, functionType: codes[i] ?? 0 }));
}

export type IoConfigSection = Record<string, number>;

export function ioConfigFromRows(rows: readonly ChannelRow[]): IoConfigSection {
  const section: IoConfigSection = {};
  for (const row of rows) if (row.functionType !== 0) section[String(row.channelNo)] = row.functionType;
  return section;
}

/** Rows of a cached section; keys that are not a channel 1-40 are skipped, values used unchanged. */
export function rowsFromIoConfig(section: unknown): ChannelRow[] {
  const rows = createDefaultChannels();
  if (!section || typeof section !== 'object' || Array.isArray(section)) return rows;
  for (const [key, value] of Object.entries(section as Record<string, unknown>)) {
    const channelNo = Number.parseInt(key, 10);
    if (channelNo >= 1 && channelNo <= CHANNEL_COUNT) rows[channelNo - 1].functionType = value as number;
  }
  return rows;
}

export function withChannelFunction(section: unknown, channelNo: number, code: number): IoConfigSection {
  const next: IoConfigSection =
    section && typeof section === 'object' && !Array.isArray(section)
      ? { ...(section as IoConfigSection) }
      : {};
  if (code === 0) delete next[String(channelNo)];
  else next[String(channelNo)] = code;
  return next;
}

export const channelLabel = (channelNo: number) => `Channel ${channelNo}`;

/** Rows whose label holds the trimmed search text, letter case aside; all rows for an empty text. */
export function filterRows<T extends { channelNo: number }>(rows: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...rows];
  return rows.filter((r) => channelLabel(r.channelNo).toLowerCase().includes(needle));
}
