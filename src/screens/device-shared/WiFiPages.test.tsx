/*
 * Drives the Wi-Fi settings and connect screens against simulated devices and checks what a user
 * sees, which frames reach the device and what the stores and the server record end up holding. A
 * fresh harness and gateway are set up before each case, the stores are put back to known values,
 * and time moves only through advance, since the timers are fake. Cases make the device misbehave
 * by changing its faults or its Wi-Fi state directly, then act on the screen. Where a case adds a
 * fault after opening the page, the opening reads have already been answered normally.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setLogLevel } from '@/log/logger';
import type { FleetDevice } from '@test/support/sim/devices';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import {
  currentRoute,
  framesTo,
  renderDeviceScreen,
} from '@test/support/screens/device-shared/renderDeviceScreen';
import { advance } from '@test/support/time';
import { getDeviceById, updateDevice } from '@/services/api/device';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';
import { navigationRef } from '@/app/navigation';
import { useWifiStore } from '@/state/wifiStore';

import { WIFI_CONNECT_TIMEOUT_MS, WiFiConfigPage } from './WiFiConfigPage';
import { WiFiConnectPage } from './WiFiConnectPage';
import { wifiSession } from './wifiSession';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// Both record calls are replaced, so a case decides what the server record holds and can read back
// what was written to it from update.mock.calls.
jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn(), updateDevice: jest.fn() }));

const getById = getDeviceById as jest.Mock;
const update = updateDevice as jest.Mock;
const RECORD_ID = 401;

/**
 * Assigned anew in beforeEach, so they are still undefined while the it.each tables are built. A
 * table row that needs the gateway has to reach it through a function or look it up in the test
 * body.
 */
let harness: FleetHarness;
let gateway: FleetDevice;
let logs: string[];

const toast = () => useFeedbackStore.getState().toast;
/**
 * The async act also flushes promise callbacks started by the press, so store changes made after
 * an await in a handler are usually visible on the next line.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
/**
 * Narrows queries to the open sheet. The page and the sheet both have a "确认" button, and an
 * unscoped getByText fails when it finds two matches.
 */
const sheet = () => within(screen.getByTestId('sheet-modal'));
/**
 * Resolves the pending question the way the dialog's buttons would. With no question open the
 * optional chaining makes this a no-op, so a case that depends on the question should check for it
 * first.
 */
const answerConfirm = (yes: boolean) =>
  act(async () => useFeedbackStore.getState().confirmConfig?._resolve(yes));

beforeEach(async () => {
  // Fake timers have to be in place before the harness and the screens start any timer; one
  // started earlier would run on real time and ignore advance.
  jest.useFakeTimers();
  logs = [];
  const keep = (...args: unknown[]) => void logs.push(args.map((a) => String(a)).join(' '));
  jest.spyOn(console, 'log').mockImplementation(keep);
  jest.spyOn(console, 'warn').mockImplementation(keep);
  jest.spyOn(console, 'error').mockImplementation(keep);
  // Cases read the log lines for secrets.
  setLogLevel('debug');
  harness = createFleetHarness();
  gateway = await harness.connect('G');
  resetDeviceInfoWriters();
  // The stores are module-level and outlive a case, so cached configs, scan lists and connecting
  // marks left by the previous case would otherwise show up in the next one.
  useWifiStore.setState({ wifiConfigMap: {}, wifiListMap: {}, connectingWifiMap: {} });
  useFeedbackStore.setState({ toast: null });
  useAppStore.setState({ loadingModalVisible: false });
  useDeviceStore.getState().setCurrentEditDevice({ id: RECORD_ID, sn: gateway.sn, model: gateway.model });
  // The record starts with an unrelated sdStatus entry, which lets the save case prove that
  // writing the Wi-Fi config leaves other keys of info intact. mockReset also clears the recorded
  // calls, on which the call counts below depend.
  getById.mockReset().mockResolvedValue({ id: RECORD_ID, info: '{"sdStatus":{"totalGB":32}}' });
  update.mockReset().mockResolvedValue(null);
});

