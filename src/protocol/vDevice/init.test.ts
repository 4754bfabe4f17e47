/*
 * Runs the V-category initialization checks against simulated controllers, with the real stores
 * and the device service in between. Each case starts with cleared key-value storage, reset
 * feedback and a fresh harness under a fake clock; a simulated device is then connected and, where
 * needed, muted or altered. `settle` carries a pending check to its result, so waits of many
 * seconds cost no real time. Beyond the returned decision, the cases look at what was stored,
 * which warnings were logged and whether the device received any frames.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogLevel } from '@/log/logger';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { createFleetHarness, settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import service from '@/protocol/DeviceControlService';

import {
  CHECK_TIMEOUT_MS,
  V_DEVICE_INIT_SKIPPED_KEY,
  checkVDeviceInitialized,
  clearVDeviceInitRecords,
  decideInitFlowAfterAdd,
  isVDevice,
  isVDeviceInitSkipped,
  markVDeviceInitSkipped,
  waitForDeviceConnected,
} from './init';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

let h: FleetHarness;
let warn: jest.SpyInstance;
const V_SN = SIM_DEVICES.V.sn;

// Fake timers are installed before the harness is created, so that what it schedules runs on the
// controlled clock. Storage is cleared because skip marks would otherwise carry over from one case
// to the next.
beforeEach(async () => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  __resetFeedbackForTests();
  h = createFleetHarness();
});

// The harness is disposed while the fake clock it was created under is still in place; only then
// do real timers return.
afterEach(() => {
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A missing key falls back to the text 'null' and parses to null, which keeps "nothing stored"
 * apart from an empty array.
 */
const storedMarks = async () => JSON.parse((await AsyncStorage.getItem(V_DEVICE_INIT_SKIPPED_KEY)) ?? 'null');

describe('checking a V-category controller', () => {
  // The three steps build on each other: the mark set for 'skipped' is still stored when the host
  // turns initialized, which shows that the host's own report outweighs the mark.
  it('decides uninit, then skipped once marked, and init once the host reports its configuration done', async () => {
    const device = await h.connect('V');
    await expect(settle(checkVDeviceInitialized(V_SN, { timeoutMs: CHECK_TIMEOUT_MS }))).resolves.toBe(
      'uninit',
    );
    await markVDeviceInitSkipped(V_SN);
    await expect(settle(checkVDeviceInitialized(V_SN))).resolves.toBe('skipped');
    device.avState.vHost!.initialized = true;
    await expect(settle(checkVDeviceInitialized(V_SN))).resolves.toBe('init');
  });

  it('reads unknown when the host does not answer within the short time-out', async () => {
    const device = await h.connect('V');
    // Mutes only this function, so the device stays connected and the check has to run into its
    // time-out.
    device.silence('02030a');
    // `Date.now` follows the fake clock, so the difference is simulated time. The upper bound of
    // 5100 would expose a second attempt or a longer default wait.
    const started = Date.now();
    await expect(settle(checkVDeviceInitialized(V_SN, { timeoutMs: CHECK_TIMEOUT_MS }))).resolves.toBe(
      'unknown',
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    expect(Date.now() - started).toBeLessThan(5100);
  });

  it.each([
    [
      'the host reports a failure',
      'V',
      (d: { avState: { vHost?: { cpuState: number } } }) => (d.avState.vHost!.cpuState = 1),
    ],
    ['the device is not a V controller', 'A', () => undefined],
  ] as const)('reads unknown when %s', async (_, category, prepare) => {
    const device = await h.connect(category);
    prepare(device as never);
    // Counted after connecting, so frames exchanged during the connection do not blur the
    // comparison below.
    const before = device.received.length;
    await expect(settle(checkVDeviceInitialized(device.sn))).resolves.toBe('unknown');
    // For a device of another category, 'unknown' has to be decided without sending it anything;
    // the V case does ask its host, so it is exempt.
    if (category === 'A') expect(device.received.length).toBe(before);
  });

  // No device is connected here, so the result cannot come from a reply.
  it('reads unknown for a device that is not connected', async () => {
    await expect(settle(checkVDeviceInitialized(V_SN))).resolves.toBe('unknown');
  });

  // A model that is not recognized and a missing one both count as not V, so neither leads into
  // the V flow.
  it('tells V models from the others', () => {
    expect(isVDevice(SIM_DEVICES.V.model)).toBe(true);
    expect(isVDevice(SIM_DEVICES.G.model)).toBe(false);
    expect(isVDevice('KVR-X9-UNKNOWN')).toBe(false);
    expect(isVDevice(undefined)).toBe(false);
  });
});

describe('skip marks in the key-value store', () => {
  // Marking SN1 again neither adds an entry nor moves it behind SN2. Clearing returns how many
  // marks were removed and deletes the key itself, so a second call finds nothing and returns 0.
  it('stores each serial number once, in the order of skipping, and clears them all', async () => {
    await markVDeviceInitSkipped('SN1');
    await markVDeviceInitSkipped('SN2');
    await markVDeviceInitSkipped('SN1');
    await markVDeviceInitSkipped('SN3');
    expect(await storedMarks()).toEqual(['SN1', 'SN2', 'SN3']);
    await expect(isVDeviceInitSkipped('SN2')).resolves.toBe(true);
    await expect(isVDeviceInitSkipped('SN9')).resolves.toBe(false);
    await expect(clearVDeviceInitRecords()).resolves.toBe(3);
    expect(await AsyncStorage.getItem(V_DEVICE_INIT_SKIPPED_KEY)).toBeNull();
    await expect(clearVDeviceInitRecords()).resolves.toBe(0);
  });

  // Neither marking nor clearing may overwrite data of an unexpected shape. The exact list of
  // warnings also shows that the plain read before them logs nothing.
  it('treats a stored value that is not an array as no mark and leaves it in place', async () => {
    await AsyncStorage.setItem(V_DEVICE_INIT_SKIPPED_KEY, '{"SN1":true}');
    await expect(isVDeviceInitSkipped('SN1')).resolves.toBe(false);
    await markVDeviceInitSkipped('SN1');
    await expect(clearVDeviceInitRecords()).resolves.toBe(0);
    expect(await AsyncStorage.getItem(V_DEVICE_INIT_SKIPPED_KEY)).toBe('{"SN1":true}');
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[vDeviceInit] 跳过记录写入失败:',
      '[vDeviceInit] 跳过记录清除失败:',
    ]);
  });

  // A failing store must not break the caller: the read gives false, and the mark resolves instead
  // of rejecting, leaving only a warning with the error's message.
  it('reads no mark and logs when the store itself fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
    await expect(isVDeviceInitSkipped('SN1')).resolves.toBe(false);
    await expect(markVDeviceInitSkipped('SN1')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[vDeviceInit] 跳过记录写入失败:', 'disk');
  });
});

