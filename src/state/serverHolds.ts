/**
 * What the server holds now, read back after a request that got no answer in time: the server may
 * have done it all the same, and the user is told what it holds rather than a guess. Each read gives
 * undefined when it cannot tell either (it failed too).
 */
import { createLogger } from '@/log/logger';
import { getDeviceList } from '@/services/api/device';
import { getOrganizationList } from '@/services/api/organization';
import type { DeviceRecord } from '@/services/api/types';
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