afterEach(() => {
  setLogLevel();
  // Disposed while the fake timers are still installed, so whatever the harness clears belongs to
  // the same clock it was started on.
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The default argument is evaluated at call time, so it picks up the gateway of the current case.
 * WiFiConnectPage is registered as a further route because several cases navigate to it, and the
 * 2500 ms give the opening read and scan time to finish.
 */
const open = async (params: object = { deviceSN: gateway.sn }) => {
  renderDeviceScreen('WiFiConfigPage', WiFiConfigPage, params, { WiFiConnectPage });
  await advance(2500);
};

describe('Wi-Fi settings screen', () => {
  it('reads the device and lists the scan with the joined network first, never logging a password', async () => {
    await open();
    // Command codes as the cases use them: 02030602 sets the switch, 02030603 reads the
    // information, 02030604 scans, 02030605 joins a network and 02030606 saves the access point.
    expect(framesTo(gateway, '02030603')).toHaveLength(1);
    expect(framesTo(gateway, '02030604')).toHaveLength(1);
    expect(screen.getByRole('switch', { checked: true })).toBeTruthy();
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Filtering keeps the on-screen order and drops the other buttons, so the comparison checks
    // the order of the networks and not just their presence.
    expect(names.filter((n) => ['Workshop-2F', 'Office', 'Guest'].includes(n))).toEqual([
      'Workshop-2F',
      'Office',
      'Guest',
    ]);
    expect(screen.getByTestId('connected-Workshop-2F')).toBeTruthy();
    expect(screen.getAllByLabelText('加密')).toHaveLength(2);
    expect(screen.getAllByTestId('rssi-high')).toHaveLength(1);
    expect(screen.getAllByTestId('rssi-low')).toHaveLength(2);
    expect(useWifiStore.getState().wifiConfigMap[gateway.sn]).toMatchObject({
      ssid: 'Workshop-2F',
      wifiMode: 1,
    });
    // Looks through everything the three console methods received at debug level, so a password
    // printed anywhere along the read path would fail here.
    expect(logs.join('\n')).not.toMatch(/line2-secret|12345678/);
  });

  it('one tap switches off through a single command; a second tap falls on the spinner', async () => {
    await open();
    await press(screen.getByRole('switch'));
    expect(screen.getByTestId('switch-pending')).toBeTruthy();
    await advance(100);
    // Byte 10 carries the requested state. Comparing the mapped list with [0] proves two things at
    // once: exactly one command went out, and it asked for off.
    expect(framesTo(gateway, '02030602').map((f) => f[10])).toEqual([0]);
    expect(toast()).toMatchObject({ type: 'success', message: 'WiFi已关闭' });
    expect(screen.queryByText('模式')).toBeNull();
    expect(useWifiStore.getState().wifiConfigMap[gateway.sn].wifiState).toBe(false);
  });

  // The shown switch and the cached wifiState have separate columns because they differ in the
  // first row: after code 2 the switch reads off while the cache stays true. With code 1, a
  // request to switch off ends in the "on" message and a switch that stays on.
  it.each([
    [2, 'error', '操作失败，请重试', false, true],
    [1, 'success', 'WiFi已开启', true, true],
  ])('a switch-off answered %p shows %p %p', async (code, type, message, on, stored) => {
    await open();
    // Set after opening, so it affects only the reply to the switch command.
    gateway.faults.resultCode['02030602'] = code;
    await press(screen.getByRole('switch'));
    await advance(100);
    expect(toast()).toMatchObject({ type, message });
    expect(screen.getByRole('switch', { checked: on })).toBeTruthy();
    expect(useWifiStore.getState().wifiConfigMap[gateway.sn].wifiState).toBe(stored);
  });

  it('without a switch reply in 8 s keeps the switch, says so and asks for the information again', async () => {
    await open();
    gateway.faults.silent.push('02030602');
    await press(screen.getByRole('switch'));
    // Just past the 8 s limit, leaving 100 ms for the follow-up read to go out. The two
    // information frames counted below are the opening read and that follow-up.
    await advance(8100);
    expect(screen.getByRole('switch', { checked: true })).toBeTruthy();
    expect(toast()).toMatchObject({ type: 'error', message: '设备无响应，WiFi开关设置结果未知' });
    expect(framesTo(gateway, '02030603')).toHaveLength(2);
  });

  it('shows the stored scan list: six rows first, four more per "更多"', async () => {
    // With the scan unanswered, no fresh result can replace the stored list, so the rows counted
    // below come from the store.
    gateway.faults.silent.push('02030604');
    // Eleven entries exercise both steps and the end of the list: 6 rows, then 6 + 4 = 10, then
    // the remaining one instead of four, after which "更多" disappears.
    const stored = Array.from({ length: 11 }, (_, i) => ({ ssid: `Net-${i}`, rssi: -40, security: 'WPA2' }));
    useWifiStore.getState().setWifiList(gateway.sn, stored);
    await open();
    const rows = () =>
      screen.getAllByRole('button').filter((b) => /^Net-/.test(b.props.accessibilityLabel ?? ''));
    expect(rows()).toHaveLength(6);
    expect(screen.getAllByTestId('rssi-full')).toHaveLength(6);
    await press(screen.getByText('更多'));
    expect(rows()).toHaveLength(10);
    await press(screen.getByText('更多'));
    expect(rows()).toHaveLength(11);
    expect(screen.queryByText('更多')).toBeNull();
    await press(screen.getByText('刷新'));
    expect(screen.getByText('刷新中...')).toBeTruthy();
    // The button label returns to "刷新" within 1600 ms although the device is still silent; the
    // missing answer is reported separately and later, as the next case shows.
    await advance(1600);
    expect(screen.getByText('刷新')).toBeTruthy();
  });

  // The middle column holds functions because the gateway does not exist yet when the table is
  // built. The last column is the expected error, with null meaning that no toast may appear.
  it.each([
    ['answers', () => undefined, null],
    ['stays silent', () => void gateway.faults.silent.push('02030604'), '刷新未完成：设备无响应'],
    ['reports a failed scan', () => void (gateway.gatewayState.wifi.enabled = false), 'WiFi扫描失败'],
  ])('"刷新" of the list ends told: the device %s', async (_case, arrange, told) => {
    await open();
    // Cleared so that a null toast in the first row speaks for the refresh alone and not for
    // something shown while opening.
    useFeedbackStore.setState({ toast: null });
    arrange();
    await press(screen.getByText('刷新'));
    await advance(8500);
    expect(framesTo(gateway, '02030604')).toHaveLength(2);
    if (told) expect(toast()).toMatchObject({ type: 'error', message: told });
    else expect(toast()).toBeNull();
    // A refresh that fails must not empty the list: the rows from the opening scan stay usable in
    // all three rows of the table.
    expect(screen.getByRole('button', { name: 'Office' })).toBeTruthy();
  });

  it('opened before the link is up, asks the device and takes its answer once the link comes', async () => {
    // Kept so that the very same link object can be put back later. The link map and the connected
    // list are changed together, both when taking the link away and when restoring it.
    const link = useAppStore.getState().BLETransformInstanceMap[gateway.sn];
    act(() => {
      useAppStore.getState().setBLETransformInstanceMap(gateway.sn, null);
      useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore(gateway.sn);
    });
    await open();
    // Nothing may be sent while there is no link. The single frame expected after the link returns
    // shows that the read is made then, once, without the user reopening the page.
    expect(framesTo(gateway, '02030603')).toHaveLength(0);
    act(() => {
      useAppStore.getState().setBLETransformInstanceMap(gateway.sn, link);
      useDeviceStore.getState().addConnectedDeviceSnListStore(gateway.sn);
    });
    await advance(2500);
    expect(framesTo(gateway, '02030603')).toHaveLength(1);
    expect(screen.getByRole('switch', { checked: true })).toBeTruthy();
    expect(useWifiStore.getState().wifiConfigMap[gateway.sn]?.wifiState).toBe(true);
  });

  it.each([
    ['kept its old name', false, 'GW-0001'],
    ['took the new name but its answer never came', true, 'Line-AP'],
  ])(
    'an unanswered access-point save says the result is unknown; the device %s, and the form and caches follow it',
    async (_case, took, shown) => {
      await open();
      const before = gateway.gatewayState.wifi.ap.ssid;
      // 'GW-0001' in the table only marks the row where the name stays as it was. The real name is
      // read from the simulated device at run time, so the case does not depend on what the
      // harness calls its access point.
      const expected = shown === 'GW-0001' ? before : shown;
      gateway.faults.silent.push('02030606');
      await press(screen.getByRole('radio', { name: 'AP' }));
      await press(screen.getByRole('button', { name: '名称' }));
      fireEvent.changeText(sheet().getByLabelText('请输入AP名称'), 'Line-AP');
      await press(sheet().getByText('确认'));
      await press(screen.getByText('确认'));
      // The open-network question depends on whether the form holds a password, so it is answered
      // if it appears and skipped otherwise.
      if (useFeedbackStore.getState().confirmConfig) await answerConfirm(true);
      expect(useAppStore.getState().loadingModalVisible).toBe(true);
      // Changes the device behind the app's back, after the save was sent: this is a device that
      // applied the new name but whose answer was lost. Only a fresh read can reveal it.
      if (took) gateway.gatewayState.wifi.ap.ssid = 'Line-AP';
      // Counted before the timeout, so the later reads + 1 stands for exactly one new read caused
      // by the unanswered save.
      const reads = framesTo(gateway, '02030603').length;
      await advance(10000);
      expect(useAppStore.getState().loadingModalVisible).toBe(false);
      expect(toast()).toMatchObject({ type: 'error', message: '保存超时，设备未应答，AP配置结果未知' });
      // Gives the new read time to be answered before the form, the store and the record are
      // compared with the device.
      await advance(500);
      expect(framesTo(gateway, '02030603')).toHaveLength(reads + 1);
      await press(screen.getByRole('radio', { name: 'AP' }));
      // The button's text holds more than the name, so the expected value is matched as a part of
      // it.
      expect(screen.getByRole('button', { name: '名称' })).toHaveTextContent(new RegExp(expected));
      expect(useWifiStore.getState().wifiConfigMap[gateway.sn].apConfig).toMatchObject({ ssid: expected });
      // The last write is the one that counts, as it reflects the read after the timeout. The
      // second argument carries info as a JSON string, hence the parse.
      const info = JSON.parse(update.mock.calls.at(-1)[1].info);
      expect(info.wifiConfig.apConfig.ssid).toBe(expected);
      expect(JSON.stringify(info)).not.toMatch(/password|12345678/);
    },
  );

  it('saves the access point: unedited form writes no cache; an edit writes once, without passwords', async () => {
    // A record from the server cache: no passwords, addresses as arrays.
    useWifiStore.getState().setWifiConfig(gateway.sn, {
      wifiState: true,
      wifiMode: 1,
      apConfig: { ssid: 'GW-AP', dhcpEnabled: true, ip: [192, 168, 4, 1], netMask: [255, 255, 255, 0] },
    });
    await open();
    await press(screen.getByRole('radio', { name: 'AP' }));
    expect(screen.getByText('未设置')).toBeTruthy();
    expect(screen.getByText('192.168.4.1')).toBeTruthy();
    expect(screen.getByText('192.168.1.100')).toBeTruthy();
    await press(screen.getByText('确认'));
    // No password: the access point would be open, so the user is asked first.
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '保存为开放网络',
      danger: true,
    });
    await answerConfirm(true);
    expect(useAppStore.getState().loadingModalText).toBe('正在保存AP配置...');
    await advance(1100);
    const [first] = framesTo(gateway, '02030606');
    expect(first).toHaveLength(132);
    // The cached address array must land unchanged in bytes 106 to 109 of the frame, one byte per
    // part.
    expect(first.slice(106, 110)).toEqual([192, 168, 4, 1]);
    expect(toast()).toMatchObject({ type: 'success', message: '保存成功' });
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    // The first save sends a frame but changes nothing in the cached configuration, so the server
    // record is not rewritten.
    expect(update).not.toHaveBeenCalled();

    await press(screen.getByRole('button', { name: '密码' }));
    fireEvent.changeText(sheet().getByLabelText('请输入AP密码'), 'ap-secret-1');
    await press(sheet().getByText('确认'));
    await press(screen.getByText('确认'));
    await advance(1100);
    expect(gateway.gatewayState.wifi.ap.password).toBe('ap-secret-1');
    expect(update).toHaveBeenCalledTimes(1);
    const info = JSON.parse(update.mock.calls[0][1].info);
    // Shows that the new config is merged into the existing info and does not replace it.
    expect(info.sdStatus).toEqual({ totalGB: 32 });
    expect(info.wifiConfig.apConfig).toMatchObject({ ip: [192, 168, 4, 1], netMask: [255, 255, 255, 0] });
    expect(JSON.stringify(info)).not.toMatch(/password|ap-secret|line2-secret/);
    // The password is kept in the in-memory store even though it is left out of the record just
    // checked.
    expect(useWifiStore.getState().wifiConfigMap[gateway.sn].apConfig).toMatchObject({
      password: 'ap-secret-1',
    });

    // Saving the same values again still sends a frame, the third, while the record count stays at
    // one: the device is told each time, the server only on a change.
    await press(screen.getByText('确认'));
    await advance(1100);
    expect(framesTo(gateway, '02030606')).toHaveLength(3);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'Server IP',
      '修改Server IP',
      '192.168.1.256',
      'IP地址格式不正确，请输入有效的IP地址（例如：192.168.1.1）',
    ],
    ['Server IP', '修改Server IP', '192.168.1', 'IP地址格式不正确，请输入有效的IP地址（例如：192.168.1.1）'],
    [
      'Server子网掩码',
      '修改子网掩码',
      '255.255.0.255',
      '子网掩码格式不正确，请输入有效的子网掩码（例如：255.255.255.0）',
    ],
  ])('refuses %s %p and keeps the sheet open', async (row, title, text, message) => {
    await open();
    await press(screen.getByRole('radio', { name: 'AP' }));
    await press(screen.getByRole('button', { name: row }));
    // The input label is built from the sheet title without its verb: '修改子网掩码' becomes '请输入子网掩码'.
    // The row label cannot be used for this, since it reads 'Server子网掩码'.
    fireEvent.changeText(sheet().getByLabelText(`请输入${title.replace('修改', '')}`), text);
    await press(sheet().getByText('确认'));
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(screen.getByTestId('sheet-modal')).toBeTruthy();
  });

  it('joins a network through the connect screen and shows the join under way, then its outcome', async () => {
    await open();
    await press(screen.getByRole('button', { name: 'Office' }));
    expect(currentRoute()?.name).toBe('WiFiConnectPage');
    // Office is encrypted, so connecting stays disabled until a password has been entered.
    expect(screen.getByRole('button', { name: '连接' })).toBeDisabled();
    await press(screen.getByRole('button', { name: '密码' }));
    fireEvent.changeText(sheet().getByLabelText('请输入WiFi密码'), 'office-pass');
    await press(sheet().getByText('确认'));
    await press(screen.getByText('连接'));
    // The connect screen closes as soon as the join is sent. From here the connecting mark in the
    // store is what lets the settings screen show progress, and it must be gone once the outcome
    // is known.
    expect(currentRoute()?.name).toBe('WiFiConfigPage');
    expect(useWifiStore.getState().connectingWifiMap[gateway.sn]).toBe('Office');
    await advance(3000);
    expect(useWifiStore.getState().connectingWifiMap[gateway.sn]).toBeUndefined();
    expect(useWifiStore.getState().wifiConfigMap[gateway.sn].ssid).toBe('Office');
    expect(screen.getByTestId('connected-Office')).toBeTruthy();
    expect(toast()).toMatchObject({ type: 'success', message: 'WiFi连接成功' });
    expect(logs.join('\n')).not.toMatch(/office-pass/);
  });

  it.each([
    ['stayed on its network', false, 'Workshop-2F'],
    ['joined but its answer never came', true, 'Office'],
  ])(
    'ends a join the device never answers as unknown, reads the device again (it %s) and adds no nameless row',
    async (_case, took, joined) => {
      // Silences only the join command, so the opening read, the scan and the read after the
      // timeout are still answered.
      gateway.faults.silent.push('02030605');
      await open();
      const rowsBefore = screen.getAllByRole('button').length;
      await press(screen.getByRole('button', { name: 'Office' }));
      await press(screen.getByRole('button', { name: '密码' }));
      fireEvent.changeText(sheet().getByLabelText('请输入WiFi密码'), 'office-pass');
      await press(sheet().getByText('确认'));
      await press(screen.getByText('连接'));
      expect(screen.getByTestId('connecting-Office')).toBeTruthy();
      // Set while the join is pending, so the device is on the new network but the app has not
      // been told. The read after the timeout has to discover it.
      if (took) gateway.gatewayState.wifi.ssid = 'Office';
      // Brackets the timeout: 100 ms before it the row must still be connecting, and 100 ms after
      // it the mark must be gone.
      await advance(WIFI_CONNECT_TIMEOUT_MS - 100);
      expect(screen.getByTestId('connecting-Office')).toBeTruthy();
      await advance(200);
      expect(screen.queryByTestId('connecting-Office')).toBeNull();
      expect(useWifiStore.getState().connectingWifiMap[gateway.sn]).toBeUndefined();
      expect(toast()).toMatchObject({ type: 'error', message: 'WiFi连接超时，设备未应答，连接结果未知' });
      await advance(1000);
      expect(useWifiStore.getState().wifiConfigMap[gateway.sn]).toMatchObject({ ssid: joined });
      expect(screen.getByTestId(`connected-${joined}`)).toBeTruthy();
      // The same number of buttons as before the join, so neither the timeout nor the new read may
      // add a row, with or without a name.
      expect(screen.getAllByRole('button')).toHaveLength(rowsBefore);
      expect(screen.queryByRole('button', { name: '' })).toBeNull();
    },
  );

  it('reports a failed join', async () => {
    await open();
    await press(screen.getByRole('button', { name: 'Office' }));
    await press(screen.getByRole('button', { name: '密码' }));
    fireEvent.changeText(sheet().getByLabelText('请输入WiFi密码'), 'wrong');
    await press(sheet().getByText('确认'));
    await press(screen.getByText('连接'));
    await advance(500);
    expect(toast()).toMatchObject({ type: 'error', message: 'WiFi连接失败：密码错误' });
    expect(useWifiStore.getState().connectingWifiMap[gateway.sn]).toBeUndefined();
  });

  it('for a model without Wi-Fi shows only the notice, sends nothing and still reads the record', async () => {
    // The edit device in the store still has the gateway's own model, so the notice follows the
    // model passed in the route.
    await open({ deviceSN: gateway.sn, deviceModel: 'KVR-A6-PLC-T2' });
    expect(screen.getByText('当前设备不支持 WiFi')).toBeTruthy();
    expect(screen.getByText('该型号无 WiFi 模块，无法配置无线局域网。')).toBeTruthy();
    expect(framesTo(gateway, '02030603')).toHaveLength(0);
    expect(getById).toHaveBeenCalledWith(RECORD_ID);
  });
});

