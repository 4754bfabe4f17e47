/*
 * Renders the log rows, the debug page and the monitor page, then checks the texts they show and
 * the callbacks they call. Sample entries are passed in as props, and a spy on `feedback.confirm`
 * plays the user's answer in the tests that clear or stop. Both pages go through `inArea`, since
 * the monitor page reads the safe area insets and needs a provider above it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { feedback } from '@/state/feedback';

import { BusDebugPage, BusMonitorPage, DebugLogRow } from './BusLogViews';
import type { BusLogEntry } from './busLogic';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const inArea = (node: React.ReactElement) =>
  render(<SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>);

const received: BusLogEntry = {
  id: 1,
  date: '2026-01-02 03:04:05',
  direction: 1,
  dataType: 2,
  data: '0a ff',
};
/**
 * Identifier, frame type and format are all zero on purpose of the expected line: zero is a real
 * value, so the row must print `ID:0x0` and not treat the fields as absent.
 */
const sentCan: BusLogEntry = {
  id: 2,
  direction: 2,
  dataType: 2,
  data: 'aa55 01',
  canId: 0,
  idFormat: 0,
  frameType: 0,
  protocolMode: 0,
  dataLength: 3,
};

describe('log rows', () => {
  it.each([
    [received, '[HEX] 0a ff', '接收', null],
    [sentCan, '[HEX] aa55 01', '发送', 'ID:0x0  帧类型:标准帧  帧格式:数据帧  长度:3'],
    [{ direction: 2, dataType: 1, data: 'Hi' }, '[ASCII] Hi', '发送', null],
  ])('entry %# shows its data, direction and meta line', (item, line, direction, meta) => {
    render(<DebugLogRow item={item as BusLogEntry} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(direction)).toBeTruthy();
    // The row without a CAN line finds no element, and `?? null` turns the resulting undefined
    // into the null that the table expects.
    expect(screen.queryByText(/^ID:/)?.props.children ?? null).toBe(meta);
  });
});

describe('debug view', () => {
  it('clears only after the confirmation and opens the send settings', async () => {
    const onClearLogs = jest.fn();
    const onNavigate = jest.fn();
    // The answers are used up in order: the first press gets null, a dismissed dialog, and the
    // second gets true.
    const confirm = jest.spyOn(feedback, 'confirm').mockResolvedValueOnce(null).mockResolvedValueOnce(true);
    inArea(
      <BusDebugPage debugLogs={[received]} onClearLogs={onClearLogs} onNavigateToSendSettings={onNavigate} />,
    );
    fireEvent.press(screen.getByText('清空'));
    // The callback runs in a `then`, after the press has returned. Without this flush the check
    // below would pass before the answer had even arrived.
    await act(async () => undefined);
    expect(onClearLogs).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('清空'));
    await act(async () => undefined);
    expect(onClearLogs).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '数据清空',
        message: '确认要清空数据？清空后不可恢复！',
        danger: true,
      }),
    );
    fireEvent.press(screen.getByText('去设置'));
    expect(onNavigate).toHaveBeenCalled();
    confirm.mockRestore();
  });

  it('shows the empty text without entries', () => {
    inArea(<BusDebugPage />);
    expect(screen.getByText('暂无数据日志')).toBeTruthy();
  });
});

describe('monitor view', () => {
  const base = { elapsedSeconds: 65, connected: true, onStart: jest.fn(), onStop: jest.fn() };

  // 65 elapsed seconds must read `1m05s`, with the seconds padded to two digits. The same empty
  // list gives different texts depending on `monitoring`.
  it.each([
    ['idle and empty', { monitoring: false, monitorLogs: [] }, '当前无数据', '开始监测'],
    ['idle with entries', { monitoring: false, monitorLogs: [received] }, '[HEX] 0a ff', '开始监测'],
    ['monitoring, nothing yet', { monitoring: true, monitorLogs: [] }, '暂无数据日志', '监测中...1m05s'],
  ])('%s', (_n, props, content, bar) => {
    inArea(<BusMonitorPage {...base} {...props} />);
    expect(screen.getByText(content)).toBeTruthy();
    expect(screen.getByText(bar)).toBeTruthy();
  });

  it('does not start while disconnected, and stops only when confirmed', async () => {
    const onStart = jest.fn();
    const onStop = jest.fn();
    const confirm = jest.spyOn(feedback, 'confirm').mockResolvedValue(true);
    const view = inArea(<BusMonitorPage {...base} monitoring={false} connected={false} onStart={onStart} />);
    fireEvent.press(screen.getByText('开始监测'));
    expect(onStart).not.toHaveBeenCalled();
    view.unmount();
    inArea(<BusMonitorPage {...base} monitoring onStop={onStop} />);
    fireEvent.press(screen.getByText('停止监测'));
    await act(async () => undefined);
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '停止监测', confirmText: '停止' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    confirm.mockRestore();
  });
});
