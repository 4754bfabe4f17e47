/*
 * Runs the I/O page controller against a fake parent link, with the device API mocked and the
 * clock under the test's control. A case focuses a controller, lets its delays pass, inspects the
 * frames collected in the transport and delivers hand-built replies to the registered listeners.
 * Pending promises must then be flushed before the outcome can be read from the controller state,
 * the feedback and app stores, the navigation mocks and the API calls. The stores and API mocks
 * are shared by the cases, so they are set up again before each one.
 */
import { setLogLevel } from '@/log/logger';
import { addDeviceLogs, checkOTA, getDeviceById, updateDevice } from '@/services/api/device';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';
import { ServerRefusal } from '@/services/http';
import { createDeviceControlService } from '@/protocol/DeviceControlService';

import { IOPageController, STATUS_READ_TIMEOUT_MS, STOP_ACK_TIMEOUT_MS } from './IOPageController';

// Jest hoists this call above the imports, so the API functions imported at the top are already
// these mocks.
jest.mock('@/services/api/device', () => ({
  getDeviceById: jest.fn(),
  updateDevice: jest.fn(),
  checkOTA: jest.fn(),
  addDeviceLogs: jest.fn(),
}));

const PARENT = 'QNPARENT0001';
const ADDRESS = [2, 0, 0, 0];

/** A link that hands every delivered frame to each of its listeners (the service's, the reports'). */
function fakeTransport() {
  const sent: number[][] = [];
  const listeners = new Map<number, (data: number[]) => void>();
  let next = 1;
  return {
    sent,
    // The handlers are copied to an array first, so a listener added or removed while a frame is
    // handled does not change who receives that frame.
    deliver: (data: number[]) => [...listeners.values()].forEach((h) => h(data)),
    link: {
      initialized: true,
      createTime: 1,
      // Each frame is stored as a plain array copy, which compares directly with array literals
      // and does not change if the sender reuses its buffer.
      kcpSend: (frame: ArrayLike<number>) => void sent.push(Array.from(frame)),
      addKcpDataListener: (h: (data: number[]) => void) => {
        listeners.set(next, h);
        return next++;
      },
      removeKcpDataListener: (id: number) => void listeners.delete(id),
    },
  };
}

/**
 * A frame is two length bytes, low byte first, then four function bytes, four address bytes and
 * the payload. The length counts the whole frame: a payload of [0, 0] gives 12, so the frame
 * starts with 12, 0.
 */
const reply = (fun: number[], target: number[], payload: number[]) => {
  const len = 10 + payload.length;
  return [len & 0xff, len >> 8, ...fun, ...target, ...payload];
};
/**
 * With ten bytes ahead of the payload, b14 lands at byte 14 of the frame and the channel data
 * starts at byte 16. The output module cases pass their fault code in b14.
 */
const status = (target: number[], b14: number, data: number[]) =>
  reply([2, 1, 2, 0], target, [1, 1, 1, 0, b14, 0, ...data]);
/**
 * Advancing by zero lets settled promises run their continuations without moving the clock.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

let transport: ReturnType<typeof fakeTransport>;

/** Each case gets a service of its own: an exchange left waiting by one case never holds up the next. */
function controller(type = 'PDX-A5-DO16P', address = JSON.stringify(ADDRESS)) {
  return new IOPageController(
    PARENT,
    { id: 104, name: '输出', sn: 'QNA5DO240001', type, address },
    { service: createDeviceControlService() },
  );
}

