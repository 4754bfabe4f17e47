/**
 * Test harness for the device service and the link: the simulated fleet in range of a simulated
 * central, the stores reset, the server's device list seeded, and devices connected through the real
 * connect step. Drive it with jest's fake timers (`jest.useFakeTimers()` before `createFleetHarness`).
 */
import { createFleet, type Fleet, type FleetDevice, type SimCentral } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { setBleCentral } from '@/link/central';
import { createConnector, type Connector } from '@/link/connection';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import type { DeviceRecord, ScannedDevice } from '@/state/types';
import type { DeviceCategory } from '@/protocol/models';
import { settle } from '@test/support/time';

/** Operations on the fleet are taken to their end by moving the fake clock. */
export { failure, settle } from '@test/support/time';

/** Device-list records beside the fleet's: a model no table knows, and a record without a model. */
export const UNKNOWN_MODEL_SN = 'QNX9ZZ000001';
export const NO_MODEL_SN = 'QNNOMODEL001';
export const UNKNOWN_MODEL_RECORD: DeviceRecord = { sn: UNKNOWN_MODEL_SN, model: 'KVR-X9-UNKNOWN' };
export const NO_MODEL_RECORD: DeviceRecord = { sn: NO_MODEL_SN, name: '无型号' };

export interface FleetHarnessOptions {
  fleet?: Fleet;
  /** Listed in the server's device list after the fleet's own records. */
  moreRecords?: DeviceRecord[];
}

export interface FleetHarness {
  fleet: Fleet;
  central: SimCentral;
  connector: Connector;
  /** The scan record of a fleet device, as discovery would list it under the server's serial number. */
  scanned(device: FleetDevice): ScannedDevice;
  /** Lists the device as scanned and connects it (link included); resolves with the device. */
  connect(key: DeviceCategory | string): Promise<FleetDevice>;
  dispose(): void;
}

/** The server's records of the fleet, as the device list reply gives them. */
export function fleetDeviceRecords(fleet: Fleet): DeviceRecord[] {
  const ids = new Map(Object.values(SIM_DEVICES).map((d) => [d.sn, d.id]));
  return fleet.devices.map((d) => ({
    id: ids.get(d.sn),
    sn: d.sn,
    name: `${d.category} 设备`,
    model: d.model,
  }));
}

/** The server's inner-to-outer serial mapping of the fixture, without HTTP in between. */
export async function fixtureSnOfInner(innerSn: string): Promise<string | null> {
  return Object.values(SIM_DEVICES).find((d) => d.innerSn === innerSn)?.sn ?? null;
}

export function resetStores(): void {
  useAppStore.setState({ ...APP_INITIAL });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
}

export function createFleetHarness({
  fleet = createFleet(),
  moreRecords = [],
}: FleetHarnessOptions = {}): FleetHarness {
  resetStores();
  const central = fleet.central();
  setBleCentral(central);
  useAppStore.getState().setDeviceInfoList([...fleetDeviceRecords(fleet), ...moreRecords]);
  const connector = createConnector(() => undefined);
  const scanned = (device: FleetDevice): ScannedDevice => ({
    id: device.id,
    name: device.name,
    rssi: device.rssi,
    deviceSN: device.sn,
    innerSN: device.innerSN,
    isConnected: false,
  });
  return {
    fleet,
    central,
    connector,
    scanned,
    async connect(key) {
      const device = fleet.get(key);
      const record = scanned(device);
      useDeviceStore.getState().addScanedDeviceList(record.id, record);
      const ok = await settle(connector.togglePeripheralConnection(record));
      if (!ok) throw new Error(`${device.sn} did not connect`);
      return device;
    },
    dispose() {
      for (const link of Object.values(useAppStore.getState().BLETransformInstanceMap)) link?.destroy?.();
      central.dispose();
      setBleCentral(null);
      resetStores();
    },
  };
}
