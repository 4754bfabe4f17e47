/*
 * Renders the channel detail screen with hand-made route params and checks what reaches the charts
 * and the time list. The chart is replaced by a text node that holds its props as JSON, and
 * `charts` parses them back, so axis labels and series can be compared as plain data.
 */
import { screen } from '@testing-library/react-native';

import { renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';

import { IOMonitorChannelDetailPage } from './IOMonitorChannelDetailPage';
import type { IOSample } from './monitorRecord';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@/ui/IOMonitorChart', () => {
  const { Text } = require('react-native');
  return {
    IOMonitorChart: (props: object) => <Text testID="chart">{JSON.stringify(props)}</Text>,
  };
});

const s = (t: number, inputValue1: number): IOSample => ({ t, inputValue1, inputValue2: 0, diagStatus: 0 });
/**
 * The queryAll form gives an empty list instead of throwing, which the no-data cases rely on.
 */
const charts = () => screen.queryAllByTestId('chart').map((c) => JSON.parse(String(c.props.children)));
const open = (params: object) =>
  renderDeviceScreen('IOMonitorChannelDetailPage', IOMonitorChannelDetailPage, params);

describe('monitor channel screen', () => {
  it('charts a digital channel as steps and lists each sample time since the run start', () => {
    open({
      selectedMode: 7,
      channelNo: 13,
      channelName: 'Door',
      samplesHistory: { 13: [s(10000, 1), s(10100, 0)] },
    });
    expect(screen.getByText('Door')).toBeTruthy();
    const [chart] = charts();
    // Axis labels count from the first sample, so 10000 and 10100 give 0s and 100ms; the rows
    // below show each sample's own time, 10s and 10.1s.
    expect(chart).toMatchObject({ yName: '状态', xAxisData: ['0s', '100ms'] });
    expect(chart.series).toEqual([{ name: 'Door', color: expect.any(String), step: true, data: [1, 0] }]);
    expect(screen.getByText('10s')).toBeTruthy();
    expect(screen.getByText('10.1s')).toBeTruthy();
    expect(screen.getByText('ON')).toBeTruthy();
    expect(screen.getByText('OFF')).toBeTruthy();
  });

  it('gives a frequency channel two charts and two badges per row', () => {
    // One number carries both readings: 1200 in the upper 16 bits and 40 in bits 8 to 15, together
    // 78653440.
    const raw = (1200 << 16) | (40 << 8);
    open({ selectedMode: 5, channelNo: 13, samplesHistory: { 13: [s(0, raw)] } });
    expect(screen.getByText('I/O 13')).toBeTruthy();
    expect(charts().map((c) => [c.title, c.series[0].data])).toEqual([
      ['频率', [1200]],
      ['占空比', [40]],
    ]);
    // Anchored at the start, the pattern finds only the row badge; the mocked charts contain the
    // same word, but their text begins with a brace.
    expect(screen.getByText(/^频率：/)).toBeTruthy();
    expect(screen.getByText(/^占空比：/)).toBeTruthy();
  });

  it.each([
    ['no params', {}],
    ['a channel without samples', { channelNo: 3, samplesHistory: { 3: [] } }],
  ])('with %s shows no data and an empty time list', (_n, params) => {
    open(params);
    expect(screen.getByText('暂无监测数据')).toBeTruthy();
    expect(charts()).toHaveLength(0);
  });
});
