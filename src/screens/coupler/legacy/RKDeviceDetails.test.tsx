/*
 * Renders the older coupler screen against a simulated device and a mocked server, then checks the
 * frames the device received, the updates the server got and what the stores hold. Each test
 * starts from a new harness and a reset record. Tests that need a link call `connected` before
 * `open`, because the screen decides on focus whether to start the device or show the offline
 * record. Time moves only through the fake clock, so the numbers given to `advance` are picked
 * around the controller's delays. Confirmations are answered through the feedback store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFleet, type FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES, SIM_MODULES } from '@test/support/sim/fixture';
import { createFleetHarness, settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { getDeviceInfoWriter, resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { navigationRef } from '@/app/navigation';
import {
  currentRoute,
  framesTo,
  openScreen,
  renderDeviceScreen,
} from '@test/support/screens/device-shared/renderDeviceScreen';
import { api, deviceApiMock } from '@test/support/screens/coupler/deviceApiMock';
import { advance } from '@test/support/screens/coupler/renderPeripheral';
import { RKDeviceDetails } from '@/screens/coupler/RKDeviceDetails';

import { LINK_WAIT_LIMIT_MS, LINK_WAIT_MESSAGE, LIST_NO_ANSWER_MESSAGE } from './rkController';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
jest.mock('@/services/api/device', () =>
  require('@test/support/screens/coupler/deviceApiMock').deviceApiMock(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

const RK = SIM_DEVICES.A_OLDER;
const PARAMS = { deviceSN: RK.sn, id: RK.id };
const LIST = '02010100';
const TARGETS = ['homePage', 'deviceInfoPage', 'NewOTAupdatePage', 'SubDeviceInfoPage'];
const toast = () => useFeedbackStore.getState().toast;
const overlay = () => useAppStore.getState().loadingModalVisible;
const open = () => renderDeviceScreen('RKDeviceDetails', RKDeviceDetails, PARAMS, {}, TARGETS);
/**
 * Fetched from the mocked module at call time, so a test can swap the implementation that the
 * record writer ends up calling.
 */
const updateMock = () => jest.requireMock('@/services/api/device').updateDevice as jest.Mock;

/**
 * The record the server mock starts from. The coupler and the output module both carry
 * `NEW_VERSION`, which the offline test counts as update tags, and `info` holds a value that must
 * come through an opening unchanged.
 */
const RECORD = {
  id: RK.id,
  sn: RK.sn,
  name: '老款耦合器',
  model: RK.model,
  address: '[0,0,0,0]',
  state: 'NEW_VERSION',
  info: '{"keep":true}',
  detailVoList: [
    {
      id: 902,
      name: '耦合器内部件',
      sn: SIM_MODULES.RK_PART.sn,
      model: RK.model,
      address: '[0,1,0,0]',
      ioIndex: 1,
    },
    { id: 903, name: '旧款输入模块', sn: SIM_MODULES.RK_DI16.sn, model: 'PDX-A5-DI16', address: '[1,0,0,0]' },
    {
      id: 904,
      name: '旧款输出模块',
      sn: SIM_MODULES.RK_DO16P.sn,
      model: 'PDX-A5-DO16P',
      address: '[2,0,0,0]',
      state: 'NEW_VERSION',
    },
  ],
};

let harness: FleetHarness;

// The fake clock is installed before the harness is built, so that timers the harness sets up also
// run on it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = createFleetHarness({ fleet: createFleet([RK]) });
  resetDeviceInfoWriters();
  __resetFeedbackForTests();
  api.reset(RECORD);
  // Puts the default update answer in place for each test; the one-off answer in the writer test
  // falls back to it after its first call.
  updateMock().mockImplementation(deviceApiMock().updateDevice);
  // The controller starts the device only when the current device has the screen's serial number,
  // and it takes the id for its record read from here too. Without this line a connected screen
  // would send no request.
  useDeviceStore.getState().setCurrentEditDevice({ id: RK.id, sn: RK.sn, model: RK.model });
});

// The harness is disposed while the fake clock is still installed, so its clean-up meets the same
// timers it was built with.
afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Connects before the screen is opened and chooses the record size the simulated coupler will
 * answer with. Emptying `received` lets a test count frames from zero, without the traffic of
 * connecting.
 */