beforeEach(() => {
  // Fake timers have to be in place before a controller is built, or its delays and counters would
  // run on the real clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The controllers here all use record 104 and fetch their writer by that id, so writers are
  // reset to keep one case's writes out of the next.
  resetDeviceInfoWriters();
  transport = fakeTransport();
  useDeviceStore.setState({ connectedDeviceSnListStore: [PARENT], forceTunnelMap: {} });
  useAppStore.setState({ BLETransformInstanceMap: { [PARENT]: transport.link as never } });
  useAppStore.getState().setDeviceInfoList([{ id: 100, sn: PARENT, model: 'PDX-A5-BC-EC1' }]);
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
  (getDeviceById as jest.Mock).mockReset().mockResolvedValue({ id: 104, info: '' });
  (updateDevice as jest.Mock).mockReset().mockResolvedValue(null);
  (checkOTA as jest.Mock).mockReset().mockResolvedValue(null);
  (addDeviceLogs as jest.Mock).mockReset().mockResolvedValue({});
  useAppStore.setState({ loadingModalVisible: false });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('receive handler', () => {
  it('ignores a status reply addressed from another module on the same parent', async () => {
    const c = controller();
    c.focus();
    // The status read goes out 500 ms after focus, once START_DELAY_MS has passed.
    await jest.advanceTimersByTimeAsync(500);
    expect(transport.sent.at(-1)).toEqual([10, 0, 2, 1, 2, 0, ...ADDRESS]);
    // Only the address differs from the module's own. The read stays pending, and the next reply,
    // with the right address, completes it.
    transport.deliver(status([3, 0, 0, 0], 0, [1, 1]));
    await flush();
    expect(c.getState().channels).toEqual([]);
    transport.deliver(status(ADDRESS, 0, [1, 0]));
    await flush();
    expect(c.getState().channels.map((ch) => ch.value)).toEqual([1, 0]);
    c.dispose();
  });

  it.each([
    [1, 'error', '模块故障：过流过温异常，请检查负载'],
    [7, 'error', '模块故障状态异常（错误码 7）'],
  ])('reports fault code %s of a digital output module', async (code, type, message) => {
    const c = controller();
    c.focus();
    await jest.advanceTimersByTimeAsync(500);
    transport.deliver(status(ADDRESS, code, [0]));
    await flush();
    expect(useFeedbackStore.getState().toast).toMatchObject({ type, message });
    // The range still has its initial value of -1, so the fault code was not taken for a range.
    expect(c.getState().range).toBe(-1);
    c.dispose();
  });

  it('sends nothing for a module without a usable address', async () => {
    const c = controller('PDX-A5-DO16P', '');
    c.focus();
    // Well past the start delay: without an address the status read returns before it reaches the
    // service.
    await jest.advanceTimersByTimeAsync(2000);
    c.sendClick('normal');
    await jest.advanceTimersByTimeAsync(100);
    expect(transport.sent).toEqual([]);
    c.dispose();
  });
});

/** An input module monitoring channel 0 every second, its start frame sent. */
async function monitoring() {
  const c = controller('PDX-A5-DI16');
  const nav = { openDetectPage: jest.fn(), leave: jest.fn(), resetToHome: jest.fn(), allowExit: jest.fn() };
  c.setNav(nav);
  c.focus();
  await jest.advanceTimersByTimeAsync(500);
  // The module answers the status read of the visit; the service asks one thing at a time.
  await flush();
  expect(transport.sent.at(-1)!.slice(2, 6)).toEqual([2, 1, 2, 0]);
  transport.deliver(status(ADDRESS, 1, [0, 0]));
  await flush();
  // The channel must be selected before the start, because the start request carries the current
  // selection.
  c.onDoubleTunnelItemClick(0);
  c.setIntervalValue('1');
  c.setIntervalType(0);
  c.sendStartDetectInfo();
  // Frames leave the screen's queue 10 ms apart.
  await jest.advanceTimersByTimeAsync(20);
  // One second is 1000 ms, or 0x03e8, sent low byte first as 0xe8, 0x03. The last two bytes come
  // from the selection, which holds just channel 0.
  expect(transport.sent.at(-1)!.slice(10)).toEqual([0xe8, 0x03, 1, 0]);
  return { c, nav };
}

describe('parent going offline during a run', () => {
  it('asks whether to go home, and goes home only on "返回首页"', async () => {
    const { c, nav } = await monitoring();
    // With the parent gone, the visit falls back to the cached record, and since the run is still
    // marked as running the user is asked what to do.
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    c.focus();
    await flush();
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '提示',
      message: '设备已离线',
      confirmText: '返回首页',
      cancelText: '留在本页',
    });
    // Resolving the stored question with true stands for a press on its confirm button.
    useFeedbackStore.getState().confirmConfig!._resolve(true);
    await flush();
    expect(nav.resetToHome).toHaveBeenCalledTimes(1);
    // Going home does not end the run by itself: losing the link drops the collected samples but
    // leaves the running flag set.
    expect(c.getState().running).toBe(true);
    c.dispose();
  });

  it('refuses an interval that the 16-bit field cannot carry', async () => {
    const c = controller('PDX-A5-DI16');
    c.focus();
    await jest.advanceTimersByTimeAsync(500);
    const before = transport.sent.length;
    // 66 seconds are 66000 ms, above the 65535 that 16 bits can hold. The check comes before the
    // run is marked as started, so neither a frame nor the running flag may follow.
    c.setIntervalValue('66');
    c.setIntervalType(0);
    c.sendStartDetectInfo();
    expect(transport.sent.length).toBe(before);
    expect(c.getState().running).toBe(false);
    expect(useFeedbackStore.getState().toast?.message).toBe('采样间隔不能超过65535毫秒');
    c.dispose();
  });
});

