/*
 * Checks the 50-point window, the live chart and the paged log list by what is drawn, which frames
 * the simulated coupler received and how the mocked log calls were used. The chart component is
 * replaced by a plain view that carries its props, and the chart helper reads them back. The
 * monitor tests run on fake timers, so readings come when a test advances time, and they need the
 * coupler connected and the edited device set before the screen is rendered. The log tests need no
 * harness and queue their answers on the two mocks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { FleetDevice, SimPowerModule } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { framesTo, renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';
import { ServerRefusal } from '@/services/http';
import { advance } from '@test/support/time';
import { getDeviceAlarmLogs, getDeviceOperateLogs } from '@/services/api/device';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';

import { initialWindow, pushReading } from './monitorLogic';
import { MonitorPage } from './MonitorPage';
import { OperateLogs } from './OperateLogs';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@/ui/ChartSurface', () => {
  const { View } = require('react-native');
  function ChartSurface(props: { width: number; height: number; option: unknown }) {
    // The props travel whole under one extra prop of the host view, so a test can look at the size
    // and option that a real chart would have received.
    return <View testID="chart-surface" {...{ chartProps: props }} />;
  }
  return { ChartSurface };
});
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('@/services/api/device', () => ({
  getDeviceOperateLogs: jest.fn(),
  getDeviceAlarmLogs: jest.fn(),
}));

/**
 * The end of a drag as the native list reports it. OperateLogs turns a page on the event itself
 * and does not look at the offset.
 */
const DRAG = { nativeEvent: { contentOffset: { x: 0, y: 40 } } };
const operate = getDeviceOperateLogs as jest.Mock;
const alarm = getDeviceAlarmLogs as jest.Mock;

type ChartProps = { width: number; height: number; option: { series: { data: number[] }[]; yAxis: object } };
/**
 * Looks the view up again on each call, because every new reading or rotation renders new props.
 * It throws when no chart is drawn.
 */
const chart = () => screen.getByTestId('chart-surface').props.chartProps as ChartProps;

/**
 * Just the two values the window tests vary are parameters: type 2 charts currentA, type 3
 * temperatureC.
 */
const reading = (currentA: number, temperatureC: number) => ({
  statusLight: [1, 1, 1, 0],
  busVoltageV: 24,
  powerW: 12,
  currentA,
  temperatureC,
});

describe('monitor window', () => {
  // The monitor type decides the decimals: 1.5 A becomes '1.500' for type 2, and 25.26 degrees
  // becomes '25.3' for type 3. After two pushes the left end still holds the '0' the window was
  // filled with.
  it('keeps 50 points, newest right, with the decimals of the value shown', () => {
    let win = initialWindow();
    win = pushReading(win, reading(1.5, 25.26), 2);
    win = pushReading(win, reading(0.25, 25.26), 2);
    expect(win.seriesData).toHaveLength(50);
    expect(win.seriesData.slice(-2)).toEqual(['1.500', '0.250']);
    expect(win.seriesData[0]).toBe('0');
    expect(pushReading(initialWindow(), reading(1, 25.26), 3).seriesData.at(-1)).toBe('25.3');
  });
});

