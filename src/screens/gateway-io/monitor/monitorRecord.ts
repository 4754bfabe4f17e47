/**
 * Turns one monitor run's per-channel history into the saved-run record the server keeps, and places
 * the time-axis labels of the result charts. No React here: the screens and the tests share it.
 */
import { extractChannelNumeric } from '@/protocol/gateway/ioReplies';
import { getCurrentFormattedDate } from '@/link/bytes';
import type { MonitorLogRecord } from '@/services/api/types';

export interface IOSample {
  /** Milliseconds from the start of the run. */
  t: number;
  /**
   * Raw value as received; it is converted by mode only when the record is built.
   */
  inputValue1: number;
  inputValue2: number;
  diagStatus: number;
}

/** Channel number to its samples in time order. */
export type SamplesHistory = Record<number, IOSample[]>;

/**
 * Keyed by the channel number as a string; a missing or empty name falls back to the default one.
 */
export type ChannelNames = Record<string, string>;

/**
 * At this limit the oldest samples are dropped, so a channel's first t can be above 0.
 */
export const MAX_SAMPLES_PER_CHANNEL = 600;

/**
 * Modes with a fixed axis. A mode absent from this table gets its range from the measured values.
 */
export const MONITOR_MODE_Y_RANGE: Readonly<Record<number, readonly [number, number]>> = {
  1: [0, 10],
  2: [0, 32],
  3: [0, 20],
  4: [4, 20],
  7: [0, 1],
  8: [0, 1],
};

export const DEFAULT_MONITOR_Y_RANGE: readonly [number, number] = [-20, 20];

export const defaultChannelName = (channelNo: number) => `I/O ${channelNo}`;

/**
 * Fixed range first, then the range of the finite values with a margin, then the default when no
 * finite value is left. New arrays are returned, so a caller cannot alter the shared constants.
 */
export function getMonitorYRange(mode: number, values: readonly number[] = []): [number, number] {
  const fixed = MONITOR_MODE_Y_RANGE[mode];
  if (fixed) return [fixed[0], fixed[1]];
  const finite = values.filter((v) => typeof v === 'number' && Number.isFinite(v));
  if (finite.length === 0) return [DEFAULT_MONITOR_Y_RANGE[0], DEFAULT_MONITOR_Y_RANGE[1]];
  let min = finite[0];
  let max = finite[0];
  for (const v of finite) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  // The margin is a tenth of the spread, or a tenth of the value when all are equal, or 1 when all
  // are zero. That keeps max above min: 10 to 20 gives 9 to 21, and a flat 0 gives -1 to 1.
  const margin = min < max ? (max - min) * 0.1 : min === 0 ? 1 : Math.abs(min) * 0.1;
  return [min - margin, max + margin];
}

export interface DetectDataEntry {
  boxName: string;
  /**
   * The real channel number; the key of the entry is only its position.
   */
  index: number;
  data: number[];
}

export type DetectData = Record<string, DetectDataEntry>;

/**
 * Channel numbers that hold at least one sample, ascending. Object keys are strings, so they are
 * turned into numbers before filtering and sorting.
 */
function channelsWithSamples(history: SamplesHistory | null | undefined): number[] {
  if (!history) return [];
  return Object.keys(history)
    .map(Number)
    .filter((no) => Number.isInteger(no) && (history[no]?.length ?? 0) > 0)
    .sort((a, b) => a - b);
}

/**
 * Keys the entries by position, '0', '1' and so on without gaps, which buildMonitorLogParam relies
 * on when it walks them.
 */
export function buildMonitorRecordData(
  history: SamplesHistory,
  opts: { selectedMode: number; channelNames?: ChannelNames | null },
): DetectData {
  const names = opts.channelNames ?? {};
  const out: DetectData = {};
  channelsWithSamples(history).forEach((no, p) => {
    out[String(p)] = {
      boxName: names[String(no)] || defaultChannelName(no),
      index: no,
      data: history[no].map((s) => extractChannelNumeric(opts.selectedMode, s.inputValue1).primary),
    };
  });
  return out;
}

