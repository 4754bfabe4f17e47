/**
 * The app-wide BLE event handling, registered once for the app's life by the first scanning screen:
 * radio state, discovery (mapped to the server's serial numbers), scan stop, connect and disconnect.
 * Screens that scan follow the radio state and scan stops through `onRadioAvailability` and
 * `onScanStopped`.
 */
import { createLogger } from '@/log/logger';
import { getOutSnbyInSN } from '@/services/api/device';
import { dataEvenIfRefused } from '@/services/http';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { provideLinkTeardown } from '@/state/session';

import { parseLTVData } from './bytes';
import { forgetRadioConnections } from './deviceLink';
import { getBleCentral } from './central';
import type { BleCentral, BlePeripheral, BleSubscription } from './central/BleCentral';
import { REQUESTED_ATT_MTU } from './gatt';
import { requestBlePermissions } from './scanPermissions';

const log = createLogger('bleEvents');

/** A burst of discoveries of one peripheral is handled once, this long after its last report. */
export const DISCOVERY_DEBOUNCE_MS = 1000;
/** High connection priority, asked for on every connect. */
export const CONNECT_PRIORITY_HIGH = 1;

export interface BleEventsOptions {
  central?: () => BleCentral;
  /** The server's serial number for an inner one; `getOutSnbyInSN` by default. */
  mapInnerSn?: (innerSn: string) => Promise<string | null | undefined>;
  requestPermissions?: () => Promise<void>;
}

async function serverSnOf(innerSn: string): Promise<string | null | undefined> {
  const found = await dataEvenIfRefused(getOutSnbyInSN(innerSn));
  return found?.sn;
}

type RadioListener = (canUse: boolean) => void;

let initialised = false;
/** Raised when Bluetooth goes off or the user signs out: a discovery handled across it lists nothing. */
let radioEpoch = 0;
let subscriptions: BleSubscription[] = [];
const debounceTimers = new Map<string, ReturnType<typeof setTimeout>>();
const radioListeners = new Set<RadioListener>();
const stopScanListeners = new Set<() => void>();

export function onRadioAvailability(listener: RadioListener): () => void {
  radioListeners.add(listener);
  return () => void radioListeners.delete(listener);
}

export function onScanStopped(listener: () => void): () => void {
  stopScanListeners.add(listener);
  return () => void stopScanListeners.delete(listener);
}

function tellRadio(canUse: boolean): void {
  for (const listener of [...radioListeners]) listener(canUse);
}

/** Inner serial number of an advertisement, or null when it carries none. */
export function innerSnOf(peripheral: BlePeripheral | null | undefined): string | null {
  const bytes = peripheral?.advertising?.rawData?.bytes;
  if (!bytes || bytes.length === 0) return null;
  return parseLTVData(bytes).deviceSN || null;
}

/** Lists a discovered device under the server's serial number, or its inner one when the server gave none. */
export async function handleDiscoveredPeripheral(
  peripheral: BlePeripheral,
  mapInnerSn: NonNullable<BleEventsOptions['mapInnerSn']> = serverSnOf,
): Promise<void> {
  const innerSN = innerSnOf(peripheral);
  if (!innerSN) return;
  const epoch = radioEpoch;
  let deviceSN = innerSN;
  try {
    deviceSN = (await mapInnerSn(innerSN)) || innerSN;
  } catch (error) {
    log.error(`[Scanning] ❌ Failed to get outSN for deviceSN ${innerSN}:`, error);
  }
  if (epoch !== radioEpoch) return;
  const devices = useDeviceStore.getState();
  // A device that is connected stays marked so when it keeps advertising.
  const isConnected = devices.getConnectedDeviceSnListStore().includes(deviceSN);
  devices.addScanedDeviceList(peripheral.id, {
    id: peripheral.id,
    name: peripheral.name,
    rssi: peripheral.rssi,
    advertising: peripheral.advertising,
    deviceSN,
    innerSN,
    isConnected,
  });
}

/**
 * Drops the discoveries still waiting for their debounce or their mapping (Bluetooth off, sign-out):
 * handled later they would ask the server without a token and list the devices again.
 */
