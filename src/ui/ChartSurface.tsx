import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { ChartSurfaceProps } from './chartSurfaceTypes';

// echarts is the largest library of the app: it arrives with the first chart shown, not with the page.
const EChartsSurface = lazy(() => import('./EChartsSurface').then((m) => ({ default: m.EChartsSurface })));

/** The drawing surface of a chart; an empty box of its size while the chart library loads. */
export function ChartSurface(props: ChartSurfaceProps) {
  return (
    <Suspense fallback={<View style={{ width: props.width, height: props.height }} testID="chart-loading" />}>
      <EChartsSurface {...props} />
    </Suspense>
  );
}
