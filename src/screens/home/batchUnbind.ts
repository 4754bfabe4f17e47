/**
 * Unbinding the selected devices: one after another on the server, each one the scan has found
 * also disconnected, then one result toast and the end of select mode.
 */
import { createLogger } from '@/log/logger';
import { ServerRefusal } from '@/services/http';

import { deleteDevice } from '../../services/api/device';
import { useAppStore } from '../../state/appStore';
import { useDeviceStore } from '../../state/deviceStore';
import { feedback } from '../../state/feedback';
import type { DeviceRecord, ScannedDevice } from '../../state/types';

const log = createLogger('SelectModeActionModal');

export interface UnbindDeps {
  deleteDevice?: typeof deleteDevice;
  disconnectPeripheral(entry: ScannedDevice): Promise<boolean>;
}

export interface UnbindScope {
  organizationName: string;
  /** How many of the selected devices the current search and filter hide. */
  hidden: number;
}

export function unbindMessage(count: number, scope: UnbindScope): string {
  const where = scope.organizationName ? `从组织「${scope.organizationName}」` : '';
  const hidden = scope.hidden > 0 ? `其中 ${scope.hidden} 台不在当前搜索或筛选结果中。` : '';
  return `确认${where}解绑已选的 ${count} 台设备吗？${hidden}`;
}

export function exitSelectMode(): void {
  const app = useAppStore.getState();
  app.setSelectItemList([]);
  app.setSelectMode('none');
}

/** Asks, unbinds and reports; returns how many were unbound (null when nothing was sent). */
export async function unbindDevices(scope: UnbindScope, deps: UnbindDeps): Promise<number | null> {
  const remove = deps.deleteDevice ?? deleteDevice;
  const app = useAppStore.getState();
  if (!app.netWorkConnectStatus) {
    feedback.toast('error', '无网络连接');
    return null;
  }
  const selection = [...app.getSelectItemList()];
  if (selection.length === 0) return null;
  const answer = await feedback.confirm({
    title: '解绑设备',
    message: unbindMessage(selection.length, scope),
    danger: true,
    confirmText: '解绑',
    cancelText: '取消',
  });
  if (answer !== true) return null;

  feedback.loading(true, '正在解绑设备…');
  const scanned = [...useDeviceStore.getState().getScanedDeviceList()];
  const unbound: DeviceRecord[] = [];
  let failed = 0;
  for (const record of selection) {
    try {
      await remove(record.id as number | string);
      unbound.push(record);
      const entry = scanned.find((s) => s.deviceSN === record.sn);
      if (entry) {
        try {
          await deps.disconnectPeripheral(entry);
        } catch (error) {
          log.warn('解绑时断开连接失败:', error);
        }
      }
    } catch (error) {
      if (!(error instanceof ServerRefusal)) {
        log.warn('批量解绑失败:', error instanceof Error ? error.message : error);
      }
      failed += 1;
    }
  }
  feedback.loading(false);

  if (failed === 0) feedback.toast('success', `已解绑 ${unbound.length} 台设备`);
  else if (unbound.length > 0)
    feedback.toast('error', `解绑完成：成功 ${unbound.length} 台，失败 ${failed} 台`);
  else feedback.toast('error', '解绑失败');

  if (unbound.length > 0) {
    const gone = new Set(unbound.map((d) => d.id));
    const store = useAppStore.getState();
    // The list as it is now: a fetch may have replaced it while the loop ran.
    store.setDeviceInfoList(store.getDeviceInfoList().filter((d) => !gone.has(d.id)));
  }
  exitSelectMode();
  return unbound.length;
}