const connected = async (recordBytes: 64 | 44 = 64): Promise<FleetDevice> => {
  const device = await harness.connect(RK.sn);
  device.older!.recordBytes = recordBytes;
  device.received.length = 0;
  return device;
};

/**
 * Answers the open confirmation by resolving its stored promise instead of pressing a button. The
 * 10 ms let the dialog reach the store, and `act` covers the state changes that follow the answer.
 */
const answer = async (value: boolean) => {
  await advance(10);
  const config = useFeedbackStore.getState().confirmConfig;
  expect(config).toBeTruthy();
  await act(async () => config?._resolve(value));
};

/**
 * Names and cache sections are saved through the same update call; a tree report is told apart by
 * its `list` field.
 */
const treeUpdates = () => api.updates.filter((u) => 'list' in u.body);

describe('opening a connected older coupler', () => {
  // The 64-byte layout yields part id 0 for every module, while the 44-byte layout carries real
  // part ids. Everything else the screen does must be the same for both.
  it.each([
    [64, [0, 0, 0]],
    [44, [0x52000101, 0x52000204, 0x52000302]],
  ] as const)(
    'reads the %i-byte device list once, reports every module by position and lists them all',
    async (size, partIds) => {
      const device = await connected(size);
      open();
      // The request leaves after the 100 ms focus delay plus the 500 ms link look. At 590 ms
      // nothing may have been sent; at 610 ms the one request must be out.
      await advance(590);
      expect(framesTo(device, LIST)).toHaveLength(0);
      await advance(20);
      // One request only: no network reads and no indicator light.
      expect(device.received).toHaveLength(1);
      expect(framesTo(device, LIST)).toHaveLength(1);
      expect(overlay()).toBe(true);
      // Leaves time for the reply, the tree save and the record read that follows 100 ms later.
      // That read is what takes the overlay down after a successful list.
      await advance(400);

      expect(treeUpdates()).toHaveLength(1);
      const tree = treeUpdates()[0].body as { version: string; list: { ioIndex: number; partId: number }[] };
      expect(tree.version).toBe('RK-2.0.4');
      // The internal part is numbered along with the others, so three modules give 1, 2, 3 with no
      // gap.
      expect(tree.list.map((e) => e.ioIndex)).toEqual([1, 2, 3]);
      expect(tree.list.map((e) => e.partId)).toEqual(partIds);
      // The configuration cache is neither read for the screen nor written.
      expect(api.record.info).toBe('{"keep":true}');
      expect(overlay()).toBe(false);

      expect(screen.getByText('老款耦合器')).toBeTruthy();
      expect(screen.getByText('已连接')).toBeTruthy();
      for (const m of RECORD.detailVoList) expect(screen.getByText(`SN: ${m.sn}`)).toBeTruthy();
      fireEvent.press(screen.getByText('配置'));
      expect(screen.getByText('暂无配置项')).toBeTruthy();
    },
  );

  it('says so when the coupler never answers the device-list request, taking the overlay down', async () => {
    const device = await connected();
    device.silence(LIST);
    open();
    await advance(1000);
    expect(overlay()).toBe(true);
    // Long enough for the request to time out. A timeout is not a missing link, so the retry loop
    // passes it on at once, and the handler hides the overlay and shows the message.
    await advance(8000, 100);
    expect(overlay()).toBe(false);
    expect(toast()).toMatchObject({ type: 'error', message: LIST_NO_ANSWER_MESSAGE });
    expect(treeUpdates()).toHaveLength(0);
  });

  it('opens an internal part like any module, numbered by its position', async () => {
    await connected();
    open();
    await advance(1000);
    fireEvent.press(screen.getByText('旧款输入模块'));
    // The input module stands second in `detailVoList`, behind the internal part, so its index
    // counted from one is 2.
    expect(currentRoute()).toMatchObject({
      name: 'SubDeviceInfoPage',
      params: { tunnelData: { name: '旧款输入模块', sn: SIM_MODULES.RK_DI16.sn, id: 903, index: 2 } },
    });
  });

  it('ends a wait for a link that never comes up with a message', async () => {
    // A link object that exists but never becomes initialised. With the serial number listed as
    // connected, the screen takes the waiting path instead of the offline one.
    const never = { initialized: false, createTime: 1, kcpSend: jest.fn(), getKcpData: jest.fn() };
    useAppStore.getState().setBLETransformInstanceMap(RK.sn, never as never);
    useDeviceStore.getState().setConnectedDeviceSnListStore([RK.sn]);
    open();
    // The limit is 15000 ms: at 14500 ms there must be no message yet, and at 15500 ms it must be
    // there.
    await advance(LINK_WAIT_LIMIT_MS - 500, 100);
    expect(toast()).toBeNull();
    await advance(1000, 100);
    expect(toast()).toMatchObject({ type: 'error', message: LINK_WAIT_MESSAGE });
    expect(never.getKcpData).not.toHaveBeenCalled();
    expect(never.kcpSend).not.toHaveBeenCalled();
  });

  it('ends the wait when the screen loses focus, registering and sending nothing', async () => {
    const late = { initialized: false, createTime: 1, kcpSend: jest.fn(), getKcpData: jest.fn() };
    useAppStore.getState().setBLETransformInstanceMap(RK.sn, late as never);
    useDeviceStore.getState().setConnectedDeviceSnListStore([RK.sn]);
    open();
    await advance(1000);
    act(() => openScreen('deviceInfoPage', {}));
    // The link becomes ready only after another screen has taken the focus. If the wait were still
    // running, the next 2000 ms would be enough for it to notice the link and start the device.
    late.initialized = true;
    await advance(2000);
    expect(late.getKcpData).not.toHaveBeenCalled();
    expect(late.kcpSend).not.toHaveBeenCalled();
  });

  it('reports the tree through the record writer, after a cache save of the same record under way', async () => {
    const device = await connected();
    let release: () => void = () => undefined;
    // Only the first update is held back. Its body is recorded when `release` runs, so the order
    // in `api.updates` is the order in which the server finished, not the order of the calls.
    updateMock().mockImplementationOnce(
      (id: unknown, body: Record<string, unknown>) =>
        new Promise((resolve) => {
          release = () => {
            api.updates.push({ id, body });
            resolve(null);
          };
        }),
    );
    // Another screen of the same record saves its section and the server is slow to answer.
    const save = getDeviceInfoWriter(RK.id).saveSections({ ioConfig: { ch: 1 } });
    open();
    await advance(1000);
    expect(framesTo(device, LIST)).toHaveLength(1);
    // The coupler has already been asked for its list, but the tree report waits in the record's
    // writer behind the unfinished save.
    expect(treeUpdates()).toHaveLength(0);
    await act(async () => release());
    await save;
    await advance(200);
    expect(api.updates.map((u) => ('info' in u.body ? 'info' : 'list' in u.body ? 'tree' : '?'))).toEqual([
      'info',
      'tree',
    ]);
  });
});

