/*
 * Drives the whole monitor screen against a simulated gateway: presses go through the real
 * controller, frames reach the simulator, and its answers and record pushes come back to the
 * screen. Only the backend calls and the bottom sheet are mocked. Time is faked, so a test moves
 * the list delay, the elapsed counter and the samples forward with `advance`. Outcomes are read
 * from the rendered text, the frames sent, the toast store, the backend mocks and the current
 * route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { addDeviceLogs, getDeviceById, updateDevice } from '@/services/api/device';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { __resetFeedbackForTests, CONFIRM_DEFAULTS, feedback } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import {
  currentRoute,
  framesTo,
  renderDeviceScreen,
} from '@test/support/screens/device-shared/renderDeviceScreen';
import { ServerRefusal } from '@/services/http';
import { advance } from '@test/support/time';
import { closeAnswer } from '@/ui/feedback/ConfirmDialog';
import { gatewayReply } from '@test/support/protocol/deviceReplies';

import { IOMonitorPage } from './IOMonitorPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
jest.mock('@/services/api/device', () => ({
  getDeviceById: jest.fn(),
  updateDevice: jest.fn(),
  addDeviceLogs: jest.fn(),
}));

const getById = getDeviceById as jest.Mock;
const update = updateDevice as jest.Mock;
const addLogs = addDeviceLogs as jest.Mock;
const RECORD_ID = 77;
/**
 * Channel 14 has a stored name and 13 has none, so both the name and the "I/O 13" fallback can be
 * seen. `ioConfig` is a section this screen does not edit and a rename has to keep.
 */
const OTHER = { ioConfig: { '13': 7 }, ioMonitorChannelNames: { '14': 'Door' } };

let harness: FleetHarness;
let gateway: FleetDevice;

const toast = () => useFeedbackStore.getState().toast;
/**
 * Drops the first ten bytes of each frame, leaving the part the tests compare.
 */
const payloads = (key: string) => framesTo(gateway, key).map((f) => f.slice(10));
const rows = () => screen.queryAllByTestId(/^monitor-row-/).map((e) => e.props.testID);

