/**
 * The line-chart description of the I/O monitor chart. Pure: no React, no
 * platform import, so it is checked under plain Node with echarts' server-side
 * SVG rendering.
 */
import { colors } from './theme';

export interface ChartSeries {
  /** The channel's name; carried into the description, no legend shows it. */
  name: string;
  /** One value per x label, in the order of `xAxisData`. */
  data: number[];
  color: string;
  /** Draw as a step line (digital status channels). */
  step?: boolean;
}

export interface ChartOptionInput {
  series?: readonly ChartSeries[];
  xAxisData?: readonly string[];
}

const AXIS_LABEL = { fontSize: 10, color: colors.textSub } as const;

export function buildOption({ series = [], xAxisData = [] }: ChartOptionInput) {
  return {
    // Axis labels stay inside these margins.
    grid: {
      left: 8,
      right: 24,
      top: 8,
      bottom: 20,
      outerBoundsMode: 'same' as const,
      outerBoundsContain: 'axisLabel' as const,
    },
    xAxis: {
      type: 'category' as const,
      data: [...xAxisData],
      // First and last categories sit on the plot's edges.
      boundaryGap: false,
      axisLabel: { ...AXIS_LABEL, interval: 0 },
      axisLine: { lineStyle: { color: colors.border } },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value' as const,
      // Not `scale`: 0 stays inside the range.
      scale: false,
      axisLabel: { ...AXIS_LABEL },
      splitLine: { lineStyle: { type: 'dashed' as const, color: colors.border } },
    },
    series: series.map((s) => ({
      type: 'line' as const,
      name: s.name,
      data: [...s.data],
      smooth: false,
      symbol: 'none',
      showSymbol: false,
      color: s.color,
      lineStyle: { width: 3, color: s.color },
      itemStyle: { color: s.color },
      // 'end': the value holds flat up to the next category, then the line jumps.
      step: s.step ? ('end' as const) : false,
    })),
  };
}

export type ChartOption = ReturnType<typeof buildOption>;
