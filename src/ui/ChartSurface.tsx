import SvgChart, { SVGRenderer } from '@wuba/react-native-echarts/svgChart';
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { useEffect, useRef } from 'react';

import type { ChartSurfaceProps } from './chartSurfaceTypes';

echarts.use([SVGRenderer, LineChart, GridComponent]);

/**
 * The phone's drawing surface. Mounted once per size (the frame keys it on the
 * size), so creating here and disposing on unmount is "dispose and re-create
 * when the size changes".
 */
export function ChartSurface({ width, height, option }: ChartSurfaceProps) {
  const ref = useRef<unknown>(null);
  const chart = useRef<echarts.ECharts | null>(null);

  useEffect(() => {
    if (!ref.current) return;
    const c = echarts.init(ref.current as HTMLElement, 'light', { renderer: 'svg', width, height });
    chart.current = c;
    return () => {
      chart.current = null;
      c.dispose();
    };
  }, [width, height]);

  useEffect(() => {
    // A fresh description replaces the old one entirely.
    chart.current?.setOption(option, true);
  }, [option, width, height]);

  return <SvgChart ref={ref} />;
}
