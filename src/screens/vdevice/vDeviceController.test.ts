/*
 * Drives the V-device screen controller under a fake clock, with its requests and the device's
 * answers both held in memory. The `setup` helper fills the shared stores, builds the controller
 * on a recording service and mounts it, leaving focus to the test. Sent commands come back as
 * short hex keys in one array, while `deliver` pushes raw frames through the real report decoding
 * into the controller's handlers. Handlers are registered on focus, so a frame is delivered only
 * after it. Tests then check the sent keys, the snapshot or the toast, and dispose of the
 * controller to end its timers.
 */
import { toHex } from '@test/support/protocol/hex';
import type { DeviceLinkPort } from '@/link/framePort';
import { setLogLevel } from '@/log/logger';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { V_PAGE_COMMANDS, type VPageCommand } from '@/protocol/vDevice/frames';
import { DeviceReports } from '@/protocol/reports';

import { VDeviceController } from './vDeviceController';

jest.mock('@/services/api/device', () => {
  const refused = () => {
    // Jest lifts this factory above the imports, so the class is fetched inside it. Taking the
    // real one keeps the rejection an instance of the class the code under test imports.
    const { ServerRefusal: Refusal } = jest.requireActual('@/services/http');
    return Promise.reject(new Refusal(500, ''));
  };
  return {
    getDeviceById: jest.fn(refused),
    getDeviceinfoBySn: jest.fn(refused),
    updateDevice: jest.fn(async () => null),
    deleteDevice: jest.fn(async () => null),
  };
});

const SN = 'V-TEST-1';

function fakeLink(initialized = true) {
  const link: DeviceLinkPort = {
    initialized,
    kcpSend: () => 0,
    // Hands out a live interval, which the timer count at disposal would include if a caller kept
    // it running.
    getKcpData: () => setInterval(() => undefined, 1000),
  };
  return link;
}

/**
 * The controller over a service that records what it is asked to send (as the frames' function
 * addresses) and a report model the test feeds with the device's frames.
 */
function setup({ connected = true, current = SN, initialized = true } = {}) {
  // The stores outlive a single test. They are reset and filled before the controller is built,
  // because its constructor reads the connected state and the current device's number.
  useAppStore.setState({ ...APP_INITIAL });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  const link = fakeLink(initialized);
  useAppStore.getState().setBLETransformInstanceMap(SN, link as never);
  if (connected) useDeviceStore.getState().addConnectedDeviceSnListStore(SN);
  useDeviceStore.getState().setCurrentEditDevice({ id: 1, sn: current });
  const sent: string[] = [];
  const service = {
    sendVPageCommand: (_sn: string, name: VPageCommand) => {
      // Bytes 2 to 4 form the key: a command starting 0, 0, 2, 3, 5 would be recorded as "02 03
      // 05".
      sent.push(toHex(V_PAGE_COMMANDS[name].slice(2, 5)));
      return { sent: true };
    },
  };
  let feed: (data: number[]) => void = () => undefined;
  const reports = new DeviceReports(SN, (_sn, onFrame) => {
    feed = onFrame;
    return () => undefined;
  });
  const controller = new VDeviceController(SN, 1, { service: service as never, reports });
  controller.setDeps({
    navigate: jest.fn(),
    allowExit: jest.fn(),
    togglePeripheralConnection: jest.fn(async () => true),
    disconnectPeripheral: jest.fn(async () => undefined),
    resetToHome: jest.fn(),
    goToDeviceList: jest.fn(),
  });
  controller.mount();
  // `deliver` looks `feed` up at call time, since the variable is replaced once the reports
  // subscribe. `stored` is the object placed in the store; `link` is only the record of sent keys.
  return { controller, stored: link, link: { sent }, deliver: (data: number[]) => feed(data) };
}

const count = (link: { sent: string[] }, key: string) => link.sent.filter((k) => k === key).length;

beforeEach(() => {
  // Fake timers must be in place before `setup`, as mounting already starts the connection check
  // interval.
  jest.useFakeTimers();
  __resetFeedbackForTests();
});
afterEach(() => {
  setLogLevel();
  jest.useRealTimers();
});