describe('the retrying send', () => {
  // Attempts fall at 0, 500, 1000, 1500, 2000 and 2500 ms: one at once and five retries. A link
  // back at 1200 ms is therefore used at 1500 ms, one back at 2400 ms at 2500 ms, and one back at
  // 2600 ms finds no attempt left.
  it.each([
    ['back after 1200 ms: the fourth attempt at 1500 ms', 1200, 1500],
    ['back after 2400 ms: the last attempt at 2500 ms', 2400, 2500],
    ['never back in time: given up after 2500 ms', 2600, null],
  ])('%s', async (_label, backAt, sentAt) => {
    const device = await connected();
    open();
    await advance(1000);
    const link = useAppStore.getState().BLETransformInstanceMap[RK.sn];
    const sends = jest.spyOn(link as unknown as { kcpSend: (frame: ArrayLike<number>) => void }, 'kcpSend');
    // Taking the link out of the store makes the operation fail as not connected, the one error
    // that is retried. The same object is put back later, so the spy on its `kcpSend` sees the
    // attempt that gets through.
    useAppStore.getState().setBLETransformInstanceMap(RK.sn, null);
    device.received.length = 0;
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('系统重启'));
    await answer(true);
    // The first attempt ran inside `answer`, and the fake clock has not moved since, so this is
    // time zero of the retry series.
    const start = Date.now();
    const times: number[] = [];
    // The restart frame's attempts; the link's return also starts a device-list read of its own.
    sends.mockImplementation(
      (frame: ArrayLike<number>) => void (frame[4] === 0x04 && times.push(Date.now() - start)),
    );
    await advance(backAt, 50);
    useAppStore.getState().setBLETransformInstanceMap(RK.sn, link as never);
    // Brings the total to 3000 ms whatever `backAt` was, past the last attempt at 2500 ms, so a
    // late or second send would show up.
    await advance(3000 - backAt, 50);
    expect(times).toEqual(sentAt === null ? [] : [sentAt]);
  });
});

