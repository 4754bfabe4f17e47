/*
 * Runs the peripheral detail screen against a simulated device fleet, a mocked device API and fake
 * timers. Tests of a connected device connect it through the harness before rendering; the offline
 * ones render alone and live on the server record. A press then starts an action, the clock is
 * moved on by hand, and the outcome is read from the frames the device received, the API's record,
 * the stores, the visible text and the current route. The stores and the record outlive a test, so
 * they are set back before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, currentRoute, renderPeripheral } from '@test/support/screens/coupler/renderPeripheral';
import { api } from '@test/support/screens/coupler/deviceApiMock';
import { navigationRef } from '@/app/navigation';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { useMobileNetworkStore } from '@/state/mobileNetworkStore';
import { useWifiStore } from '@/state/wifiStore';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// Jest lifts this call above the imports, so the factory has to require its helper itself. It gets
// the same module instance as the `api` import, which is how a test steers the mocked server and
// reads what reached it.
jest.mock('@/services/api/device', () =>
  require('@test/support/screens/coupler/deviceApiMock').deviceApiMock(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

const AC = SIM_DEVICES.AControl;
/**
 * The model given here decides which network rows appear; the offline tests override it to get
 * other capabilities.
 */
const PARAMS = { deviceName: '控制器', deviceSN: AC.sn, id: AC.id, deviceModel: AC.model };

/**
 * Turns bytes 2 to 5 of a frame into eight hex digits, so frames can be compared without the bytes
 * around them. Bytes 2, 3, 7, 1 give "02030701"; without the padding they would give "2371".
 */
const keyOf = (f: ArrayLike<number>) =>
  Array.from(f)
    .slice(2, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
const keysReceived = (d: FleetDevice) => d.received.map(keyOf);
const toast = () => useFeedbackStore.getState().toast;

let harness: FleetHarness;

// The fake clock is installed before the harness is built, so that timers started by the harness
// or the screen obey `advance`.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  harness = createFleetHarness();
  resetDeviceInfoWriters();
  __resetFeedbackForTests();
  useWifiStore.getState().clearAllWifiData();
  useMobileNetworkStore.getState().clearAllMobileNetworkData();
  // The record lists two parts on purpose: one with an `ioIndex` and one whose `ioIndex` is null,
  // so the tests can tell a listed module from an inner part.
  api.reset({
    id: AC.id,
    sn: AC.sn,
    name: '控制器',
    model: AC.model,
    address: '[0,0,0,0]',
    state: 'NEW_VERSION',
    info: null,
    detailVoList: [
      {
        id: 301,
        name: '数字量IO',
        sn: 'QNA6DIO00001',
        model: 'KVR-A5-DIO8P',
        address: '[1,0,0,0]',
        ioIndex: 1,
      },
      { id: 302, name: '内部部件', sn: 'QNA6PART0001', model: 'X', address: '[0,1,0,0]', ioIndex: null },
    ],
  });
  useDeviceStore.getState().setCurrentEditDevice({ id: AC.id, sn: AC.sn, model: AC.model });
});