export function forgetPendingDiscoveries(): void {
  radioEpoch++;
  for (const t of debounceTimers.values()) clearTimeout(t);
  debounceTimers.clear();
}
provideLinkTeardown({ forgetPendingDiscoveries });

function onRadioState(state: string): void {
  if (state === 'off') {
    forgetPendingDiscoveries();
    forgetRadioConnections();
    tellRadio(false);
  } else if (state === 'on') {
    tellRadio(true);
  }
}

function onConnect(central: BleCentral, peripheralId: string): void {
  const record = useDeviceStore
    .getState()
    .getScanedDeviceList()
    .find((d) => d.id === peripheralId);
  if (!record) return;
  central
    .requestConnectionPriority(peripheralId, CONNECT_PRIORITY_HIGH)
    .then((r) => log.info('[BLE] 连接优先级:', r))
    .catch((e) => log.info('[BLE] 连接优先级请求失败:', e));
  central
    .requestMTU(peripheralId, REQUESTED_ATT_MTU)
    .then((mtu) => log.info('[BLE] MTU:', mtu))
    .catch((e) => log.info('[BLE] MTU 请求失败:', e));
  const devices = useDeviceStore.getState();
  // Listed as connected only with an initialised link; otherwise the connect step lists it once its
  // link is up.
  const link = useAppStore.getState().getBLETransformInstanceMap()[record.deviceSN] as
    { initialized?: boolean } | null | undefined;
  if (link?.initialized === true) devices.addConnectedDeviceSnListStore(record.deviceSN);
  devices.addScanedDeviceList(peripheralId, { isConnected: true });
}

function onDisconnect(peripheralId: string): void {
  const record = useDeviceStore
    .getState()
    .getScanedDeviceList()
    .find((d) => d.id === peripheralId);
  if (!record) return;
  const devices = useDeviceStore.getState();
  devices.deleteSnFromConnectedDeviceSnListStore(record.deviceSN);
  devices.clearTunnelForceTunnel(record.deviceSN);
}

/**
 * Registers the listeners and starts the central, once. Returns the radio state read (or null after a
 * failure) for the caller that initialised; a later call does nothing and returns undefined.
 */
export function initBleEvents(options: BleEventsOptions = {}): Promise<boolean> | undefined {
  if (initialised) return undefined;
  initialised = true;
  const central = (options.central ?? getBleCentral)();
  const mapInnerSn = options.mapInnerSn ?? serverSnOf;

  const ready = (async () => {
    try {
      const state = await central.checkState();
      await central.start({ showAlert: true });
      return state === 'on';
    } catch (error) {
      log.error('[BLE] 蓝牙初始化失败:', error);
      return false;
    }
  })();

  // Each peripheral has its own wait, so that every device in range is listed, not only the last reporter.
  const onDiscover = (peripheral: BlePeripheral) => {
    if (!peripheral?.id) return;
    const pending = debounceTimers.get(peripheral.id);
    if (pending) clearTimeout(pending);
    debounceTimers.set(
      peripheral.id,
      setTimeout(() => {
        debounceTimers.delete(peripheral.id);
        void handleDiscoveredPeripheral(peripheral, mapInnerSn);
      }, DISCOVERY_DEBOUNCE_MS),
    );
  };

  subscriptions = [
    central.onDidUpdateState((e) => onRadioState(e.state)),
    central.onDiscoverPeripheral(onDiscover),
    central.onStopScan(() => {
      for (const listener of [...stopScanListeners]) listener();
    }),
    central.onDisconnectPeripheral((e) => onDisconnect(e.peripheral)),
    central.onConnectPeripheral((e) => onConnect(central, e.peripheral)),
  ];

  void (options.requestPermissions ?? requestBlePermissions)();
  return ready;
}

/** Forgets the registration (tests, and a central that is replaced). */
export function resetBleEvents(): void {
  for (const s of subscriptions) s.remove();
  subscriptions = [];
  for (const t of debounceTimers.values()) clearTimeout(t);
  debounceTimers.clear();
  radioListeners.clear();
  stopScanListeners.clear();
  initialised = false;
}
