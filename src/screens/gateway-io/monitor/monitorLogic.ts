/**
 * The monitor screen's pure rules: which modes exist and which channels each offers, how a record
 * push extends a run's history, the sampling period, and channel names.
 */
import type { IoRecordChannel } from '@/protocol/gateway/ioReplies';
import { CHANNEL_COUNT, CHANNEL_FUNCTION_RANGES, getFunctionName } from '@/screens/gateway-io/ioChannels';

import {
  MAX_SAMPLES_PER_CHANNEL,
  defaultChannelName,
  type ChannelNames,
  type SamplesHistory,
} from './monitorRecord';

export const MONITOR_MODE_ORDER: readonly number[] = [7, 8, 1, 2, 3, 4, 11, 12, 5, 6];

export const MONITOR_MODE_LABELS: Readonly<Record<number, string>> = Object.fromEntries(
  MONITOR_MODE_ORDER.map((m) => [m, getFunctionName(m)]),
);

export const MONITOR_EXCLUDED_CHANNELS: Readonly<Record<number, readonly number[]>> = {
  11: [33, 34, 35, 36],
};

export const MAX_MONITOR_CHANNELS = 2;
export const NAME_LIMIT = 20;
/** The device takes the period in two bytes. */
export const MAX_SAMPLE_PERIOD_MS = 0xffff;

/** Channels whose capability allows the mode, less the mode's excluded ones, ascending. */
export function channelsForMode(mode: number): number[] {
  const excluded = MONITOR_EXCLUDED_CHANNELS[mode] ?? [];
  const out = new Set<number>();
  for (const range of CHANNEL_FUNCTION_RANGES)
    if (range.functions.includes(mode)) for (const c of range.channels) if (!excluded.includes(c)) out.add(c);
  return [...out].sort((a, b) => a - b);
}

/** What the idle screen lists: offered channels configured for the mode. */
export function listedChannels(mode: number, functionMap: Readonly<Record<number, number>>): number[] {
  return channelsForMode(mode).filter((c) => functionMap[c] === mode);
}

/** The saved-runs list's value kind for a mode. */
export function yTypeOf(mode: number): 0 | 1 | 2 {
  if (mode === 1 || mode === 2) return 1;
  if ([3, 4, 11, 12].includes(mode)) return 2;
  return 0;
}

/** Function codes of channels 1..min(count, 40); a code beyond the payload counts as 0. */
export function functionMapFromPayload(payload: readonly number[]): Record<number, number> {
  const count = payload[0] ?? 0;
  const map: Record<number, number> = {};
  for (let n = 1; n <= Math.min(count, CHANNEL_COUNT); n++) map[n] = payload[n] ?? 0;
  return map;
}

/**
 * Sampling period in ms from the interval sheet, or null when it cannot be sent: not a positive
 * number, or more than the two bytes of the start frame hold.
 */
export function samplePeriodOf(value: string | number, unit: 0 | 1): number | null {
  const n = Number(value);
  const ms = unit === 0 ? n * 1000 : n;
  if (!Number.isFinite(ms) || ms <= 0 || ms > MAX_SAMPLE_PERIOD_MS) return null;
  return ms;
}

/**
 * Appends one push to the history (kept to the newest samples per channel) and returns the new
 * global sample index. Samples are placed on the run's clock, so dropped ones keep later times right.
 */
export function applyRecordPush(
  history: SamplesHistory,
  base: number,
  periodMs: number,
  byChannel: readonly IoRecordChannel[],
  sampleCount: number | undefined,
): number {
  for (const entry of byChannel) {
    if (entry.channelNo === undefined || entry.samples.length === 0) continue;
    const list = history[entry.channelNo] ?? [];
    entry.samples.forEach((s, i) =>
      list.push({
        t: (base + i) * periodMs,
        inputValue1: s.inputValue1,
        inputValue2: s.inputValue2,
        diagStatus: s.diagStatus ?? 0,
      }),
    );
    history[entry.channelNo] =
      list.length > MAX_SAMPLES_PER_CHANNEL ? list.slice(-MAX_SAMPLES_PER_CHANNEL) : list;
  }
  return base + (sampleCount ?? 0);
}

export function channelName(names: ChannelNames, channelNo: number): string {
  return names[String(channelNo)] || defaultChannelName(channelNo);
}

/** A blank name or the default name drops the channel's entry; others are stored trimmed. */
export function renamed(names: ChannelNames, channelNo: number, text: string): ChannelNames {
  const name = text.trim();
  const next = { ...names };
  if (!name || name === defaultChannelName(channelNo)) delete next[String(channelNo)];
  else next[String(channelNo)] = name;
  return next;
}

/** The y-axis name of a mode's charts; mode 5 charts frequency and duty cycle apart. */
export function chartYName(mode: number): string | undefined {
  if (mode === 7 || mode === 8) return '状态';
  if (mode === 1 || mode === 2) return '电压(V)';
  if ([3, 4, 11, 12].includes(mode)) return '电流(mA)';
  if (mode === 6) return '计数';
  return undefined;
}

export const isStepMode = (mode: number) => mode === 7 || mode === 8;
