/**
 * Connecting a device over BLE, creating or reviving its link object and storing both; disconnecting
 * and tearing the link down. `createConnector` holds the steps without React, so the automatic pass,
 * the hook and tests share them; `useBLEConnectOptimized` is the hook screens use.
 */
import { useMemo, useState } from 'react';

import { createLogger } from '@/log/logger';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { provideLinkTeardown } from '@/state/session';
import { currentScope, isOrganizationCurrent, type SessionScope } from '@/state/sessionScope';
import type { ScannedDevice } from '@/state/types';

import { getBleCentral } from './central';
import type { BleCentral } from './central/BleCentral';
import { MultiBLETransform } from './MultiBLETransform';

const log = createLogger('connection');

/** Connect attempts per run, and the pause between two of them. */
// Sign-out forgets the peripherals stored here; the session reaches the central only through this.
provideLinkTeardown({ removePeripheral: (id) => getBleCentral().removePeripheral(id) });

export const CONNECT_ATTEMPTS = 6;
export const CONNECT_RETRY_PAUSE_MS = 500;
/** Settling time after the radio reports the connection, before the link is set up. */
export const CONNECT_SETTLE_MS = 200;
/** How long a disconnect is given before the central is asked again. */
export const DISCONNECT_SETTLE_MS = 800;

const INVALID = '无效的外设对象';

/** An attempt whose session or organisation ended while it ran: its link was ended, not kept. */
export class ConnectionOutlived extends Error {
  override readonly name = 'ConnectionOutlived';
  constructor(sn: string) {
    super(`${sn} 的连接属于已结束的会话或组织，已断开`);
  }
}

/** What the connect step needs of a link object. */
export interface ConnectableLink {
  initialized: boolean;
  initBLETransform(): Promise<void>;
  reinitBLETransform(): Promise<void>;
  destroy?: () => void;
  cleanup?: (flag: boolean) => void;
}

/** A scan record, or the `peripheral` stored for a connected device. */
export type DeviceRecordLike = Partial<ScannedDevice> & { connected?: boolean };

export interface ConnectorDeps {
  central?: () => BleCentral;
  createLink?: (device: ScannedDevice) => ConnectableLink;
  sleep?: (ms: number) => Promise<void>;
}