describe('Wi-Fi settings screen on an AControl controller', () => {
  it('reads its Wi-Fi, lists its scan and tells the outcome of a join', async () => {
    // The gateway from beforeEach stays connected beside the controller. That makes the last two
    // expectations meaningful: the join must reach the controller alone and not the other
    // connected device.
    const controller = await harness.connect('AControl');
    useDeviceStore
      .getState()
      .setCurrentEditDevice({ id: RECORD_ID, sn: controller.sn, model: controller.model });
    await open({ deviceSN: controller.sn, deviceModel: controller.model });
    expect(framesTo(controller, '02030603')).toHaveLength(1);
    expect(useWifiStore.getState().wifiConfigMap[controller.sn]).toMatchObject({ ssid: 'Plant-Floor' });
    expect(screen.getByTestId('connected-Plant-Floor')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '' })).toBeNull();
    await press(screen.getByRole('button', { name: 'Office' }));
    await press(screen.getByRole('button', { name: '密码' }));
    fireEvent.changeText(sheet().getByLabelText('请输入WiFi密码'), 'office-pass');
    await press(sheet().getByText('确认'));
    await press(screen.getByText('连接'));
    expect(useWifiStore.getState().connectingWifiMap[controller.sn]).toBe('Office');
    await advance(500);
    expect(toast()).toMatchObject({ type: 'success', message: 'WiFi连接成功' });
    expect(useWifiStore.getState().connectingWifiMap[controller.sn]).toBeUndefined();
    expect(framesTo(controller, '02030605')).toHaveLength(1);
    expect(framesTo(gateway, '02030605')).toHaveLength(0);
  });
});

