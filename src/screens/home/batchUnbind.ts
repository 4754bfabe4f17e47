/**
 * Unbinding the selected devices: one after another on the server, each one the scan has found
 * also disconnected, then one result toast and the end of select mode. The automatic connection is
 * held off meanwhile, and each record leaves the list as soon as the server has unbound it.
 */
import { createLogger } from '@/log/logger';
import { isTimeout, ServerRefusal } from '@/services/http';
import { deleteDevice } from '@/services/api/device';
import { useAppStore } from '@/state/appStore';
import { automaticPassesEnded, holdAutomaticConnection } from '@/state/connectionHold';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { deviceListHolds } from '@/state/serverHolds';
import { currentScope, isSessionCurrent, type SessionScope } from '@/state/sessionScope';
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
  const session = currentScope();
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
    return await unbindSelection(selection, remove, deps, session);
  } finally {
    release();
  }
}

/**
 * Unbinds one record on the server: true when the server no longer lists it, false when it still
 * does, undefined when that cannot be told. A request that ran out of time may have been done all
 * the same, so the device list is read to tell.
 */
async function unbindOne(
  record: DeviceRecord,
  remove: NonNullable<UnbindDeps['deleteDevice']>,
): Promise<boolean | undefined> {
  try {
    await remove(record.id as number | string);
    return true;
  } catch (error) {
    if (!isTimeout(error)) {
      if (!(error instanceof ServerRefusal)) {
        log.warn('批量解绑失败:', error instanceof Error ? error.message : error);
      }
      return false;
    }
  }
  const held = await deviceListHolds((r) => String(r.id) === String(record.id));
  return held === undefined ? undefined : !held;
}

/** The one result toast: what the server holds now, for every selected device. */
function tellUnbindOutcome(unbound: number, failed: number, unknown: number): void {
  if (failed === 0 && unknown === 0) {
    feedback.toast('success', `已解绑 ${unbound} 台设备`);
    return;
  }
  if (unbound === 0 && failed === 0) {
    feedback.toast('error', UNBIND_UNKNOWN_TEXT);
    return;
  }
  if (unbound === 0 && unknown === 0) {
    feedback.toast('error', '解绑失败');
    return;
  }
  const unsure = unknown > 0 ? `，${unknown} 台超时未能确认` : '';
  feedback.toast('error', `解绑完成：成功 ${unbound} 台，失败 ${failed} 台${unsure}`);
}

/** What the user is told when neither an unbinding nor the read-back of the device list answered. */
export const UNBIND_UNKNOWN_TEXT = '解绑超时，未能确认设备是否已解绑，请刷新设备列表查看';

async function unbindSelection(
  selection: DeviceRecord[],
  remove: NonNullable<UnbindDeps['deleteDevice']>,
  deps: UnbindDeps,
  session: SessionScope,
): Promise<number> {
  const scanned = [...useDeviceStore.getState().getScanedDeviceList()];
  const unbound: DeviceRecord[] = [];
  let failed = 0;
  let unknown = 0;
  for (const record of selection) {
    const outcome = await unbindOne(record, remove);
    // The user who asked has signed out: nothing more is sent, told or changed.
    if (!isSessionCurrent(session)) {
      feedback.loading(false);
      return unbound.length;
    }
    if (outcome === false) failed += 1;
    else if (outcome === undefined) unknown += 1;
    else {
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
    }
  }
  feedback.loading(false);
  tellUnbindOutcome(unbound.length, failed, unknown);

  // Once more: a fetch may have brought an unbound record back while the loop ran.
  for (const record of unbound) dropFromList(record);
  exitSelectMode();
  return unbound.length;
}
