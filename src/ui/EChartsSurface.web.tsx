/*
 * Registers the SVG renderer and the shared chart parts with echarts, then lets the chart hook
 * draw into a sized view.
 */
import * as echarts from 'echarts/core';
import { install as SVGRenderer } from 'echarts/lib/renderer/installSVGRenderer.js';
import { useRef } from 'react';
import { View } from 'react-native';

import type { ChartSurfaceProps } from './chartSurfaceTypes';
import { CHART_PARTS } from './echartsParts';
import { useChartInstance } from './useChartInstance';

// Runs once on import, because echarts needs its renderer registered before a chart is created.
echarts.use([SVGRenderer, ...CHART_PARTS]);

/** The browser's drawing surface: plain echarts on the element react-native-web renders. */
export function EChartsSurface({ width, height, option }: ChartSurfaceProps) {
  const ref = useRef<View>(null);
  useChartInstance(ref, { width, height, option });

  return <View ref={ref} style={{ width, height }} testID="io-chart-surface" />;
}