describe('link set-up and polling', () => {
  it('polls the port settings every 5000 ms until a reply, and gives up at 300000 ms', async () => {
    const { controller, link } = setup();
    controller.focus();
    await jest.advanceTimersByTimeAsync(800);
    expect(count(link, '02 03 05')).toBe(1);
    expect(controller.getSnapshot().titleLoading).toBe(true);
    // The burst at 800 ms asked once; polls at 5800, 10800 and 15800 ms bring the count to 4.
    await jest.advanceTimersByTimeAsync(15000);
    expect(count(link, '02 03 05')).toBe(4);
    // The give-up timer runs from the burst, so it fires at 300800 ms, within this step.
    await jest.advanceTimersByTimeAsync(300000);
    expect(controller.getSnapshot().titleLoading).toBe(false);
    const after = count(link, '02 03 05');
    await jest.advanceTimersByTimeAsync(20000);
    expect(count(link, '02 03 05')).toBe(after);
    controller.dispose();
  });

  it('a port-settings reply stops the polling even when its last record is cut', async () => {
    const { controller, link, deliver } = setup();
    controller.focus();
    await jest.advanceTimersByTimeAsync(800);
    // The payload starts at index 10. It announces two records, but after the 88 bytes of the
    // first only two bytes remain, so one port reaches the form.
    deliver([0, 0, 2, 3, 5, 0, 0, 0, 0, 0, 2, ...new Array(88).fill(0), 1, 2]);
    expect(controller.getSnapshot().form.networkSettings).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(20000);
    expect(count(link, '02 03 05')).toBe(1);
    controller.dispose();
  });

  it('sends nothing while the link is not initialised, and the burst once it is ready', async () => {
    const { controller, link, stored } = setup({ initialized: false });
    controller.focus();
    // Long enough to pass both the 800 ms opening pause and the first 2000 ms connection check.
    await jest.advanceTimersByTimeAsync(2300);
    expect(link.sent).toEqual([]);
    stored.initialized = true;
    // Flipping the flag in place notifies no store subscriber; storing a copy gives them a new
    // reference to react to.
    useAppStore.getState().setBLETransformInstanceMap(SN, { ...stored } as never);
    await jest.advanceTimersByTimeAsync(800);
    expect(link.sent.slice(0, 2)).toEqual(['02 01 01', '02 03 02']);
    controller.dispose();
  });

  // Each row breaks one of the conditions `follow` tests before it schedules the burst.
  it.each([
    ['another current device', { current: 'OTHER' }],
    ['a disconnected device', { connected: false }],
  ])('sends nothing for %s', async (_label, options) => {
    const { controller, link } = setup(options);
    controller.focus();
    await jest.advanceTimersByTimeAsync(10000);
    expect(link.sent).toEqual([]);
    controller.dispose();
  });

  it('leaves no timer behind: a refresh waiting for the link, the polling give-up, the overlays', async () => {
    const { controller, link, stored } = setup({ initialized: false });
    controller.focus();
    controller.updateBtnClick();
    // The first look at 500 ms finds no link and arms another for 1000 ms, so disposal has to
    // cancel a re-armed timer.
    await jest.advanceTimersByTimeAsync(600);
    stored.initialized = true;
    controller.sendBurst();
    controller.onSMARTClick();
    controller.blur();
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // Blur may itself send the stop commands; emptying the array in place leaves only what a
    // surviving timer would add.
    link.sent.length = 0;
    await jest.advanceTimersByTimeAsync(10000);
    expect(link.sent).toEqual([]);
    jest.restoreAllMocks();
  });

  it('writes a fresh document over a stored text that does not parse', async () => {
    const api = jest.requireMock('@/services/api/device') as Record<string, jest.Mock>;
    // Overrides the default refusal for one call only. The controller is never focused here, so
    // `getData` does not use it up.
    api.getDeviceById.mockResolvedValueOnce({ id: 1, info: '{not json' });
    api.updateDevice.mockClear();
    const { controller } = setup({ connected: false });
    resetDeviceInfoWriters();
    await controller.updateDataInfo({
      defaultBootMode: 'standard',
      onlyActiveNextBoot: 'internal',
      workMode: 'performance',
      UEFISelect: 'main',
      networkSettings: [],
    });
    // The second argument of the latest update is the request body, whose `info` is the document
    // as JSON text.
    const body = api.updateDevice.mock.calls.at(-1)?.[1] as { info: string };
    expect(JSON.parse(body.info)).toMatchObject({ workMode: expect.anything() });
    controller.dispose();
  });

  it('release stops the pushes and the light', async () => {
    const { controller, link } = setup();
    controller.focus();
    await jest.advanceTimersByTimeAsync(800);
    // Drops the burst's keys so the exact comparison sees only what blur sends. The burst had to
    // go out first, because `release` sends the stops only after one.
    link.sent.length = 0;
    controller.blur();
    expect(link.sent).toEqual(['02 03 07', '02 01 0F']);
    controller.dispose();
  });
});

