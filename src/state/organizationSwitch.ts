/**
 * Making another organisation current. Every way into an organisation (the organisation sheet,
 * creating one, joining one) goes through `switchToOrganization`: it tears the old organisation's
 * device links down first, asks the server, and only on the server's yes makes the record current,
 * with the search and tag filter cleared and the old organisation's list dropped. One switch runs
 * at a time; a press while one runs is ignored.
 */
import { automaticPassesEnded, holdAutomaticConnection } from '@/state/connectionHold';
import { endAllLinks } from '@/state/session';
import { beginOrganizationChange } from '@/state/sessionScope';
import { switchOrganization } from '@/services/api/organization';
import { refusalReason } from '@/state/refusalReason';
import { ServerRefusal } from '@/services/http';
import { allLinks, useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import type { OrganizationRecord } from '@/state/types';
import { createLogger } from '@/log/logger';

import { useDeviceListState } from './deviceListState';

const log = createLogger('organizationSwitch');

/** A link's teardown gets this long before the switch goes on without it. */
export const LINK_TEARDOWN_MS = 3000;

export type SwitchResult =
  | { outcome: 'switched' }
  | { outcome: 'refused'; message: string }
  | { outcome: 'failed' }
  | { outcome: 'busy' };

let switching = false;

/** True while a switch runs; the automatic connection holds off meanwhile. */
export function isOrganizationSwitching(): boolean {
  return switching;
}

/**
 * Ends every device link of the old organisation and forgets the stored peripherals and links, once
 * an automatic pass that was connecting has stopped (it stops at its next step, as the switch holds it).
 */
export async function unBindDevices(): Promise<void> {
  await automaticPassesEnded(LINK_TEARDOWN_MS);
  await endAllLinks(LINK_TEARDOWN_MS);
}

export async function switchToOrganization(record: OrganizationRecord): Promise<SwitchResult> {
  if (switching) return { outcome: 'busy' };
  switching = true;
  const release = holdAutomaticConnection();
  // A connection coming up meanwhile ends its own link, and a list asked for meanwhile is not taken.
  const endChange = beginOrganizationChange();
  try {
    await unBindDevices();
    try {
      await switchOrganization(record.id);
    } catch (error) {
      if (!(error instanceof ServerRefusal)) throw error;
      return { outcome: 'refused', message: refusalReason(error, '切换组织失败') };
    }
    const device = useDeviceStore.getState();
    device.setSearchText('');
    device.setFilterTags([]);
    const app = useAppStore.getState();
    app.setSelectItemList([]);
    app.setSelectMode('none');
    app.setDeviceInfoList([]);
    useDeviceListState.getState().setAnsweredQuery(null);
    // A pass that was already connecting may have linked an old device while the server answered.
    if (allLinks().length > 0) await unBindDevices();
    app.setCurrentCompany(record);
    return { outcome: 'switched' };
  } catch (error) {
    log.info('Error switching organization:', error instanceof Error ? error.message : error);
    return { outcome: 'failed' };
  } finally {
    switching = false;
    endChange();
    release();
  }
}
