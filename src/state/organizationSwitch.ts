/**
 * Making another organisation current. Every way into an organisation (the organisation sheet,
 * creating one, joining one) goes through `switchToOrganization`: it tears the old organisation's
 * device links down first, asks the server, and only on the server's yes makes the record current,
 * with the search and tag filter cleared and the old organisation's list dropped. One switch runs
 * at a time; a press while one runs is ignored.
 */
import { automaticPassesEnded, holdAutomaticConnection } from '@/state/connectionHold';
import { endAllLinks } from '@/state/session';
import { serverCurrentOrganization } from '@/state/serverHolds';
import {
  beginOrganizationChange,
  currentScope,
  isSessionCurrent,
  type SessionScope,
} from '@/state/sessionScope';
import { switchOrganization } from '@/services/api/organization';
import { refusalReason } from '@/state/refusalReason';
import { isTimeout, ServerRefusal } from '@/services/http';
import { allLinks, useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import type { OrganizationRecord } from '@/state/types';
import { createLogger } from '@/log/logger';

import { useDeviceListState } from './deviceListState';

const log = createLogger('organizationSwitch');

/** A link's teardown gets this long before the switch goes on without it. */
export const LINK_TEARDOWN_MS = 3000;

/**
 * `refused`: the server holds the old organisation (it said no, or said nothing in time and still
 * holds it when asked); `unknown`: no answer in time, and what it holds could not be read either;
 * `ended`: the session ended while the switch ran, so nobody is to hear of it.
 */
export type SwitchResult =
  | { outcome: 'switched' }
  | { outcome: 'refused'; message: string }
  | { outcome: 'unknown'; message: string }
  | { outcome: 'failed' }
  | { outcome: 'busy' }
  | { outcome: 'ended' };

const ENDED: SwitchResult = { outcome: 'ended' };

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

/**
 * Asks the server to make `record` current; null when it did, else what to report. A request that
 * ran out of time is checked against the organisation the server holds current now.
 */
async function askServer(record: OrganizationRecord, scope: SessionScope): Promise<SwitchResult | null> {
  try {
    await switchOrganization(record.id);
    return isSessionCurrent(scope) ? null : ENDED;
  } catch (error) {
    if (!isSessionCurrent(scope)) return ENDED;
    if (error instanceof ServerRefusal)
      return { outcome: 'refused', message: refusalReason(error, '切换组织失败') };
    if (!isTimeout(error)) throw error;
  }
  const held = await serverCurrentOrganization();
  if (!isSessionCurrent(scope)) return ENDED;
  if (held === undefined) return { outcome: 'unknown', message: SWITCH_UNKNOWN_TEXT };
  if (held && String(held.id) === String(record.id)) return null;
  return {
    outcome: 'refused',
    message: held?.name ? `切换组织失败，当前组织仍是「${held.name}」` : '切换组织失败',
  };
}

/** What the user is told when neither the switch nor the read-back of the current organisation answered. */
export const SWITCH_UNKNOWN_TEXT = '切换组织超时，未能确认当前组织，请稍后刷新查看';

export async function switchToOrganization(record: OrganizationRecord): Promise<SwitchResult> {
  if (switching) return { outcome: 'busy' };
  const scope = currentScope();
  switching = true;
  const release = holdAutomaticConnection();
  // A connection coming up meanwhile ends its own link, and a list asked for meanwhile is not taken.
  const endChange = beginOrganizationChange();
  try {
    await unBindDevices();
    const stop = await askServer(record, scope);
    if (stop) return stop;
    const device = useDeviceStore.getState();
    device.setSearchText('');
    device.setFilterTags([]);
    useDeviceStore.setState({ tagNames: {} });
    const app = useAppStore.getState();
    app.setSelectItemList([]);
    app.setSelectMode('none');
    app.setDeviceInfoList([]);
    useDeviceListState.getState().setAnsweredQuery(null);
    // A pass that was already connecting may have linked an old device while the server answered.
    if (allLinks().length > 0) await unBindDevices();
    if (!isSessionCurrent(scope)) return ENDED;
    app.setCurrentCompany(record);
    return { outcome: 'switched' };
  } catch (error) {
    log.info('Error switching organization:', error instanceof Error ? error.message : error);
    return isSessionCurrent(scope) ? { outcome: 'failed' } : ENDED;
  } finally {
    switching = false;
    endChange();
    release();
  }
}
