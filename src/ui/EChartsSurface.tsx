import SvgChart, { SVGRenderer } from '@wuba/react-native-echarts/svgChart';
import * as echarts from 'echarts/core';
import { useRef } from 'react';

import type { ChartSurfaceProps } from './chartSurfaceTypes';
import { CHART_PARTS } from './echartsParts';
import { useChartInstance } from './useChartInstance';

echarts.use([SVGRenderer, ...CHART_PARTS]);

/**
 * The phone's drawing surface. Mounted once per size (the frame keys it on the
 * size), so creating here and disposing on unmount is "dispose and re-create
 * when the size changes".
 */
export function EChartsSurface({ width, height, option }: ChartSurfaceProps) {
  const ref = useRef<unknown>(null);
  useChartInstance(ref, { width, height, option });

  return <SvgChart ref={ref} />;
}
