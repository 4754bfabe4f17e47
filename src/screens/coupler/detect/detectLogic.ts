/**
 * Saved and finished monitoring runs without React: reading a stored run back into chart params,
 * the chart lines, the time labels and the chart descriptions.
 */
import type { ChartOption } from '@/ui/chartOption';

export type YType = 0 | 1 | 2;

export interface DetectEntryLike {
  boxName?: string;
  index?: number;
  data?: unknown;
}
export type DetectDataDoc = Record<string, DetectEntryLike>;

export interface DetectSeries {
  name: string;
  sourceData: unknown;
  data: number[];
  /** Undefined from the seventeenth line on: the renderer picks the colour. */
  color?: string;
}

export interface DetectPageParams {
  detectData?: DetectDataDoc;
  yRange?: [number, number];
  yType?: number;
  intervalType?: number;
  intervalValue?: number | string;
  keepTime?: number;
}

export interface SingleIOChartParams {
  detectData?: DetectSeries;
  yType?: number;
  intervalType?: number;
  intervalValue?: number | string;
  keepTime?: number;
  index?: number;
}

export interface DetectLogsParams {
  /** Null or missing where the screen that opened it knows no record (the gateway's I/O monitor may not). */
  id?: number | string | null;
  sn?: string | null;
  yType?: number;
}

export const DETECT_SERIES_COLORS = [
  '#5470C6',
  '#91CC75',
  '#EE6666',
  '#FAC858',
  '#73C0DE',
  '#3BA272',
  '#FC8452',
  '#9A60B4',
  '#EA7CCC',
  '#FF9F7F',
  '#FFDB5C',
  '#37A2DA',
  '#5470C6',
  '#91CC75',
  '#EE6666',
  '#FAC858',
] as const;

export const Y_AXIS_NAMES = ['', '电压(V)', '电流(mA)'] as const;
export const Y_VALUE_UNITS = ['', 'V', 'mA'] as const;
export const DEFAULT_Y_RANGE: [number, number] = [-20, 20];

const pick = <T extends readonly string[]>(table: T, i: number | undefined): T[number] =>
  table[typeof i === 'number' && i >= 0 ? i : 0] ?? '';
export const yAxisName = (yType?: number) => pick(Y_AXIS_NAMES, yType);
export const yValueUnit = (yType?: number) => pick(Y_VALUE_UNITS, yType);

/** Integer keys in ascending numeric order (not the text order "10" < "2"). */
function sortedKeys(obj: object): string[] {
  return Object.keys(obj).sort((a, b) => Number(a) - Number(b));
}

/** The samples of a stored entry: a list, or an object whose values are the samples in key order. */
export function sampleList(source: unknown): unknown[] {
  if (Array.isArray(source)) return source;
  if (source && typeof source === 'object') {
    const o = source as Record<string, unknown>;
    return sortedKeys(o).map((k) => o[k]);
  }
  return [];
}

export function buildDetectSeries(detectData: DetectDataDoc | null | undefined): DetectSeries[] {
  if (!detectData || typeof detectData !== 'object') return [];
  return sortedKeys(detectData).map((key, i) => {
    const entry = detectData[key] ?? {};
    return {
      name: String(entry.boxName ?? ''),
      sourceData: entry.data,
      data: sampleList(entry.data).map((v) => Number(v)),
      color: DETECT_SERIES_COLORS[i],
    };
  });
}

export function timeStep(intervalType: number | undefined, intervalValue: unknown): number {
  const n = typeof intervalValue === 'string' && intervalValue.trim() === '' ? NaN : Number(intervalValue);
  if (Number.isFinite(n) && n > 0) return n;
  return intervalType === 1 ? 16 : 1;
}

export const timeUnit = (intervalType: number | undefined) => (intervalType === 1 ? 'ms' : 's');

/** The time of sample i: whole numbers as they are, fractions with two decimals. */
export function formatTimeValue(i: number, intervalType: number | undefined, intervalValue: unknown): string {
  const t = i * timeStep(intervalType, intervalValue);
  if (!Number.isFinite(t)) return '0';
  return Number.isInteger(t) ? String(t) : t.toFixed(2);
}

export function timeCategories(count: number, intervalType: number | undefined, intervalValue: unknown) {
  return Array.from({ length: count }, (_, i) => formatTimeValue(i, intervalType, intervalValue));
}

/** "a,b" gives [a, b]; anything but exactly two finite numbers gives the default range. */
export function parseYRange(text: unknown): [number, number] {
  const parts = String(text ?? '')
    .split(',')
    .map((p) => Number(p))
    .filter((n) => Number.isFinite(n));
  return parts.length === 2 ? [parts[0], parts[1]] : [...DEFAULT_Y_RANGE];
}

/** "16ms" is milliseconds 16, "2s" seconds 2; the number part stays text. */
export function parseIntervalTime(text: unknown): { intervalType: 0 | 1; intervalValue: string } {
  const s = typeof text === 'string' ? text : '';
  return {
    intervalType: s.includes('ms') ? 1 : 0,
    intervalValue: s.replace('ms', '').replace('s', ''),
  };
}

