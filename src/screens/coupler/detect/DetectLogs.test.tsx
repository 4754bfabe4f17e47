/*
 * Renders the run list and the line list in a small test navigator, with the two device API calls
 * replaced by mocks. Each test queues replies, renders a page, flushes the pending promises, and
 * then checks the drawn texts or the routes recorded in opened. The flush between steps is needed
 * because the list arrives through a promise.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getDeviceLogs, setMonitorLogRead } from '@/services/api/device';
import { detectNavRef, opened, renderDetect } from '@test/support/screens/coupler/detect/renderDetect';
import { ServerRefusal } from '@/services/http';

import type { DetectPageParams } from './detectLogic';
import { DetectLogs } from './DetectLogs';
import { IODetectLogListPage } from './IODetectLogListPage';

jest.mock('@/services/api/device', () => ({
  getDeviceLogs: jest.fn(),
  setMonitorLogRead: jest.fn(),
}));
/**
 * Jest lifts jest.mock above the imports, so the imported functions already are the jest.fn
 * instances. The casts only give access to the mock methods.
 */
const list = getDeviceLogs as jest.Mock;
const markRead = setMonitorLogRead as jest.Mock;

/**
 * The id also becomes the minute in the name, so record(3) is named 08:03:00 and order can be
 * checked by name. There is no isRead by default, and extra is spread last so that it wins over
 * the defaults.
 */
const record = (id: number, extra: object = {}) => ({
  id,
  deviceId: 7,
  name: `2026-12-26 08:0${id}:00`,
  createTime: '1',
  intervalTime: '16ms',
  keepTime: 2,
  yRange: '-10,10',
  data: JSON.stringify({ 3: { boxName: 'AI4', index: 3, data: ['1.000'] } }),
  ...extra,
});
const reply = (content: unknown) => ({ content });
/**
 * An async act lets resolved promises run their handlers and applies the state updates they cause.
 */
const flush = () => act(async () => {});

// mockReset also drops queued one-time replies, so none leak into the next test. markRead needs a
// promise as its default because the page calls catch on what it returns.
beforeEach(() => {
  list.mockReset();
  markRead.mockReset().mockResolvedValue(null);
});

describe('DetectLogs', () => {
  it('lists runs last first, tags only exactly-unread runs', async () => {
    // Three cases of isRead: false, true and absent. Only the first may give a NEW tag, so the
    // expected count is 1.
    list.mockResolvedValue(reply([record(1, { isRead: false }), record(2, { isRead: true }), record(3)]));
    renderDetect({ detectLogsPage: DetectLogs }, 'detectLogsPage', { id: 7, sn: 'SN', yType: 1 });
    await flush();
    expect(list).toHaveBeenCalledWith(7);
    const names = screen.getAllByText(/^2026-12-26/).map((n) => n.props.children);
    expect(names).toEqual(['2026-12-26 08:03:00', '2026-12-26 08:02:00', '2026-12-26 08:01:00']);
    expect(screen.getAllByText('NEW')).toHaveLength(1);
  });

  it('opening a run marks it read and opens its chart with parsed params; failure to mark is ignored', async () => {
    markRead.mockRejectedValue(new Error('offline'));
    // The range '5,' has an empty second half and becomes [5, 0]; the interval '2s' splits into
    // the value '2' and type 0.
    list.mockResolvedValue(reply([record(5, { yRange: '5,', intervalTime: '2s', isRead: false })]));
    renderDetect({ detectLogsPage: DetectLogs }, 'detectLogsPage', { id: 7, yType: 2 });
    await flush();
    fireEvent.press(screen.getByText('2026-12-26 08:05:00'));
    await flush();
    expect(markRead).toHaveBeenCalledWith(5);
    const params = opened.find((o) => o.name === 'detectPage')?.params as DetectPageParams;
    expect(params).toEqual({
      yRange: [5, 0],
      detectData: { 3: { boxName: 'AI4', index: 3, data: ['1.000'] } },
      yType: 2,
      intervalType: 0,
      intervalValue: '2',
      keepTime: 2,
    });
  });

  // The first reply is queued before the rejection, and one-time replies are used in the order
  // queued: the first focus gets the list, the second the failure.
  it.each([
    ['a refusal', () => list.mockRejectedValueOnce(new ServerRefusal(500, 'x'))],
    ['a failed request', () => list.mockRejectedValueOnce(new Error('down'))],
  ])('coming back fetches again; %s keeps the shown list', async (_, second) => {
    list.mockResolvedValueOnce(reply([record(1)]));
    second();
    renderDetect({ detectLogsPage: DetectLogs }, 'detectLogsPage', { id: 7 });
    await flush();
    fireEvent.press(screen.getByText('2026-12-26 08:01:00'));
    await flush();
    act(() => detectNavRef.goBack());
    await flush();
    expect(list).toHaveBeenCalledTimes(2);
    expect(screen.getByText('2026-12-26 08:01:00')).toBeTruthy();
  });

  it('a device without runs shows an empty card', async () => {
    list.mockResolvedValue(reply(null));
    renderDetect({ detectLogsPage: DetectLogs }, 'detectLogsPage', { id: 7 });
    await flush();
    expect(screen.getByTestId('detect-logs-card').children).toHaveLength(0);
  });
});

describe('IODetectLogListPage', () => {
  it('lists the lines and opens one with only the line and yType', async () => {
    const line = { name: 'I/O 1', sourceData: [1], data: [1] };
    renderDetect({ IODetectLogListPage }, 'IODetectLogListPage', { IOLogsList: [line], yType: 1 });
    fireEvent.press(await screen.findByText('I/O 1'));
    // toEqual passes over undefined properties, so this proves that no further parameter has a
    // value.
    expect(opened.find((o) => o.name === 'SingleIOChartPage')?.params).toEqual({
      detectData: line,
      yType: 1,
    });
  });
});