export interface MonitorLogInput {
  deviceId: number;
  selectedMode: number;
  samplesHistory: SamplesHistory;
  channelNames?: ChannelNames | null;
  samplePeriodMs: number;
  keepTime: number;
}

/**
 * The y range is computed over the converted values of all channels together, so one axis fits
 * every curve. The clock value is a parameter so that name and createTime come from the same
 * instant.
 */
export function buildMonitorLogParam(input: MonitorLogInput, now: number = Date.now()): MonitorLogRecord {
  const detectData = buildMonitorRecordData(input.samplesHistory, input);
  const all: number[] = [];
  // Stops at the first missing position, so a gap in the keys would leave later channels out of
  // the range.
  for (let p = 0; detectData[String(p)]; p++) all.push(...detectData[String(p)].data);
  const [min, max] = getMonitorYRange(input.selectedMode, all);
  return {
    deviceId: input.deviceId,
    name: getCurrentFormattedDate(now),
    createTime: String(now),
    intervalTime: `${input.samplePeriodMs}ms`,
    keepTime: input.keepTime,
    yRange: `${min},${max}`,
    data: JSON.stringify(detectData),
  };
}

export function hasMonitorData(history: SamplesHistory | null | undefined): boolean {
  return channelsWithSamples(history).length > 0;
}

// Time axis ------------------------------------------------------------------------------------

const roundHalfUp = (x: number, digits: number) => {
  // Scales, adds a half and floors: 2.083 to one digit is floor(20.83 + 0.5) / 10 = 2.1.
  const f = 10 ** digits;
  return Math.floor(x * f + 0.5) / f;
};

const trimmed = (x: number) => (Number.isInteger(x) ? String(x) : String(roundHalfUp(x, 3)));

/**
 * The unit is chosen from the unrounded duration: 1500 gives 1.5s and 125000 gives 2.1min.
 * Negative or non-finite input gives a dash.
 */
export function formatDuration(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '-';
  if (ms === 0) return '0s';
  if (ms < 1000) return `${trimmed(ms)}ms`;
  if (ms < 60000) return `${trimmed(roundHalfUp(ms / 1000, 1))}s`;
  return `${trimmed(roundHalfUp(ms / 60000, 1))}min`;
}

/** The first of p, 2p, 5p, 10p (p a power of ten) that is at least x. */
export function niceStep(x: number): number {
  // x must be above zero for the logarithm. For 1916.8, p is 1000 and the loop returns 2000.
  const p = 10 ** Math.floor(Math.log10(x));
  for (const m of [1, 2, 5, 10]) if (m * p >= x) return m * p;
  return 10 * p;
}

/** One label per sample time, most of them empty, so the chart marks only a 1-2-5 grid. */
export function buildTimeAxisLabels(times: readonly number[]): string[] {
  const count = times.length;
  if (count === 0) return [];
  const labels: string[] = new Array(count).fill('');
  const first = times[0];
  const span = times[count - 1] - first;
  // A single sample or equal times has no spacing to divide by; the negated test also catches a
  // NaN span.
  if (!(span > 0)) {
    labels[0] = '0s';
    return labels;
  }
  const step = span / (count - 1);
  // Aims at about five intervals, but a tick is never finer than the average sample spacing.
  const tick = niceStep(Math.max(span / 5, step));
  const half = step / 2;
  for (let i = 0; i * tick <= span + half; i++) {
    const o = i * tick;
    // Index of the sample nearest to the tick, assuming even spacing.
    const k = Math.floor(o / step + 0.5);
    // Where the spacing is uneven, a tick with no sample within half a step is left unmarked. The
    // label shows time since the first sample, not the run's clock.
    if (k >= 0 && k < count && Math.abs(times[k] - (first + o)) <= half) labels[k] = formatDuration(o);
  }
  const lastGrid = Math.floor((span + half) / tick) * tick;
  // Labels the end only when it is more than half a tick past the last grid point, so the two
  // texts do not crowd each other.
  if (labels[count - 1] === '' && span - lastGrid > tick / 2) labels[count - 1] = formatDuration(span);
  return labels;
}