describe('device actions', () => {
  it('restarts softly after confirmation, with no overlay and no disconnection', async () => {
    const device = await connected();
    open();
    await advance(1000);
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('系统重启'));
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '重启设备',
      message: '是否确认重启设备？',
      confirmText: '重启',
    });
    await answer(true);
    await advance(1500);
    // The restart only sends its frame: it raises no overlay and leaves the connected list alone,
    // so the coupler still counts as connected.
    expect(device.avState.restarts).toEqual({ soft: 1, hard: 0 });
    expect(overlay()).toBe(false);
    expect(useDeviceStore.getState().connectedDeviceSnListStore).toContain(RK.sn);
  });

  // The limit includes 20 itself. The screen is opened offline here, since renaming touches only
  // the server record and needs no link.
  it.each([
    ['a name of exactly 20 characters', 'A'.repeat(20), 200, 'success', '更新设备名称成功'],
    ['a refused name', '新名字', 500, 'error', '更新设备名称失败'],
  ])('renames: %s', async (_label, name, code, type, message) => {
    open();
    await advance(200);
    api.nextUpdateCode = code;
    fireEvent.press(screen.getByLabelText('编辑'));
    fireEvent.changeText(screen.getByPlaceholderText('请输入设备名称'), name);
    const counter = screen.getByTestId('rk-name-counter');
    expect(counter.props.children).toBe(`${name.length}/20`);
    fireEvent.press(screen.getByText('确认'));
    await advance(50);
    expect(toast()).toMatchObject({ type, message });
    expect(api.updates.at(-1)?.body).toEqual({ name });
    // The controller changes the shown name only after the save has succeeded, so a refused name
    // must not appear on the screen.
    expect(screen.queryByText(name) !== null).toBe(code === 200);
  });

  it('refuses a stored name over 20 characters confirmed unchanged, keeping the sheet', async () => {
    // This name has 22 characters. It is set before opening because the screen takes the name from
    // its record read, and the sheet starts from that name.
    api.record.name = '一个超过二十个字符的非常非常非常长的设备名称';
    open();
    await advance(200);
    fireEvent.press(screen.getByLabelText('编辑'));
    fireEvent.press(screen.getByText('确认'));
    expect(toast()).toMatchObject({ type: 'error', message: '设备名称不能超过20个字符' });
    expect(api.updates).toEqual([]);
    expect(screen.getByPlaceholderText('请输入设备名称')).toBeTruthy();
  });

  it('unbinds a connected coupler: disconnects it and resets to the device list', async () => {
    await connected();
    open();
    await advance(1000);
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('设备解绑'));
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '解绑设备',
      message: '确认解绑当前设备吗？',
      confirmText: '解绑',
      danger: true,
    });
    await answer(true);
    // Gives the deletion, the disconnection and the navigation time to finish before the end state
    // is checked.
    await advance(2000);
    expect(api.deletes).toEqual([RK.id]);
    expect(useDeviceStore.getState().connectedDeviceSnListStore).not.toContain(RK.sn);
    expect(toast()).toMatchObject({ type: 'success', message: '设备解绑成功' });
    expect(currentRoute()?.name).toBe('homePage');
  });

  it('keeps the screen when the server refuses the unbinding', async () => {
    // A refused deletion has to stop the whole sequence: an error is shown and the route stays as
    // it was.
    api.deleteCode = 500;
    open();
    await advance(200);
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('设备解绑'));
    await answer(true);
    await advance(100);
    expect(toast()).toMatchObject({ type: 'error', message: '设备解绑失败' });
    expect(currentRoute()?.name).toBe('RKDeviceDetails');
  });
});

