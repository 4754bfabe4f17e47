import { badRequest, ok, page, refuse } from '@sim/server/envelope';
import type { Route, RouteContext } from '@sim/server/router';
import type { SimDevice } from '@sim/server/state';
import { deviceRecord } from '@sim/server/views';
import { bodyObject, idParam, paging, requiredId, requiredText } from '@sim/server/validate';

function currentOrg(ctx: RouteContext): number | null {
  return ctx.state.currentOrganizationOf(ctx.user.id);
}

function ownDevice(ctx: RouteContext, name = 'id'): SimDevice | undefined {
  return ctx.state.deviceInCurrentOrganization(ctx.user.id, idParam(ctx, name));
}

/** Members a screen may change; anything else a screen stores lands beside them in the record. */
const FIXED_MEMBERS = new Set([
  'id',
  'sn',
  'organizationId',
  'organizationVo',
  'detailVoList',
  'tagVos',
  'email',
]);

function applyUpdate(device: SimDevice, body: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(body)) {
    if (FIXED_MEMBERS.has(key)) continue;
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
        if (value.length > 256 * 1024) throw badRequest('info 过长');
        device.info = value;
        break;
      case 'address':
        if (typeof value === 'string') device.address = value;
        else if (Array.isArray(value)) device.address = JSON.stringify(value);
        else throw badRequest('字段类型错误: address');
        break;
      default:
        device.extra[key] = value;
    }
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
      const name = ctx.query.get('name')?.trim().toLowerCase() ?? '';
      const tagIds = ctx.query.getAll('tagIds').map((t) => requiredId(t, 'tagIds'));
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
      if (tagIds.some((t) => !ctx.state.tags.some((tag) => tag.id === t && tag.organizationId === org))) {
        return refuse('标签不存在');
      }
      device.organizationId = org;
      device.tagIds = tagIds;
      device.email = ctx.user.email;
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
      if (device.organizationId !== null && device.organizationId !== org)
        return refuse('无权查看该设备', 403);
      const { id, name, model, address, state, info } = device;
      return ok({ id, name, model, address, state, info });
    },
  },
  {
    method: 'GET',
    path: '/devices/:sn/checkSn',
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
      applyUpdate(draft, body);
      Object.assign(device, draft);
      return ok(null, '保存成功');
    },
  },
];