// The harness is disposed while the fake clock is still installed, so timers it clears belong to
// the clock they were set on.
afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a connected controller', () => {
  it('sends the opening burst, reports the tree and fills the stores and the cache without passwords', async () => {
    const device = await harness.connect('AControl');
    // Drops the frames exchanged while connecting, so the exact list below holds only what opening
    // the screen sent.
    device.received.length = 0;
    renderPeripheral(PARAMS);
    expect(useAppStore.getState().loadingModalVisible).toBe(true);
    await advance(2000);

    // KVR-A6-PLC-T2X has LAN and Wi-Fi but no mobile network.
    expect(keysReceived(device)).toEqual(['02030701', '02030603', '02030604', '02010f00', '02010100']);
    expect(device.avState.indicatorOn).toBe(true);

    // The update carrying a `list` is the module tree. Its indices 1 and 2 differ from the
    // record's 1 and null, so the list is not a mere echo of the server record.
    const tree = api.updates.find((u) => 'list' in u.body)?.body as { list: { ioIndex: unknown }[] };
    expect(tree.list.map((e) => e.ioIndex)).toEqual([1, 2]);

    const wifi = useWifiStore.getState().getWifiConfig(AC.sn);
    expect(wifi).toMatchObject({ ssid: 'Plant-Floor', password: 'sim-station-secret' });
    // The controller's hidden (nameless) network is not kept: no row could name it.
    expect(
      useWifiStore
        .getState()
        .getWifiList(AC.sn)
        .map((e) => [e.ssid, e.connected]),
    ).toEqual([
      ['Plant-Floor', true],
      ['Office', false],
    ]);
    // The store above holds the password "sim-station-secret", yet the text saved on the server
    // must not contain it; the `/secret/` check looks at the raw string, so it would catch it
    // under whatever key. No mobile entry is written, as this model has no mobile network.
    const stored = JSON.parse(api.record.info as string);
    expect(Object.keys(stored).sort()).toEqual(['networkConfigs', 'wifiConfig']);
    expect(api.record.info).not.toMatch(/secret/);

    expect(screen.getByText('控制器')).toBeTruthy();
    expect(screen.getByText('通讯方式：蓝牙')).toBeTruthy();
    expect(screen.getByText('可升级')).toBeTruthy();
    // The record was set up with two parts but the count is 1: the one with a null `ioIndex` is
    // left out, as the missing serial number below confirms.
    expect(screen.getByText('模块数量: 1个')).toBeTruthy();
    expect(screen.getByText('SN: QNA6DIO00001')).toBeTruthy();
    expect(screen.queryByText('SN: QNA6PART0001')).toBeNull();
    // The record read, once shown, takes the overlay down: it waits for no layout event.
    expect(useAppStore.getState().loadingModalVisible).toBe(false);

    fireEvent.press(screen.getByText('配置'));
    expect(screen.getByText('网口1')).toBeTruthy();
    expect(screen.getByText('网口2（未接入）')).toBeTruthy();
    expect(screen.getByText('Station')).toBeTruthy();
    expect(screen.queryByText('移动网络')).toBeNull();
  });

  it('opens the IPv4 screen to save the port itself, and keeps the configuration tab after it', async () => {
    await harness.connect('AControl');
    renderPeripheral(PARAMS);
    await advance(2000);
    fireEvent.press(screen.getByText('配置'));
    // Both ports come expanded: this folds the first, the second's rows stay.
    fireEvent.press(screen.getByText('网口1'));
    // With the first port folded, index 0 is the second port's row, hence "eth1" in the params
    // below.
    fireEvent.press(screen.getAllByLabelText('IPv4')[0]);
    expect(currentRoute()?.name).toBe('ConfigIPv4Page');
    // The port's name, no save function: the screen saves through the device service and tells its answer.
    expect(currentRoute()?.params).toEqual({
      deviceSN: AC.sn,
      lanName: 'eth1',
      mode: 'auto',
      ip: '192.168.10.22',
      netMask: '255.255.255.0',
      gateway: '192.168.10.1',
    });
    act(() => navigationRef.goBack());
    await advance(2000);
    expect(currentRoute()?.name).toBe('PeripheralDetails');
    expect(screen.getByText('网口1')).toBeTruthy();
    // The heading of a port is there and the module list is not, so the screen came back on the
    // tab it was left on and did not fall back to the modules.
    expect(screen.queryByTestId('module-list')).toBeNull();
  });

  it('refreshes on request with the device list and says so', async () => {
    const device = await harness.connect('AControl');
    renderPeripheral(PARAMS);
    await advance(2000);
    // Opening the screen already sent "02010100", so the frames are cleared; otherwise the check
    // below would pass without any refresh.
    device.received.length = 0;
    fireEvent.press(screen.getByLabelText('刷新'));
    await advance(1000);
    expect(keysReceived(device)).toContain('02010100');
    expect(toast()).toMatchObject({ type: 'success', message: '设备信息刷新成功' });
  });

  it('leaves through the light switch-off to the device list', async () => {
    const device = await harness.connect('AControl');
    renderPeripheral(PARAMS);
    await advance(2000);
    device.received.length = 0;
    fireEvent.press(screen.getByLabelText('返回'));
    expect(useAppStore.getState().loadingModalVisible).toBe(true);
    await advance(600);
    // The opening burst holds the same key, "02010f00", so the key alone cannot tell switching on
    // from switching off. The simulated indicator, on after opening and off here, settles it.
    expect(keysReceived(device)).toEqual(['02010f00']);
    expect(device.avState.indicatorOn).toBe(false);
    expect(currentRoute()?.name).toBe('homePage');
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
  });

  it('opens a module screen with its tunnel data', async () => {
    await harness.connect('AControl');
    renderPeripheral(PARAMS);
    await advance(2000);
    fireEvent.press(screen.getByText('数字量IO'));
    // The tunnel data joins the record's fields under other names: `index` is the module's
    // `ioIndex`.
    expect(currentRoute()).toMatchObject({
      name: 'SubDeviceInfoPage',
      params: {
        tunnelData: { name: '数字量IO', sn: 'QNA6DIO00001', id: 301, address: '[1,0,0,0]', index: 1 },
      },
    });
  });

  it('coming back from a module asks the device again without blocking the screen', async () => {
    const device = await harness.connect('AControl');
    renderPeripheral(PARAMS);
    await advance(2000);
    fireEvent.press(screen.getByText('数字量IO'));
    expect(currentRoute()?.name).toBe('SubDeviceInfoPage');
    // Cleared before going back, so the full burst expected below can only come from the return to
    // this screen.
    device.received.length = 0;
    act(() => navigationRef.goBack());
    // The screen already shows what it has: no overlay holds the taps back while it asks again.
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    await advance(2000);
    expect(keysReceived(device)).toEqual(['02030701', '02030603', '02030604', '02010f00', '02010100']);
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    fireEvent.press(screen.getByText('数字量IO'));
    expect(currentRoute()?.name).toBe('SubDeviceInfoPage');
  });

  it('tells a first visit whose device list goes unanswered, the overlay gone within its limit', async () => {
    const device = await harness.connect('AControl');
    // The silence is set before rendering, so the very first request for the device list stays
    // unanswered.
    device.silence('02010100');
    renderPeripheral(PARAMS);
    expect(useAppStore.getState().loadingModalVisible).toBe(true);
    // Two moments are kept apart: after 5.5 s the overlay is gone but the message has not come
    // yet; after 5 s more, 10.5 s in all, it has.
    await advance(5500, 100);
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    expect(toast()?.message).not.toBe('设备未能在规定时间内响应，请检查设备连接或重试');
    await advance(5000, 100);
    expect(toast()).toMatchObject({
      type: 'info',
      message: '设备未能在规定时间内响应，请检查设备连接或重试',
    });
  });

  it('a refresh the device does not answer ends told, its overlay gone', async () => {
    const device = await harness.connect('AControl');
    renderPeripheral(PARAMS);
    await advance(2000);
    // Silenced only after a normal load, so it is the refresh that times out. Unlike the first
    // visit, this ends in an error toast with its own wording.
    device.silence('02010100');
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(useAppStore.getState().loadingModalVisible).toBe(true);
    await advance(10000, 100);
    expect(toast()).toMatchObject({ type: 'error', message: '设备信息刷新超时，请重试' });
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
  });
});

