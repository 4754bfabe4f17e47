/**
 * The device-list tab against the simulated fleet in range of the in-process central, on fake time:
 * the main loop's schedule, the automatic connection of listed devices, the pause while another
 * screen covers the tab, and the route each category opens. The server is stood in by its replies.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFleet, type Fleet, type SimCentral } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { currentRoute, renderHome } from '@test/support/screens/home/renderHome';
import { advance } from '@test/support/time';
import { navigationRef } from '@/app/navigation';
import { resetBleEvents } from '@/link/bleEvents';
import { setBleCentral } from '@/link/central';
import { checkVDeviceInitialized } from '@/protocol/vDevice/init';
import { checkOTA, getDeviceList, getOutSnbyInSN } from '@/services/api/device';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { useDeviceListState } from '@/state/deviceListState';

import { loadOrganizationData } from './useOrganizationManager';
import { DeviceManagePageOptimized } from './DeviceManagePageOptimized';
import { CONNECT_PASS_MS, LIST_REFRESH_MS } from './homeLoop';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// Each endpoint becomes a bare mock without a reply; `beforeEach` supplies the replies for the
// three that these tests steer.
jest.mock('@/services/api/device', () => ({
  getDeviceList: jest.fn(),
  checkOTA: jest.fn(),
  getOutSnbyInSN: jest.fn(),
  deleteDevice: jest.fn(),
}));
// The tab hands this loader to its loop. The stub changes no state, so the company set by a test
// stays the current one.
jest.mock('./useOrganizationManager', () => ({ loadOrganizationData: jest.fn() }));
// Only the initialisation check is replaced; the rest of the module stays real.
jest.mock('@/protocol/vDevice/init', () => ({
  ...jest.requireActual('@/protocol/vDevice/init'),
  checkVDeviceInitialized: jest.fn(),
}));
/* eslint-enable @typescript-eslint/no-require-imports */

const mockList = getDeviceList as jest.Mock;
const mockOta = checkOTA as jest.Mock;
const mockOutSn = getOutSnbyInSN as jest.Mock;
const mockCheckInit = checkVDeviceInitialized as jest.Mock;

/**
 * The order matters: names are derived from the position here, and the route test looks devices up
 * by `indexOf` on these same objects.
 */
const FLEET = [SIM_DEVICES.A, SIM_DEVICES.AControl, SIM_DEVICES.V, SIM_DEVICES.G, SIM_DEVICES.H];
/**
 * Server records for the fleet, named by position: index 0 becomes 设备1. The address is JSON text,
 * as opposed to the number array that the route test expects after a device is opened.
 */
const records = FLEET.map((d, i) => ({
  id: d.id,
  sn: d.sn,
  name: `设备${i + 1}`,
  model: d.model,
  state: 'LATEST',
  address: '[0,0,0,0]',
  tagVos: [],
}));

let fleet: Fleet;
let central: SimCentral;

// Fake timers are installed before the fleet and the central are created, so timers they start run
// on the clock the tests advance. The stores live at module level and would carry state from one
// test to the next without the resets.
beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  useAppStore.setState({ ...APP_INITIAL, currentCompany: { id: 1, name: '奎诺自动化' } });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  // Null means that no list has landed yet; the page derives `firstListPending` from it.
  useDeviceListState.setState({ answeredQuery: null });
  fleet = createFleet();
  central = fleet.central();
  setBleCentral(central);
  mockList.mockReset().mockResolvedValue({ content: records });
  mockOta.mockReset().mockResolvedValue(false);
  // Maps the inner serial number of a simulated device to the one the list uses. An inner number
  // outside the fleet gives an undefined `sn`.
  mockOutSn
    .mockReset()
    .mockImplementation(async (inner: string) => ({ sn: FLEET.find((d) => d.innerSn === inner)?.sn }));
  (loadOrganizationData as jest.Mock).mockReset().mockResolvedValue(undefined);
  mockCheckInit.mockReset().mockResolvedValue('init');
});

