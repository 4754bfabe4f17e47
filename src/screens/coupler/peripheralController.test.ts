import { SIM_DEVICES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { api } from '@test/support/screens/coupler/deviceApiMock';
import { advanceLinkTime as advance } from '@test/support/time';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests, feedback } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { useWifiStore } from '@/state/wifiStore';

import { PeripheralController, type PeripheralDeps } from './peripheralController';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@/services/api/device', () =>
  require('@test/support/screens/coupler/deviceApiMock').deviceApiMock(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

const AC = SIM_DEVICES.AControl;
const A = SIM_DEVICES.A;

const keyOf = (f: ArrayLike<number>) =>
  Array.from(f)
    .slice(2, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
const toast = () => useFeedbackStore.getState().toast;
const overlay = () => useAppStore.getState().loadingModalVisible;

let harness: FleetHarness;
let made: PeripheralController[] = [];

function controllerOf(serial: { sn: string; id: number; model: string }, deps: Partial<PeripheralDeps> = {}) {
  const c = new PeripheralController({ deviceSN: serial.sn, id: serial.id, deviceModel: serial.model });
  c.setDeps({ isBelowHome: () => true, goBack: jest.fn(), ...deps });
  made.push(c);
  return c;
}

/** Connects the device and opens its screen's controller; resolves once the opening is through. */
async function opened(key: 'A' | 'AControl', deps: Partial<PeripheralDeps> = {}) {
  const device = await harness.connect(key);
  device.received.length = 0;
  const c = controllerOf(SIM_DEVICES[key], deps);
  c.mount();
  c.focus();
  await advance(2000);
  return { c, device };
}

beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  harness = createFleetHarness();
  resetDeviceInfoWriters();
  __resetFeedbackForTests();
  useWifiStore.getState().clearAllWifiData();
  api.reset({ id: AC.id, sn: AC.sn, name: 'C', address: '[0,0,0,0]', info: null, detailVoList: [] });
  useDeviceStore.getState().setCurrentEditDevice({ id: AC.id, sn: AC.sn });
});

afterEach(() => {
  for (const c of made) c.dispose();
  made = [];
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the opening queries', () => {
  it('asks a coupler only for its light and device list: it has no network settings', async () => {
    useDeviceStore.getState().setCurrentEditDevice({ id: A.id, sn: A.sn });
    const { device } = await opened('A');
    expect(device.received.map(keyOf)).toEqual(['02010f00', '02010100']);
  });

  it('asks nothing more and writes nothing once the screen has left, whatever comes late', async () => {
    const device = await harness.connect('AControl');
    device.received.length = 0;
    device.silence('02030701');
    const c = controllerOf(AC);
    c.mount();
    c.focus();
    await advance(1000);
    c.blur();
    await advance(20000, 100);
    expect(device.received.map(keyOf)).toEqual(['02030701']);
    expect(api.updates).toEqual([]);
    expect(c.getSnapshot().networkConfigs).toEqual({});
    expect(toast()).toBeNull();
    expect(overlay()).toBe(false);
  });

  it('ends the wait of a device that stops answering after two queries, told once', async () => {
    const device = await harness.connect('AControl');
    device.received.length = 0;
    device.silenceAll();
    const c = controllerOf(AC);
    c.mount();
    c.focus();
    await advance(20000, 100);
    // LAN and Wi-Fi went unanswered: the scan, the light and the device list wait for a later visit.
    expect(device.received.map(keyOf)).toEqual(['02030701', '02030603']);
    expect(toast()).toMatchObject({
      type: 'info',
      message: '设备未能在规定时间内响应，请检查设备连接或重试',
    });
    expect(overlay()).toBe(false);
  });

  it('the LAN ports end a visit that does not read the device list', async () => {
    const device = await harness.connect('AControl');
    device.received.length = 0;
    const c = controllerOf(AC, { isBelowHome: () => false });
    c.mount();
    c.focus();
    await advance(2000);
    expect(device.received.map(keyOf)).toEqual(['02030701', '02030603', '02030604', '02010f00']);
    expect(Object.keys(c.getSnapshot().networkConfigs)).toEqual(['eth0', 'eth1']);
    expect(toast()).toBeNull();
  });
});

