/*
 * Feeds raw reply bytes into a controller that has no device and checks the toast left in the
 * feedback store. The replies are expected to inform the user without touching the screen state.
 */
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { IOMonitorController } from './IOMonitorController';

jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn(), updateDevice: jest.fn() }));

/**
 * The operation and the result are the last two bytes; the ten before them stay the same in each
 * case.
 */
const recordReply = (operation: number, result: number) => [
  0x0c,
  0x00,
  2,
  1,
  0x0b,
  0,
  2,
  0,
  0,
  0,
  operation,
  result,
];

beforeEach(() => {
  jest.useFakeTimers();
  __resetFeedbackForTests();
});
afterEach(() => jest.useRealTimers());

describe('record replies', () => {
  it.each([
    [1, 0, 'success', '开始监测'],
    [0, 0, 'success', '停止监测'],
    [1, 3, 'error', '开始监测失败'],
    [0, 1, 'error', '停止监测失败'],
  ])('operation %d result %d shows %s "%s" and changes no state', (op, result, type, message) => {
    const c = new IOMonitorController(null, null);
    const before = c.getSnapshot();
    c.handleKcpData(recordReply(op, result));
    expect(useFeedbackStore.getState().toast).toMatchObject({ type, message });
    // Compared by identity, so even a state update that sets equal values would fail here.
    expect(c.getSnapshot()).toBe(before);
  });

  it('ignores short messages and other addresses', () => {
    const c = new IOMonitorController(null, null);
    c.handleKcpData([0x0c, 0, 2, 1]);
    c.handleKcpData([0x0c, 0x00, 2, 1, 0x0c, 0, 2, 0, 0, 0, 1, 0]);
    expect(useFeedbackStore.getState().toast).toBeNull();
  });
});
