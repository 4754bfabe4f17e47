/*
 * Renders the single-channel page through the detect test helper and checks its title, its table
 * texts and the chart description. The page's ChartSurface is replaced by the same mock module the
 * test imports, so lastOption reads what the page handed to the chart.
 */
import { screen } from '@testing-library/react-native';

import { chartEvents, lastOption } from '@test/support/screens/coupler/detect/chartSurfaceMock';
import { renderDetect } from '@test/support/screens/coupler/detect/renderDetect';

import { DETECT_SERIES_COLORS } from './detectLogic';
import { SingleIOChartPage } from './SingleIOChartPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@/ui/ChartSurface', () => require('@test/support/screens/coupler/detect/chartSurfaceMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

type Opt = { series: { color: string }[]; xAxis: { data: string[] } };

beforeEach(() => {
  // Setting the length to 0 empties the shared array in place; an imported binding cannot be
  // reassigned, and events left over would leak into the next test.
  chartEvents.length = 0;
});

describe('SingleIOChartPage', () => {
  it('titles by channel, charts in the colour of its index and tabulates samples with units', async () => {
    // The table is built from sourceData and the curve from data, so both are given. The text 'x'
    // has no numeric value and shows as NaN with the unit.
    const line = { name: 'AI2', sourceData: ['2', 'x'], data: [2, NaN] };
    renderDetect({ SingleIOChartPage }, 'SingleIOChartPage', {
      detectData: line,
      yType: 1,
      intervalType: 1,
      intervalValue: '16',
      index: 1,
    });
    expect(await screen.findByText('I/O口-AI2')).toBeTruthy();
    expect(screen.getByText('0ms')).toBeTruthy();
    expect(screen.getByText('2.000V')).toBeTruthy();
    // Sample 1 times the interval text '16' gives 16, and intervalType 1 adds ms.
    expect(screen.getByText('16ms')).toBeTruthy();
    expect(screen.getByText('NaNV')).toBeTruthy();
    expect(lastOption<Opt>().series[0].color).toBe(DETECT_SERIES_COLORS[1]);
  });

  it('without an interval counts whole seconds in the first colour', async () => {
    renderDetect({ SingleIOChartPage }, 'SingleIOChartPage', {
      detectData: { name: 'I/O 1', sourceData: [1, 2, 3], data: [1, 2, 3] },
      yType: 0,
    });
    // Three samples with the fallback step of 1 end at index 2, hence 2s.
    expect(await screen.findByText('2s')).toBeTruthy();
    expect(screen.getByText('3.000')).toBeTruthy();
    expect(lastOption<Opt>()).toMatchObject({ xAxis: { data: ['0', '1', '2'] } });
    expect(lastOption<Opt>().series[0].color).toBe(DETECT_SERIES_COLORS[0]);
  });
});
