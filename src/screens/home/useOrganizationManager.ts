import { createLogger } from '@/log/logger';
import { getOrganizationList } from '@/services/api/organization';
import { dataEvenIfRefused } from '@/services/http';
import { useAppStore } from '@/state/appStore';

const log = createLogger('useOrganizationManager');

/**
 * Loads the organisation list into the app store and takes the first entry marked current. It never
 * switches organisations or touches device links; the organisation screens do that.
 */
export async function loadOrganizationData(): Promise<void> {
  try {
    const list = await dataEvenIfRefused(getOrganizationList());
    if (!list) return;
    const store = useAppStore.getState();
    const records = Array.isArray(list) ? list : [];
    store.setCompanyListData(records);
    const current = records.find((o) => o.current === true);
    if (current) store.setCurrentCompany(current);
  } catch (error) {
    log.error('获取组织列表失败:', error instanceof Error ? error.message : error);
  }
}

const manager = { loadOrganizationData };

/** The same object, and so the same function, on every render. */
export function useOrganizationManager(): typeof manager {
  return manager;
}