describe('replies', () => {
  const toast = () => useFeedbackStore.getState().toast;

  it('a short settings reply shows the format error', () => {
    const { controller, deliver } = setup();
    controller.focus();
    deliver([0, 0, 2, 3, 2, 0, 0, 0, 0, 0, 1, 0]);
    expect(toast()).toMatchObject({ type: 'error', message: '数据格式错误' });
    controller.dispose();
  });

  it.each([
    [[0], 'success', '清除密码成功'],
    [[3], 'error', '清除密码失败（错误码 3）'],
  ])('clear-password result %j', (payload, type, message) => {
    const { controller, deliver } = setup();
    controller.focus();
    // The result code is the first payload byte, at index 10: 0 gives the success toast, 3 is
    // quoted in the error text.
    deliver([0, 0, 2, 3, 1, 0, 0, 0, 0, 0, ...payload]);
    expect(toast()).toMatchObject({ type, message });
    controller.dispose();
  });

  it('port information with count 0 keeps the list and reports the CPU', () => {
    const { controller, deliver } = setup();
    controller.focus();
    deliver([0, 0, 2, 3, 9, 0, 0, 0, 0, 0, 1, 0, 1, 2, 3, 4, 5, 10, 0, 0, 1]);
    // A zero count only raises the toast and leaves `networkInfo` alone, so the row from the first
    // frame stays.
    deliver([0, 0, 2, 3, 9, 0, 0, 0, 0, 0, 0, 0]);
    expect(controller.getSnapshot().networkInfo).toHaveLength(1);
    expect(toast()?.message).toBe('获取网卡信息失败：CPU没有正常运行');
    controller.dispose();
  });

  it('takes a reply whatever the last byte of its function address', () => {
    const { controller, deliver } = setup();
    controller.focus();
    // Index 5 holds 7 instead of 0, yet the frame still reaches the clear-password handler with
    // code 0.
    deliver([0, 0, 2, 3, 1, 7, 0, 0, 0, 0, 0]);
    expect(toast()).toMatchObject({ type: 'success', message: '清除密码成功' });
    controller.dispose();
  });
});

describe('settings save', () => {
  it('an IPv6 slip in any port refuses the whole save before anything is sent', async () => {
    const { controller, link } = setup();
    controller.focus();
    await jest.advanceTimersByTimeAsync(800);
    link.sent.length = 0;
    // No await is needed: the port check runs before the method's first await. With no port
    // settings read yet, the form's ports differ from the held ones and so are checked.
    controller.updateBootSettings({
      defaultBootMode: 'standard',
      onlyActiveNextBoot: 'internal',
      workMode: 'performance',
      UEFISelect: 'main',
      networkSettings: [{ ipv6Address: 'fe80::1' } as never],
    });
    expect(link.sent).toEqual([]);
    expect(useFeedbackStore.getState().toast?.message).toMatch(/^网卡1 IPv6 地址非法: fe80::1/);
    controller.dispose();
  });
});
