/*
 * Runs the automatic connection pass against a simulated fleet, with the real stores and connect
 * step, under fake timers. A case fills the scan list, builds a pass around a recorded toggle,
 * runs it, and then reads the connected list, the toggle calls and the log spies. The harness and
 * spies are shared variables rebuilt before each case. Passes that reach the connect step go
 * through settle, while calls that return early are awaited directly.
 */
import { setLogLevel } from '@/log/logger';
import { createFleetHarness, settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import type { ScannedDevice } from '@/state/types';

import { createAutoConnector } from './autoConnect';
import { createConnector } from './connection';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

let h: FleetHarness;
let logs: jest.SpyInstance;
let warns: jest.SpyInstance;

beforeEach(() => {
  // The fake clock goes in before the harness exists, so timers started from here on can be
  // advanced by the test.
  jest.useFakeTimers();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warns = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  h = createFleetHarness();
});

afterEach(() => {
  // Disposal comes first, while the fake clock and silenced console are still in place.
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function listScanned(...keys: string[]): ScannedDevice[] {
  for (const key of keys) {
    const record = h.scanned(h.fleet.get(key));
    useDeviceStore.getState().addScanedDeviceList(record.id, record);
  }
  return useDeviceStore.getState().scanedDeviceList;
}

/** A pass over the store as it stands, connecting through the real connect step. */
function autoConnector(canUse: { canBLEUse: boolean | undefined } = { canBLEUse: true }) {
  const connector = createConnector(() => undefined);
  // The mock wraps the real method, so calls are recorded and devices still connect.
  const toggle = jest.fn(connector.togglePeripheralConnection);
  const auto = createAutoConnector({
    // The inputs are getters read at the start of each pass, so one connector sees store changes
    // made between two passes.
    canBLEUse: () => canUse.canBLEUse,
    scanned: () => useDeviceStore.getState().scanedDeviceList,
    connected: () => useDeviceStore.getState().connectedDeviceSnListStore,
    toggle,
  });
  return { auto, toggle };
}

const connected = () => useDeviceStore.getState().connectedDeviceSnListStore;

describe('automatic connection pass', () => {
  it('connects every listed device in range, one after another in the order of the server list', async () => {
    // The scan order differs from the server order, so A, G, H can only result from walking the
    // server list.
    listScanned('H', 'A', 'G');
    const { auto, toggle } = autoConnector();
    await settle(auto.updateDeviceConnectionStatus());
    // Server list order: A, AControl, V, G, H; AControl and V were not scanned.
    expect(toggle.mock.calls.map(([r]) => r?.deviceSN)).toEqual([
      h.fleet.get('A').sn,
      h.fleet.get('G').sn,
      h.fleet.get('H').sn,
    ]);
    expect(connected()).toEqual(toggle.mock.calls.map(([r]) => r?.deviceSN));
    // The count is of attempts, raised before each toggle, so a failed device would be included
    // too.
    expect(logs).toHaveBeenCalledWith('[updateDeviceConnectionStatus] 完成 3 个设备的连接尝试');
  });

  it('skips a scanned device that is not in the server list, and devices already connected', async () => {
    // Each device covers one reason to skip: V is already connected, and A is taken off the server
    // list below.
    listScanned('A', 'V');
    await h.connect('V');
    useAppStore
      .getState()
      .setDeviceInfoList(useAppStore.getState().deviceInfoList.filter((d) => d.sn !== h.fleet.get('A').sn));
    const { auto, toggle } = autoConnector();
    await settle(auto.updateDeviceConnectionStatus());
    expect(toggle).not.toHaveBeenCalled();
  });

  it('matches a device listed under its inner serial number only by that number', async () => {
    const device = h.fleet.get('G');
    // The record carries the inner number as its deviceSN, as discovery lists a device when the
    // server gives no other number.
    useDeviceStore
      .getState()
      .addScanedDeviceList(device.id, { ...h.scanned(device), deviceSN: device.innerSN });
    const { auto, toggle } = autoConnector();
    await settle(auto.updateDeviceConnectionStatus());
    expect(toggle).not.toHaveBeenCalled();
    // Once the server list holds the inner number, the same connector finds the match on its
    // second pass.
    useAppStore.getState().setDeviceInfoList([{ sn: device.innerSN, model: device.model }]);
    await settle(auto.updateDeviceConnectionStatus());
    expect(connected()).toEqual([device.innerSN]);
  });

  it.each([
    ['off', false],
    ['not yet known', undefined],
  ])('does nothing while Bluetooth is %s', async (_label, canUse) => {
    listScanned('A');
    const { auto, toggle } = autoConnector({ canBLEUse: canUse });
    await auto.updateDeviceConnectionStatus();
    expect(toggle).not.toHaveBeenCalled();
    expect(warns).toHaveBeenCalledWith('[updateDeviceConnectionStatus] 蓝牙不可用，跳过连接');
  });

  it('skips a call that arrives while a pass is connecting, instead of queueing it', async () => {
    listScanned('A', 'G');
    h.fleet.get('A').connectable = false; // costs its full six attempts
    const { auto, toggle } = autoConnector();
    // Left unawaited on purpose: the pass raises its running flag synchronously, before its first
    // await, so the later call finds it set.
    const pass = auto.updateDeviceConnectionStatus();
    await jest.advanceTimersByTimeAsync(1000);
    await auto.updateDeviceConnectionStatus();
    expect(logs).toHaveBeenCalledWith('[updateDeviceConnectionStatus] 正在更新中，跳过重复执行');
    await settle(pass);
    // One call each for A and G; the skipped call adds none, and A's failure does not keep G from
    // its turn.
    expect(toggle).toHaveBeenCalledTimes(2);
    expect(connected()).toEqual([h.fleet.get('G').sn]);
    expect(auto.running).toBe(false);
  });

  it('reconnects a device that dropped its connection and revives its link', async () => {
    listScanned('A');
    const { auto } = autoConnector();
    await settle(auto.updateDeviceConnectionStatus());
    const device = h.fleet.get('A');
    const link = useAppStore.getState().BLETransformInstanceMap[device.sn];
    device.dropConnection();
    // The pass leaves out numbers in the connected list, so this entry must go before the device
    // can be tried again.
    useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore(device.sn);
    await settle(auto.updateDeviceConnectionStatus());
    expect(connected()).toEqual([device.sn]);
    // Identity is compared, not content: reconnecting must reuse the link object already in the
    // map.
    expect(useAppStore.getState().BLETransformInstanceMap[device.sn]).toBe(link);
    expect(link?.initialized).toBe(true);
    expect(device.connectionCount).toBe(2);
  });

  it('logs an empty scan list and ends the pass', async () => {
    const { auto } = autoConnector();
    await auto.updateDeviceConnectionStatus();
    expect(logs).toHaveBeenCalledWith('[updateDeviceConnectionStatus] 扫描列表为空或无效，跳过连接');
    // The empty-list return happens after the flag is raised, so this shows that the finally block
    // lowers it.
    expect(auto.running).toBe(false);
  });
});
