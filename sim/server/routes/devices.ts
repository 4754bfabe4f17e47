/*
 * Serves the device records of the signed-in user's current organisation: listing, binding,
 * unbinding, serial-number lookups and updates. Binding sets a device's organizationId, and the
 * list and the binding checks go by that member, with null meaning unbound. Updates pass through a
 * chain of checks that sorts each member into a typed field or the free-form `extra`, within
 * limits on name, depth, size and count. They are applied to a draft first, so the shared state
 * changes only when the whole body is accepted.
 */
import { badRequest, ok, page, refuse } from '@sim/server/envelope';
import type { Route, RouteContext } from '@sim/server/router';
import { MEMBER_BYTES_MAX, MEMBER_COUNT_MAX, MEMBER_DEPTH_MAX, type SimDevice } from '@sim/server/state';
import { deviceRecord } from '@sim/server/views';
import { bodyObject, idParam, paging, requiredId, requiredText } from '@sim/server/validate';

function currentOrg(ctx: RouteContext): number | null {
  return ctx.state.currentOrganizationOf(ctx.user.id);
}

/**
 * Finds nothing when the id is not in the current organisation, so the routes answer that case
 * like a device that does not exist.
 */
function ownDevice(ctx: RouteContext, name = 'id'): SimDevice | undefined {
  return ctx.state.deviceInCurrentOrganization(ctx.user.id, idParam(ctx, name));
}

/**
 * Members the server keeps itself, and those its records carry: a screen stores its own members beside
 * them, never under their names (a stored `parentId` would read as the record's own).
 */
const FIXED_MEMBERS = new Set([
  'id',
  'sn',
  'innerSn',
  'model',
  'product',
  'series',
  'state',
  'organizationId',
  'organizationVo',
  'parentId',
  'ioIndex',
  'detailVoList',
  'tagIds',
  'tagVos',
  'email',
  'createdTime',
  'extra',
  'factory',
]);

// A member's name is an identifier; those of Object's prototype would change the record's object.
const MEMBER_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
/**
 * Includes non-enumerable names such as constructor and __proto__, which the identifier pattern
 * alone would let through.
 */
const PROTOTYPE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

/** The depth of a JSON value, counted only as far as `limit` (deeper is deeper than the bound). */
function depthWithin(value: unknown, limit: number): number {
  // Plain values have depth 0, an empty object or array 1, and {"a": [1]} 2.
  if (value === null || typeof value !== 'object') return 0;
  // A container found when the limit is used up counts as 1 without being opened. That bounds the
  // recursion, and the result is at most limit + 1: with limit 2, [[[[]]]] gives 3, enough to show
  // it is too deep.
  if (limit === 0) return 1;
  let deepest = 0;
  for (const child of Object.values(value)) {
    deepest = Math.max(deepest, depthWithin(child, limit - 1));
    // A child this deep already puts the value over the limit, so its siblings cannot change the
    // verdict.
    if (deepest >= limit) break;
  }
  return deepest + 1;
}

function checkedName(key: string): void {
  if (!MEMBER_NAME.test(key) || PROTOTYPE_NAMES.has(key)) throw badRequest(`字段名无效: ${key}`);
  if (FIXED_MEMBERS.has(key)) throw badRequest(`字段不可修改: ${key}`);
}

/** A screen's own member, bounded as `info` is, so that no record outgrows the lists that carry it. */
function storedMember(key: string, value: unknown): unknown {
  if (depthWithin(value, MEMBER_DEPTH_MAX) > MEMBER_DEPTH_MAX) throw badRequest(`字段嵌套过深: ${key}`);
  // Measured in UTF-8 bytes of the JSON text, so a Chinese character counts 3, unlike the
  // character limits on the named fields.
  if (Buffer.byteLength(JSON.stringify(value) ?? '') > MEMBER_BYTES_MAX) throw badRequest(`字段过大: ${key}`);
  return value;
}

/**
 * Writes member by member and throws at the first bad one, leaving earlier members changed.
 * Callers must therefore pass a draft with its own `extra`, never the stored device.
 */
function applyUpdate(device: SimDevice, body: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(body)) {
    checkedName(key);
    switch (key) {
      case 'name':
      case 'description':
      case 'version':
        if (typeof value !== 'string' || value.length > 200) throw badRequest(`字段类型错误: ${key}`);
        device[key] = value;
        break;
      case 'info':
        // The cache is JSON text; an object here would be another writer's mistake, not a document.
        if (typeof value !== 'string') throw badRequest('info 必须是 JSON 文本');
        // The limit is 262144 UTF-16 units, not bytes.
        if (value.length > 256 * 1024) throw badRequest('info 过长');
        device.info = value;
        break;
      case 'address':
        // An address is kept as text in both cases: a string as it came, an array as its JSON
        // form, so [1,2] is stored as "[1,2]".
        if (typeof value === 'string') device.address = value;
        else if (Array.isArray(value)) device.address = JSON.stringify(value);
        else throw badRequest('字段类型错误: address');
        break;
      default:
        device.extra[key] = storedMember(key, value);
    }
  }
  // Counted after merging, so members stored earlier count as well, while overwriting one of them
  // adds nothing.
  if (Object.keys(device.extra).length > MEMBER_COUNT_MAX) {
    throw badRequest(`字段过多（最多 ${MEMBER_COUNT_MAX} 个）`);
  }
}

