/**
 * What the server holds now, read back after a request that got no answer in time: the server may
 * have done it all the same, and the user is told what it holds rather than a guess. Each read gives
 * undefined when it cannot tell either (it failed too). A save of a record's fields goes through here
 * for the same reason.
 */
import { createLogger } from '@/log/logger';
import { getDeviceById, getDeviceList, updateDevice } from '@/services/api/device';
import { getOrganizationList } from '@/services/api/organization';
import type { DeviceRecord } from '@/services/api/types';
import { isTimeout } from '@/services/http';
import { currentScope, isSessionCurrent } from '@/state/sessionScope';
import type { OrganizationRecord } from '@/state/types';

const log = createLogger('serverHolds');

const PAGE_SIZE = 999;
/** Pages read at most: a server that never says "last" cannot keep the user waiting for good. */
const MAX_PAGES = 100;

/** Whether the current organisation's device list holds a record that `matches`. */
export async function deviceListHolds(
  matches: (record: DeviceRecord) => boolean,
): Promise<boolean | undefined> {
  try {
    for (let page = 0; page < MAX_PAGES; page++) {
      const data = await getDeviceList({ page, size: PAGE_SIZE });
      const records: DeviceRecord[] = Array.isArray(data?.content) ? data.content : [];
      if (records.some((r) => !!r && matches(r))) return true;
      const last =
        typeof data?.totalPages === 'number' ? page + 1 >= data.totalPages : records.length < PAGE_SIZE;
      if (records.length === 0 || last) return false;
    }
    return undefined;
  } catch (error) {
    log.info('读取设备列表失败:', error instanceof Error ? error.message : error);
    return undefined;
  }
}

/** The organisation the server holds current for the user; null when none is, undefined when unknown. */
export async function serverCurrentOrganization(): Promise<OrganizationRecord | null | undefined> {
  try {
    const list = await getOrganizationList();
    if (!Array.isArray(list)) return undefined;
    return list.find((o) => o?.current === true) ?? null;
  } catch (error) {
    log.info('读取组织列表失败:', error instanceof Error ? error.message : error);
    return undefined;
  }
}

/**
 * `saved`: the server holds the fields (it said so, or holds them when asked after a time-out);
 * `not-saved`: it timed out and the record does not hold them; `unknown`: neither could be told;
 * `ended`: the session that saved has ended, so nobody is told.
 */
export type SaveOutcome = 'saved' | 'not-saved' | 'unknown' | 'ended';

function holdsFields(record: Record<string, unknown> | null | undefined, fields: Record<string, unknown>) {
  return Object.entries(fields).every(([key, value]) => String(record?.[key] ?? '') === String(value ?? ''));
}

/**
 * Saves top-level fields of a device record. A refusal or a failure other than a time-out rejects as
 * the request did; after a time-out the record is read back to tell whether the server saved them.
 */
export async function saveDeviceFields(
  id: number | string,
  fields: Record<string, unknown>,
): Promise<SaveOutcome> {
  const scope = currentScope();
  try {
    await updateDevice(id, fields);
    return isSessionCurrent(scope) ? 'saved' : 'ended';
  } catch (error) {
    if (!isSessionCurrent(scope)) return 'ended';
    if (!isTimeout(error)) throw error;
  }
  let held: boolean | undefined;
  try {
    held = holdsFields((await getDeviceById(id)) as Record<string, unknown>, fields);
  } catch (error) {
    log.info('读取设备记录失败:', error instanceof Error ? error.message : error);
  }
  if (!isSessionCurrent(scope)) return 'ended';
  return held === undefined ? 'unknown' : held ? 'saved' : 'not-saved';
}

/** What the user is told of a save (`what`: "更新设备名称") that timed out and was not, or maybe not, done. */
export function timedOutSaveText(what: string, outcome: 'not-saved' | 'unknown'): string {
  return outcome === 'not-saved'
    ? `${what}失败：请求超时，服务器未保存`
    : `${what}超时，未能确认服务器是否已保存，请稍后刷新查看`;
}