export interface Connector {
  togglePeripheralConnection(
    record: DeviceRecordLike | null | undefined,
    shouldStop?: () => boolean,
  ): Promise<boolean>;
  tryConnectDevice(record: DeviceRecordLike | null | undefined, shouldStop?: () => boolean): Promise<boolean>;
  connectPeripheral(record: DeviceRecordLike | null | undefined): Promise<void>;
  disconnectPeripheral(
    record: DeviceRecordLike | null | undefined,
    options?: { cleanupStore?: boolean },
  ): Promise<boolean>;
  cleanupDeviceState(sn: string): void;
  readonly currentPeripheral: DeviceRecordLike | null;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isValid(record: DeviceRecordLike | null | undefined): record is ScannedDevice {
  return (
    !!record &&
    typeof record.id === 'string' &&
    !!record.id &&
    typeof record.deviceSN === 'string' &&
    !!record.deviceSN
  );
}

/** Ends a link that is being replaced or dropped; a failure is logged and goes no further. */
function destroyLink(link: unknown, tag: string): void {
  const l = link as ConnectableLink | null | undefined;
  if (!l) return;
  try {
    if (typeof l.destroy === 'function') l.destroy();
    else if (typeof l.cleanup === 'function') l.cleanup(false);
  } catch (error) {
    log.error(`${tag} 清理实例失败:`, error);
  }
}

/**
 * Revives the device's link or makes a new one. Any way that leaves the device without an
 * initialised link fails the attempt, so that a device is never listed as connected with no link.
 * A replaced link is destroyed once its successor works, so its engines and timers do not linger.
 */
async function handleBLETransformInstance(
  record: ScannedDevice,
  createLink: (device: ScannedDevice) => ConnectableLink,
): Promise<void> {
  const sn = record.deviceSN;
  const store = useAppStore.getState();
  const existing = store.getBLETransformInstanceMap()[sn] as ConnectableLink | null | undefined;
  if (existing) {
    try {
      await existing.reinitBLETransform();
      useAppStore.getState().setBLETransformInstanceMap(sn, existing as never);
      return;
    } catch (error) {
      log.error(`[handleBLETransformInstance] ${sn} 重新初始化失败:`, error);
    }
    const fresh = createLink(record);
    await fresh.initBLETransform();
    destroyLink(existing, `[handleBLETransformInstance] ${sn}`);
    useAppStore.getState().setBLETransformInstanceMap(sn, fresh as never);
    return;
  }
  const fresh = createLink(record);
  try {
    await fresh.initBLETransform();
  } catch (error) {
    log.error(`[handleBLETransformInstance] ${sn} 创建新实例失败:`, error);
    throw error;
  }
  useAppStore.getState().setBLETransformInstanceMap(sn, fresh as never);
}

/**
 * Ends what an attempt built after its session or organisation ended meanwhile: the teardown of
 * that change has already run, so nothing else would end this link.
 */
async function dropOutlivedLink(record: ScannedDevice, central: BleCentral, why: Error): Promise<void> {
  const sn = record.deviceSN;
  log.info(`[connectPeripheral][${sn}] ${why.message}`);
  const app = useAppStore.getState();
  const link = app.getBLETransformInstanceMap()[sn];
  if (link) {
    destroyLink(link, `[connectPeripheral][${sn}]`);
    app.setBLETransformInstanceMap(sn, null);
  }
  if (app.connectedPeripheralData[sn]) {
    const { [sn]: _dropped, ...rest } = app.connectedPeripheralData;
    useAppStore.setState({ connectedPeripheralData: rest });
  }
  useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore(sn);
  await central.disconnect(record.id).catch((e) => log.warn(`[connectPeripheral][${sn}] 断开失败:`, e));
}

export function createConnector(
  setConnecting: (value: boolean) => void,
  deps: ConnectorDeps = {},
  onCurrentPeripheral?: (record: DeviceRecordLike) => void,
): Connector {
  const central = deps.central ?? getBleCentral;
  const createLink = deps.createLink ?? ((device: ScannedDevice) => new MultiBLETransform(device));
  const sleep = deps.sleep ?? defaultSleep;
  let currentPeripheral: DeviceRecordLike | null = null;

  async function connectPeripheral(
    record: DeviceRecordLike | null | undefined,
    scope: SessionScope = currentScope(),
  ): Promise<void> {
    if (!isValid(record)) throw new Error(INVALID);
    const sn = record.deviceSN;
    const tag = `[connectPeripheral][${sn}]`;
    const scanned = useDeviceStore.getState().getScanedDeviceList();
    if (!scanned.some((d) => d.id === record.id)) log.warn(`${tag} 在扫描列表中未找到设备 ${sn}`);
    setConnecting(true);
    let radioUp = false;
    try {
      await central().connect(record.id);
      radioUp = true;
      await sleep(CONNECT_SETTLE_MS);
      useAppStore.getState().setConnectedPeripheralData(sn, { peripheral: record, subDeviceList: [] });
      await handleBLETransformInstance(record, createLink);
      // The teardown of a sign-out or switch that came meanwhile has run already: end this link here.
      if (!isOrganizationCurrent(scope)) throw new ConnectionOutlived(sn);
      // Listed only now: a device counts as connected once its link can carry frames, so no check
      // between the radio connection and the link's set-up finds it listed without a usable link.
      const devices = useDeviceStore.getState();
      const listed = devices.getConnectedDeviceSnListStore();
      if (!listed.includes(sn)) devices.setConnectedDeviceSnListStore([...listed, sn]);
      const info = await central().retrieveServices(record.id);
      log.info(
        `${tag} 服务:`,
        info?.services?.map((s) => s.uuid),
      );
    } catch (error) {
      setConnecting(false);
      if (error instanceof ConnectionOutlived) {
        await dropOutlivedLink(record, central(), error);
        throw error;
      }
      useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore(sn);
      log.error(`${tag} 连接失败:`, error);
      // A radio connection without a working link only holds the device: nobody else can connect it.
      const link = useAppStore.getState().getBLETransformInstanceMap()[sn] as
        ConnectableLink | null | undefined;
      if (radioUp && !link?.initialized) {
        await central()
          .disconnect(record.id)
          .catch((e) => log.warn(`${tag} 断开失败:`, e));
      }
      throw error;
    }
  }

  /** `shouldStop` is asked before each try: a caller that no longer wants the link ends the attempts. */
  async function tryConnectDevice(
    record: DeviceRecordLike | null | undefined,
    shouldStop: () => boolean = () => false,
  ): Promise<boolean> {
    if (!isValid(record)) {
      log.error(`[tryConnectDevice] ${INVALID}`);
      setConnecting(false);
      return false;
    }
    const tag = `[tryConnectDevice][${record.deviceSN}]`;
    const scope = currentScope();
    const stop = () => shouldStop() || !isOrganizationCurrent(scope);
    let connected = false;
    // The device's card says "连接中" for as long as the attempts run.
    useDeviceStore.getState().setDeviceConnecting(record.deviceSN, true);
    try {
      for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
        if (stop()) break;
        try {
          await connectPeripheral(record, scope);
          log.info(`${tag} 连接成功`);
          connected = true;
          break;
        } catch (error) {
          if (error instanceof ConnectionOutlived) break;
          log.error(`${tag} 第 ${attempt} 次尝试失败:`, error);
          if (attempt < CONNECT_ATTEMPTS) await sleep(CONNECT_RETRY_PAUSE_MS);
        }
      }
    } finally {
      useDeviceStore.getState().setDeviceConnecting(record.deviceSN, false);
    }
    setConnecting(false);
    return connected;
  }

