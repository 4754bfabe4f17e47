import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ChartSeries } from './chartOption';
import { IOMonitorChart, nextMeasuredWidth } from './IOMonitorChart';

// The drawing surface is echarts' business; here we watch what the frame hands it.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('./ChartSurface', () => {
  // Modules are required in here because jest lifts this call above the imports.
  const { View } = require('react-native');
  // Exported beside the component so the tests read the very array the effects write to.
  const events: unknown[][] = [];
  const React = require('react');
  function ChartSurface(props: { width: number; height: number; option: unknown }) {
    // Logs a creation per mount or size change; the cleanup logs the old size, so a resize reads
    // as dispose, then create.
    React.useEffect(() => {
      events.push(['create', props.width, props.height]);
      return () => events.push(['dispose', props.width, props.height]);
    }, [props.width, props.height]);
    // Compares by identity: a rebuilt option is logged even when its contents are equal.
    React.useEffect(() => {
      events.push(['option', props.option]);
    }, [props.option]);
    return <View testID="chart-surface" />;
  }
  return { ChartSurface, events };
});
/* eslint-enable @typescript-eslint/no-require-imports */
const { events } = jest.requireMock('./ChartSurface') as { events: unknown[][] };

const SERIES: ChartSeries[] = [{ name: 'AI1', data: [1, 2, 3], color: '#4F4CCD' }];
const LABELS = ['0', '1', '2'];

const layout = (width: number) =>
  fireEvent(screen.getByTestId('io-monitor-chart'), 'layout', {
    nativeEvent: { layout: { width, height: 200 } },
  });

beforeEach(() => {
  // Empties the array in place, since the mock keeps writing to this same one.
  events.length = 0;
});

describe('IOMonitorChart', () => {
  it('without a width draws nothing until laid out, while the caption shows at once', () => {
    render(<IOMonitorChart title="AI1" yName="电压(V)" series={SERIES} xAxisData={LABELS} />);
    expect(screen.getByText('AI1')).toBeTruthy();
    expect(screen.getByText('电压(V)')).toBeTruthy();
    expect(screen.queryByTestId('chart-surface')).toBeNull();
    layout(320);
    expect(screen.getByTestId('chart-surface')).toBeTruthy();
    expect(events[0]).toEqual(['create', 320, 200]);
  });

  it.each([0, -5])('a width of %d draws no chart but keeps the caption', (width) => {
    render(<IOMonitorChart yName="Hz" width={width} series={SERIES} xAxisData={LABELS} />);
    expect(screen.getByText('Hz')).toBeTruthy();
    expect(screen.queryByTestId('chart-surface')).toBeNull();
  });

  it('is height + 24 high with a caption and height without one', () => {
    const { rerender } = render(<IOMonitorChart yName="Hz" width={300} height={150} />);
    // The style is a nested list, so it is flattened and merged with later entries winning, as
    // React Native does.
    const h = () =>
      [screen.getByTestId('io-monitor-chart').props.style].flat(3).reduce((a, s) => ({ ...a, ...s }), {})
        .height;
    // 150 for the chart plus 24 for the caption.
    expect(h()).toBe(174);
    rerender(<IOMonitorChart width={300} height={150} />);
    expect(h()).toBe(150);
  });

  it('new lists replace the description; the chart itself is kept', () => {
    const { rerender } = render(<IOMonitorChart width={300} series={SERIES} xAxisData={LABELS} />);
    // The copy holds the same series, but as a new list it makes the memoised option be built
    // again.
    rerender(<IOMonitorChart width={300} series={[...SERIES]} xAxisData={LABELS} />);
    expect(events.map((e) => e[0])).toEqual(['create', 'option', 'option']);
  });

  it('the same lists handed over again build no new description', () => {
    const { rerender } = render(<IOMonitorChart width={300} series={SERIES} xAxisData={LABELS} />);
    // The title changes the frame around the chart but isn't an input of the option.
    rerender(<IOMonitorChart width={300} series={SERIES} xAxisData={LABELS} title="x" />);
    expect(events.map((e) => e[0])).toEqual(['create', 'option']);
  });

  it('changing the height disposes of the chart and draws a new one with the current series', () => {
    const { rerender } = render(<IOMonitorChart width={300} series={SERIES} xAxisData={LABELS} />);
    // Drops the first mount's entries, so index 0 below is the disposal.
    events.length = 0;
    // The height goes from the default 200 to 260, which changes the surface's key and remounts
    // it.
    rerender(<IOMonitorChart width={300} height={260} series={SERIES} xAxisData={LABELS} />);
    expect(events[0]).toEqual(['dispose', 300, 200]);
    expect(events[1]).toEqual(['create', 300, 260]);
    expect((events[2][1] as { series: unknown[] }).series).toHaveLength(1);
  });

  it('ignores layout jitter of half a point or less', () => {
    render(<IOMonitorChart series={SERIES} xAxisData={LABELS} />);
    layout(320);
    // 0.4 away from the kept 320, so 320 stays; the 321 below is then compared with 320, not with
    // 320.4.
    layout(320.4);
    expect(events.filter((e) => e[0] === 'create')).toHaveLength(1);
    layout(321);
    expect(events.filter((e) => e[0] === 'create')).toHaveLength(2);
  });

  // A difference of exactly 0.5 keeps the old width, and shrinking counts the same as growing.
  it.each([
    [0, 0.5, 0],
    [0, 0.6, 0.6],
    [300, 300.5, 300],
    [300, 299, 299],
  ])('nextMeasuredWidth(%d, %d) = %d', (kept, measured, expected) => {
    expect(nextMeasuredWidth(kept, measured)).toBe(expected);
  });
});
