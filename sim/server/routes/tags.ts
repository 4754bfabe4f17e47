import { badRequest, ok, refuse } from '@sim/server/envelope';
import type { Route, RouteContext } from '@sim/server/router';
import type { SimState, SimTag } from '@sim/server/state';
import { bodyObject, idParam, queryText, requiredId, requiredText } from '@sim/server/validate';

/** Longest name the server keeps; the app itself allows 10 characters. */
const NAME_MAX = 20;
/** Tags one organisation may have: enough for any plant, few enough that the tree stays quick. */
export const MAX_TAGS_PER_ORGANIZATION = 1000;

// The fixture's tags are flat; a tag created under a parent remembers it here, per server state.
const parents = new WeakMap<SimState, Map<number, number>>();

function parentMap(state: SimState): Map<number, number> {
  let map = parents.get(state);
  if (!map) {
    map = new Map();
    parents.set(state, map);
  }
  return map;
}

function currentOrg(ctx: RouteContext): number | null {
  return ctx.state.currentOrganizationOf(ctx.user.id);
}

function ownTag(ctx: RouteContext): SimTag | undefined {
  const id = idParam(ctx, 'id');
  const org = currentOrg(ctx);
  return ctx.state.tags.find((t) => t.id === id && org !== null && t.organizationId === org);
}

export interface SimTagVo {
  id: number;
  name: string;
  parentId: number;
  deviceCount: number;
  childList: SimTagVo[];
}

/** The organisation's tags as a tree; each counts the top-level devices that bear it. */
export function tagTree(state: SimState, org: number): SimTagVo[] {
  const map = parentMap(state);
  // One pass over the tags and one over the devices: a tree of T tags over D devices costs T + D.
  const children = new Map<number, SimTag[]>();
  for (const t of state.tags) {
    if (t.organizationId !== org) continue;
    const parentId = map.get(t.id) ?? 0;
    const list = children.get(parentId);
    if (list) list.push(t);
    else children.set(parentId, [t]);
  }
  const counts = new Map<number, number>();
  for (const d of state.devices) {
    if (d.parentId !== null || d.organizationId !== org) continue;
    for (const id of new Set(d.tagIds)) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const vo = (t: SimTag, parentId: number): SimTagVo => ({
    id: t.id,
    name: t.name,
    parentId,
    deviceCount: counts.get(t.id) ?? 0,
    childList: [],
  });
  const roots = (children.get(0) ?? []).map((t) => vo(t, 0));
  // Built level by level rather than by recursion, so that a deep chain of tags needs no deep stack.
  const pending = [...roots];
  for (let i = 0; i < pending.length; i++) {
    const node = pending[i];
    node.childList = (children.get(node.id) ?? []).map((t) => vo(t, node.id));
    pending.push(...node.childList);
  }
  return roots;
}

// Kept exactly as sent: blanks and signs are part of a name.
function checkedName(name: string): string {
  if (name.length > NAME_MAX) throw badRequest('标签名称过长');
  return name;
}

function duplicate(state: SimState, org: number, name: string, except?: number): boolean {
  return state.tags.some((t) => t.organizationId === org && t.name === name && t.id !== except);
}

/** Ids of a tag and of every tag below it. */
function subtree(state: SimState, id: number): number[] {
  const map = parentMap(state);
  const below = new Map<number, number[]>();
  for (const t of state.tags) {
    const parentId = map.get(t.id);
    if (parentId === undefined) continue;
    const list = below.get(parentId);
    if (list) list.push(t.id);
    else below.set(parentId, [t.id]);
  }
  const out = [id];
  for (let i = 0; i < out.length; i++) out.push(...(below.get(out[i]) ?? []));
  return out;
}

/** The tags of the user's current organisation. */
export const tagRoutes: Route[] = [
  {
    method: 'GET',
    path: '/tags',
    handler: (ctx) => {
      const org = currentOrg(ctx);
      return ok(org === null ? [] : tagTree(ctx.state, org));
    },
  },
  {
    method: 'POST',
    path: '/tags',
    handler: (ctx) => {
      const body = bodyObject(ctx);
      const name = checkedName(requiredText(body, 'name', 200));
      const parentId = body.parentId === undefined ? 0 : requiredId(body.parentId, 'parentId');
      const org = currentOrg(ctx);
      if (org === null) return refuse('请先加入组织');
      if (parentId !== 0 && !ctx.state.tags.some((t) => t.id === parentId && t.organizationId === org))
        return refuse('上级标签不存在');
      if (duplicate(ctx.state, org, name)) return refuse('标签名称已存在');
      if (ctx.state.tags.filter((t) => t.organizationId === org).length >= MAX_TAGS_PER_ORGANIZATION)
        return refuse(`标签数量已达上限（${MAX_TAGS_PER_ORGANIZATION} 个）`);
      const tag: SimTag = { id: ctx.state.nextId(), name, organizationId: org };
      ctx.state.tags.push(tag);
      if (parentId !== 0) parentMap(ctx.state).set(tag.id, parentId);
      return ok(null, '添加成功');
    },
  },
  {
    method: 'PUT',
    path: '/tags/:id/rename',
    handler: (ctx) => {
      const name = checkedName(queryText(ctx, 'name'));
      const tag = ownTag(ctx);
      if (!tag) return refuse('标签不存在');
      if (duplicate(ctx.state, tag.organizationId, name, tag.id)) return refuse('标签名称已存在');
      tag.name = name;
      return ok(null, '修改成功');
    },
  },
  {
    method: 'DELETE',
    path: '/tags/:id',
    handler: (ctx) => {
      const tag = ownTag(ctx);
      if (!tag) return refuse('标签不存在');
      const gone = new Set(subtree(ctx.state, tag.id));
      ctx.state.tags = ctx.state.tags.filter((t) => !gone.has(t.id));
      for (const d of ctx.state.devices) d.tagIds = d.tagIds.filter((t) => !gone.has(t));
      const map = parentMap(ctx.state);
      for (const id of gone) map.delete(id);
      return ok(null, '删除成功');
    },
  },
];