/** Device records of the user's current organisation, and the serial-number lookups. */
export const deviceRoutes: Route[] = [
  {
    method: 'GET',
    path: '/devices',
    handler: (ctx) => {
      const org = currentOrg(ctx);
      const { page: p, size } = paging(ctx);
      // Matches part of the name or the serial number regardless of case; an empty filter matches
      // everything. Several tagIds widen the result, since one shared tag is enough.
      const name = ctx.query.get('name')?.trim().toLowerCase() ?? '';
      const tagIds = ctx.query.getAll('tagIds').map((t) => requiredId(t, 'tagIds'));
      // The test for a null organisation is needed because unbound devices also have a null
      // organizationId; without it, a user outside any organisation would be shown those.
      const list = ctx.state.devices.filter(
        (d) =>
          d.parentId === null &&
          org !== null &&
          d.organizationId === org &&
          (!name || d.name.toLowerCase().includes(name) || d.sn.toLowerCase().includes(name)) &&
          (tagIds.length === 0 || tagIds.some((t) => d.tagIds.includes(t))),
      );
      // Records are built for the asked page only.
      const one = page(list, p, size);
      return ok({ ...one, content: one.content.map((d) => deviceRecord(ctx.state, d)) });
    },
  },
  {
    method: 'POST',
    path: '/devices',
    // All checks come before the first write, so a refused request leaves the device unbound and
    // untouched.
    handler: (ctx) => {
      const body = bodyObject(ctx);
      const sn = requiredText(body, 'sn', 64).trim();
      const rawTags = body.tagIds ?? [];
      if (!Array.isArray(rawTags)) throw badRequest('tagIds 必须是数组');
      const tagIds = rawTags.map((t, i) => requiredId(t, `tagIds[${i}]`));
      const org = currentOrg(ctx);
      if (org === null) return refuse('请先加入组织');
      const device = ctx.state.deviceBySn(sn);
      if (!device || device.parentId !== null) return refuse('设备不存在');
      if (device.organizationId !== null) return refuse('设备已被绑定');
      // Each tag must exist in the organisation that is binding the device; a single tag from
      // elsewhere refuses the whole request.
      if (tagIds.some((t) => !ctx.state.tags.some((tag) => tag.id === t && tag.organizationId === org))) {
        return refuse('标签不存在');
      }
      device.organizationId = org;
      device.tagIds = tagIds;
      device.email = ctx.user.email;
      // Modules carry an organizationId of their own, which has to follow the parent's.
      for (const m of ctx.state.modulesOf(device.id)) m.organizationId = org;
      return ok(null, '添加成功');
    },
  },
  {
    method: 'GET',
    path: '/devices/:id/id',
    handler: (ctx) => {
      const device = ownDevice(ctx);
      return device ? ok(deviceRecord(ctx.state, device)) : refuse('设备不存在', 404);
    },
  },
  {
    method: 'GET',
    path: '/devices/:sn/info',
    handler: (ctx) => {
      const device = ctx.state.deviceBySn(ctx.params.sn);
      if (!device) return refuse('设备不存在', 404);
      const org = currentOrg(ctx);
      // An unbound device may be looked up by serial number before it is added; one bound
      // elsewhere is refused, and so is any bound device when the user has no current
      // organisation.
      if (device.organizationId !== null && device.organizationId !== org)
        return refuse('无权查看该设备', 403);
      const { id, name, model, address, state, info } = device;
      return ok({ id, name, model, address, state, info });
    },
  },
  {
    method: 'GET',
    path: '/devices/:sn/checkSn',
    // Only reports and reserves nothing, so the binding route repeats the checks: the device may
    // be taken in between.
    handler: (ctx) => {
      const device = ctx.state.deviceBySn(ctx.params.sn);
      if (!device || device.parentId !== null) return refuse('设备不存在，请检查序列号');
      if (device.organizationId === currentOrg(ctx)) return refuse('设备已在当前组织中');
      if (device.organizationId !== null) return refuse('设备已被其他组织绑定');
      return ok(null, '可以添加');
    },
  },
  {
    method: 'GET',
    path: '/devices/:innerSn/transition',
    handler: (ctx) => {
      const device = ctx.state.devices.find((d) => d.innerSn !== null && d.innerSn === ctx.params.innerSn);
      return device ? ok({ sn: device.sn }) : refuse('未找到该序列号对应的设备');
    },
  },
  {
    method: 'DELETE',
    path: '/devices/:id',
    handler: (ctx) => {
      const device = ownDevice(ctx);
      // A module cannot be unbound by itself; it is answered like an unknown device.
      if (!device || device.parentId !== null) return refuse('设备不存在', 404);
      ctx.state.unbindDevice(device);
      return ok(null, '解绑成功');
    },
  },
  {
    method: 'POST',
    path: '/devices/:id',
    handler: (ctx) => {
      const device = ownDevice(ctx);
      const body = bodyObject(ctx);
      if (!device) return refuse('设备不存在', 404);
      // All or nothing: a bad member leaves the record as it was.
      const draft = { ...device, extra: { ...device.extra } };
      // The spread copies only the top level, hence the separate copy of `extra`: with a shared
      // one, members accepted before a bad one would already be in the stored record.
      applyUpdate(draft, body);
      // Copies into the existing object rather than replacing it, so the state's device list keeps
      // pointing at the updated record.
      Object.assign(device, draft);
      return ok(null, '保存成功');
    },
  },
];