/** A stored run's `data` text; unreadable text opens an empty chart rather than failing the tap. */
export function parseDetectData(text: unknown): DetectDataDoc {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const doc: unknown = JSON.parse(text);
    return doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as DetectDataDoc) : {};
  } catch {
    return {};
  }
}

export interface StoredRun {
  id?: number | string;
  data?: unknown;
  yRange?: unknown;
  intervalTime?: unknown;
  keepTime?: unknown;
}

export function runToDetectParams(run: StoredRun, yType: number | undefined): DetectPageParams {
  const { intervalType, intervalValue } = parseIntervalTime(run.intervalTime);
  return {
    yRange: parseYRange(run.yRange),
    detectData: parseDetectData(run.data),
    yType,
    intervalType,
    intervalValue,
    keepTime: typeof run.keepTime === 'number' ? run.keepTime : undefined,
  };
}

/** The list reply's records, last first. */
export function runsFromReply(content: unknown): StoredRun[] {
  return Array.isArray(content) ? [...(content as StoredRun[])].reverse() : [];
}

export function toggleLabel(selection: readonly string[], label: string): string[] {
  return selection.includes(label) ? selection.filter((l) => l !== label) : [...selection, label];
}

export function toggleAll(selection: readonly string[], lines: readonly DetectSeries[]): string[] {
  return selection.length === lines.length ? [] : lines.map((l) => l.name);
}

function lineSeries(lines: readonly DetectSeries[]) {
  return lines.map((l) => ({
    type: 'line' as const,
    name: l.name,
    data: [...l.data],
    symbol: 'none',
    showSymbol: false,
    ...(l.color ? { color: l.color, lineStyle: { color: l.color }, itemStyle: { color: l.color } } : {}),
  }));
}

const xAxisOf = (categories: string[], unit: string) => ({
  type: 'category' as const,
  data: categories,
  boundaryGap: false,
  axisLabel: { showMaxLabel: true, formatter: (v: string) => `${v}${unit}` },
});

export interface DetectChartInput {
  shown: readonly DetectSeries[];
  yRange: [number, number];
  yType?: number;
  intervalType?: number;
  intervalValue?: unknown;
}

/** The run's chart: fixed y range, x categories from the first shown line. */
export function detectChartOption({ shown, yRange, yType, intervalType, intervalValue }: DetectChartInput) {
  const count = shown.length > 0 ? sampleList(shown[0].sourceData).length : 0;
  const empty = shown.length === 0;
  const option = {
    grid: {
      top: '5%',
      right: '7%',
      left: empty ? '9%' : '4%',
      bottom: empty ? '12%' : '4%',
      containLabel: true,
    },
    xAxis: xAxisOf(timeCategories(count, intervalType, intervalValue), timeUnit(intervalType)),
    yAxis: {
      type: 'value' as const,
      name: yAxisName(yType),
      min: yRange[0],
      max: yRange[1],
      splitNumber: 11,
    },
    series: lineSeries(shown),
  };
  // The surface hands any description to echarts; its type is the monitor chart's.
  return option as unknown as ChartOption;
}

/** One channel's chart: the renderer fits the y range to the data. */
export function singleChartOption(params: SingleIOChartParams) {
  const line = params.detectData;
  const count = sampleList(line?.sourceData).length;
  const color = DETECT_SERIES_COLORS[params.index ?? 0];
  const option = {
    grid: { left: '3%', right: '5%', bottom: '5%', containLabel: true },
    xAxis: xAxisOf(
      timeCategories(count, params.intervalType, params.intervalValue),
      timeUnit(params.intervalType),
    ),
    yAxis: { type: 'value' as const, name: yAxisName(params.yType) },
    series: line ? lineSeries([{ ...line, color }]) : [],
  };
  return option as unknown as ChartOption;
}

export interface ValueRow {
  name: string;
  value: string;
}

export function valueRows(params: SingleIOChartParams): ValueRow[] {
  const unit = timeUnit(params.intervalType);
  const vUnit = yValueUnit(params.yType);
  return sampleList(params.detectData?.sourceData).map((v, i) => ({
    name: `${formatTimeValue(i, params.intervalType, params.intervalValue)}${unit}`,
    value: `${Number(v).toFixed(3)}${vUnit}`,
  }));
}

export interface RotatedPage {
  width: number;
  height: number;
  transform: ({ rotate: string } | { translateX: number } | { translateY: number })[];
}

/**
 * The page turned a quarter clockwise so that it lies sideways across the window below the status
 * bar: its own width runs down the window, its height across it. The turn is about the page's centre;
 * the moves that follow it run along the page's own axes (down and left on the window), and bring that
 * centre onto the centre of the space the page fills. A move by half the window width alone only fits
 * a window whose height is twice its width: on any other the tools ended up off the screen.
 */
export function rotatedPage(window: { width: number; height: number }, statusBar = 0): RotatedPage {
  const width = Math.max(window.height - statusBar, 0);
  const height = window.width;
  // The page's centre before the turn, and where it must come to lie.
  const from = { x: width / 2, y: height / 2 };
  const to = { x: window.width / 2, y: statusBar + width / 2 };
  return {
    width,
    height,
    transform: [{ rotate: '90deg' }, { translateX: to.y - from.y }, { translateY: from.x - to.x }],
  };
}
