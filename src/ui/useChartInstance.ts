import * as echarts from 'echarts/core';
import { useEffect, useRef, type RefObject } from 'react';

import type { ChartSurfaceProps } from './chartSurfaceTypes';

/**
 * Runs an echarts instance on the element behind `ref`: created for each size and disposed with it,
 * and handed every fresh option whole (a new description replaces the old one entirely).
 * Each platform's surface registers its own renderer with echarts before this runs.
 */
export function useChartInstance(
  ref: RefObject<unknown>,
  { width, height, option }: ChartSurfaceProps,
): void {
  const chart = useRef<echarts.ECharts | null>(null);

  useEffect(() => {
    const el = ref.current as HTMLElement | null;
    if (!el) return;
    const c = echarts.init(el, 'light', { renderer: 'svg', width, height });
    chart.current = c;
    return () => {
      chart.current = null;
      c.dispose();
    };
  }, [ref, width, height]);

  useEffect(() => {
    chart.current?.setOption(option, true);
  }, [option, width, height]);
}
