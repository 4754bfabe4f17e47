import { badRequest, ok, page, refuse } from '@sim/server/envelope';
import type { Route, RouteContext } from '@sim/server/router';
import type { SimLog, SimMonitorLog } from '@sim/server/state';
import { bodyObject, idParam, paging, queryId, requiredId } from '@sim/server/validate';

function canSee(ctx: RouteContext, deviceId: number): boolean {
  return ctx.state.deviceInCurrentOrganization(ctx.user.id, deviceId) !== undefined;
}

/** Newest first, as the log screens expect with sort "id,desc". */
function listLogs(ctx: RouteContext, logs: SimLog[]) {
  const deviceId = queryId(ctx, 'id');
  const { page: p, size } = paging(ctx);
  if (!canSee(ctx, deviceId)) return refuse('设备不存在', 404);
  const mine = logs.filter((l) => l.deviceId === deviceId);
  const ascending = ctx.query.get('sort')?.toLowerCase().endsWith(',asc') ?? false;
  mine.sort((a, b) => (ascending ? a.id - b.id : b.id - a.id));
  return ok(page(mine, p, size));
}

function addLog(ctx: RouteContext, logs: SimLog[]) {
  const body = bodyObject(ctx);
  const deviceId = requiredId(body.deviceId, 'deviceId');
  if (typeof body.operateLog !== 'string') throw badRequest('缺少必填字段: operateLog');
  if (body.reportObject !== 'device' && body.reportObject !== 'user')
    throw badRequest('参数无效: reportObject');
  if (typeof body.logTime !== 'number' || !Number.isFinite(body.logTime))
    throw badRequest('参数无效: logTime');
  if (!canSee(ctx, deviceId)) return refuse('设备不存在', 404);
  const entry: SimLog = {
    id: ctx.state.nextId(),
    deviceId,
    logTime: body.logTime,
    reportObject: body.reportObject,
    reportObjectName: typeof body.reportObjectName === 'string' ? body.reportObjectName : '',
    operateLog: body.operateLog,
  };
  if (body.logId !== undefined && body.logId !== null) entry.logId = requiredId(body.logId, 'logId');
  logs.push(entry);
  return ok(null, '保存成功');
}

function ownMonitorLog(ctx: RouteContext): SimMonitorLog | undefined {
  const id = idParam(ctx, 'id');
  const log = ctx.state.monitorLogs.find((l) => l.id === id);
  return log && canSee(ctx, log.deviceId) ? log : undefined;
}

/** Power-module operation and alarm logs, and saved monitoring runs. */
export const logRoutes: Route[] = [
  { method: 'GET', path: '/devices/operateLog', handler: (ctx) => listLogs(ctx, ctx.state.operateLogs) },
  { method: 'GET', path: '/devices/alarmLog', handler: (ctx) => listLogs(ctx, ctx.state.alarmLogs) },
  { method: 'POST', path: '/devices/operateLog', handler: (ctx) => addLog(ctx, ctx.state.operateLogs) },
  { method: 'POST', path: '/devices/alarmLog', handler: (ctx) => addLog(ctx, ctx.state.alarmLogs) },
  {
    method: 'GET',
    path: '/devices/monitor',
    handler: (ctx) => {
      const deviceId = queryId(ctx, 'id');
      const { page: p, size } = paging(ctx, 999);
      if (!canSee(ctx, deviceId)) return refuse('设备不存在', 404);
      return ok(
        page(
          ctx.state.monitorLogs.filter((l) => l.deviceId === deviceId),
          p,
          size,
        ),
      );
    },
  },
  {
    method: 'POST',
    path: '/devices/monitor',
    handler: (ctx) => {
      const body = bodyObject(ctx);
      const deviceId = requiredId(body.deviceId, 'deviceId');
      if (!canSee(ctx, deviceId)) return refuse('设备不存在', 404);
      const { id: _id, isRead: _isRead, ...rest } = body;
      const record: SimMonitorLog = { ...rest, id: ctx.state.nextId(), deviceId, isRead: false };
      ctx.state.monitorLogs.push(record);
      return ok(record, '保存成功');
    },
  },
  {
    method: 'PUT',
    path: '/devices/monitor/:id/read',
    handler: (ctx) => {
      const log = ownMonitorLog(ctx);
      if (!log) return refuse('记录不存在', 404);
      log.isRead = true;
      return ok(null);
    },
  },
  {
    method: 'GET',
    path: '/devices/monitor/:id',
    handler: (ctx) => {
      const log = ownMonitorLog(ctx);
      return log ? ok(log) : refuse('记录不存在', 404);
    },
  },
];
