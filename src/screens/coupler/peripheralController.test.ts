import { api } from '@test/support/screens/coupler/deviceApiMock';
import { utf8Encode } from '@/link/bytes';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { PERIPHERAL_PAGE_COMMANDS } from '@/protocol/coupler';

import { PeripheralController, type PeripheralHost } from './peripheralController';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@/services/api/device', () =>
  require('@test/support/screens/coupler/deviceApiMock').deviceApiMock(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

const SN = 'QNA6PL240001';
const ID = 201;
const key = (f: number[]) =>
  f
    .slice(2, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
const reply = (fun: number[], payload: number[]) => {
  const total = 10 + payload.length;
  return [total & 0xff, total >> 8, ...fun, 0, 0, 0, 0, ...payload];
};

function fakeTransport() {
  const t = {
    initialized: true,
    createTime: 1,
    sent: [] as number[][],
    handler: null as ((d: number[]) => void) | null,
    kcpSend(frame: number[]) {
      t.sent.push(frame);
    },
    getKcpData(handler: (d: number[]) => void) {
      t.handler = handler;
      return setInterval(() => undefined, 100000);
    },
  };
  return t;
}

const toast = () => useFeedbackStore.getState().toast;
const overlay = () => useAppStore.getState().loadingModalVisible;

let transport: ReturnType<typeof fakeTransport>;
let host: jest.Mocked<PeripheralHost>;
/** Every controller of a test: one left in focus would follow the next test's link. */
let made: PeripheralController[] = [];

function setup(model = 'KVR-A6-PLC-T2X', connected = true, deps = {}) {
  transport = fakeTransport();
  useAppStore.getState().setBLETransformInstanceMap(SN, transport as never);
  useDeviceStore.getState().setConnectedDeviceSnListStore(connected ? [SN] : []);
  host = { isBelowHome: jest.fn(() => true), selectFirstTab: jest.fn(), goBack: jest.fn() };
  const c = new PeripheralController(
    { deviceSN: SN, id: ID, deviceModel: model, deviceName: 'C' },
    host,
    deps,
  );
  made.push(c);
  return c;
}

/** Runs the focus start until the burst is out. */
async function open(c: PeripheralController) {
  c.focusStart();
  await jest.advanceTimersByTimeAsync(900);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  useAppStore.setState({ ...APP_INITIAL });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  useDeviceStore.getState().setCurrentEditDevice({ id: ID, sn: SN });
  __resetFeedbackForTests();
  resetDeviceInfoWriters();
  api.reset({ id: ID, sn: SN, name: 'C', address: '[0,0,0,0]', info: null, detailVoList: [] });
});
afterEach(() => {
  for (const c of made) c.dispose();
  made = [];
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('focus start and the opening burst', () => {
  it.each([
    [
      'all three networks',
      'KVR-A5-PLC-T2',
      true,
      ['02030701', '02030603', '02030604', '02030803', '02010f00', '02010100'],
    ],
    ['LAN only', 'KVR-A6-PLC-T2', true, ['02030701', '02010f00', '02010100']],
    ['an unknown model', 'NOPE', true, ['02010f00', '02010100']],
    ['LAN only, not above the device list', 'KVR-A6-PLC-T2', false, ['02030701', '02010f00']],
  ])('%s', async (_label, model, belowHome, keys) => {
    const c = setup(model);
    host.isBelowHome.mockReturnValue(belowHome);
    await open(c);
    expect(transport.sent.map(key)).toEqual(keys);
    expect(host.selectFirstTab).toHaveBeenCalledTimes(belowHome ? 1 : 0);
  });

  it('waits for the transport to be initialised in 500 ms steps after 800 ms', async () => {
    const c = setup();
    transport.initialized = false;
    c.focusStart();
    expect(overlay()).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(transport.sent).toEqual([]);
    transport.initialized = true;
    await jest.advanceTimersByTimeAsync(500);
    expect(transport.sent.length).toBeGreaterThan(0);
  });

  it('registers and sends nothing when focus goes during the wait', async () => {
    const c = setup();
    c.focusStart();
    await jest.advanceTimersByTimeAsync(700);
    c.focusStop();
    await jest.advanceTimersByTimeAsync(2000);
    expect(transport.handler).toBeNull();
    expect(transport.sent).toEqual([]);
  });

  it('ends a burst without device information and without LAN in the configuration time-out', async () => {
    const c = setup('KVR-A6-PLC-T2');
    c.initDeviceCommands(false);
    await jest.advanceTimersByTimeAsync(14990);
    expect(toast()).toBeNull();
    await jest.advanceTimersByTimeAsync(20);
    expect(toast()).toMatchObject({ type: 'info', message: '配置信息加载超时，请检查设备连接' });
  });

  // Nothing awaited can arrive: the wait ends at once, as its time-out would, and leaves no timer.
  it.each([
    [
      'a burst of which no frame left',
      async (c: PeripheralController) => {
        useAppStore.getState().setLoadingModalVisible(true);
        useDeviceStore.getState().setConnectedDeviceSnListStore([]);
        c.initDeviceCommands(true);
        expect(transport.sent).toEqual([]);
      },
    ],
    [
      'a link drop during the wait',
      async (c: PeripheralController) => {
        await open(c);
        expect(overlay()).toBe(true);
        useDeviceStore.getState().setConnectedDeviceSnListStore([]);
        await jest.advanceTimersByTimeAsync(0);
      },
    ],
  ])('ends at once after %s, taking the overlay down', async (_label, act) => {
    const c = setup('KVR-A6-PLC-T2');
    await act(c);
    expect(overlay()).toBe(false);
    expect(toast()).toMatchObject({
      type: 'info',
      message: '设备未能在规定时间内响应，请检查设备连接或重试',
    });
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('takes the LAN reply as the end of a burst without device information', async () => {
    const c = setup('KVR-A6-PLC-T2');
    c.isUserRefresh = true;
    c.initDeviceCommands(false);
    c._getKcpdata(ID, reply([2, 3, 7, 1], [0]));
    await jest.advanceTimersByTimeAsync(2000);
    expect(toast()).toMatchObject({ type: 'success', message: '设备信息刷新成功' });
    // The time-out is gone: no later text replaces this one.
    await jest.advanceTimersByTimeAsync(20000);
    expect(toast()).toMatchObject({ type: 'success', message: '设备信息刷新成功' });
  });
});

describe('replies', () => {
  it('reports a device list without records as a failed refresh and sends no update', async () => {
    const c = setup();
    c.isUserRefresh = true;
    useAppStore.getState().setLoadingModalVisible(true);
    c._getKcpdata(ID, reply([2, 1, 1, 0], [0, 0]));
    await jest.advanceTimersByTimeAsync(200);
    expect(api.updates).toEqual([]);
    expect(overlay()).toBe(false);
    expect(toast()).toMatchObject({ type: 'error', message: '设备信息刷新失败，请重试' });
  });

  it('turns a run-state report into going back 2000 ms later', async () => {
    const c = setup();
    c._getKcpdata(ID, reply([3, 1, 1, 7], []));
    expect(toast()).toMatchObject({ type: 'error', message: '设备当前运行状态禁止调试设备' });
    await jest.advanceTimersByTimeAsync(1990);
    expect(host.goBack).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(20);
    expect(host.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [[2, 3, 7, 4], [...utf8Encode('eth0', 16), 0], 'success', '网口配置更新成功'],
    [[2, 3, 7, 5], [...utf8Encode('eth0', 16), 3], 'error', '网口配置更新失败'],
    [[2, 3, 7, 7], [0], 'success', '网口配置更新成功'],
    [[2, 3, 6, 6], [1], 'error', 'AP配置更新失败'],
  ])('%j %j: %s "%s"', (fun, payload, type, message) => {
    const c = setup();
    c._getKcpdata(ID, reply(fun, payload));
    expect(toast()).toMatchObject({ type, message });
  });

  it('ignores the indicator-light answers', () => {
    const c = setup();
    c._getKcpdata(ID, reply([2, 1, 0x0f, 0], [0]));
    expect(toast()).toBeNull();
  });
});

describe('server cache', () => {
  it('does not write over a stored text it cannot read', async () => {
    api.record.info = '{broken';
    const c = setup();
    await c.getData();
    c._getKcpdata(ID, reply([2, 3, 7, 1], [0]));
    await jest.advanceTimersByTimeAsync(100);
    expect(api.updates).toEqual([]);
    expect(api.record.info).toBe('{broken');
  });

  it('keeps every section of the visit when the writes overlap', async () => {
    const c = setup();
    c._getKcpdata(ID, reply([2, 3, 7, 1], [0]));
    c._getKcpdata(ID, reply([2, 3, 8, 3], new Array(139).fill(0)));
    await jest.advanceTimersByTimeAsync(100);
    expect(Object.keys(JSON.parse(api.record.info as string)).sort()).toEqual([
      'mobileNetworkConfig',
      'networkConfigs',
    ]);
  });

  it('drops cached Wi-Fi passwords from every document it writes', async () => {
    api.record.info = JSON.stringify({
      wifiConfig: { ssid: 'x', password: 'old-secret', apConfig: { password: 'ap-secret' } },
    });
    const c = setup();
    await c.getData();
    c._getKcpdata(ID, reply([2, 3, 7, 1], [0]));
    await jest.advanceTimersByTimeAsync(100);
    expect(api.record.info).not.toMatch(/secret/);
    expect(JSON.parse(api.record.info as string).wifiConfig.ssid).toBe('x');
  });

  // The overlay never waits on the module list being laid out again: an unchanged list never is.
  it.each([
    ['a record that reads', '{}'],
    ['a record whose stored text does not parse', '{not json'],
  ])('hides the overlay as soon as the read of %s is through', async (_case, info) => {
    api.record.info = info;
    const c = setup();
    useAppStore.getState().setLoadingModalVisible(true);
    await c.getData();
    expect(overlay()).toBe(false);
  });
});

describe('LAN settings', () => {
  it.each([
    ['1.2.3', '255.255.255.0', '1.1.1.1', '请输入有效的IP地址'],
    ['10.0.0.2', '255.255.256.0', 'x', '请输入有效的子网掩码'],
    ['10.0.0.2', '255.255.255.0', '10.0.0', '请输入有效的网关地址'],
  ])('a static save of %s %s %s stops at "%s"', async (ip, mask, gw, message) => {
    const c = setup();
    c.updateNetworkStatic('eth0', ip, mask, gw);
    await jest.advanceTimersByTimeAsync(50);
    expect(transport.sent).toEqual([]);
    expect(toast()).toMatchObject({ type: 'info', message });
  });

  it.each([
    ['manual without a secondary', 1, '8.8.8.8', '', [1, 8, 8, 8, 8, 0, 0, 0, 0]],
    ['manual with both', 1, '8.8.8.8', '1.1.1.1', [1, 8, 8, 8, 8, 1, 1, 1, 1]],
    ['automatic', 0, '8.8.8.8', '1.1.1.1', [0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ] as const)('a DNS save, %s', async (_label, mode, primary, secondary, tail) => {
    const c = setup();
    c.updateNetworkDNS('eth0', mode, primary, secondary);
    await jest.advanceTimersByTimeAsync(20);
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0]).toHaveLength(35);
    expect(transport.sent[0].slice(0, 10)).toEqual(PERIPHERAL_PAGE_COMMANDS.setNetworkDNS);
    expect(transport.sent[0].slice(26)).toEqual(tail);
    expect(toast()?.message).toBe('正在更新网口DNS配置...');
  });

  it('refuses a manual DNS save with a bad secondary address', () => {
    const c = setup();
    c.updateNetworkDNS('eth0', 1, '8.8.8.8', '8.8.8');
    expect(transport.sent).toEqual([]);
    expect(toast()?.message).toBe('请输入有效的备DNS地址');
  });
});

describe('refresh of a device that is not connected', () => {
  it('scans for 5 s, looks again 5500 ms later and says the device is not near', async () => {
    const scan = jest.fn(async () => undefined);
    const c = setup('KVR-A6-PLC-T2', false, { scan });
    c.updateBtnClick();
    expect(toast()?.message).toBe('正在扫描设备...');
    expect(scan).toHaveBeenCalledWith(['FFF0'], 5, true);
    await jest.advanceTimersByTimeAsync(5490);
    expect(overlay()).toBe(true);
    await jest.advanceTimersByTimeAsync(20);
    expect(overlay()).toBe(false);
    expect(toast()?.message).toBe('设备未在附近\n请确保设备已开机且在蓝牙范围内');
    expect(c.isUserRefresh).toBe(false);
  });

  it('says so when the scan fails', async () => {
    const c = setup('KVR-A6-PLC-T2', false, { scan: jest.fn(async () => Promise.reject(new Error('off'))) });
    c.updateBtnClick();
    await jest.advanceTimersByTimeAsync(10);
    expect(toast()).toMatchObject({ type: 'error', message: '扫描设备失败，请重试' });
  });

  it('connects a scanned device and reports a connection that never comes up after 10000 ms', async () => {
    const toggle = jest.fn(async () => false);
    const c = setup('KVR-A6-PLC-T2', false, { togglePeripheralConnection: toggle });
    useDeviceStore.getState().addScanedDeviceList('ble-1', { id: 'ble-1', deviceSN: SN });
    c.updateBtnClick();
    await jest.advanceTimersByTimeAsync(9990);
    expect(toggle).toHaveBeenCalledWith(expect.objectContaining({ id: 'ble-1' }));
    expect(toast()).toBeNull();
    await jest.advanceTimersByTimeAsync(20);
    expect(toast()).toMatchObject({ type: 'error', message: '设备初始化超时，请重试' });
  });
});

describe('device actions', () => {
  it.each([
    [200, true, '设备解绑成功'],
    [500, false, '设备解绑失败'],
  ])('unbinding answered %i', async (code, ok, message) => {
    const disconnect = jest.fn(async () => true);
    const c = setup('KVR-A6-PLC-T2', true, { disconnectPeripheral: disconnect });
    api.deleteCode = code;
    await expect(c.unBindDevice()).resolves.toBe(ok);
    expect(toast()?.message).toBe(message);
    // No peripheral is held for the device: nothing to disconnect.
    expect(disconnect).not.toHaveBeenCalled();
  });
});
