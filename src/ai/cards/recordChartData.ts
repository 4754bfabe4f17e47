/**
 * The pure part of the record chart card: reading module sample pushes, the card's period, and what
 * the chart and statistics show from the point buffers. No React, no device access.
 */
import { extractChannelNumeric } from '@/protocol/gateway/ioReplies';
import { brand, colors } from '@/ui/theme';

import { channelLabel, type ChannelEntry } from './channelHelpers';

export { parseSubDeviceDetectFrame, type DetectBlock } from '@/protocol/ioModules/detectReports';

export const RECORD_MAX_POINTS = 600;
export const RECORD_REDRAW_MS = 250;
/**
 * A shorter period is replaced by the default, not raised to this bound.
 */
export const RECORD_MIN_PERIOD_MS = 100;
/** Both start frames carry the period in 16 bits. */
export const RECORD_MAX_PERIOD_MS = 0xffff;
const DEFAULT_PERIOD_MS = 1000;

/**
 * Keyed by function type. A type without an entry, such as 5, leaves the axis unnamed.
 */
export const RECORD_Y_NAMES: Readonly<Record<number, string>> = {
  1: '电压(V)',
  2: '电压(V)',
  3: '电流(mA)',
  4: '电流(mA)',
  11: '电流(mA)',
  12: '电流(mA)',
  6: '计数',
  7: '状态',
  8: '状态',
};

/**
 * Assigned by position among the charted channels; a fifth series starts again at the first
 * colour.
 */
export const RECORD_SERIES_COLORS = [colors.primary, colors.warning, colors.success, brand.primaryLight];

/**
 * Goes by the case-sensitive ending of the module type: 'input8AnaA' gives current, 'output8AnaV'
 * voltage. Digital modules get the empty string, which `buildRecordView` turns into undefined.
 */
export function subDeviceYUnit(type: string | null | undefined): string {
  if (!type) return '';
  if (type.endsWith('AnaA')) return '电流(mA)';
  if (type.endsWith('AnaV')) return '电压(V)';
  return '';
}

export const isDiType = (functionType: number | undefined) => functionType === 7 || functionType === 8;

/** The run's period: a finite value of at least 100 rounded to whole ms, anything else 1000. */
export function recordPeriod(samplePeriodMs: unknown): number {
  const n = typeof samplePeriodMs === 'number' ? samplePeriodMs : NaN;
  // The minimum is tested before rounding, so 99.6 gives 1000, not 100. There is no upper limit
  // here; `recordPeriodRefusal` covers that.
  return Number.isFinite(n) && n >= RECORD_MIN_PERIOD_MS ? Math.round(n) : DEFAULT_PERIOD_MS;
}

/** The refusal of a period the start frames cannot carry; null when it fits. */
export function recordPeriodRefusal(periodMs: number): string | null {
  return periodMs > RECORD_MAX_PERIOD_MS
    ? `采样周期 ${periodMs} ms 超出范围（${RECORD_MIN_PERIOD_MS}~${RECORD_MAX_PERIOD_MS} ms）`
    : null;
}

/** "1s", "1.5s" from 1000 ms on, else "100ms". */
export function periodText(periodMs: number): string {
  return periodMs >= 1000 ? `${periodMs / 1000}s` : `${periodMs}ms`;
}

export interface RecordPoint {
  /**
   * Milliseconds: 1000 is labelled '1s'.
   */
  t: number;
  inputValue1: number;
  inputValue2?: number;
  diagStatus?: number;
}

export interface ChartSeriesView {
  name: string;
  /**
   * Matched to `xAxisData` by index, not by time.
   */
  data: number[];
  color: string;
  step: boolean;
}

export interface StatView {
  channelNo: number;
  name: string;
  unit: string;
  latest: string;
  mean: string;
  max: string;
  min: string;
}

export interface RecordView {
  series: ChartSeriesView[];
  xAxisData: string[];
  yName: string | undefined;
  stats: StatView[];
  hasPoints: boolean;
}

/**
 * In `subMode` the module type decides axis name and step drawing and `functionTypes` is not read;
 * otherwise the function types decide and `subDeviceType` is not read.
 */
export interface RecordBuffers {
  subMode: boolean;
  subDeviceType: string | null;
  points: ReadonlyMap<number, readonly RecordPoint[]>;
  functionTypes: ReadonlyMap<number, number>;
}

const statText = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(2));

/** What the chart and the statistics show, recomputed at each redraw. */
export function buildRecordView(
  channels: readonly ChannelEntry[],
  buffers: RecordBuffers,
  showStats: boolean,
): RecordView {
  // Dropping channels without points also protects the statistics below: an empty list would give
  // a mean of 0 / 0 and a maximum of -Infinity.
  const charted = channels.filter((ch) => (buffers.points.get(ch.channelNo)?.length ?? 0) > 0);
  const valuesOf = (ch: ChannelEntry): number[] => {
    const points = buffers.points.get(ch.channelNo) ?? [];
    // Sub-device samples are charted as stored, with no conversion by function type and no regard
    // to `field`.
    if (buffers.subMode) return points.map((p) => Number(p.inputValue1));
    const fn = buffers.functionTypes.get(ch.channelNo) ?? 0;
    // The cast checks nothing at run time. A field that a point lacks is read as 0 by the `?? 0`
    // below and then converted like any other value.
    const field = (typeof ch.field === 'string' && ch.field ? ch.field : 'inputValue1') as keyof RecordPoint;
    return points.map((p) => extractChannelNumeric(fn, Number(p[field] ?? 0)).primary);
  };
  // Keeps the order of `charted`, because the statistics look up their data by the same index.
  const series = charted.map((ch, i) => ({
    name: channelLabel(ch),
    data: valuesOf(ch),
    color: RECORD_SERIES_COLORS[i % RECORD_SERIES_COLORS.length],
    step: buffers.subMode
      ? (buffers.subDeviceType ?? '').includes('Num')
      : isDiType(buffers.functionTypes.get(ch.channelNo)),
  }));
  const first = charted[0];
  // Rounded to whole seconds, so labels repeat at short periods: points at 0, 100 and 400 ms all
  // read '0s', and one at 500 ms reads '1s'.
  const xAxisData = first
    ? (buffers.points.get(first.channelNo) ?? []).map((p) => `${Math.round(p.t / 1000)}s`)
    : [];
  const firstUnit = channels[0]?.unit;
  // The unit is taken from the card's first channel even when that channel has no points yet; the
  // fallback below uses the first charted one.
  let yName: string | undefined = typeof firstUnit === 'string' && firstUnit ? firstUnit : undefined;
  if (!yName) {
    yName = buffers.subMode
      ? subDeviceYUnit(buffers.subDeviceType) || undefined
      : first
        ? RECORD_Y_NAMES[buffers.functionTypes.get(first.channelNo) ?? -1]
        : undefined;
  }
  const stats = showStats
    ? charted.map((ch, i) => {
        const data = series[i].data;
        return {
          channelNo: ch.channelNo,
          name: channelLabel(ch),
          unit: typeof ch.unit === 'string' ? ch.unit : '',
          latest: statText(data[data.length - 1]),
          mean: statText(data.reduce((a, b) => a + b, 0) / data.length),
          max: statText(Math.max(...data)),
          min: statText(Math.min(...data)),
        };
      })
    : [];
  return { series, xAxisData, yName, stats, hasPoints: charted.length > 0 };
}
