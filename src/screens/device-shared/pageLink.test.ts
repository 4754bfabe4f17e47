/*
 * Exercises `PageLink` against a fake transport held in the real app and device stores, with fake
 * timers to step through the 10 ms pauses. One group follows frames from `safeKcpSend` through the
 * queue to `kcpSend`; the other follows the receive handler as transports are registered, stopped
 * and replaced. The two meet when a re-created transport also empties the queue.
 */
import { APP_INITIAL, useAppStore } from '../../state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '../../state/deviceStore';
import { PageLink, type PageTransport } from './pageLink';

const SN = 'QNA5BC240001';

function fakeTransport(createTime = 1, initialized = true) {
  const sent: number[][] = [];
  const t = {
    initialized,
    createTime,
    sent,
    handlers: [] as ((d: number[]) => void)[],
    kcpSend: jest.fn((frame: number[]) => {
      sent.push(frame);
    }),
    getKcpData: jest.fn((handler: (d: number[]) => void) => {
      t.handlers.push(handler);
      return setInterval(() => undefined, 1000);
    }),
  };
  return t;
}

/**
 * The transport and the connected list are set separately, because `PageLink` checks the list
 * before it queues a frame and looks up the transport only when sending.
 */
function install(t: PageTransport | null, connected = true) {
  useAppStore.getState().setBLETransformInstanceMap(SN, t as never);
  useDeviceStore.getState().setConnectedDeviceSnListStore(connected ? [SN] : []);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The stores outlive a single test, so their initial values are written back before each one.
  useAppStore.setState({ ...APP_INITIAL });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('command queue', () => {
  it('paces frames 10 ms apart and lets a priority frame overtake the waiting ones', () => {
    const t = fakeTransport();
    install(t);
    const link = new PageLink({ sn: SN, onFrame: () => undefined });
    link.safeKcpSend([1]);
    link.safeKcpSend([2]);
    link.safeKcpSend([3]);
    // [1] left at once because the queue was idle. [9] goes to the head of the waiting [2] and
    // [3], but it still has to sit out the running pause.
    link.safeKcpSend([9], true);
    expect(t.sent).toEqual([[1]]);
    jest.advanceTimersByTime(9);
    expect(t.sent).toEqual([[1]]);
    jest.advanceTimersByTime(1);
    expect(t.sent).toEqual([[1], [9]]);
    // [2] leaves at 20 ms and [3] at 30 ms; the last pause ends at 40 ms, and only then does
    // `isSending` turn false.
    jest.advanceTimersByTime(30);
    expect(t.sent).toEqual([[1], [9], [2], [3]]);
    expect(link.isSending).toBe(false);
  });

  it('drops frames while the device is not connected', () => {
    const t = fakeTransport();
    install(t, false);
    const link = new PageLink({ sn: SN, onFrame: () => undefined });
    link.safeKcpSend([1]);
    jest.advanceTimersByTime(50);
    expect(t.sent).toEqual([]);
    expect(link.commandQueue).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[队列] 设备未连接或命令无效', expect.anything());
  });

  it('keeps a frame at the head while the transport is not initialised and sends it first later', () => {
    const t = fakeTransport(1, false);
    install(t);
    const link = new PageLink({ sn: SN, onFrame: () => undefined });
    link.safeKcpSend([1]);
    // The frame was put back without starting a pause, so time alone never retries it. The next
    // `safeKcpSend` restarts the queue, and [1] leaves ahead of [2].
    jest.advanceTimersByTime(50);
    expect(link.commandQueue).toEqual([[1]]);
    expect(link.isSending).toBe(false);
    t.initialized = true;
    link.safeKcpSend([2]);
    jest.advanceTimersByTime(20);
    expect(t.sent).toEqual([[1], [2]]);
  });

  it('goes on after a send that throws', () => {
    const t = fakeTransport();
    // Only the first send throws. That frame is lost, but its pause still runs and releases [2] at
    // 10 ms.
    t.kcpSend.mockImplementationOnce(() => {
      throw new Error('link gone');
    });
    install(t);
    const link = new PageLink({ sn: SN, onFrame: () => undefined });
    link.safeKcpSend([1]);
    link.safeKcpSend([2]);
    jest.advanceTimersByTime(20);
    expect(t.sent).toEqual([[2]]);
    expect(link.isSending).toBe(false);
  });

  it('clearing drops the queue and the running pause', () => {
    const t = fakeTransport();
    install(t);
    const link = new PageLink({ sn: SN, onFrame: () => undefined });
    link.safeKcpSend([1]);
    link.safeKcpSend([2]);
    // Drops [2] and cancels the pause begun by [1], so [3] leaves immediately and starts a pause
    // of its own; [4] follows 10 ms later.
    link.clearCommandQueue();
    link.safeKcpSend([3]);
    link.safeKcpSend([4]);
    jest.advanceTimersByTime(9);
    expect(t.sent).toEqual([[1], [3]]);
    jest.advanceTimersByTime(1);
    expect(t.sent).toEqual([[1], [3], [4]]);
  });
});

describe('ensureKcpCallbackRegistered', () => {
  it('refuses a missing or uninitialised transport', () => {
    const link = new PageLink({ sn: SN, onFrame: () => undefined });
    expect(link.ensureKcpCallbackRegistered(undefined)).toBe(false);
    expect(link.ensureKcpCallbackRegistered(fakeTransport(1, false))).toBe(false);
  });

  it('keeps a current registration, and registers anew on a re-created transport with an empty queue', () => {
    const received: number[][] = [];
    const first = fakeTransport(1);
    install(first);
    const link = new PageLink({ sn: SN, onFrame: (d) => received.push(d) });
    expect(link.ensureKcpCallbackRegistered(first)).toBe(true);
    expect(first.getKcpData).toHaveBeenCalledTimes(1);
    expect(link.ensureKcpCallbackRegistered(first)).toBe(true);
    expect(first.getKcpData).toHaveBeenCalledTimes(1);

    // Makes [7] stay in the queue, so there is something for the move to the second transport to
    // discard.
    first.initialized = false;
    link.safeKcpSend([7]);
    expect(link.commandQueue).toEqual([[7]]);
    const second = fakeTransport(2);
    install(second);
    expect(link.ensureKcpCallbackRegistered(second)).toBe(true);
    expect(second.getKcpData).toHaveBeenCalledTimes(1);
    expect(link.registeredCreateTime).toBe(2);
    expect(link.commandQueue).toEqual([]);
    second.handlers[0]([5, 5]);
    expect(received).toEqual([[5, 5]]);
  });

  it('registers again when the handle was stopped', () => {
    const t = fakeTransport(1);
    const link = new PageLink({ sn: SN, onFrame: () => undefined });
    link.register(t);
    // Clears the handle but keeps `registeredCreateTime` at 1. The next call therefore sees the
    // same transport without a handle and registers a second time.
    link.stopReceive();
    expect(link.ensureKcpCallbackRegistered(t)).toBe(true);
    expect(t.getKcpData).toHaveBeenCalledTimes(2);
    expect(link.receiveHandle).toBeTruthy();
  });
});