  async function togglePeripheralConnection(
    record: DeviceRecordLike | null | undefined,
    shouldStop?: () => boolean,
  ): Promise<boolean> {
    if (!isValid(record)) {
      log.error(`[togglePeripheralConnection] ${INVALID}`);
      return false;
    }
    currentPeripheral = record;
    onCurrentPeripheral?.(record);
    if (record.connected === true) return false;
    return tryConnectDevice(record, shouldStop);
  }

  function cleanupDeviceState(sn: string): void {
    useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore(sn);
    const link = useAppStore.getState().getBLETransformInstanceMap()[sn];
    if (link) {
      destroyLink(link, `[cleanupDeviceState][${sn}]`);
      useAppStore.getState().setBLETransformInstanceMap(sn, null);
    }
  }

  async function disconnectPeripheral(
    record: DeviceRecordLike | null | undefined,
    options: { cleanupStore?: boolean } = {},
  ): Promise<boolean> {
    if (!isValid(record)) {
      log.error(`[disconnectPeripheral] ${INVALID}`);
      return false;
    }
    const cleanupStore = options.cleanupStore ?? true;
    const sn = record.deviceSN;
    const tag = `[disconnectPeripheral][${sn}]`;
    const isListed = async () =>
      (await central().getConnectedPeripherals([])).some((p) => p.id === record.id);
    try {
      if (await isListed()) {
        await central().disconnect(record.id);
        await sleep(DISCONNECT_SETTLE_MS);
        if (await isListed()) {
          log.warn(`${tag} 断开连接后设备仍显示已连接，尝试强制断开`);
          await central().disconnect(record.id, true);
          await sleep(DISCONNECT_SETTLE_MS);
        }
      }
      if (cleanupStore) cleanupDeviceState(sn);
      return true;
    } catch (error) {
      log.error(`${tag} 断开连接错误:`, error);
      if (cleanupStore) cleanupDeviceState(sn);
      return false;
    }
  }

  return {
    togglePeripheralConnection,
    tryConnectDevice,
    connectPeripheral,
    disconnectPeripheral,
    cleanupDeviceState,
    get currentPeripheral() {
      return currentPeripheral;
    },
  };
}

export interface BLEConnectApi {
  togglePeripheralConnection: Connector['togglePeripheralConnection'];
  disconnectPeripheral: Connector['disconnectPeripheral'];
  cleanupDeviceState: Connector['cleanupDeviceState'];
  currentPeripheral: DeviceRecordLike | null;
}

/** `setConnecting` is the caller's connecting flag: up while an attempt runs, down after a run. */
export function useBLEConnectOptimized(
  setConnecting: (value: boolean) => void,
  deps?: ConnectorDeps,
): BLEConnectApi {
  const [currentPeripheral, setCurrentPeripheral] = useState<DeviceRecordLike | null>(null);
  const connector = useMemo(
    () => createConnector(setConnecting, deps, setCurrentPeripheral),
    [setConnecting, deps],
  );
  return {
    togglePeripheralConnection: connector.togglePeripheralConnection,
    disconnectPeripheral: connector.disconnectPeripheral,
    cleanupDeviceState: connector.cleanupDeviceState,
    currentPeripheral,
  };
}
