/** The live value window of the power monitor screen and its chart description. No React. */
import type { PowerMonitor } from '@/protocol/powerSerial/frames';

/**
 * How one kind of reading is shown: `pick` takes its value out of a frame, `decimals` sets the
 * digits of its text, and the two y fields scale the axis.
 */
export interface MonitorTypeInfo {
  title: string;
  yMax: number;
  yInterval: number;
  decimals: number;
  pick: (m: PowerMonitor) => number;
}

/**
 * The position in this list is the monitor type: 0 is bus voltage, 3 is temperature. Reordering
 * the rows would show another quantity for the same type number.
 */
export const MONITOR_TYPES: readonly MonitorTypeInfo[] = [
  { title: '总线电压', yMax: 5.5, yInterval: 0.5, decimals: 3, pick: (m) => m.busVoltageV },
  { title: '功率', yMax: 20, yInterval: 2, decimals: 3, pick: (m) => m.powerW },
  { title: '电流', yMax: 4, yInterval: 0.5, decimals: 3, pick: (m) => m.currentA },
  { title: '温度', yMax: 150, yInterval: 10, decimals: 1, pick: (m) => m.temperatureC },
];

/**
 * Takes whatever a route carried: '2' picks current just as 2 does, while undefined (NaN) or 7
 * hits no row and falls back to bus voltage.
 */
export const monitorTypeInfo = (monitorType: unknown): MonitorTypeInfo =>
  MONITOR_TYPES[Number(monitorType)] ?? MONITOR_TYPES[0];

export const WINDOW_SIZE = 50;

/**
 * Two arrays of equal length, one slot a point. Values stay as text until dynamChartOption turns
 * them into numbers.
 */
export interface ChartWindow {
  xAxisData: string[];
  seriesData: string[];
}

/**
 * Full from the start, so pushReading can drop one point and add one without the length changing.
 */
export function initialWindow(): ChartWindow {
  return { xAxisData: Array(WINDOW_SIZE).fill(''), seriesData: Array(WINDOW_SIZE).fill('0') };
}

/** The window with one reading more: the oldest point leaves on the left. */
export function pushReading(win: ChartWindow, m: PowerMonitor, monitorType: unknown): ChartWindow {
  // The reading is rounded as it enters: a current of 1.23456 is stored as '1.235'.
  const info = monitorTypeInfo(monitorType);
  return {
    xAxisData: [...win.xAxisData.slice(1), ''],
    seriesData: [...win.seriesData.slice(1), info.pick(m).toFixed(info.decimals)],
  };
}

export function dynamChartOption(data: ChartWindow, yName: string, yMax: number, yInterval: number) {
  return {
    grid: { left: '5%', right: '5%', top: '10%', bottom: '10%', containLabel: true },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', boundaryGap: false, data: data.xAxisData },
    yAxis: { type: 'value', name: yName, max: yMax, interval: yInterval },
    series: [
      {
        name: '实时数据',
        type: 'line',
        smooth: true,
        symbol: 'none',
        data: data.seriesData.map(Number),
        lineStyle: { color: '#4caf50' },
        itemStyle: { color: '#4caf50' },
        areaStyle: { color: 'rgba(76, 175, 80, 0.2)' },
      },
    ],
  };
}
