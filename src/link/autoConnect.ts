/**
 * The automatic connection pass: every device of the organisation's server list that the scan has
 * found and that is not connected yet is connected, one after another. One pass runs at a time; calls
 * that arrive meanwhile are skipped, not queued. A pass belongs to the session and organisation it
 * started in: it stops before its next device or attempt once either changes or a hold begins, and
 * it connects only devices the list still holds when their turn comes.
 */
import { useCallback, useMemo, useState } from 'react';

import { createLogger } from '@/log/logger';
import { useAppStore } from '@/state/appStore';
import {
  holdAutomaticConnection,
  isAutomaticConnectionHeld,
  trackAutomaticPass,
} from '@/state/connectionHold';
import { useDeviceStore } from '@/state/deviceStore';
import { currentScope, isOrganizationCurrent } from '@/state/sessionScope';
import type { ScannedDevice } from '@/state/types';

import { useBLEConnectOptimized, type ConnectorDeps, type DeviceRecordLike } from './connection';

const log = createLogger('autoConnect');

const TAG = '[updateDeviceConnectionStatus]';

export interface AutoConnectInputs {
  canBLEUse(): boolean | undefined;
  /** The scanned list and the connected serial numbers as the caller last saw them. */
  scanned(): ScannedDevice[];
  connected(): string[];
  /** `shouldStop` turning true ends the device's attempts before the next one. */
  toggle(record: DeviceRecordLike, shouldStop: () => boolean): Promise<boolean>;
}

export { holdAutomaticConnection, isAutomaticConnectionHeld };

function stillListed(sn: string): boolean {
  return useAppStore
    .getState()
    .getDeviceInfoList()
    .some((record) => record?.sn === sn);
}

/** The running flag of a pass; the hook keeps one per mount so a re-rendered connector shares it. */
export interface PassGuard {
  running: boolean;
}

export function createAutoConnector(inputs: AutoConnectInputs, guard: PassGuard = { running: false }) {
  function updateDeviceConnectionStatus(): Promise<void> {
    const pass = runPass();
    trackAutomaticPass(pass);
    return pass;
  }

  async function runPass(): Promise<void> {
    if (inputs.canBLEUse() !== true) {
      log.warn(`${TAG} 蓝牙不可用，跳过连接`);
      return;
    }
    if (isAutomaticConnectionHeld()) {
      log.info(`${TAG} 设备列表正在变更，跳过连接`);
      return;
    }
    if (guard.running) {
      log.info(`${TAG} 正在更新中，跳过重复执行`);
      return;
    }
    guard.running = true;
    const scope = currentScope();
    const stop = () => isAutomaticConnectionHeld() || !isOrganizationCurrent(scope);
    try {
      const serverList = useAppStore.getState().getDeviceInfoList();
      const scanned = inputs.scanned();
      if (!Array.isArray(serverList) || !Array.isArray(scanned) || scanned.length === 0) {
        log.info(`${TAG} 扫描列表为空或无效，跳过连接`);
        return;
      }
      const connected = inputs.connected();
      let tried = 0;
      for (const record of serverList) {
        if (stop()) break;
        if (!record || !record.sn || !stillListed(record.sn)) continue;
        const candidate = scanned.find((d) => d.deviceSN === record.sn && !connected.includes(d.deviceSN));
        if (!candidate) continue;
        tried++;
        log.info(`${TAG} 尝试连接设备: ${record.sn}`);
        await inputs.toggle(candidate, stop);
      }
      if (tried > 0) log.info(`${TAG} 完成 ${tried} 个设备的连接尝试`);
    } catch (error) {
      log.error(`${TAG} 更新设备连接状态失败:`, error);
    } finally {
      guard.running = false;
    }
  }

  return {
    updateDeviceConnectionStatus,
    get running() {
      return guard.running;
    },
  };
}

export interface DeviceConnectionManager {
  connecting: boolean;
  updateDeviceConnectionStatus(): Promise<void>;
}

export function useDeviceConnectionManager(
  canBLEUse: boolean | undefined,
  deps?: ConnectorDeps,
): DeviceConnectionManager {
  const [connecting, setConnecting] = useState(false);
  const { togglePeripheralConnection } = useBLEConnectOptimized(setConnecting, deps);
  const scanned = useDeviceStore((s) => s.scanedDeviceList);
  const connected = useDeviceStore((s) => s.connectedDeviceSnListStore);

  const [guard] = useState<PassGuard>(() => ({ running: false }));
  // The pass works on what this hook last rendered with, not on the store of the moment.
  const auto = useMemo(
    () =>
      createAutoConnector(
        {
          canBLEUse: () => canBLEUse,
          scanned: () => scanned,
          connected: () => connected,
          toggle: togglePeripheralConnection,
        },
        guard,
      ),
    [canBLEUse, scanned, connected, togglePeripheralConnection, guard],
  );
  const updateDeviceConnectionStatus = useCallback(() => auto.updateDeviceConnectionStatus(), [auto]);
  return { connecting, updateDeviceConnectionStatus };
}