describe('an offline controller', () => {
  it('shows the cached ports, Wi-Fi and mobile rows from the server record', async () => {
    // The record keeps its cache as JSON text. Mode 2 must show as "AP" and network status 1 as
    // "已连接"; the model is swapped for one with a mobile network, since the default one has no such
    // row.
    api.record.info = JSON.stringify({
      networkConfigs: {
        eth0: {
          networkCableConnected: true,
          ipv4Mode: 'manual',
          dnsMode: 'auto',
          ip: '10.1.1.2',
          netMask: '255.0.0.0',
          gateway: '10.1.1.1',
          primaryDNS: '',
          secondaryDNS: '',
          mac: '',
        },
      },
      wifiConfig: { wifiState: true, wifiMode: 2, ssid: 'QN' },
      mobileNetworkConfig: { networkStatus: 1 },
    });
    // Differs from the name in the route params, so finding it on the screen proves that the
    // record's name won.
    api.record.name = '缓存名称';
    renderPeripheral({ ...PARAMS, deviceModel: 'KVR-A5-PLC-T2' });
    await advance(200);
    expect(screen.getByText('未连接')).toBeTruthy();
    expect(screen.getByText('缓存名称')).toBeTruthy();
    fireEvent.press(screen.getByText('配置'));
    expect(screen.getByText('网口1')).toBeTruthy();
    expect(screen.getByText('展开')).toBeTruthy();
    expect(screen.getByText('AP')).toBeTruthy();
    expect(screen.getByText('已连接')).toBeTruthy();
  });

  // A coupler offers none of the network features, so neither section heading may appear, though
  // the tab itself still opens.
  it('shows an empty configuration tab for a coupler', async () => {
    renderPeripheral({ ...PARAMS, deviceModel: 'PDX-A5-BC-EC1' });
    await advance(200);
    fireEvent.press(screen.getByText('配置'));
    expect(screen.queryByText('网口模块')).toBeNull();
    expect(screen.queryByText('网络设置')).toBeNull();
  });

  it('leaves without a frame after the overlay has shown for 500 ms', async () => {
    renderPeripheral(PARAMS);
    await advance(200);
    fireEvent.press(screen.getByLabelText('返回'));
    // The two waits bracket the 500 ms: at 400 the screen must still be there, at 400 + 200 = 600
    // it must have left.
    await advance(400);
    expect(currentRoute()?.name).toBe('PeripheralDetails');
    await advance(200);
    expect(currentRoute()?.name).toBe('homePage');
  });
});