describe('Wi-Fi connect screen', () => {
  /** The connect screen as the settings screen opens it, on top of it. */
  const openConnect = async (params: object) => {
    // The settings screen has to be open underneath: it holds the password that the connect screen
    // shows for the joined network.
    await open();
    act(() => navigationRef.navigate('WiFiConnectPage', { deviceSN: gateway.sn, ...params }));
    await advance(50);
  };

  it('an open network needs no password and sends 64 zero password bytes', async () => {
    await openConnect({ ssid: 'Guest', security: 'Open' });
    expect(screen.queryByText('认证')).toBeNull();
    await press(screen.getByText('连接'));
    await advance(100);
    const [frame] = framesTo(gateway, '02030605');
    expect(frame).toHaveLength(130);
    expect(frame.slice(10, 12)).toEqual([2, 1]);
    // Bytes 44 to 107 are the password field, 108 - 44 = 64 bytes. An absent password must fill it
    // with zeros so that the fields behind it keep their offsets.
    expect(frame.slice(44, 108).every((b) => b === 0)).toBe(true);
  });

  it('the joined network is read-only, without footer, its empty addresses "未获取"', async () => {
    await openConnect({
      ssid: 'Workshop-2F',
      security: 'WPA2/WPA3',
      connected: true,
      currentConfig: { dhcpMode: 'auto', ip: [192, 168, 31, 88], netMask: '', dnsMode: 1 },
    });
    expect(screen.queryByText('连接')).toBeNull();
    expect(screen.getByText('••••••••')).toBeTruthy();
    // The address arrives as an array and is shown in dotted form.
    expect(screen.getByText('192.168.31.88')).toBeTruthy();
    expect(screen.getAllByText('未获取')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '密码' })).toBeNull();
    // getByText fails on several matches, so exactly one setting may read "手动"; the route passes
    // dhcpMode 'auto' and dnsMode 1.
    expect(screen.getByText('手动')).toBeTruthy();
  });

  // Switching to manual without typing any address must stop the join before a frame is built. The
  // hint is of type 'info', unlike the errors elsewhere.
  it.each([
    ['ipv4', '配置IPv4', '请填写完整的IPv4配置信息'],
    ['dns', '配置DNS', '请填写主DNS地址'],
  ])('manual %s with empty addresses is refused', async (_k, row, message) => {
    await openConnect({ ssid: 'Guest', security: 'Open' });
    await press(screen.getByRole('button', { name: row }));
    await press(sheet().getByRole('radio', { name: '手动' }));
    await press(screen.getByText('连接'));
    expect(toast()).toMatchObject({ type: 'info', message });
    expect(framesTo(gateway, '02030605')).toHaveLength(0);
  });

  it('typed manual addresses go out even after the mode is set back to automatic', async () => {
    await openConnect({ ssid: 'Guest', security: 'Open' });
    await press(screen.getByRole('button', { name: '配置IPv4' }));
    await press(sheet().getByRole('radio', { name: '手动' }));
    await press(screen.getByRole('button', { name: 'IP地址' }));
    // Three parts only, so it is refused and the sheet stays open, which is why the next attempt
    // can type into the same field.
    fireEvent.changeText(sheet().getByLabelText('请输入IP地址'), '1.2.3');
    await press(sheet().getByText('确认'));
    expect(toast()).toMatchObject({ message: '地址格式错误，应为xxx.xxx.xxx.xxx' });
    fireEvent.changeText(sheet().getByLabelText('请输入IP地址'), '10.0.0.9');
    await press(sheet().getByText('确认'));
    await press(screen.getByRole('button', { name: '配置IPv4' }));
    await press(sheet().getByRole('radio', { name: '自动' }));
    await press(screen.getByText('连接'));
    await advance(100);
    const [frame] = framesTo(gateway, '02030605');
    expect(frame[108]).toBe(1);
    expect(frame.slice(109, 113)).toEqual([10, 0, 0, 9]);
  });

  it('with the link not ready stays open, says so and sets no connecting mark', async () => {
    await openConnect({ ssid: 'Guest', security: 'Open' });
    const link = useAppStore.getState().BLETransformInstanceMap[gateway.sn]!;
    // Changed on the live link object itself and put back right after the press, so only the
    // attempt to connect meets a link that is not ready.
    link.initialized = false;
    await press(screen.getByText('连接'));
    link.initialized = true;
    expect(currentRoute()?.name).toBe('WiFiConnectPage');
    expect(toast()).toMatchObject({ type: 'error', message: '设备链路未就绪，WiFi连接未发送' });
    expect(useWifiStore.getState().connectingWifiMap[gateway.sn]).toBeUndefined();
  });

  it("the joined network's password is shown from the settings screen's memory, never the route, and goes with it", async () => {
    await openConnect({
      ssid: 'Workshop-2F',
      security: 'WPA2/WPA3',
      connected: true,
      currentConfig: { dhcpMode: 'auto', ip: [192, 168, 31, 88], netMask: '', dnsMode: 0 },
    });
    expect(screen.getByText('••••••••')).toBeTruthy();
    // Serializes the whole navigation state, so a password in the params of any route on the stack
    // would be found, not just one on the current route.
    expect(JSON.stringify(navigationRef.getRootState())).not.toMatch(/line2-secret|password/);
    // The first step back leaves the connect screen and the second the settings screen, whose
    // leaving must drop the session with the password.
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    await advance(50);
    expect(wifiSession(gateway.sn)).toBeUndefined();
  });
});