describe('refresh', () => {
  it('sends a device-list request on every press while connected, and hides the overlay after 3000 ms', async () => {
    const device = await connected();
    open();
    await advance(1000);
    device.received.length = 0;
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(overlay()).toBe(true);
    await advance(1000);
    fireEvent.press(screen.getByLabelText('刷新'));
    await advance(100);
    expect(framesTo(device, LIST)).toHaveLength(2);
    // One report from opening and one for each of the two presses: `received` was emptied above,
    // but `api.updates` was not.
    expect(treeUpdates()).toHaveLength(3);
    // This is 3900 ms after the first press. The record read that follows each tree report also
    // hides the overlay, so it can go down before the 3000 ms timer fires.
    await advance(2800);
    expect(overlay()).toBe(false);
    expect(toast()).toBeNull();
  });

  it('reconnects a dropped coupler with its stored peripheral, without scanning', async () => {
    const device = await connected();
    open();
    await advance(1000);
    // Refresh reconnects with this stored entry, which has to outlast the disconnection; with no
    // entry the controller logs a warning and gives up.
    const peripheral = useAppStore.getState().connectedPeripheralData[RK.sn].peripheral;
    await act(async () => {
      await settle(harness.connector.disconnectPeripheral(peripheral));
    });
    await advance(1000);
    expect(screen.getByText('未连接')).toBeTruthy();
    device.received.length = 0;
    // Watched only from here on, so that whatever the first connection did is not counted against
    // the refresh.
    const scan = jest.spyOn(harness.central, 'scan');
    fireEvent.press(screen.getByLabelText('刷新'));
    await advance(3000);
    expect(screen.getByText('已连接')).toBeTruthy();
    expect(scan).not.toHaveBeenCalled();
    expect(overlay()).toBe(false);
    // The device is listed as connected only once its link is ready, so the start that the
    // reconnection triggers reads the module list at once; the next focus reads it again.
    expect(framesTo(device, LIST)).toHaveLength(1);
    act(() => openScreen('deviceInfoPage', {}));
    act(() => navigationRef.goBack());
    // Coming back into focus goes through the 100 ms and 500 ms delays again before the second
    // request leaves.
    await advance(1000);
    expect(framesTo(device, LIST)).toHaveLength(2);
  });

  it('shows only the overlay for 3000 ms when no peripheral was ever stored', async () => {
    open();
    await advance(200);
    const scan = jest.spyOn(harness.central, 'scan');
    fireEvent.press(screen.getByLabelText('刷新'));
    // Nothing is sent and no record is read on this path, so only the timer ends the overlay: it
    // is still up at 2900 ms and gone at 3100 ms.
    await advance(2900);
    expect(overlay()).toBe(true);
    await advance(200);
    expect(overlay()).toBe(false);
    expect(scan).not.toHaveBeenCalled();
    expect(toast()).toBeNull();
  });
});

describe('an offline older coupler', () => {
  it('shows the record, the disconnected and update tags and the device actions disabled', async () => {
    open();
    await advance(200);
    expect(screen.getByText('未连接')).toBeTruthy();
    // One tag belongs to the coupler and one to the output module, as both have `NEW_VERSION` in
    // the record.
    expect(screen.getAllByText('可升级').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText('旧款输出模块')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('更多操作'));
    // Both actions need a link to the coupler, so they stay in the menu but cannot be used
    // offline.
    for (const id of ['ota', 'restart']) {
      expect(screen.getByTestId(`menu-item-${id}`).props.accessibilityState).toMatchObject({
        disabled: true,
      });
    }
    expect(screen.queryByText('恢复出厂设置')).toBeNull();
  });

  it('goes straight back to the device list', async () => {
    open();
    await advance(200);
    fireEvent.press(screen.getByLabelText('返回'));
    await advance(10);
    expect(currentRoute()?.name).toBe('homePage');
  });
});