beforeEach(async () => {
  // Comes before the harness is created and connected, so that timers started there already run on
  // the fake clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  harness = createFleetHarness();
  gateway = await harness.connect('G');
  // Drops the writers of the previous test, so that each test loads the record mocked below
  // instead of a kept copy.
  resetDeviceInfoWriters();
  __resetFeedbackForTests();
  getById.mockReset().mockResolvedValue({ id: RECORD_ID, info: JSON.stringify(OTHER) });
  update.mockReset().mockResolvedValue(null);
  addLogs.mockReset().mockResolvedValue(null);
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so any timer it clears belongs to the clock
  // that made it.
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const open = async (params: object = { deviceSN: gateway.sn, deviceId: RECORD_ID }) => {
  renderDeviceScreen('IOMonitorPage', IOMonitorPage, params, {}, ['IOMonitorResultPage', 'detectLogsPage']);
  // Covers the controller's 500 ms wait before the list request and leaves 200 ms for the list and
  // status answers.
  await advance(700);
};

/**
 * Goes through the interval sheet with its default unit, in which "100" means 100 ms. The closing
 * 10 ms let the answer arrive while the elapsed counter still reads 0.
 */
const start = async (value: string) => {
  fireEvent.press(screen.getByText('开始监测'));
  fireEvent.changeText(screen.getByTestId('interval-input'), value);
  await act(async () => fireEvent.press(screen.getByText('确认')));
  await advance(10);
};

describe('I/O monitor screen', () => {
  it('loads, then lists the channels configured for the mode with names and values', async () => {
    renderDeviceScreen('IOMonitorPage', IOMonitorPage, { deviceSN: gateway.sn, deviceId: RECORD_ID });
    expect(screen.getByText('加载中...')).toBeTruthy();
    await advance(700);
    expect(payloads('02010200')).toHaveLength(1);
    // The status request carries the count 40, followed by the channel numbers 1 to 40.
    expect(payloads('02010400')).toEqual([[40, ...Array.from({ length: 40 }, (_, i) => i + 1)]]);
    expect(rows()).toEqual(['monitor-row-13', 'monitor-row-14', 'monitor-row-15', 'monitor-row-16']);
    expect(screen.getByText('Door')).toBeTruthy();
    expect(screen.getByText('I/O 13')).toBeTruthy();
    expect(screen.getByTestId('monitor-value-13')).toHaveTextContent(/ON|OFF/);
  });

  it('changing the mode lists its channels and clears the selection; a third channel is refused', async () => {
    await open();
    fireEvent.press(screen.getByTestId('monitor-select-13'));
    fireEvent.press(screen.getByTestId('monitor-select-14'));
    // The third press is refused at the limit of two and leaves the first two selected.
    fireEvent.press(screen.getByTestId('monitor-select-15'));
    expect(toast()).toMatchObject({ type: 'error', message: '最多勾选2个通道' });
    fireEvent.press(screen.getByLabelText('模式选择'));
    // The text can be on screen more than once; the last match is the one pressed. This is the
    // mode already active, and confirming it still empties the selection, which is why the next
    // start is refused.
    fireEvent.press(screen.getAllByText('DI_PNP', { exact: true }).at(-1)!);
    await act(async () => fireEvent.press(screen.getByText('确认')));
    fireEvent.press(screen.getByText('开始监测'));
    expect(toast()).toMatchObject({ type: 'error', message: '请先选择监测通道' });
    fireEvent.press(screen.getByLabelText('模式选择'));
    fireEvent.press(screen.getByText('AI_0_10V', { exact: true }));
    await act(async () => fireEvent.press(screen.getByText('确认')));
    expect(rows()).toEqual(['monitor-row-1', 'monitor-row-2', 'monitor-row-3', 'monitor-row-4']);
  });

  it('records on the device, uploads the run on stop and opens the result screen', async () => {
    await open();
    // Picked in the order 14, 13 on purpose: the start frame and the result params must both list
    // them in ascending order.
    fireEvent.press(screen.getByTestId('monitor-select-14'));
    fireEvent.press(screen.getByTestId('monitor-select-13'));
    await start('100');
    // Start flag 1, the period in two bytes with the high byte first (0, 100), the channel count
    // 2, then the channels.
    expect(payloads('02010b00')).toEqual([[1, 0, 100, 2, 13, 14]]);
    expect(screen.getByText('监测中...0s')).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('监测中...2s')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('停止监测')));
    await advance(10);
    // Stop uses the same command as start, with flag 0, no period and no channels; hence the last
    // frame is taken.
    expect(payloads('02010b00').at(-1)).toEqual([0, 0, 0, 0]);
    const route = currentRoute();
    expect(route?.name).toBe('IOMonitorResultPage');
    const params = route?.params as Record<string, any>;
    expect(params).toMatchObject({ selectedMode: 7, channelNos: [13, 14], samplePeriodMs: 100 });
    const times = params.samplesHistory[13].map((s: { t: number }) => s.t);
    expect(times.length).toBeGreaterThan(0);
    // Sample times are index times period, beginning at 0, and do not depend on when a push
    // arrived.
    expect(times).toEqual(times.map((_: number, i: number) => i * 100));
    expect(addLogs).toHaveBeenCalledTimes(1);
    const record = addLogs.mock.calls[0][0];
    // `keepTime` is the elapsed counter, read before ending the run resets it to 0.
    expect(record).toMatchObject({ deviceId: RECORD_ID, intervalTime: '100ms', keepTime: 2, yRange: '0,1' });
    // The uploaded data is keyed by position, not by channel number: entry 1 is the second
    // channel, 14.
    expect(JSON.parse(record.data)['1']).toMatchObject({ boxName: 'Door', index: 14 });
  });

  it('a period the start frame cannot carry is refused before anything is sent', async () => {
    await open();
    fireEvent.press(screen.getByTestId('monitor-select-13'));
    // The period has two bytes in the frame, so 65535 is the largest value and 70000 cannot fit.
    await start('70000');
    expect(toast()).toMatchObject({ type: 'error', message: '采样间隔无效，请重新输入' });
    expect(payloads('02010b00')).toHaveLength(0);
    expect(screen.queryByText('停止监测')).toBeNull();
  });

  it('stopping a run without samples uploads nothing and still opens the result screen', async () => {
    await open();
    fireEvent.press(screen.getByTestId('monitor-select-13'));
    // With a 1000 ms period and a stop about 10 ms later no sample has come in, so the history is
    // empty and the upload is skipped.
    await start('1000');
    await act(async () => fireEvent.press(screen.getByText('停止监测')));
    expect(addLogs).not.toHaveBeenCalled();
    expect(currentRoute()?.name).toBe('IOMonitorResultPage');
  });

  it.each([
    [true, 1],
    [null, 0],
  ])('leaving mid-run with answer %s stops the device and uploads %d records', async (answer, uploads) => {
    // The dialog is answered directly: true saves the run, null discards it. The device has to be
    // stopped in both cases.
    const confirm = jest.spyOn(feedback, 'confirm').mockResolvedValue(answer);
    await open();
    fireEvent.press(screen.getByTestId('monitor-select-13'));
    await start('100');
    await advance(1500);
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    await advance(10);
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ message: '退出后将停止监测，是否保存当前检测记录？', confirmText: '保存' }),
    );
    // Not answered by a tap beside it or the back action: "不保存" loses the run.
    expect(closeAnswer({ ...CONFIRM_DEFAULTS, ...confirm.mock.calls[0][0] })).toBeUndefined();
    expect(payloads('02010b00').at(-1)).toEqual([0, 0, 0, 0]);
    expect(addLogs).toHaveBeenCalledTimes(uploads);
    // About 1.5 seconds of running contain one full tick of the one-second counter.
    if (uploads) expect(addLogs.mock.calls[0][0].keepTime).toBe(1);
    expect(currentRoute()?.name).toBe('below');
  });

  it.each([
    ['a refused start', 'fail', '开始监测失败'],
    ['a start left unanswered', 'silent', '设备无响应，开始监测结果未知'],
  ])('%s is told, and the run stays until stopped', async (_n, fault, message) => {
    if (fault === 'fail') gateway.failWith('02010b00', 3);
    else gateway.silence('02010b00');
    await open();
    fireEvent.press(screen.getByTestId('monitor-select-13'));
    await start('100');
    // Long enough for the unanswered start to be given up and reported.
    await advance(8100);
    expect(toast()).toMatchObject({ type: 'error', message });
    // Only a start that was never sent ends the run by itself. After a refusal or silence the stop
    // button has to remain, so the user can still send a stop.
    expect(screen.getByText('停止监测')).toBeTruthy();
  });

  it('a refused stop is told after the result screen opened', async () => {
    await open();
    fireEvent.press(screen.getByTestId('monitor-select-13'));
    await start('100');
    // Set only after the start has succeeded, because both commands share this key and an earlier
    // fault would hit the start.
    gateway.failWith('02010b00', 1);
    await act(async () => fireEvent.press(screen.getByText('停止监测')));
    // The screen does not wait for the stop answer, so the route changes first and the refusal is
    // told afterwards.
    expect(currentRoute()?.name).toBe('IOMonitorResultPage');
    await advance(100);
    expect(toast()).toMatchObject({ type: 'error', message: '停止监测失败' });
  });

  it('a record push that arrives after the screen left writes nothing', async () => {
    await open();
    fireEvent.press(screen.getByTestId('monitor-select-13'));
    await start('100');
    await advance(300);
    await act(async () => fireEvent.press(screen.getByText('停止监测')));
    await advance(100);
    expect(currentRoute()?.name).toBe('IOMonitorResultPage');
    // The monitor screen stays mounted beneath the result screen but counts as hidden, and queries
    // skip hidden elements by default.
    const hidden = { includeHiddenElements: true };
    const badge = () =>
      within(screen.getByTestId('monitor-value-13', hidden)).getByText(/^(ON|OFF)$/, hidden).props.children;
    const shown = badge();
    // The opposite of the level on display, so that a push which did get through would visibly
    // change the badge.
    const level = shown === 'ON' ? 0 : 1;
    // One sample of channel 13 (DI_PNP) with the other level, within a moment of the leave.
    const item = [level, 0, 0, 0, 0, 0, 0, 0, 0];
    gateway.push(gatewayReply([3, 1, 0x0b, 2], [9, 1, 1, 1, 13, 7, ...item], [2, 0, 0, 0]));
    await advance(300);
    expect(badge()).toBe(shown);
  });

  it('a refused upload shows the save error', async () => {
    addLogs.mockRejectedValue(new ServerRefusal(500, undefined));
    await open();
    fireEvent.press(screen.getByTestId('monitor-select-13'));
    await start('100');
    // Gives the run time to collect samples; without them nothing would be uploaded and the
    // rejection never reached.
    await advance(500);
    await act(async () => fireEvent.press(screen.getByText('停止监测')));
    expect(toast()).toMatchObject({ type: 'error', message: '监测记录保存失败' });
  });

  it('the whole row of a channel selects it; its name alone opens the rename', async () => {
    await open();
    // Looked up anew at each use, so that it reflects the state after the latest press.
    const box = () => screen.getByTestId('monitor-select-13');
    fireEvent.press(screen.getByText('Channel 13'));
    expect(box()).toBeChecked();
    // A second press on the same row, this time on its value, takes the selection back.
    fireEvent.press(screen.getByTestId('monitor-value-13'));
    expect(box()).not.toBeChecked();
    fireEvent.press(screen.getByText('I/O 13'));
    expect(screen.getByTestId('name-input')).toBeTruthy();
    expect(box()).not.toBeChecked();
  });

  it('renames a channel into the names section, keeping the other sections', async () => {
    await open();
    fireEvent.press(screen.getByText('I/O 13'));
    fireEvent.changeText(screen.getByTestId('name-input'), '  Valve ');
    await act(async () => fireEvent.press(screen.getByText('确认')));
    expect(screen.getByText('Valve')).toBeTruthy();
    const info = JSON.parse(update.mock.calls.at(-1)[1].info);
    // The spaces around the typed name are trimmed, and both the other section and the name of
    // channel 14 are still in the saved record.
    expect(info).toEqual({ ioConfig: { '13': 7 }, ioMonitorChannelNames: { '13': 'Valve', '14': 'Door' } });
  });

  it('without a connection shows the hint and sends nothing', async () => {
    // No simulated device has this serial number, so the list is not requested; the null id also
    // skips loading the stored names.
    await open({ deviceSN: 'NOPE', deviceId: null });
    expect(screen.getByText('连接设备后可监测IO通道')).toBeTruthy();
    expect(screen.getByText('无可用通道')).toBeTruthy();
    fireEvent.press(screen.getByText('监测记录'));
    expect(currentRoute()).toMatchObject({
      name: 'detectLogsPage',
      params: { id: null, sn: 'NOPE', yType: 0 },
    });
  });
});
