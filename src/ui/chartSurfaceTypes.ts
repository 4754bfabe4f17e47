/*
 * Props for drawing a chart: its size and buildOption's result.
 */
import type { ChartOption } from './chartOption';

export interface ChartSurfaceProps {
  width: number;
  height: number;
  option: ChartOption;
}
