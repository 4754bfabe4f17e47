/**
 * The echarts parts the app's charts draw with, taken from their install modules: the index modules
 * (echarts/charts, echarts/components, echarts/renderers) pull every chart type and component into
 * the bundle.
 */
import { install as LineChart } from 'echarts/lib/chart/line/install.js';
import { install as GridComponent } from 'echarts/lib/component/grid/install.js';

export const CHART_PARTS = [LineChart, GridComponent];
