import { randomBytes } from 'node:crypto';

import { ok, refuse, type JsonResult } from '@sim/server/envelope';
import type { Route, RouteContext } from '@sim/server/router';
import type { SimOrganization } from '@sim/server/state';
import { organizationRecord } from '@sim/server/views';
import {
  bodyArray,
  bodyObject,
  idParam,
  optionalText,
  queryId,
  requiredId,
  requiredText,
} from '@sim/server/validate';

const CREATOR = '创建人';
const MEMBER = '成员';

function memberOrg(ctx: RouteContext, id: number): SimOrganization | undefined {
  return ctx.state.membership(ctx.user.id, id) ? ctx.state.organizations.find((o) => o.id === id) : undefined;
}

function isCreator(ctx: RouteContext, id: number): boolean {
  return ctx.state.membership(ctx.user.id, id)?.role === CREATOR;
}

/**
 * The organisation of the query's invitation code. Wrong codes count against the user: after a few
 * within the window every lookup is refused, so codes cannot be found by trying them.
 */
function byInviteCode(ctx: RouteContext): SimOrganization | JsonResult {
  const code = (ctx.query.get('code') ?? '').trim().toUpperCase();
  if (code === '') return refuse('请输入邀请码', 400);
  if (ctx.state.inviteGuessesHeld(ctx.user.id)) return refuse('尝试次数过多，请稍后再试', 429);
  const org = ctx.state.organizations.find((o) => o.inviteCode === code);
  if (org) return org;
  ctx.state.countInviteMiss(ctx.user.id);
  return refuse('邀请码无效');
}

const isRefusal = (found: SimOrganization | JsonResult): found is JsonResult => 'body' in found;

function newInviteCode(): string {
  return randomBytes(4).toString('hex').slice(0, 6).toUpperCase();
}

