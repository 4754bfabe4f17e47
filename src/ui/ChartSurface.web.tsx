import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ChartSurfaceProps } from './chartSurfaceTypes';

echarts.use([SVGRenderer, LineChart, GridComponent]);

/** The browser's drawing surface: plain echarts on the element react-native-web renders. */
export function ChartSurface({ width, height, option }: ChartSurfaceProps) {
  const ref = useRef<View>(null);
  const chart = useRef<echarts.ECharts | null>(null);

  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    const c = echarts.init(el, 'light', { renderer: 'svg', width, height });
    chart.current = c;
    return () => {
      chart.current = null;
      c.dispose();
    };
  }, [width, height]);

  useEffect(() => {
    chart.current?.setOption(option, true);
  }, [option, width, height]);

  return <View ref={ref} style={{ width, height }} testID="io-chart-surface" />;
}