// Links are destroyed while their central still exists. Pending timers are cleared before the
// switch to real timers, because `clearAllTimers` acts on the fake clock.
afterEach(() => {
  for (const link of Object.values(useAppStore.getState().BLETransformInstanceMap)) link?.destroy?.();
  central.dispose();
  setBleCentral(null);
  resetBleEvents();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const scans = () => central.calls.filter((c) => c.op === 'scan').length;
/**
 * Devices may link in any order, so the tests compare sorted lists. The spread makes a copy first,
 * because `sort` works in place and would reorder the store's own data.
 */
const connected = () => [...useDeviceStore.getState().connectedDeviceSnListStore].sort();

/**
 * The mocked replies settle without clock time, so a zero advance is enough for the first list to
 * land.
 */
async function renderTab() {
  renderHome(DeviceManagePageOptimized);
  await advance(0);
}

describe('device-list tab before its first list has landed', () => {
  // Each row gives a reply, the texts that must show and the texts that must not. Replies are
  // functions so that the rejected promise is created only when the page asks, not while the table
  // is being built. The first row never settles, which holds the tab in its loading state.
  it.each([
    ['is still on its way', () => new Promise(() => {}), ['加载中…'], ['暂无设备，去添加设备', '重试']],
    [
      'failed',
      () => Promise.reject(new Error('网络连接异常')),
      ['获取设备列表失败: 网络连接异常', '重试'],
      ['暂无设备，去添加设备', '加载中…'],
    ],
    [
      'came back empty',
      () => Promise.resolve({ content: [] }),
      ['暂无设备，去添加设备'],
      ['加载中…', '重试'],
    ],
  ])('says what is true while the list %s', async (_, reply, shown, absent) => {
    mockList.mockReset().mockImplementation(reply);
    await renderTab();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('asks again on "重试" and shows the list once it lands', async () => {
    // Only the first call is rejected; every later one gets the records, so the retry is what
    // brings the list.
    mockList
      .mockReset()
      .mockRejectedValueOnce(new Error('网络连接异常'))
      .mockResolvedValue({ content: records });
    await renderTab();
    fireEvent.press(screen.getByText('重试'));
    await advance(0);
    expect(mockList).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText(`设备1，未连接，序列号 ${SIM_DEVICES.A.sn}`)).toBeTruthy();
    expect(screen.queryByText('获取设备列表失败: 网络连接异常')).toBeNull();
  });
});

describe('device-list tab on the simulated fleet', () => {
  it('fetches every 15 s, scans 4 s every 10 s and connects every listed device in range', async () => {
    await renderTab();
    expect(mockList).toHaveBeenCalledTimes(1);
    expect(mockList).toHaveBeenLastCalledWith({ page: 0, size: 999 });
    // The first fetch after the tab is created always asks about firmware updates, once the list is drawn.
    await advance(100);
    expect(mockOta).toHaveBeenCalledTimes(FLEET.length);

    // The radio state is read after focus; the first scan starts once it is known, then one every 10 s.
    expect(scans()).toBe(1);
    // Compares the first three scan arguments only: the service filter, the duration of 4 seconds
    // and a flag.
    expect(central.calls.find((c) => c.op === 'scan')?.args.slice(0, 3)).toEqual([['FFF0'], 4, true]);
    await advance(10_000);
    expect(scans()).toBe(2);

    // The clock now stands at 100 + 10,000 + 5,000 = 15,100 ms, just past the second fetch. The
    // next advance of 15,000 reaches 30,100 ms, just past the third.
    await advance(LIST_REFRESH_MS - 10_000);
    expect(mockList).toHaveBeenCalledTimes(2);
    // Probed again only after 300000 ms.
    expect(mockOta).toHaveBeenCalledTimes(FLEET.length);

    await advance(15_000);
    expect(connected()).toEqual(FLEET.map((d) => d.sn).sort());
    expect(screen.getByLabelText(`设备1，已连接，序列号 ${SIM_DEVICES.A.sn}`)).toBeTruthy();
    expect(scans()).toBeGreaterThanOrEqual(2);
    expect(mockList).toHaveBeenCalledTimes(3);
  });

  // The last column is the total number of requests, including the one made on mount. Going from
  // no organisation to a known one, or getting a new object with the same id, leaves it at 1; only
  // a different id makes it 2.
  it.each([
    ['learns the signed-in organisation', null, { id: 1, name: '奎诺自动化' }, 1],
    [
      'reloads the same organisation',
      { id: 1, name: '奎诺自动化' },
      { id: 1, name: '奎诺自动化', current: true },
      1,
    ],
    ['changes to another organisation', { id: 1, name: '奎诺自动化' }, { id: 2, name: '其他' }, 2],
  ])('asks for the list again only when a real change: the app %s', async (_l, before, after, asks) => {
    useAppStore.setState({ currentCompany: before });
    await renderTab();
    act(() => useAppStore.getState().setCurrentCompany(after));
    await advance(0);
    expect(mockList).toHaveBeenCalledTimes(asks);
  });

  it('scans as soon as the radio is known and shows each card connecting until it is linked', async () => {
    await renderTab();
    expect(scans()).toBe(1);
    // One scan (4 s), the discoveries' debounce (1 s) and the next pass: no wait for the scan timer.
    let connectingSeen = false;
    // Steps of 100 ms let the passing "connecting" label be caught between two states. The limit
    // of 9 s lies below the 10 s scan interval, so the devices have to link from the first scan
    // alone.
    for (let t = 0; t < 9_000 && connected().length < FLEET.length; t += 100) {
      await advance(100);
      connectingSeen ||= screen.queryAllByLabelText(/，连接中，/).length > 0;
    }
    expect(connected()).toEqual(FLEET.map((d) => d.sn).sort());
    expect(connectingSeen).toBe(true);
    expect(screen.queryAllByLabelText(/，连接中，/)).toEqual([]);
    expect(useDeviceStore.getState().connectingDeviceSnList).toEqual([]);
  });

  it('stops its timers while another screen covers it and starts them again on return', async () => {
    await renderTab();
    await advance(CONNECT_PASS_MS);
    act(() => navigationRef.navigate('deviceFoundPage' as never));
    // The counts are taken after the navigation, so they are the baseline for the covered period.
    // The 60 s that follow would hold four list refreshes and several scans if the timers still
    // ran.
    const lists = mockList.mock.calls.length;
    const scanned = scans();
    await advance(60_000);
    expect(mockList).toHaveBeenCalledTimes(lists);
    expect(scans()).toBe(scanned);

    act(() => navigationRef.goBack());
    await advance(0);
    // Returning fetches at once, without waiting for the next 15 s tick.
    expect(mockList).toHaveBeenCalledTimes(lists + 1);
    await advance(30_000);
    expect(connected()).toEqual(FLEET.map((d) => d.sn).sort());
  });

  it('ends select mode when it loses focus', async () => {
    await renderTab();
    // A long press enters select mode with the pressed device already selected, which gives the
    // blur something to clear.
    fireEvent(screen.getByTestId(`device-card-${SIM_DEVICES.G.sn}`), 'longPress');
    expect(useAppStore.getState().selectMode).toBe('totalSelect');
    expect(useAppStore.getState().selectItemList.map((d) => d.sn)).toEqual([SIM_DEVICES.G.sn]);
    act(() => navigationRef.navigate('ScanPage' as never));
    await advance(0);
    expect(useAppStore.getState().selectMode).toBe('none');
    expect(useAppStore.getState().selectItemList).toEqual([]);
  });

  it.each([
    ['A', SIM_DEVICES.A, 'PeripheralDetails'],
    ['AControl', SIM_DEVICES.AControl, 'PeripheralDetails'],
    ['V', SIM_DEVICES.V, 'VDevicePage'],
    ['G', SIM_DEVICES.G, 'GDevicePage'],
    ['H', SIM_DEVICES.H, 'GDevicePage'],
  ])('opens a connected %s device on its route with its params', async (_cat, device, route) => {
    await renderTab();
    // Leaves ample time for the whole fleet to link, since the press has to land on a connected
    // device.
    await advance(25_000);
    expect(connected()).toContain(device.sn);
    // The row holds the same object as `FLEET`, so its index rebuilds the name: V is at index 2
    // and is called 设备3.
    const i = FLEET.indexOf(device);
    fireEvent.press(screen.getByTestId(`device-card-${device.sn}`));
    await advance(0);
    expect(currentRoute()).toMatchObject({
      name: route,
      params: { deviceName: `设备${i + 1}`, id: device.id, deviceSN: device.sn, deviceModel: device.model },
    });
    expect(useDeviceStore.getState().currentEditDevice).toMatchObject({
      sn: device.sn,
      address: [0, 0, 0, 0],
    });
    // Only the V category goes through the initialisation check on its way to its page.
    expect(mockCheckInit).toHaveBeenCalledTimes(device === SIM_DEVICES.V ? 1 : 0);
  });

  it('clears the connection state 100 ms after Bluetooth goes off and reconnects after it is back', async () => {
    await renderTab();
    await advance(25_000);
    expect(connected()).toHaveLength(FLEET.length);
    act(() => central.setRadioState('off'));
    await advance(100);
    // The scan results and the link instances must go together with the connected list; a leftover
    // in one of them would describe devices that are no longer reachable.
    expect(connected()).toEqual([]);
    expect(useDeviceStore.getState().scanedDeviceList).toEqual([]);
    expect(useAppStore.getState().BLETransformInstanceMap).toEqual({});
    act(() => central.setRadioState('on'));
    // The scan list was emptied, so the devices have to be discovered again before they can link.
    await advance(30_000);
    expect(connected()).toHaveLength(FLEET.length);
  });
});