describe('deciding right after a device was added', () => {
  it('asks an already connected device at once, under the overlay, with no info toast', async () => {
    await h.connect('V');
    const seen: boolean[] = [];
    // The overlay is gone again by the time the decision resolves, so its visibility is recorded
    // on every store change and checked afterwards.
    const unsubscribe = useAppStore.subscribe((s) => seen.push(s.loadingModalVisible));
    await expect(settle(decideInitFlowAfterAdd(V_SN))).resolves.toBe('uninit');
    unsubscribe();
    expect(seen).toContain(true);
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    expect(useFeedbackStore.getState().toast).toBeNull();
  });

  it('checks a device just bound, which the device list does not hold yet, by the model it was bound with', async () => {
    const device = await h.connect('V');
    const app = useAppStore.getState();
    // Takes the device out of the list but leaves it connected, which is the state right after
    // binding; the model passed as the second argument is then the only hint of its category.
    app.setDeviceInfoList(app.getDeviceInfoList().filter((d) => d.sn !== V_SN));
    await expect(settle(decideInitFlowAfterAdd(V_SN, device.model))).resolves.toBe('uninit');
    // The wizard that follows works on the device through the same service.
    await expect(settle(service.getNetworkSettings(V_SN))).resolves.toMatchObject({ count: 2 });
    // A model given for a device the list does hold never overrides the list's: a gateway gets no V frame.
    const gateway = await h.connect('G');
    // The gateway is given a V model on purpose; the unchanged frame count shows that the list's
    // own model decided.
    const before = gateway.received.length;
    await expect(settle(decideInitFlowAfterAdd(gateway.sn, device.model))).resolves.toBe('unknown');
    expect(gateway.received.length).toBe(before);
  });

  it('waits for the device to connect, polling the connected list', async () => {
    const pending = waitForDeviceConnected('SN-LATE', 15000);
    // A second passes before the serial number appears, so the wait has to notice a later change
    // and not just the state at the start.
    await jest.advanceTimersByTimeAsync(1000);
    useDeviceStore.getState().addConnectedDeviceSnListStore('SN-LATE');
    await expect(settle(pending)).resolves.toBe(true);
  });

  // The serial number never connects, so the whole 15000 ms wait elapses; the margin of 300 leaves
  // room for the last poll. `settle` is given 20000, more than the wait itself.
  it('gives up after the wait with an info toast and the overlay gone', async () => {
    const started = Date.now();
    await expect(settle(decideInitFlowAfterAdd('SN-NEVER'), 20000)).resolves.toBe('timeout');
    expect(Date.now() - started).toBeGreaterThanOrEqual(15000);
    expect(Date.now() - started).toBeLessThanOrEqual(15300);
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'info',
      message: '添加成功，设备连接中，进入设备后可完成初始化配置',
    });
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
  });
});
