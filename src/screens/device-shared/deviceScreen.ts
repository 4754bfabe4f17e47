/**
 * What every device screen controller shares: a store its screen reads with `useScreenState`
 * (replaced whole on each change, so `useSyncExternalStore` sees a new value), the one way to tell
 * the user that the record's stored configuration could not be read and nothing was saved, the
 * record rename, and unbinding: deleting the record, then letting go of the device.
 * No platform import; React only for the hook.
 */
import { useSyncExternalStore } from 'react';

import { createLogger } from '@/log/logger';
import { deleteDevice } from '@/services/api/device';
import { DeviceInfoCacheError } from '@/services/deviceInfoCache';
import { ServerRefusal } from '@/services/http';
import { useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import { saveDeviceFields, timedOutSaveText } from '@/state/serverHolds';
import type { ScannedDevice } from '@/state/types';

const log = createLogger('deviceScreen');

/** Timers a screen starts, all cleared at once when what they belong to ends. */
export class ScreenTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `fn` after `ms` unless cleared first; the timer can also be cleared on its own. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      fn();
    }, ms);
    this.pending.add(timer);
    return timer;
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

export class ScreenStore<S extends object> {
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(protected state: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.state;

  /** Ignored once the store is closed: a late reply or read changes nothing the user could see. */
  protected setState(patch: Partial<S>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  protected closeStore(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** A screen that mounts again on the same controller. */
  protected reopenStore(): void {
    this.closed = false;
  }
}

export function useScreenState<S extends object>(store: ScreenStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** The longest device name any device screen accepts. */
export const DEVICE_NAME_LIMIT = 20;

export const UNREADABLE_CACHE_TEXT = '设备配置缓存无法读取，本次配置未保存';

/**
 * Logs a failed cache write; when the stored text could not be read, says so once per screen (the
 * writer refuses to write over it, and the user would otherwise never learn why nothing is kept).
 */
export function cacheWriteFailed(tag: string, error: unknown, told: { unreadable: boolean }): void {
  log.warn(`${tag} 缓存配置到后端失败:`, error);
  if (error instanceof DeviceInfoCacheError && error.code === 'UNREADABLE' && !told.unreadable) {
    told.unreadable = true;
    feedback.toast('error', UNREADABLE_CACHE_TEXT);
  }
}

const EMPTY_NAME_TEXT = '设备名称不能为空';

/**
 * Why a typed device name cannot be stored, or null. Names are stored trimmed: blanks around a name
 * are a slip, and a name of blanks only would leave the device without one in every list.
 */
export function deviceNameProblem(text: string): string | null {
  const name = String(text ?? '').trim();
  if (name === '') return EMPTY_NAME_TEXT;
  if (name.length > DEVICE_NAME_LIMIT) return `设备名称不能超过${DEVICE_NAME_LIMIT}个字符`;
  return null;
}

/**
 * A rename sheet's check: false, with the reason told, when the name is refused and the sheet stays
 * open. Screens differ only in how loudly they tell a name that is too long.
 */
export function acceptsDeviceName(text: string, overLimitTone: 'info' | 'error' = 'info'): boolean {
  const problem = deviceNameProblem(text);
  if (problem) feedback.toast(problem === EMPTY_NAME_TEXT ? 'error' : overLimitTone, problem);
  return problem === null;
}

/**
 * Renames the device's record to the trimmed name; says how it went. Resolves with the name the
 * server took, or null (a name the rule refuses is not sent).
 */
export async function renameDeviceRecord(
  recordId: number | string | null | undefined,
  typed: string,
  tag = '[设备]',
): Promise<string | null> {
  if (!acceptsDeviceName(typed)) return null;
  const name = typed.trim();
  try {
    if (recordId === undefined || recordId === null || recordId === '') throw new Error('缺少设备记录 id');
    const outcome = await saveDeviceFields(recordId, { name });
    if (outcome === 'ended') return null;
    if (outcome === 'saved') {
      feedback.toast('success', '更新设备名称成功');
      return name;
    }
    feedback.toast('error', timedOutSaveText('更新设备名称', outcome));
    return null;
  } catch (error) {
    if (!(error instanceof ServerRefusal)) log.info(`${tag} 更新名称失败:`, error);
  }
  feedback.toast('error', '更新设备名称失败');
  return null;
}

/**
 * Deletes the device's record, then lets go of the device behind the overlay; says how it went.
 * Resolves true once the record is gone and the screen should leave.
 */
export async function unbindDeviceRecord(
  recordId: number | string | null | undefined,
  sn: string,
  disconnect: ((peripheral: ScannedDevice) => Promise<unknown>) | undefined,
  tag = '[设备]',
): Promise<boolean> {
  try {
    if (recordId === undefined || recordId === null || recordId === '') throw new Error('缺少设备记录 id');
    await deleteDevice(recordId);
  } catch (error) {
    if (!(error instanceof ServerRefusal)) log.warn(`${tag} 解绑失败:`, error);
    feedback.toast('error', '设备解绑失败');
    return false;
  }
  feedback.loading(true, '正在解绑设备…');
  await disconnectUnbound(sn, disconnect);
  feedback.loading(false);
  feedback.toast('success', '设备解绑成功');
  return true;
}

/** After its record is gone the app lets go of the device: its radio connection is closed, if any. */
export async function disconnectUnbound(
  sn: string,
  disconnect: ((peripheral: ScannedDevice) => Promise<unknown>) | undefined,
): Promise<void> {
  const peripheral = useAppStore.getState().connectedPeripheralData[sn]?.peripheral;
  if (!peripheral || !disconnect) return;
  try {
    await disconnect(peripheral);
  } catch (error) {
    log.info('解绑时断开连接失败:', error);
  }
}