/** Organisations: list, create, join by invite code, switch, leave, members, transfer, edit. */
export const organizationRoutes: Route[] = [
  {
    method: 'GET',
    path: '/organizations',
    handler: (ctx) =>
      ok(ctx.state.organizationsOf(ctx.user.id).map((o) => organizationRecord(ctx.state, o, ctx.user.id))),
  },
  {
    method: 'POST',
    path: '/organizations',
    handler: (ctx) => {
      const body = bodyObject(ctx);
      const name = requiredText(body, 'name', 50);
      const description = optionalText(body, 'description', 200) ?? '';
      if (ctx.state.organizations.some((o) => o.name === name)) return refuse('组织名称已存在');
      const org = { id: ctx.state.nextId(), name, description, inviteCode: newInviteCode() };
      ctx.state.organizations.push(org);
      ctx.state.memberships.push({ organizationId: org.id, userId: ctx.user.id, role: CREATOR });
      return ok(organizationRecord(ctx.state, org, ctx.user.id), '创建成功');
    },
  },
  {
    method: 'GET',
    path: '/organizations/inviteCode',
    handler: (ctx) => {
      const org = byInviteCode(ctx);
      return isRefusal(org) ? org : ok(organizationRecord(ctx.state, org, ctx.user.id));
    },
  },
  {
    method: 'GET',
    path: '/organizations/invite',
    handler: (ctx) => {
      const org = byInviteCode(ctx);
      if (isRefusal(org)) return org;
      if (ctx.state.membership(ctx.user.id, org.id)) return refuse('您已在该组织中');
      ctx.state.memberships.push({ organizationId: org.id, userId: ctx.user.id, role: MEMBER });
      return ok(organizationRecord(ctx.state, org, ctx.user.id), '加入成功');
    },
  },
  {
    method: 'GET',
    path: '/organizations/:id',
    handler: (ctx) => {
      const org = memberOrg(ctx, idParam(ctx, 'id'));
      return org ? ok(organizationRecord(ctx.state, org, ctx.user.id)) : refuse('组织不存在', 404);
    },
  },
  {
    method: 'PUT',
    path: '/organizations/:id',
    handler: (ctx) => {
      const id = idParam(ctx, 'id');
      const body = bodyObject(ctx);
      const org = memberOrg(ctx, id);
      if (!org) return refuse('组织不存在', 404);
      if (!isCreator(ctx, id)) return refuse('只有创建人可以修改组织信息', 403);
      const name = optionalText(body, 'name', 50);
      const description = optionalText(body, 'description', 200);
      if (name !== undefined) {
        if (name.trim() === '') return refuse('组织名称不能为空', 400);
        org.name = name;
      }
      if (description !== undefined) org.description = description;
      return ok(null, '保存成功');
    },
  },
  {
    method: 'DELETE',
    path: '/organizations/:id',
    handler: (ctx) => {
      const id = idParam(ctx, 'id');
      if (!memberOrg(ctx, id)) return refuse('组织不存在', 404);
      if (!isCreator(ctx, id)) return refuse('只有创建人可以解散组织', 403);
      ctx.state.organizations = ctx.state.organizations.filter((o) => o.id !== id);
      ctx.state.memberships = ctx.state.memberships.filter((m) => m.organizationId !== id);
      for (const d of ctx.state.devices)
        if (d.organizationId === id && d.parentId === null) ctx.state.unbindDevice(d);
      return ok(null, '组织已解散');
    },
  },
  {
    method: 'PUT',
    path: '/organizations/:id/switchover',
    handler: (ctx) => {
      const id = idParam(ctx, 'id');
      if (!memberOrg(ctx, id)) return refuse('您不在该组织中', 403);
      ctx.state.currentOrganization.set(ctx.user.id, id);
      return ok(null, '切换成功');
    },
  },
  {
    method: 'PUT',
    path: '/organizations/:id/exit',
    handler: (ctx) => {
      const id = idParam(ctx, 'id');
      if (!memberOrg(ctx, id)) return refuse('您不在该组织中', 403);
      if (isCreator(ctx, id)) return refuse('创建人不能退出组织，请先转让');
      ctx.state.memberships = ctx.state.memberships.filter(
        (m) => !(m.organizationId === id && m.userId === ctx.user.id),
      );
      if (ctx.state.currentOrganization.get(ctx.user.id) === id) {
        const next = ctx.state.organizationsOf(ctx.user.id)[0];
        if (next) ctx.state.currentOrganization.set(ctx.user.id, next.id);
        else ctx.state.currentOrganization.delete(ctx.user.id);
      }
      return ok(null, '已退出组织');
    },
  },
  {
    method: 'GET',
    path: '/organizations/:id/inviteCode',
    handler: (ctx) => {
      const org = memberOrg(ctx, idParam(ctx, 'id'));
      return org ? ok({ code: org.inviteCode }) : refuse('组织不存在', 404);
    },
  },
  {
    method: 'PUT',
    path: '/organizations/:id/remove',
    handler: (ctx) => {
      const id = idParam(ctx, 'id');
      const userIds = bodyArray(ctx).map((v, i) => requiredId(v, `[${i}]`));
      if (!memberOrg(ctx, id)) return refuse('组织不存在', 404);
      if (!isCreator(ctx, id)) return refuse('只有创建人可以移除成员', 403);
      if (userIds.includes(ctx.user.id)) return refuse('不能移除自己');
      ctx.state.memberships = ctx.state.memberships.filter(
        (m) => !(m.organizationId === id && userIds.includes(m.userId)),
      );
      return ok(null, '移除成功');
    },
  },
  {
    method: 'PUT',
    path: '/organizations/:id/transfer',
    handler: (ctx) => {
      const id = idParam(ctx, 'id');
      const userId = queryId(ctx, 'userId');
      if (!memberOrg(ctx, id)) return refuse('组织不存在', 404);
      if (!isCreator(ctx, id)) return refuse('只有创建人可以转让组织', 403);
      const target = ctx.state.membership(userId, id);
      if (!target) return refuse('该用户不在组织中');
      if (userId === ctx.user.id) return refuse('不能转让给自己');
      target.role = CREATOR;
      ctx.state.membership(ctx.user.id, id)!.role = MEMBER;
      return ok(null, '转让成功');
    },
  },
];
