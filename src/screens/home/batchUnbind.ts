/**
 * Unbinding the selected devices: one after another on the server, each one the scan has found
 * also disconnected, then one result toast and the end of select mode. The automatic connection is
 * held off meanwhile, and each record leaves the list as soon as the server has unbound it.
 */
import { createLogger } from '@/log/logger';
import { ServerRefusal } from '@/services/http';
import { deleteDevice } from '@/services/api/device';
import { useAppStore } from '@/state/appStore';
import { automaticPassesEnded, holdAutomaticConnection } from '@/state/connectionHold';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { DeviceRecord, ScannedDevice } from '@/state/types';

const log = createLogger('SelectModeActionModal');

/** How long the unbinding waits for a pass that was connecting when it began. */
export const PASS_WAIT_MS = 3000;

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

/** Takes an unbound record out of the list as it is now, not as it was when the loop started. */
function dropFromList(record: DeviceRecord): void {
  const store = useAppStore.getState();
  const list = store.getDeviceInfoList();
  if (list.some((d) => d.id === record.id)) store.setDeviceInfoList(list.filter((d) => d.id !== record.id));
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
  // No pass may link a device again between its delete and the end of the loop, and one that was
  // connecting a device is waited out, so that the device it was linking is disconnected below.
  const release = holdAutomaticConnection();
  try {
    await automaticPassesEnded(PASS_WAIT_MS);
    return await unbindSelection(selection, remove, deps);
  } finally {
    release();
  }
}

async function unbindSelection(
  selection: DeviceRecord[],
  remove: NonNullable<UnbindDeps['deleteDevice']>,
  deps: UnbindDeps,
): Promise<number> {
  const scanned = [...useDeviceStore.getState().getScanedDeviceList()];
  const unbound: DeviceRecord[] = [];
  let failed = 0;
  for (const record of selection) {
    try {
      await remove(record.id as number | string);
      unbound.push(record);
      dropFromList(record);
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

  // Once more: a fetch may have brought an unbound record back while the loop ran.
  for (const record of unbound) dropFromList(record);
  exitSelectMode();
  return unbound.length;
}
