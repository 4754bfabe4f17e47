/**
 * The add flow's information step without React: which reply may still be
 * shown, when a V-category controller is recorded and connected ahead of
 * time, and what a close without "添加" must undo.
 */
import { isDeviceConnected } from '@/link/connectedDevices';
import type { DeviceRecordLike } from '@/link/connection';
import { getDeviceCategoryByModel } from '@/protocol/models';
import { getDeviceinfoBySn } from '@/services/api/device';
import { useDeviceStore } from '@/state/deviceStore';
import { createLogger } from '@/log/logger';

const log = createLogger('deviceInfoFlow');

const TAG = '[DeviceInfoModal]';

export interface DeviceFacts {
  name: string;
  model: string;
}

export interface DeviceInfoFlowDeps {
  /** `shouldStop` turning true ends the attempt before its next try. */
  togglePeripheralConnection(device: DeviceRecordLike, shouldStop?: () => boolean): Promise<boolean>;
  disconnectPeripheral(device: DeviceRecordLike): Promise<boolean>;
  /** The server's facts of the latest opening, to show. */
  onFacts(facts: DeviceFacts): void;
}

export interface DeviceInfoFlow {
  open(sn: string): Promise<void>;
  /** "添加": the pending record and any connection are left for the tag page. */
  added(): void;
  /** Closed any other way. */
  closed(): Promise<void>;
}

const scannedOf = (sn: string) =>
  useDeviceStore
    .getState()
    .getScanedDeviceList()
    .find((d) => d.deviceSN === sn);

export function createDeviceInfoFlow(deps: DeviceInfoFlowDeps): DeviceInfoFlow {
  let generation = 0;
  let added = false;
  let ownConnection = false;
  let openedSn = '';

  async function preConnect(sn: string, mine: number): Promise<void> {
    // The sheet closed (or opened anew) since: this attempt is no longer wanted.
    const abandoned = () => mine !== generation;
    try {
      if (isDeviceConnected(sn)) return;
      ownConnection = true;
      const device = scannedOf(sn);
      if (!device) {
        log.info(`${TAG} 扫描列表中没有该设备，跳过预连接:`, sn);
        return;
      }
      const ok = await deps.togglePeripheralConnection(device, abandoned);
      if (!ok) log.info(`${TAG} 预连接失败（不阻断添加流程）:`, sn);
      // Closed while it was still trying: the link it made belongs to a device that was not added.
      if (abandoned() && !added && isDeviceConnected(sn)) await deps.disconnectPeripheral(device);
    } catch (error) {
      log.info(`${TAG} 预连接异常（不阻断添加流程）:`, error instanceof Error ? error.message : error);
    }
  }

  return {
    async open(sn) {
      added = false;
      ownConnection = false;
      openedSn = sn;
      generation += 1;
      const mine = generation;
      let facts;
      try {
        facts = await getDeviceinfoBySn(sn);
      } catch {
        return;
      }
      if (mine !== generation || !facts) return;
      const name = typeof facts.name === 'string' ? facts.name : '';
      const model = typeof facts.model === 'string' ? facts.model : '';
      deps.onFacts({ name, model });
      if (getDeviceCategoryByModel(model) === 'V') {
        useDeviceStore.getState().setPendingInitDevice({ sn, model });
        await preConnect(sn, mine);
      } else {
        useDeviceStore.getState().clearPendingInitDevice();
      }
    },

    added() {
      added = true;
    },

    async closed() {
      if (added) return;
      // A reply still on its way belongs to a sheet that is gone: nothing may act on it.
      generation += 1;
      const sn = openedSn;
      const undo = ownConnection;
      ownConnection = false;
      // Cleared before the disconnection's waits, so a record set by a quick reopening survives.
      useDeviceStore.getState().clearPendingInitDevice();
      const device = scannedOf(sn);
      if (undo && isDeviceConnected(sn) && device) {
        try {
          await deps.disconnectPeripheral(device);
        } catch {
          // The outcome of undoing our own connection does not matter to the user.
        }
      }
    },
  };
}