describe('monitor screen on a connected coupler', () => {
  let harness: FleetHarness;
  let coupler: FleetDevice;

  beforeEach(async () => {
    // Fake timers come first, so that timers set by the harness and the screen afterwards obey
    // advance.
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    harness = createFleetHarness();
    coupler = await harness.connect('A');
    // The stores are module-wide and outlive a test, so a toast or dialog left by the previous one
    // is cleared here.
    useFeedbackStore.setState({ toast: null, confirmConfig: null });
    // MonitorPage takes its serial number from this store when it builds its controller, so the
    // device has to be in place before rendering.
    useDeviceStore.getState().setCurrentEditDevice({ id: 101, sn: coupler.sn, model: coupler.model });
  });
  afterEach(() => {
    act(() => harness.dispose());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('charts the current once a second and turns to landscape and back', async () => {
    const power = coupler.avState.moduleBus!.modules.find((m) => m.kind === 'power') as SimPowerModule;
    renderDeviceScreen('MonitorPage', MonitorPage, {
      IOAddress: SIM_MODULES.A_POWER.address,
      monitorType: 2,
    });
    // The window starts as strings of '0', and the chart option must hold them as numbers.
    expect(chart().option.series[0].data.every((v) => v === 0)).toBe(true);
    expect(chart().height).toBe(300);
    // Ticks fall at 1000, 2000 and 3000 ms; the remaining 300 ms let the third answer arrive.
    await advance(3300);
    const data = chart().option.series[0].data;
    expect(data).toHaveLength(50);
    expect(data.slice(-3)).toEqual([power.currentA, power.currentA, power.currentA]);
    expect(framesTo(coupler, '02010200').length).toBeGreaterThanOrEqual(3);
    expect(chart().option.yAxis).toMatchObject({ name: '电流', max: 4, interval: 0.5 });

    // Turning swaps width and height, so the chart's height becomes the former window width less
    // 35 instead of the fixed 300. The header with the title is left out in landscape, hence the
    // missing text.
    await act(async () => fireEvent.press(screen.getByLabelText('旋转')));
    expect(screen.queryByText('电流')).toBeNull();
    expect(chart().height).toBe(Dimensions.get('window').width - 35);
    await act(async () => fireEvent.press(screen.getByLabelText('旋转')));
    expect(screen.getByText('电流')).toBeTruthy();
    expect(chart().height).toBe(300);
    act(() => screen.unmount());
  });

  it('keeps one read in flight while the module is silent, instead of piling reads up', async () => {
    const power = coupler.avState.moduleBus!.modules.find((m) => m.kind === 'power') as SimPowerModule;
    // The module receives this command but gives no answer, so the first read stays pending.
    power.faults.silent.push('02010200');
    renderDeviceScreen('MonitorPage', MonitorPage, {
      IOAddress: SIM_MODULES.A_POWER.address,
      monitorType: 2,
    });
    // Five ticks pass in 5.5 s. The first sends the read and the other four find it pending and
    // return, which leaves one frame and an untouched window.
    await advance(5500);
    expect(framesTo(coupler, '02010200')).toHaveLength(1);
    expect(chart().option.series[0].data.every((v) => v === 0)).toBe(true);
    act(() => screen.unmount());
  });

  it('offers the way home and sends nothing while the coupler is offline', async () => {
    // Nothing else is wrong here: the address is a valid one, so the absence of frames below comes
    // from the missing link.
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    renderDeviceScreen('MonitorPage', MonitorPage, {
      IOAddress: SIM_MODULES.A_POWER.address,
      monitorType: 0,
    });
    await advance(3000);
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '设备已离线',
      confirmText: '返回首页',
    });
    expect(framesTo(coupler, '02010200')).toHaveLength(0);
  });
});

describe('log list screen', () => {
  // For a 'device' record logTime is a duration in seconds: 90061 = 86400 + 3600 + 60 + 1, shown
  // as 1天1时1分1秒.
  const rec = (n: number, extra: object = {}) => ({
    logId: n,
    logTime: 90061,
    reportObject: 'device',
    reportObjectName: '电源',
    operateLog: `记录${n}`,
    ...extra,
  });

  beforeEach(() => {
    // A reset also drops queued one-time answers, so one that a test did not use cannot reach the
    // next test.
    operate.mockReset();
    alarm.mockReset();
  });

  it('reads page after page on each drag and appends what came', async () => {
    // The answers are used in call order: page 0 brings two records, page 1 is refused, page 2
    // brings one.
    operate
      .mockResolvedValueOnce({ content: [rec(1), rec(2, { reportObjectName: '' })] })
      .mockRejectedValueOnce(new ServerRefusal(500, undefined))
      .mockResolvedValueOnce({ content: [rec(3)] });
    renderDeviceScreen('OperateLogs', OperateLogs, { id: 106, sn: 'x', logType: 1 });
    // An empty act lets the promise of the first read settle and its records be drawn.
    await act(async () => undefined);
    expect(screen.getByText('操作日志')).toBeTruthy();
    expect(operate).toHaveBeenLastCalledWith(106, 0);
    expect(screen.getAllByText('1天1时1分1秒')).toHaveLength(2);
    // The record without a name shows no "操作对象" line.
    expect(screen.getAllByText('操作对象')).toHaveLength(1);
    const list = screen.getByTestId('operate-logs');
    // The first drag asks for page 1 and its refusal is swallowed. The second goes on to page 2
    // rather than asking for page 1 again, and the records already shown stay.
    await act(async () => fireEvent(list, 'scrollEndDrag', DRAG));
    await act(async () => fireEvent(list, 'scrollEndDrag', DRAG));
    expect(operate).toHaveBeenLastCalledWith(106, 2);
    expect(screen.getByText('记录3')).toBeTruthy();
    expect(screen.getAllByText(/^记录/)).toHaveLength(3);
    expect(alarm).not.toHaveBeenCalled();
  });

  it('reads the alarm list for log type 2', async () => {
    // A 'user' record gets the label 操作时间 in place of the running time. The formatted time itself
    // is not checked.
    alarm.mockResolvedValue({ content: [rec(5, { reportObject: 'user', logTime: 1736150709000 })] });
    renderDeviceScreen('OperateLogs', OperateLogs, { id: 106, sn: 'x', logType: 2 });
    await act(async () => undefined);
    expect(screen.getByText('报警日志')).toBeTruthy();
    expect(screen.getByText('操作时间')).toBeTruthy();
    expect(operate).not.toHaveBeenCalled();
  });
});
