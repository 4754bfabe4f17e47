/**
 * What the tag screens do with the server: every outcome ends here as a toast,
 * a reloaded list or a navigation, so the screens only wire presses to these.
 */
import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { createLogger } from '@/log/logger';
import { chineseReason } from '@/state/refusalReason';
import { decideInitFlowAfterAdd } from '@/protocol/vDevice/init';
import { addDevice } from '@/services/api/device';
import { addTag, deleteTag, getTagList, renameTag, type TagVo } from '@/services/api/tag';
import { dataEvenIfRefused, isTimeout, ServerRefusal } from '@/services/http';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { deviceListHolds } from '@/state/serverHolds';
import {
  currentScope,
  inScope,
  isOrganizationCurrent,
  isSessionCurrent,
  SCOPE_ENDED,
  type SessionScope,
} from '@/state/sessionScope';

import { withoutTagTree } from './tagLogic';

const log = createLogger('tags');

/**
 * The current organisation's tag tree, or null when the call failed or its reply came after the
 * session or the organisation changed (the caller keeps what it shows). The names it reads are the
 * ones the device filter's chips show.
 */
export async function loadTags(): Promise<TagVo[] | null> {
  try {
    const tags = await inScope(() => dataEvenIfRefused(getTagList()), currentScope(), isOrganizationCurrent);
    if (!Array.isArray(tags)) return null;
    useDeviceStore.getState().learnTagNames(tags);
    return tags;
  } catch (error) {
    log.info('Get Tag List Error:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** Adds a top-level tag, or renames `target`; true when the server took it within the session that asked. */
export async function saveTagName(name: string, target: TagVo | null): Promise<boolean> {
  const fallback = target ? '修改标签失败' : '添加标签失败';
  const scope = currentScope();
  try {
    const saved = await inScope(
      () => (target ? renameTag(target.id, name) : addTag({ name, parentId: 0 })),
      scope,
    );
    if (saved === SCOPE_ENDED) return false;
    // The chip of a filtered tag shows the new name even when the list read after this fails.
    if (target && isOrganizationCurrent(scope))
      useDeviceStore.getState().learnTagNames([{ id: target.id, name }]);
    return true;
  } catch (error) {
    feedback.toast('error', chineseReason(error) ?? fallback);
    return false;
  }
}

/**
 * Asks, then deletes; true only when the server deleted the tag within the session that asked. A
 * deleted tag leaves the device filter with the tags below it, or the list would go on asking for
 * devices no tag marks any more; a filter of another organisation than the tag's stays as it is.
 */
export async function confirmDeleteTag(tag: TagVo): Promise<boolean> {
  const scope = currentScope();
  const answer = await feedback.confirm({
    title: '删除标签',
    message: '确定删除标签？',
    danger: true,
    confirmText: '删除',
  });
  if (answer !== true) return false;
  try {
    if ((await inScope(() => deleteTag(tag.id), scope)) === SCOPE_ENDED) return false;
    if (isOrganizationCurrent(scope)) {
      const store = useDeviceStore.getState();
      const filter = withoutTagTree(store.filterTags, tag);
      if (filter.length !== store.filterTags.length) store.setFilterTags(filter);
    }
    return true;
  } catch (error) {
    if (error instanceof ServerRefusal) return false;
    log.info('Delete Tag Error:', error instanceof Error ? error.message : error);
    return false;
  }
}

export type BindNavigation = Pick<ScreenNavigation, 'replace' | 'popTo'>;

/** What the user is told when neither the bind nor the read-back of the device list answered. */
export const BIND_UNKNOWN_TEXT = '添加设备超时，未能确认设备是否已添加，请刷新设备列表查看';

/**
 * A bind that got no answer in time may have been done all the same: whether the device list now
 * holds the device tells. Gives true when it does; otherwise the user has been told, unless the
 * session ended meanwhile.
 */
async function boundDespiteTimeout(sn: string, scope: SessionScope): Promise<boolean> {
  const held = await deviceListHolds((record) => record.sn === sn);
  if (!isSessionCurrent(scope)) return false;
  if (held === true) return true;
  feedback.toast('error', held === false ? '添加设备失败: 请求超时，设备未添加' : BIND_UNKNOWN_TEXT);
  return false;
}

/**
 * Binds the device being added with the ticked tags. A pending V-category device
 * is waited for and, when not yet initialised, handed to the wizard, which
 * announces the addition itself. Nothing is told or opened once the session
 * that asked has ended.
 */
export async function bindDevice(tagIds: number[], navigation: BindNavigation): Promise<boolean> {
  const sn = useDeviceStore.getState().sn;
  const scope = currentScope();
  try {
    await addDevice({ sn, tagIds });
  } catch (error) {
    if (!isSessionCurrent(scope)) return false;
    if (!isTimeout(error)) {
      const reason = chineseReason(error);
      feedback.toast('error', reason ? `添加设备失败: ${reason}` : '添加设备失败');
      return false;
    }
    if (!(await boundDespiteTimeout(sn, scope))) return false;
  }
  if (!isSessionCurrent(scope)) return false;
  const pending = useDeviceStore.getState().pendingInitDevice;
  if (pending && pending.sn === sn) {
    useDeviceStore.getState().clearPendingInitDevice();
    const state = await decideInitFlowAfterAdd(sn, pending.model);
    if (!isSessionCurrent(scope)) return false;
    if (state === 'uninit') {
      navigation.replace('VDeviceInitWizardPage', {
        deviceSN: sn,
        deviceModel: pending.model,
        source: 'add',
      });
      return true;
    }
  }
  feedback.toast('success', '添加设备成功');
  // The home screen lies below the add flow's screens: go back to it rather than open a second one.
  navigation.popTo('homePage');
  return true;
}
