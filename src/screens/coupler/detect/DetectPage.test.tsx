/*
 * Drives the chart page through its filter, rotation, screenshot and navigation, and judges the
 * chart by the options and events that a mock surface records. Phone rotation is simulated by
 * calling the listeners the orientation mock has collected, and the album functions are mocks that
 * succeed at once. chartEvents is shared by the tests and emptied before each one, so the counts
 * of created charts belong to a single test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { useFeedbackStore } from '@/state/feedbackStore';
import { chartEvents, lastOption } from '@test/support/screens/coupler/detect/chartSurfaceMock';
import {
  DETECT_ROUTES,
  detectNavRef,
  opened,
  renderDetect,
} from '@test/support/screens/coupler/detect/renderDetect';
import { renderStack } from '@test/support/screens/renderStack';

import { DETECT_SERIES_COLORS, type SingleIOChartParams } from './detectLogic';
import { DetectPage } from './DetectPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
jest.mock('@/ui/ChartSurface', () => require('@test/support/screens/coupler/detect/chartSurfaceMock'));
// The listener array is made inside the factory because a jest.mock factory is lifted above the
// file's own variables. It is exported so that tests can call the listeners, and unsubscribing
// takes the callback out again.
jest.mock('./orientation', () => {
  const listeners: ((l: boolean) => void)[] = [];
  return {
    listeners,
    subscribeLandscape: (cb: (l: boolean) => void) => {
      listeners.push(cb);
      return () => listeners.splice(listeners.indexOf(cb), 1);
    },
  };
});
// Permission is granted and each step resolves. The path returned by capture is the one the
// screenshot test expects to find again in saveToAlbum.
jest.mock('@/screens/device-shared/albumPlatform', () => ({
  albumPlatform: {
    hasPermission: jest.fn(async () => true),
    requestPermission: jest.fn(async () => true),
    capture: jest.fn(async () => 'file:///tmp/c.png'),
    copyToDocuments: jest.fn(async () => undefined),
    saveToAlbum: jest.fn(async () => undefined),
  },
}));
/* eslint-enable @typescript-eslint/no-require-imports */
const { albumPlatform } = jest.requireMock('@/screens/device-shared/albumPlatform') as {
  albumPlatform: Record<string, jest.Mock>;
};
/**
 * requireMock returns the same module instance the page imports, so these are the page's own
 * subscriptions.
 */
const { listeners } = jest.requireMock('./orientation') as { listeners: ((l: boolean) => void)[] };

/**
 * Only the parts of the chart option that the tests read.
 */
type Opt = {
  xAxis: { data: string[] };
  yAxis: { min: number; max: number; name: string };
  grid: { left: string };
};

/**
 * The two channels differ in length on purpose: the time axis has 3 entries with AI1 shown and 2
 * with AI2 alone, so its length tells which lines are drawn.
 */
const RUN = {
  detectData: {
    0: { boxName: 'AI1', index: 0, data: ['1.000', '2.000', '3.000'] },
    1: { boxName: 'AI2', index: 1, data: ['0.500', '0.700'] },
  },
  yRange: [-10, 10],
  yType: 1,
  intervalType: 1,
  intervalValue: '16',
  keepTime: 3,
};

// Emptied in place, because the mock keeps writing to this same array.
beforeEach(() => {
  chartEvents.length = 0;
});

