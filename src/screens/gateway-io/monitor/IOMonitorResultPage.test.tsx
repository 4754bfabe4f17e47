/*
 * Renders the result screen with hand-made route params and checks its charts, filter, saving,
 * navigation and full screen. The chart component is replaced by a text node holding its props as
 * JSON, so the tests read series and labels back as data instead of inspecting a drawing. Toasts
 * are read straight from the feedback store, which is shared between tests and therefore reset
 * before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';

import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { currentRoute, renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';
import { saveViewShotToAlbum } from '@/screens/device-shared/saveViewShotToAlbum';

import { IOMonitorResultPage } from './IOMonitorResultPage';
import type { IOSample } from './monitorRecord';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// Both calls must return promises, because the page chains catch onto them; a bare jest.fn() would
// make it throw.
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  unlockAsync: jest.fn(async () => undefined),
  OrientationLock: { LANDSCAPE: 'LANDSCAPE' },
}));
jest.mock('@/screens/device-shared/saveViewShotToAlbum', () => ({ saveViewShotToAlbum: jest.fn() }));
// JSON.stringify drops undefined props, so a chart without a title simply has no title key after
// parsing.
jest.mock('@/ui/IOMonitorChart', () => {
  const { Text } = require('react-native');
  return { IOMonitorChart: (props: object) => <Text testID="chart">{JSON.stringify(props)}</Text> };
});

const save = saveViewShotToAlbum as jest.Mock;
/**
 * Builds a sample from a time and a raw first input. The raw value is not the charted one: in mode
 * 1 a raw 1000 is expected as 1.
 */
const s = (t: number, inputValue1: number): IOSample => ({ t, inputValue1, inputValue2: 0, diagStatus: 0 });
const charts = () => screen.queryAllByTestId('chart').map((c) => JSON.parse(String(c.props.children)));
const toast = () => useFeedbackStore.getState().toast;
/**
 * Channel 2 is the only one with a name of its own and channel 3 has an empty history, so one run
 * covers default names, custom names and a channel that is listed but not charted.
 */
const RUN = {
  sn: 'G1',
  deviceId: 5,
  selectedMode: 1,
  channelNos: [1, 2, 3],
  channelNames: { '2': 'Tank' },
  samplePeriodMs: 100,
  samplesHistory: { 1: [s(0, 1000), s(100, 2000)], 2: [s(0, 500), s(100, 700)], 3: [] },
};
const open = (params: object = RUN) =>
  renderDeviceScreen('IOMonitorResultPage', IOMonitorResultPage, params, {}, ['IOMonitorChannelDetailPage']);
/**
 * The entry is pressed inside an async act, so the promise started by a download settles before
 * the test looks at the toast.
 */
const menu = async (entry: string) => {
  fireEvent.press(screen.getByLabelText('更多操作'));
  await act(async () => fireEvent.press(screen.getByText(entry)));
};

// The reset also clears recorded calls, which the empty run relies on when it expects that save
// was not called.
beforeEach(() => {
  __resetFeedbackForTests();
  save.mockReset();
});

describe('monitor result screen', () => {
  it('charts the channels with samples and lists every recorded channel', () => {
    open();
    expect(screen.getByText('采样频率：100ms')).toBeTruthy();
    const [chart] = charts();
    expect(chart.yName).toBe('电压(V)');
    expect(chart.xAxisData).toEqual(['0s', '100ms']);
    // Raw 1000 and 2000 become 1 and 2, raw 500 and 700 become 0.5 and 0.7. Channel 3 gives no
    // series.
    expect(chart.series.map((x: { name: string; data: number[] }) => [x.name, x.data])).toEqual([
      ['I/O 1', [1, 2]],
      ['Tank', [0.5, 0.7]],
    ]);
    expect(screen.getByText('I/O 3')).toBeTruthy();
  });

  it('the filter can hide every channel and bring one back in its own colour', async () => {
    open();
    // Tank is the second recorded channel, hence series[1] while both channels are shown.
    const tankColor = charts()[0].series[1].color;
    fireEvent.press(screen.getByLabelText('通道筛选'));
    // Channel 3 has no samples, so the opening selection is not "all": the first tap ticks all.
    fireEvent.press(screen.getByTestId('filter-all'));
    // Now that all are ticked, the same control clears them, and confirming an empty list must be
    // possible.
    fireEvent.press(screen.getByTestId('filter-all'));
    await act(async () => fireEvent.press(screen.getByText('确认')));
    expect(screen.getByText('暂无监测数据')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('通道筛选'));
    fireEvent.press(screen.getByTestId('filter-2'));
    await act(async () => fireEvent.press(screen.getByText('确认')));
    // Tank is now the only series, yet keeps its colour, because colours follow the position among
    // the recorded channels and not among the shown ones.
    expect(charts()[0].series).toEqual([expect.objectContaining({ name: 'Tank', color: tankColor })]);
  });

  it.each([
    [{ ok: true }, 'success', '图表已保存到相册'],
    [{ ok: false, error: new Error('permission_denied') }, 'error', '存储权限被拒绝，无法保存'],
    [{ ok: false, error: new Error('boom') }, 'error', '保存图表失败，请重试'],
  ])('saving the chart answering %j shows %s "%s"', async (answer, type, message) => {
    save.mockResolvedValue(answer);
    open();
    await menu('下载图表');
    expect(save).toHaveBeenCalledWith(expect.anything(), { format: 'png', quality: 0.8 });
    expect(toast()).toMatchObject({ type, message });
  });

  it('an empty run shows no data, still lists the channels, and has nothing to save', async () => {
    // The other params are left out on purpose, so this also runs the page's defaults for names,
    // history and period.
    open({ channelNos: [4] });
    expect(screen.getByText('暂无监测数据')).toBeTruthy();
    expect(screen.getByText('I/O 4')).toBeTruthy();
    await menu('下载图表');
    expect(save).not.toHaveBeenCalled();
    expect(toast()).toMatchObject({ type: 'info', message: '暂无图表数据' });
  });

  it('a frequency run gives two charts; a channel opens its own screen', () => {
    // Packs two numbers into one raw value: 50 shifted by 16 bits is 3276800 and 25 shifted by 8
    // bits is 6400. They must come out again as frequency 50 and duty cycle 25.
    const raw = (50 << 16) | (25 << 8);
    open({ ...RUN, selectedMode: 5, samplesHistory: { 1: [s(0, raw)] } });
    expect(charts().map((c) => [c.title, c.series[0].data])).toEqual([
      ['频率', [50]],
      ['占空比', [25]],
    ]);
    fireEvent.press(screen.getByText('Tank'));
    expect(currentRoute()).toMatchObject({
      name: 'IOMonitorChannelDetailPage',
      params: { channelNo: 2, channelName: 'Tank', selectedMode: 5 },
    });
  });

  it('full screen locks landscape while shown and unlocks on close', async () => {
    open();
    await menu('全屏显示');
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith('LANDSCAPE');
    // The page's own chart stays mounted behind the modal, so full screen adds a second one and
    // closing goes back to one.
    expect(charts()).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByLabelText('关闭')));
    expect(ScreenOrientation.unlockAsync).toHaveBeenCalled();
    expect(charts()).toHaveLength(1);
  });
});