describe('stopping a run', () => {
  const STOP_FRAME_TAIL = [0, 0, 0];

  async function running(intent: 'saveAndChart' | 'saveAndQuit' | 'quit') {
    const { c, nav } = await monitoring();
    // Together with the 20 ms already spent in monitoring() this makes 3000 ms since the start, so
    // the one-second counter has ticked three times and the stop records a duration of 3.
    await jest.advanceTimersByTimeAsync(2980);
    c.setStopIntent(intent);
    c.stopDetect();
    // Gives the stop frame time to leave the queue, which spaces frames 10 ms apart.
    await jest.advanceTimersByTimeAsync(20);
    expect(transport.sent.at(-1)!.slice(2, 6)).toEqual([2, 1, 4, 0]);
    expect(transport.sent.at(-1)!.slice(10)).toEqual(STOP_FRAME_TAIL);
    expect(useAppStore.getState().loadingModalVisible).toBe(true);
    return { c, nav };
  }

  const overlay = () => useAppStore.getState().loadingModalVisible;
  const toast = () => useFeedbackStore.getState().toast;

  it('ends on the acknowledgement: the record is saved and the chart opens', async () => {
    const { c, nav } = await running('saveAndChart');
    // Two zero result bytes mean the module accepted the stop; another code would end the run as
    // unconfirmed.
    transport.deliver(reply([2, 1, 4, 0], ADDRESS, [0, 0]));
    // The record is posted at once, but the chart opens only after AFTER_SAVE_MS, which is 500 ms.
    await jest.advanceTimersByTimeAsync(500);
    expect(addDeviceLogs).toHaveBeenCalledTimes(1);
    expect(nav.openDetectPage).toHaveBeenCalledWith(expect.objectContaining({ keepTime: 3 }));
    expect(overlay()).toBe(false);
    expect(toast()).toBeNull();
    c.dispose();
    // No counter, stop deadline or delayed navigation may outlive the controller.
    expect(jest.getTimerCount()).toBe(0);
  });

  // A module that never answers the stop must not leave the app-wide overlay up.
  it.each([
    ['saveAndChart', true, '模块未确认停止监测，已保存收到的检测记录', false],
    ['saveAndQuit', true, '模块未确认停止监测，已保存收到的检测记录', true],
    ['quit', false, '模块未确认停止监测，检测记录未保存', true],
  ] as const)('gives up on a silent module (%s)', async (intent, saved, message, leaves) => {
    // Both saving intents post the record, yet no chart opens after an unconfirmed stop:
    // saveAndChart stays on the screen, while the other two leave it.
    const { c, nav } = await running(intent);
    await jest.advanceTimersByTimeAsync(STOP_ACK_TIMEOUT_MS);
    expect(overlay()).toBe(false);
    expect(c.getState().running).toBe(false);
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(addDeviceLogs).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(nav.leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(nav.openDetectPage).not.toHaveBeenCalled();
    // A late acknowledgement changes nothing more.
    transport.deliver(reply([2, 1, 4, 0], ADDRESS, [0, 0]));
    // The stop's token is already cleared. Waiting 500 ms would expose a chart opening scheduled
    // by the late answer.
    await jest.advanceTimersByTimeAsync(500);
    expect(addDeviceLogs).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(nav.openDetectPage).not.toHaveBeenCalled();
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends when the parent link drops while the stop waits', async () => {
    const { c, nav } = await running('saveAndChart');
    // The controller follows the parent's link by itself.
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    await flush();
    expect(overlay()).toBe(false);
    expect(c.getState().running).toBe(false);
    expect(toast()).toMatchObject({
      type: 'error',
      message: '设备连接已断开，模块未确认停止监测，已保存收到的检测记录',
    });
    expect(addDeviceLogs).toHaveBeenCalledTimes(1);
    // The unconfirmed stop ends the run before the offline visit starts, so that visit finds
    // nothing running and does not ask about going home.
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
    expect(nav.openDetectPage).not.toHaveBeenCalled();
    // Runs past the service's own deadline to show that its late failure does not save the record
    // a second time.
    await jest.advanceTimersByTimeAsync(STOP_ACK_TIMEOUT_MS);
    expect(addDeviceLogs).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  it('ends when the screen is left while the stop waits, without navigating', async () => {
    const { c, nav } = await running('saveAndQuit');
    c.dispose();
    expect(overlay()).toBe(false);
    // The parent is still connected, so the message lacks the prefix about a broken connection.
    expect(toast()).toMatchObject({ type: 'error', message: '模块未确认停止监测，已保存收到的检测记录' });
    expect(addDeviceLogs).toHaveBeenCalledTimes(1);
    expect(nav.leave).not.toHaveBeenCalled();
    // Only the service's bound on the stop it sent is left, and it ends.
    await jest.advanceTimersByTimeAsync(2 * STOP_ACK_TIMEOUT_MS);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('logs a sample push it cannot read and keeps the samples it has', async () => {
    setLogLevel('debug');
    try {
      const { c } = await monitoring();
      // Range 0, no samples per channel, two channels: a header that describes nothing.
      transport.deliver(reply([3, 1, 4, 0], ADDRESS, [0, 0, 0, 2, 1, 2]));
      expect(console.warn).toHaveBeenCalledWith(
        '[handleKcpDataSub][detect] invalid header:',
        expect.anything(),
      );
      // The unreadable push is logged and dropped before anything is appended, leaving the empty
      // collection made at the start.
      expect(c.detectData).toEqual({});
      c.dispose();
    } finally {
      // Resetting in finally keeps the debug level from leaking into later cases when an assertion
      // fails.
      setLogLevel();
    }
  });

  it('gives up on a module that never answers the status read, taking the overlay down', async () => {
    const c = controller();
    c.focus();
    await jest.advanceTimersByTimeAsync(500);
    expect(transport.sent.at(-1)!.slice(2, 6)).toEqual([2, 1, 2, 0]);
    // The bound runs from the sending of the read, not from focus: the overlay is still up one
    // millisecond before it and gone exactly on it.
    await jest.advanceTimersByTimeAsync(STATUS_READ_TIMEOUT_MS - 1);
    expect(overlay()).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(overlay()).toBe(false);
    expect(toast()).toMatchObject({ type: 'error', message: '模块未应答，通道状态未读取' });
    c.dispose();
    // The service still takes a late answer for its grace window; then nothing is left.
    await jest.advanceTimersByTimeAsync(2 * STATUS_READ_TIMEOUT_MS);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes an answered status read as the end of its wait', async () => {
    const c = controller();
    c.focus();
    await jest.advanceTimersByTimeAsync(500);
    transport.deliver(status(ADDRESS, 0, [1, 0]));
    // Waits out the full bound, so a deadline left running after the answer would show itself as
    // an error toast.
    await jest.advanceTimersByTimeAsync(STATUS_READ_TIMEOUT_MS);
    expect(overlay()).toBe(false);
    expect(toast()).toBeNull();
    c.dispose();
  });

  it('leaving before the first status reply takes its overlay down', async () => {
    const c = controller();
    c.focus();
    // The overlay goes up on focus itself, before the delayed read is sent, so blur has to cancel
    // that delay as well as hide the overlay.
    expect(overlay()).toBe(true);
    c.blur();
    expect(overlay()).toBe(false);
    c.dispose();
  });

  it('says so when the saved record is refused', async () => {
    // The post fails after the run has already been handed over, so the failure shows up as a
    // toast and does not hold back the end of the run.
    (addDeviceLogs as jest.Mock).mockRejectedValue(new ServerRefusal(500, 'no'));
    const { c } = await running('saveAndChart');
    transport.deliver(reply([2, 1, 4, 0], ADDRESS, [0, 0]));
    await jest.advanceTimersByTimeAsync(500);
    expect(toast()).toMatchObject({ type: 'error', message: '检测记录保存失败' });
    c.dispose();
  });
});

describe('status readings and the record read between them', () => {
  /** Record reads that resolve only when the test says so, in any order. */
  function heldReads(held: number) {
    const pending: ((value: unknown) => void)[] = [];
    // Calls wait until the given number are held; later ones answer at once. Resolved entries stay
    // in the list, so index n is always the nth call counted from zero. With two held, the third
    // call resolves immediately.
    (getDeviceById as jest.Mock).mockImplementation(() =>
      pending.length < held
        ? new Promise((resolve) => pending.push(resolve))
        : Promise.resolve({ id: 104, info: '' }),
    );
    return { resolve: (n: number) => pending[n]({ id: 104, info: '' }) };
  }
  // Lists the channel values of each record write in call order, which shows both the last write
  // and any stale one before it.
  const writtenValues = () =>
    (updateDevice as jest.Mock).mock.calls.map(
      (call) => JSON.parse(call[1].info).data.map((ch: { value: number }) => ch.value) as number[],
    );

  /** Answers the status read just sent. */
  async function answerRead(data: number[]) {
    await flush();
    expect(transport.sent.at(-1)!.slice(2, 6)).toEqual([2, 1, 2, 0]);
    transport.deliver(status(ADDRESS, 0, data));
    await flush();
  }

  it('never lets an older reading overwrite a newer one, on screen or in the record', async () => {
    const reads = heldReads(2);
    const c = controller();
    c.focus();
    await jest.advanceTimersByTimeAsync(500);
    await answerRead([1, 1]);
    // The refresh starts a second reading in the same visit, so only the reading number can tell
    // the two apart.
    c.freshBtnClick();
    await answerRead([0, 1]);
    // The newer reading's record read comes back first, the older one's after it.
    reads.resolve(1);
    await flush();
    // The first reading carries number 1 while the counter stands at 2, so it is discarded before
    // it touches the screen or the record.
    reads.resolve(0);
    await flush();
    expect(c.getState().channels.map((ch) => ch.value)).toEqual([0, 1]);
    expect(writtenValues().at(-1)).toEqual([0, 1]);
    expect(writtenValues()).not.toContainEqual([1, 1]);
    c.dispose();
  });

  it('writes nothing for a reading whose screen was left before its record read came back', async () => {
    const reads = heldReads(1);
    const c = controller();
    c.focus();
    await jest.advanceTimersByTimeAsync(500);
    await answerRead([1, 1]);
    // Blur moves the visit number on. When the held read returns, the reading no longer matches
    // and stops before the state update, the write and the OTA check.
    c.blur();
    reads.resolve(0);
    await flush();
    expect(updateDevice).not.toHaveBeenCalled();
    expect(checkOTA).not.toHaveBeenCalled();
    expect(c.getState().channels).toEqual([]);
    c.dispose();
  });
});