describe('DetectPage', () => {
  it('draws every channel, lists them and shows the sampling caption', async () => {
    renderDetect({ detectPage: DetectPage }, 'detectPage', RUN);
    expect(await screen.findByText('检测记录详情')).toBeTruthy();
    expect(screen.getByText('采样频率：16ms')).toBeTruthy();
    expect(screen.getByText('AI1')).toBeTruthy();
    expect(screen.getByText('AI2')).toBeTruthy();
    const o = lastOption<Opt>();
    // Three samples at 16 ms each give the labels 0, 16 and 32, as text.
    expect(o.xAxis.data).toEqual(['0', '16', '32']);
    expect(o.yAxis).toMatchObject({ min: -10, max: 10, name: '电压(V)' });
  });

  // The sheet starts from the lines now shown, so pressing AI1 takes it out, and the chart follows
  // only after the confirm button.
  it('a confirmed filter hides a line; the next row opens its chart in the first colour', async () => {
    renderDetect({ detectPage: DetectPage }, 'detectPage', RUN);
    fireEvent.press(await screen.findByLabelText('筛选'));
    expect(screen.getByText('筛选器')).toBeTruthy();
    // Row texts exist twice now (list and sheet); the sheet's come last.
    fireEvent.press(screen.getAllByText('AI1').at(-1)!);
    fireEvent.press(screen.getByText('确定'));
    expect(lastOption<Opt>().xAxis.data).toEqual(['0', '16']);
    // The sheet lists every channel whatever the filter, so zero matches also shows that the
    // closed sheet no longer draws its rows.
    expect(screen.queryAllByText('AI1')).toHaveLength(0);
    fireEvent.press(screen.getAllByText('AI2')[0]);
    const params = opened.find((o) => o.name === 'SingleIOChartPage')?.params as SingleIOChartParams;
    // AI2 was second in the run but is first among the shown lines, so index is 0 and picks the
    // first colour.
    expect(params).toMatchObject({ index: 0, yType: 1, intervalType: 1, intervalValue: '16', keepTime: 3 });
    expect(params.detectData?.name).toBe('AI2');
    expect(DETECT_SERIES_COLORS[params.index ?? -1]).toBe('#5470C6');
  });

  // With everything selected, the select-all row clears the selection; with nothing selected, it
  // fills it. The value axis keeps the run's range of -10 to 10 even without lines.
  it('nothing selected gives an empty chart with the fixed range; 全选 restores all', async () => {
    renderDetect({ detectPage: DetectPage }, 'detectPage', RUN);
    fireEvent.press(await screen.findByLabelText('筛选'));
    fireEvent.press(screen.getByText('全选'));
    fireEvent.press(screen.getByText('确定'));
    expect(lastOption<Opt>()).toMatchObject({
      xAxis: { data: [] },
      yAxis: { min: -10, max: 10 },
      grid: { left: '9%' },
    });
    fireEvent.press(screen.getByLabelText('筛选'));
    fireEvent.press(screen.getByText('全选'));
    fireEvent.press(screen.getByText('确定'));
    expect(lastOption<Opt>().xAxis.data).toHaveLength(3);
  });

  it('an empty run shows no lines and an empty chart', async () => {
    // Neither detectData nor intervalValue is given, so the caption falls back to 0, and interval
    // type 0 adds the unit s.
    renderDetect({ detectPage: DetectPage }, 'detectPage', { yRange: [0, 5], intervalType: 0 });
    expect(await screen.findByText('采样频率：0s')).toBeTruthy();
    expect(screen.getByTestId('detect-channel-list').children).toHaveLength(0);
    expect(lastOption<Opt>().xAxis.data).toEqual([]);
  });

  // Covers both sideways modes in turn: first the phone's orientation, then the button. They are
  // separate states on the page, so each is switched back before the next check.
  it('landscape and the rotate button hide header and list and rebuild the chart', async () => {
    renderDetect({ detectPage: DetectPage }, 'detectPage', RUN);
    await screen.findByText('检测记录详情');
    // Counts charts made so far. Comparing with the count before turning shows that exactly one
    // new surface was built.
    const creates = () => chartEvents.filter((e) => e[0] === 'create').length;
    const before = creates();
    act(() => listeners.forEach((l) => l(true)));
    expect(screen.queryByText('检测记录详情')).toBeNull();
    expect(screen.queryByTestId('detect-channel-list')).toBeNull();
    expect(creates()).toBe(before + 1);
    act(() => listeners.forEach((l) => l(false)));
    expect(screen.getByText('检测记录详情')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('旋转'));
    expect(screen.queryByText('检测记录详情')).toBeNull();
    expect(screen.getByTestId('detect-rotated-back')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('旋转'));
    expect(screen.getByText('检测记录详情')).toBeTruthy();
    expect(screen.queryByTestId('detect-rotated-back')).toBeNull();
  });

  it('the camera button captures the chart card and toasts the result', async () => {
    renderDetect({ detectPage: DetectPage }, 'detectPage', RUN);
    fireEvent.press(await screen.findByLabelText('截图'));
    // The capture runs through several awaited steps after the press, and this lets them finish
    // before the checks.
    await act(async () => {});
    expect(albumPlatform.capture).toHaveBeenCalledTimes(1);
    expect(albumPlatform.copyToDocuments.mock.calls[0][1]).toMatch(/^screenshot_\d+\.png$/);
    expect(albumPlatform.saveToAlbum).toHaveBeenCalledWith('file:///tmp/c.png');
    // Searching the whole store as text keeps the check free of how the toast is stored.
    expect(JSON.stringify(useFeedbackStore.getState())).toContain('截图已保存到相册！');
  });

  // The page stays mounted under the channel chart but loses focus, and that alone must remove the
  // surface. Two create events in total mean one for the first view and one for the return; the
  // filter state has survived, so all 3 time labels are back.
  it('leaving for a channel chart disposes the chart; coming back builds a fresh one', async () => {
    renderDetect({ detectPage: DetectPage }, 'detectPage', RUN);
    fireEvent.press(await screen.findByText('AI1'));
    await act(async () => {});
    expect(chartEvents.at(-1)?.[0]).toBe('dispose');
    act(() => detectNavRef.goBack());
    await act(async () => {});
    expect(chartEvents.filter((e) => e[0] === 'create')).toHaveLength(2);
    expect(lastOption<Opt>().xAxis.data).toHaveLength(3);
  });
});

describe('DetectPage sideways', () => {
  // The same checks run for both ways of going sideways, since either one hides the header and its
  // back button.
  it.each([
    ['the phone held sideways', () => act(() => listeners.forEach((l) => l(true)))],
    ['the page turned', () => fireEvent.press(screen.getByLabelText('旋转'))],
  ])('%s keeps a way back and the tools', async (_, turn) => {
    // The run list lies under the chart page, so that going back has a place to land.
    renderStack({
      stack: ['detectLogsPage', 'detectPage'],
      params: RUN,
      screens: { detectPage: DetectPage },
      routes: DETECT_ROUTES,
      navigation: detectNavRef,
    });
    await screen.findByText('检测记录详情');
    turn();
    expect(screen.queryByText('检测记录详情')).toBeNull();
    for (const tool of ['筛选', '截图', '旋转']) expect(screen.getByLabelText(tool)).toBeTruthy();
    // One press leaves the page altogether; it does not just turn the page upright first.
    fireEvent.press(screen.getByTestId('detect-rotated-back'));
    await act(async () => {});
    expect(detectNavRef.getCurrentRoute()?.name).toBe('detectLogsPage');
  });
});