describe('renaming', () => {
  it.each([
    ['an accepted name of exactly 20 characters', 'A'.repeat(20), 200, '更新设备名称成功'],
    ['a refused name', '新名字', 500, '更新设备名称失败'],
    ['a blank name', '   ', 200, '设备名称不能为空'],
  ])('%s', async (_label, name, code, message) => {
    renderPeripheral(PARAMS);
    await advance(200);
    // Set once the screen has loaded, so the answer code is in place for the rename that follows.
    api.nextUpdateCode = code;
    fireEvent.press(screen.getByLabelText('编辑'));
    fireEvent.changeText(screen.getByPlaceholderText('请输入设备名称'), name);
    // The counter takes the text as typed, without trimming: three blanks count as "3/20" even
    // though the name is then refused as empty.
    expect(screen.getByTestId('name-counter').props.children).toBe(`${name.length}/20`);
    fireEvent.press(screen.getByText('确认'));
    await advance(50);
    expect(toast()?.message).toBe(message);
    // One check for both outcomes: the new name is shown exactly when the success message came, so
    // a refused rename must leave no trace of it.
    expect(screen.queryByText(name) !== null).toBe(message === '更新设备名称成功');
  });
});

describe('the action menu', () => {
  // Answers the open confirmation by resolving the config waiting in the feedback store, since no
  // dialog button is pressed here. It must be called after the press that asks, or there is no
  // config to resolve; the async `act` lets the work that follows the answer run.
  const answer = async (value: boolean) => {
    await advance(10);
    const config = useFeedbackStore.getState().confirmConfig;
    expect(config).toBeTruthy();
    await act(async () => config?._resolve(value));
  };

  it('disables the device actions while not connected and still unbinds', async () => {
    renderPeripheral(PARAMS);
    await advance(200);
    fireEvent.press(screen.getByLabelText('更多操作'));
    for (const id of ['ota', 'restart', 'factory']) {
      expect(screen.getByTestId(`menu-item-${id}`).props.accessibilityState).toMatchObject({
        disabled: true,
      });
    }
    fireEvent.press(screen.getByText('设备解绑'));
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '解绑设备',
      message: '确认解绑当前设备吗？',
      danger: true,
      confirmText: '解绑设备',
    });
    await answer(true);
    await advance(600);
    // Unbinding goes through the server by the record id, not the serial number, which is why it
    // works without a connection.
    expect(api.deletes).toEqual([AC.id]);
    expect(toast()?.message).toBe('设备解绑成功');
    expect(currentRoute()?.name).toBe('homePage');
  });

  it('restarts a connected device after confirmation, and lets it go once it took the restart', async () => {
    const device = await harness.connect('AControl');
    useAppStore
      .getState()
      .setConnectedPeripheralData(AC.sn, { peripheral: harness.scanned(device), subDeviceList: [] });
    renderPeripheral(PARAMS);
    await advance(2000);
    // Counted before the command, so the check is on the increase by one and not on an absolute
    // number.
    const restarts = device.avState.restarts.hard;
    // A function rather than a value, because the recorded calls are read at two moments below.
    const disconnects = () => harness.central.calls.filter((c) => c.op === 'disconnect');
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('系统重启'));
    await answer(true);
    await advance(300);
    expect(device.avState.restarts.hard).toBe(restarts + 1);
    expect(toast()?.message).toBe('设备正在重启...');
    expect(
      useDeviceStore
        .getState()
        .getScanedDeviceList()
        .map((d) => d.deviceSN),
    ).not.toContain(AC.sn);
    // Order matters here: the device has taken the restart and is already off the scanned list,
    // but the link is still up. Only after a further 1200 ms is it cut, and exactly once.
    expect(disconnects()).toHaveLength(0);
    await advance(1200);
    expect(disconnects()).toHaveLength(1);
  });

  // Each press ends with what the device made of it; only a restart it took lets the device go.
  it.each<[string, string, string, (d: FleetDevice) => void]>([
    ['系统重启', '02030400', '设备无响应，重启结果未知', (d) => void d.silence('02030400')],
    ['恢复出厂设置', '02040500', '设备无响应，恢复出厂设置结果未知', (d) => void d.silence('02040500')],
    ['恢复出厂设置', '02040500', '恢复出厂设置失败，请重试', (d) => void d.failWith('02040500', 3)],
  ])('%s against a device that does not take it (%s) ends with "%s"', async (item, _key, message, fault) => {
    const device = await harness.connect('AControl');
    renderPeripheral(PARAMS);
    await advance(2000);
    // The fault comes after loading, so only the command itself meets it. Silence must end as
    // "result unknown", since the device may have acted without answering; an explicit failure
    // reply may be told as a failure.
    fault(device);
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText(item));
    await answer(true);
    await advance(9000, 100);
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    // Still listed as connected: without a confirmed command the device is not let go, so the user
    // can try again.
    expect(useDeviceStore.getState().getConnectedDeviceSnListStore()).toContain(AC.sn);
  });

  it('opens the device information screen with the record id', async () => {
    renderPeripheral(PARAMS);
    await advance(200);
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('查看设备信息'));
    expect(currentRoute()).toMatchObject({
      name: 'deviceInfoPage',
      params: { deviceId: AC.id, deviceType: 'coupler' },
    });
  });
});

describe('the way back', () => {
  // A system back does not leave at once: the route is unchanged right after `goBack`, with the
  // overlay up, and the device list appears only when the leave sequence has run. It covers the
  // path that bypasses the screen's own back button.
  it('turns a system back into the leave sequence', async () => {
    renderPeripheral(PARAMS);
    await advance(200);
    act(() => navigationRef.goBack());
    expect(currentRoute()?.name).toBe('PeripheralDetails');
    expect(useAppStore.getState().loadingModalVisible).toBe(true);
    await advance(600);
    expect(currentRoute()?.name).toBe('homePage');
  });
});
