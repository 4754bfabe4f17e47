/**
 * The organisation detail screen's requests: reading the organisation, saving an edit, leaving,
 * handing over and removing members. Each asks the user first where the screen must, says how it
 * went, and reports into the screen's reducer through `dispatch`.
 */
import type { Dispatch } from 'react';

import {
  exitOrganization,
  getOrganizationById,
  getOrganizationList,
  getOrgUsers,
  removeOrgMember,
  transferOrganization,
  updateOrganization,
} from '@/services/api/organization';
import { dataEvenIfRefused, refusalText } from '@/services/http';
import { useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import { switchToOrganization } from '@/state/organizationSwitch';
import { currentScope, inScope, isSessionCurrent, SCOPE_ENDED } from '@/state/sessionScope';
import type { OrganizationRecord } from '@/state/types';
import { createLogger } from '@/log/logger';

import type { OrgDetailAction, EditSheetState } from './orgDetailForm';
import { CREATOR_ROLE, editError, type Member } from './orgDetailRules';

const log = createLogger('CompanyDetailPage');

const MEMBER_PAGE_SIZE = 999;

type Id = number | string;

export interface OrgLoaded {
  record?: OrganizationRecord;
  /** Null when the server sent no member list; the screen keeps the one it shows. */
  members: Member[] | null;
  orgCount: number;
}

export interface OrgActionContext {
  /** The organisation's id as the server knows it (the record's, or the route's before it loaded). */
  orgId: Id;
  dispatch: Dispatch<OrgDetailAction>;
  reload(): Promise<void>;
}

function errorText(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** A failed request's toast: the server's own refusal when it gave one, else the retry text. */
function toastFailure(error: unknown, what: string) {
  const refused = refusalText(error, what);
  if (refused !== undefined) {
    feedback.toast('error', refused);
    return;
  }
  log.info(`${what}:`, errorText(error));
  feedback.toast('error', `${what}，请重试`);
}

/** The organisation, its members and the user's count of organisations; null when it failed or came too late. */
export async function loadOrganization(orgId: Id): Promise<OrgLoaded | null> {
  try {
    const loaded = await inScope(() => readOrganization(orgId));
    return loaded === SCOPE_ENDED ? null : loaded;
  } catch (error) {
    log.info('[CompanyDetailPage] 获取组织信息失败:', errorText(error));
    return null;
  }
}

async function readOrganization(orgId: Id): Promise<OrgLoaded> {
  const org = await dataEvenIfRefused(getOrganizationById(orgId));
  const users = await dataEvenIfRefused(
    getOrgUsers({ organizationId: orgId, page: 0, size: MEMBER_PAGE_SIZE }),
  );
  const list = await dataEvenIfRefused(getOrganizationList());
  const content = users?.content;
  // A refusal's code and message are logged where the envelope is opened.
  if (!Array.isArray(content)) log.info('[CompanyDetailPage] 成员列表为空');
  return {
    record: org ? (org as OrganizationRecord) : undefined,
    members: Array.isArray(content) ? content.map((m) => ({ ...m })) : null,
    orgCount: Array.isArray(list) ? list.length : 0,
  };
}

/** Saves the edited field; resolves with the saved value, or undefined when nothing was saved. */
export async function saveEdit(ctx: OrgActionContext, edit: EditSheetState): Promise<string | undefined> {
  if (!edit.field || edit.saving) return undefined;
  const found = editError(edit.field, edit.text);
  if (found) {
    ctx.dispatch({ type: 'editError', error: found });
    return undefined;
  }
  const field = edit.field;
  const value = edit.text.trim();
  const scope = currentScope();
  ctx.dispatch({ type: 'saving', saving: true });
  feedback.loading(true, '保存中...');
  try {
    if ((await inScope(() => updateOrganization({ id: ctx.orgId, [field]: value }), scope)) === SCOPE_ENDED)
      return undefined;
    ctx.dispatch({ type: 'editSheet', visible: false });
    feedback.toast('success', '修改成功');
    return value;
  } catch (error) {
    const refused = refusalText(error, '修改失败');
    if (refused === undefined) log.info('更新组织信息失败:', errorText(error));
    ctx.dispatch({ type: 'editError', error: refused ?? '修改失败，请重试' });
    return undefined;
  } finally {
    if (isSessionCurrent(scope)) ctx.dispatch({ type: 'saving', saving: false });
    feedback.loading(false);
  }
}

/** Leaving: refused for the user's last organisation, asked first, then a successor when needed. */
export async function leaveOrganization(ctx: OrgActionContext, orgCount: number, goBack: () => void) {
  const session = currentScope();
  if (orgCount <= 1) {
    feedback.toast('error', '您至少需要保留一个组织');
    return;
  }
  const answer = await feedback.confirm({
    title: '确认退出',
    message: '确定要退出该组织吗？退出后将无法访问该组织的资源。',
    danger: true,
    confirmText: '退出',
  });
  if (answer !== true) return;
  const leftId = ctx.orgId;
  const wasCurrent = String(useAppStore.getState().currentCompany?.id ?? '') === String(leftId);
  feedback.loading(true, '退出中...');
  try {
    await exitOrganization(leftId);
    // The user who asked has signed out: the next user's organisations are none of this.
    if (!isSessionCurrent(session)) return;
    // Only the organisation the user worked in needs a successor; leaving another one keeps it.
    if (wasCurrent) await switchToSuccessor(leftId);
    feedback.loading(false);
    feedback.toast('success', '退出组织成功');
    goBack();
  } catch (error) {
    if (isSessionCurrent(session)) toastFailure(error, '退出组织失败');
  } finally {
    feedback.loading(false);
  }
}

async function switchToSuccessor(leftId: Id) {
  try {
    const list = await dataEvenIfRefused(getOrganizationList());
    const next = (Array.isArray(list) ? list : []).find((o) => String(o.id) !== String(leftId));
    if (!next) return;
    const result = await switchToOrganization(next as OrganizationRecord);
    if (result.outcome !== 'switched') log.info('切换组织失败:', result);
  } catch (error) {
    log.info('切换组织失败:', errorText(error));
  }
}

/** The hand-over sheet opens only when someone besides the creator could take the organisation. */
export function openTransfer(ctx: OrgActionContext, members: Member[]) {
  if (!members.some((m) => m.role !== CREATOR_ROLE)) {
    feedback.toast('error', '组织中只有您一人，无法移交');
    return;
  }
  ctx.dispatch({ type: 'transferSheet', visible: true });
}

export async function transferTo(ctx: OrgActionContext, chosen: Id | null) {
  const scope = currentScope();
  if (chosen === null) {
    feedback.toast('error', '请选择移交对象');
    return;
  }
  const answer = await feedback.confirm({
    title: '确认移交',
    message: '确定要将组织移交给选中的成员吗？移交后对方将成为创建人，您将变为普通成员。',
    confirmText: '移交',
  });
  if (answer !== true) return;
  feedback.loading(true, '移交中...');
  try {
    if ((await inScope(() => transferOrganization(ctx.orgId, chosen), scope)) === SCOPE_ENDED) return;
    feedback.toast('success', '移交组织成功');
    feedback.loading(false);
    ctx.dispatch({ type: 'transferDone' });
    await ctx.reload();
  } catch (error) {
    toastFailure(error, '移交组织失败');
  } finally {
    feedback.loading(false);
  }
}

export async function removeMembers(ctx: OrgActionContext, selected: Id[]) {
  const scope = currentScope();
  if (selected.length === 0) {
    feedback.toast('error', '请至少选择一个成员');
    return;
  }
  const ids = [...selected];
  const answer = await feedback.confirm({
    title: '确认删除',
    message: `确定要删除选中的 ${ids.length} 名成员吗？删除后他们将无法访问该组织。`,
    danger: true,
    confirmText: '删除',
  });
  if (answer !== true) return;
  feedback.loading(true, '删除中...');
  try {
    if ((await inScope(() => removeOrgMember(ctx.orgId, ids), scope)) === SCOPE_ENDED) return;
    feedback.loading(false);
    feedback.toast('success', `成功删除 ${ids.length} 名成员`);
    ctx.dispatch({ type: 'cancelSelect' });
    await ctx.reload();
  } catch (error) {
    toastFailure(error, '删除成员失败');
  } finally {
    feedback.loading(false);
  }
}