describe('refresh of a connected device', () => {
  it('a second press while the first still waits on a silent device is told, and asks nothing more', async () => {
    const { c, device } = await opened('AControl');
    device.silenceAll();
    device.received.length = 0;
    c.updateBtnClick();
    await advance(6000, 100);
    expect(overlay()).toBe(false);
    const told = jest.spyOn(feedback, 'toast');
    c.updateBtnClick();
    expect(told).toHaveBeenLastCalledWith('info', '设备信息刷新中，请稍候');
    await advance(12000, 100);
    expect(device.received.map(keyOf)).toEqual(['02030701', '02030603']);
    expect(told).toHaveBeenLastCalledWith('error', '设备信息刷新超时，请重试');
  });
});

describe('what the device pushes', () => {
  it('turns a run-state report into going back 2000 ms later', async () => {
    const goBack = jest.fn();
    const { device } = await opened('AControl', { goBack });
    device.push([10, 0, 3, 1, 1, 7, 0, 0, 0, 0]);
    await advance(100);
    expect(toast()).toMatchObject({ type: 'error', message: '设备当前运行状态禁止调试设备' });
    await advance(1800);
    expect(goBack).not.toHaveBeenCalled();
    await advance(200);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('server cache', () => {
  it('does not write over a stored text it cannot read', async () => {
    api.record.info = '{broken';
    await opened('AControl');
    expect(api.record.info).toBe('{broken');
  });

  it('keeps every section of the visit, and no Wi-Fi password, also one the record held', async () => {
    api.record.info = JSON.stringify({
      wifiConfig: { ssid: 'x', password: 'old-secret', apConfig: { password: 'ap-secret' } },
    });
    await opened('AControl');
    expect(Object.keys(JSON.parse(api.record.info as string)).sort()).toEqual([
      'networkConfigs',
      'wifiConfig',
    ]);
    expect(api.record.info).not.toMatch(/secret/);
  });
});

describe('refresh of a device that is not connected', () => {
  function offline(deps: Partial<PeripheralDeps>) {
    const c = controllerOf(AC, deps);
    c.mount();
    c.focus();
    return c;
  }

  it('scans for 5 s, looks again 5500 ms later and says the device is not near', async () => {
    const scan = jest.fn(async () => undefined);
    const c = offline({ scan });
    c.updateBtnClick();
    expect(toast()?.message).toBe('正在扫描设备...');
    expect(scan).toHaveBeenCalledWith(5);
    await advance(5490);
    expect(toast()?.message).toBe('正在扫描设备...');
    await advance(30);
    expect(overlay()).toBe(false);
    expect(toast()?.message).toBe('设备未在附近\n请确保设备已开机且在蓝牙范围内');
    expect(c.isUserRefresh).toBe(false);
  });

  it.each<[string, boolean, Partial<PeripheralDeps>, string]>([
    ['the scan fails', false, { scan: async () => Promise.reject(new Error('off')) }, '扫描设备失败，请重试'],
    [
      'the connection fails',
      true,
      { togglePeripheralConnection: async () => Promise.reject(new Error('gone')) },
      '连接设备失败，请重试',
    ],
    [
      'the connection never comes up',
      true,
      { togglePeripheralConnection: async () => false },
      '设备初始化超时，请重试',
    ],
  ])('says so when %s', async (_, listed, deps, message) => {
    if (listed) useDeviceStore.getState().addScanedDeviceList('ble-1', { id: 'ble-1', deviceSN: AC.sn });
    const told = jest.spyOn(feedback, 'toast');
    const c = offline(deps);
    c.updateBtnClick();
    await advance(10100, 100);
    expect(told).toHaveBeenLastCalledWith('error', message);
    expect(overlay()).toBe(false);
  });

  it('a device found and connected is asked again and the refresh told as one', async () => {
    const device = harness.fleet.get('AControl');
    const c = offline({ togglePeripheralConnection: harness.connector.togglePeripheralConnection });
    useDeviceStore.getState().addScanedDeviceList(device.id, harness.scanned(device));
    c.updateBtnClick();
    await advance(8000, 100);
    expect(device.received.map(keyOf)).toContain('02010100');
    expect(toast()).toMatchObject({ type: 'success', message: '设备信息刷新成功' });
  });
});

describe('device actions', () => {
  it('switches the light off when the screen is left, only while connected', async () => {
    const { c, device } = await opened('AControl');
    device.received.length = 0;
    c.sendStopIndicator();
    await advance(100);
    expect(device.received.map(keyOf)).toEqual(['02010f00']);
    expect(device.avState.indicatorOn).toBe(false);
  });
});
