/*
 * Runs the information step and the binding step one after the other against simulated
 * controllers, with the two server calls mocked. The device store carries the result between them:
 * the first step leaves a pending record and perhaps a connection, and bindDevice then ends in the
 * setup wizard or on the home page. Navigation is a pair of mocks and toasts are spied on, so the
 * cases check where the user lands and what is said.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SIM_DEVICES } from '@test/support/sim/fixture';
import { createFleetHarness, settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { addDevice, getDeviceinfoBySn } from '@/services/api/device';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests, feedback } from '@/state/feedback';
import { bindDevice } from '@/screens/tags/tagActions';

import { createDeviceInfoFlow } from './deviceInfoFlow';

jest.mock('@/services/api/device', () => ({ getDeviceinfoBySn: jest.fn(), addDevice: jest.fn() }));

const V = SIM_DEVICES.V;
let h: FleetHarness;
let toast: jest.SpyInstance;
const nav = { replace: jest.fn(), popTo: jest.fn() };

beforeEach(async () => {
  // Installed before the harness is built, so that timers created from here on run on the fake
  // clock.
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  await AsyncStorage.clear();
  __resetFeedbackForTests();
  toast = jest.spyOn(feedback, 'toast');
  nav.replace.mockClear();
  nav.popTo.mockClear();
  h = createFleetHarness();
  (getDeviceinfoBySn as jest.Mock).mockResolvedValue({ name: '边缘主机', model: V.model });
  (addDevice as jest.Mock).mockResolvedValue(null);
  // bindDevice gets no serial number as an argument, so the store holds the same one that is given
  // to the flow.
  useDeviceStore.getState().setSn(V.sn);
});
afterEach(() => {
  // The harness is disposed of while the fake clock is still in place.
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The information step over the fleet, closed with "添加". */
async function informAndAdd() {
  const flow = createDeviceInfoFlow({
    togglePeripheralConnection: h.connector.togglePeripheralConnection,
    disconnectPeripheral: h.connector.disconnectPeripheral,
    onFacts: () => undefined,
  });
  // The same order as in the sheet: open, mark as added, then close. Because of the mark, closed()
  // returns at once and leaves record and connection alone.
  await settle(flow.open(V.sn));
  flow.added();
  await flow.closed();
}

describe('adding a V controller over the simulated fleet', () => {
  it('connects it ahead of time and hands an uninitialised one to the wizard', async () => {
    // The scan entry has to be there before the information step, since the flow looks the device
    // up by serial number and skips the connection without one.
    useDeviceStore
      .getState()
      .addScanedDeviceList(h.scanned(h.fleet.get('V')).id, h.scanned(h.fleet.get('V')));
    await informAndAdd();
    // Still connected after closed(), so the link was handed on and not undone.
    expect(useDeviceStore.getState().connectedDeviceSnListStore).toContain(V.sn);
    await settle(bindDevice([], nav));
    expect(nav.replace).toHaveBeenCalledWith('VDeviceInitWizardPage', {
      deviceSN: V.sn,
      deviceModel: V.model,
      source: 'add',
    });
    expect(toast).not.toHaveBeenCalled();
    expect(useDeviceStore.getState().pendingInitDevice).toBeNull();
  });

  it('returns home for an initialised one', async () => {
    const device = h.fleet.get('V');
    // The only difference from the previous case, and it turns the outcome from the wizard to the
    // home page.
    device.avState.vHost!.initialized = true;
    useDeviceStore.getState().addScanedDeviceList(h.scanned(device).id, h.scanned(device));
    await informAndAdd();
    await settle(bindDevice([], nav));
    expect(toast).toHaveBeenCalledWith('success', '添加设备成功');
    expect(nav.popTo).toHaveBeenCalledWith('homePage');
  });

  it('one never scanned waits out the connection, says so, and still returns home', async () => {
    await informAndAdd();
    // The record is written before the scan list is consulted, so it exists although no connection
    // was tried.
    expect(useDeviceStore.getState().pendingInitDevice).toEqual({ sn: V.sn, model: V.model });
    await settle(bindDevice([], nav), 20000, 100);
    // Compares the message argument of each toast, so both the texts and their order are fixed.
    expect(toast.mock.calls.map((c) => c[1])).toEqual([
      '添加成功，设备连接中，进入设备后可完成初始化配置',
      '添加设备成功',
    ]);
    expect(nav.popTo).toHaveBeenCalledWith('homePage');
  });
});