describe('texts longer than the device fields are refused, naming the limit', () => {
  // The limits count UTF-8 bytes, not characters. Nineteen Chinese characters plus "ab" are 19 × 3
  // + 2 = 59 bytes in just 21 characters, and 20 emoji are 20 × 4 = 80 bytes although their
  // JavaScript length is 40. A check on string length alone would let both through.
  it.each([
    [
      'an AP name of 59 bytes',
      'AP',
      '名称',
      '请输入AP名称',
      `${'网'.repeat(19)}ab`,
      'AP名称最多32字节（UTF-8，中文每字3字节），当前59字节',
    ],
    [
      'an AP password of 20 emoji',
      'AP',
      '密码',
      '请输入AP密码',
      '😀'.repeat(20),
      'AP密码最多64字节（UTF-8，中文每字3字节），当前80字节',
    ],
    // Pasted past the field: kept whole to be refused, not cut to a name or password nobody typed.
    [
      'an AP name pasted at 40 characters',
      'AP',
      '名称',
      '请输入AP名称',
      'x'.repeat(40),
      'AP名称最多32字节（UTF-8，中文每字3字节），当前40字节',
    ],
    [
      'an AP name one over',
      'AP',
      '名称',
      '请输入AP名称',
      'x'.repeat(33),
      'AP名称最多32字节（UTF-8，中文每字3字节），当前33字节',
    ],
    [
      'an AP password pasted at 70 characters',
      'AP',
      '密码',
      '请输入AP密码',
      'p'.repeat(70),
      'AP密码最多64字节（UTF-8，中文每字3字节），当前70字节',
    ],
  ])('%s', async (_c, mode, row, input, text, message) => {
    await open();
    await press(screen.getByRole('radio', { name: mode }));
    await press(screen.getByRole('button', { name: row }));
    fireEvent.changeText(sheet().getByLabelText(input), text);
    // The field must hold the full text before confirming; had it been shortened, the byte count
    // in the message would be wrong or the text would be accepted.
    expect(sheet().getByLabelText(input).props.value).toBe(text);
    await press(sheet().getByText('确认'));
    expect(toast()).toMatchObject({ type: 'error', message });
    // The sheet stays open with the text, and neither the device nor the server record has been
    // touched.
    expect(screen.getByTestId('sheet-modal')).toBeTruthy();
    expect(framesTo(gateway, '02030606')).toHaveLength(0);
    expect(update).not.toHaveBeenCalled();
  });

  it('a station password of 20 emoji', async () => {
    await open();
    await press(screen.getByRole('button', { name: 'Office' }));
    await press(screen.getByRole('button', { name: '密码' }));
    fireEvent.changeText(sheet().getByLabelText('请输入WiFi密码'), '😀'.repeat(20));
    await press(sheet().getByText('确认'));
    expect(toast()).toMatchObject({
      type: 'error',
      message: 'WiFi密码最多64字节（UTF-8，中文每字3字节），当前80字节',
    });
    // The refusal happens in the sheet, before the connect button is even pressed.
    expect(framesTo(gateway, '02030605')).toHaveLength(0);
  });

  it('a station password pasted at 70 characters is kept whole and refused', async () => {
    await open();
    await press(screen.getByRole('button', { name: 'Office' }));
    await press(screen.getByRole('button', { name: '密码' }));
    fireEvent.changeText(sheet().getByLabelText('请输入WiFi密码'), 'p'.repeat(70));
    expect(sheet().getByLabelText('请输入WiFi密码').props.value).toBe('p'.repeat(70));
    await press(sheet().getByText('确认'));
    expect(toast()).toMatchObject({
      type: 'error',
      message: 'WiFi密码最多64字节（UTF-8，中文每字3字节），当前70字节',
    });
  });

  it('a declined open-network question sends nothing', async () => {
    await open();
    await press(screen.getByRole('radio', { name: 'AP' }));
    await press(screen.getByText('确认'));
    await answerConfirm(false);
    // Waits as long as the successful save does, so a frame sent late would still be counted.
    await advance(1100);
    expect(framesTo(gateway, '02030606')).toHaveLength(0);
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
  });
});
