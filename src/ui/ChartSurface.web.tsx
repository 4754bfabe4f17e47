/*
 * Draws a chart in the browser as SVG, handing the rendered element, its size and the option to
 * the chart hook.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { useRef } from 'react';
import { View } from 'react-native';

import type { ChartSurfaceProps } from './chartSurfaceTypes';
import { useChartInstance } from './useChartInstance';

// The echarts core brings no renderer or series of its own; an option that uses another series
// type needs it registered here.
echarts.use([SVGRenderer, LineChart, GridComponent]);

/** The browser's drawing surface: plain echarts on the element react-native-web renders. */
export function ChartSurface({ width, height, option }: ChartSurfaceProps) {
  const ref = useRef<View>(null);
  useChartInstance(ref, { width, height, option });

  return <View ref={ref} style={{ width, height }} testID="io-chart-surface" />;
}
