/**
 * Test rig of the gateway operations: the simulated fleet behind the in-process central, real links
 * (MultiBLETransform over KCP) and a device service over stores of the rig's own. Driven by jest's fake
 * timers; `settle` moves the clock until a pending result is in.
 */
import { createFleet, type FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { setBleCentral } from '@/link/central';
import { MultiBLETransform } from '@/link/MultiBLETransform';
import type { DeviceRecord } from '@/state/types';
import { createDeviceControlService } from '@/protocol/DeviceControlService';
import { frameKey } from '@/protocol/frame';
import type { ServiceStores } from '@/protocol/service/stores';
import { failure as failureWithin, settle as settleWithin } from '@test/support/time';

import { NO_MODEL_SN, UNKNOWN_MODEL_SN } from './fleetHarness';

/** Records of the rig's device list besides the fleet's five: those of the fleet harness, and an A6 without Wi-Fi. */
export { NO_MODEL_SN, UNKNOWN_MODEL_SN };
export const WIFI_LESS_SN = 'QNA6T2000009';

// The gateway tests are tuned to 20 ms steps and a 12 s limit, not the harness's defaults.
const LIMIT_MS = 12000;
const STEP_MS = 20;

/** Advances the fake clock in small steps until the promise settles, at most `maxMs`. */
export function settle<T>(promise: Promise<T>, maxMs = LIMIT_MS): Promise<T> {
  return settleWithin(promise, maxMs, STEP_MS);
}

/** The error a pending result fails with (the clock moved as for `settle`). */
export function failure(promise: Promise<unknown>, maxMs = LIMIT_MS): Promise<unknown> {
  return failureWithin(promise, maxMs, STEP_MS);
}

export const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

export function createGatewayRig() {
  const fleet = createFleet();
  const central = fleet.central();
  setBleCentral(central);
  const links: Record<string, MultiBLETransform | undefined> = {};
  const connected: string[] = [];
  const records: DeviceRecord[] = [
    ...(['A', 'AControl', 'V', 'G', 'H'] as const).map((c) => ({
      sn: SIM_DEVICES[c].sn,
      model: SIM_DEVICES[c].model,
    })),
    { sn: UNKNOWN_MODEL_SN, model: 'KVR-X9-UNKNOWN' },
    { sn: NO_MODEL_SN, name: 'no model' },
    { sn: WIFI_LESS_SN, deviceModel: 'KVR-A6-PLC-T2' },
  ];
  const stores: ServiceStores = {
    getLinkMap: () => links,
    getDeviceInfoList: () => records,
    getConnectedSnList: () => connected,
  };
  const service = createDeviceControlService(stores);

  const rig = {
    fleet,
    central,
    service,
    records,
    links,
    device: (category: 'A' | 'AControl' | 'V' | 'G' | 'H'): FleetDevice => fleet.get(category),
    sn: (category: 'A' | 'AControl' | 'V' | 'G' | 'H') => SIM_DEVICES[category].sn,

    /**
     * Connects a fleet device and installs a fresh initialised link for it. A device that is already
     * connected is reconnected first, as after a dropped connection: the new link is a new object.
     */
    async connect(category: 'A' | 'AControl' | 'V' | 'G' | 'H'): Promise<MultiBLETransform> {
      const device = fleet.get(category);
      if (device.isConnected) device.dropConnection();
      await settle(central.connect(device.id));
      const link = new MultiBLETransform({ id: device.id, deviceSN: device.sn });
      await settle(link.initBLETransform());
      links[device.sn]?.destroy();
      links[device.sn] = link;
      if (!connected.includes(device.sn)) connected.push(device.sn);
      return link;
    },

    /** The device drops the connection; the stores forget it as the app's disconnect handling does. */
    disconnect(category: 'A' | 'AControl' | 'V' | 'G' | 'H'): void {
      const device = fleet.get(category);
      device.dropConnection();
      links[device.sn]?.destroy();
      links[device.sn] = undefined;
      connected.splice(connected.indexOf(device.sn), 1);
    },

    /** Keys of the frames the device received from `from` on (eight hex digits each). */
    keysSince(category: 'A' | 'AControl' | 'V' | 'G' | 'H', from: number): string[] {
      return fleet
        .get(category)
        .received.slice(from)
        .map((f) => frameKey(f));
    },

    mark: (category: 'A' | 'AControl' | 'V' | 'G' | 'H') => fleet.get(category).received.length,

    teardown(): void {
      for (const link of Object.values(links)) link?.destroy();
      for (const device of fleet.devices) if (device.isConnected) device.dropConnection();
      setBleCentral(null);
    },
  };
  return rig;
}

export type GatewayRig = ReturnType<typeof createGatewayRig>;

/**
 * Fake timers, a quiet console and a rig with the G gateway connected around each test. Read `rig` and
 * `G` inside a test (or a later `beforeEach`), never at load time.
 */
export function connectedGatewayEachTest(): { readonly rig: GatewayRig; readonly G: string } {
  let rig: GatewayRig | null = null;
  beforeEach(async () => {
    jest.useFakeTimers();
    for (const level of ['log', 'warn'] as const) jest.spyOn(console, level).mockImplementation(() => {});
    rig = createGatewayRig();
    await rig.connect('G');
  });
  afterEach(() => {
    rig?.teardown();
    rig = null;
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  const current = () => {
    if (!rig) throw new Error('the rig exists only inside a test');
    return rig;
  };
  return {
    get rig() {
      return current();
    },
    get G() {
      return current().sn('G');
    },
  };
}
