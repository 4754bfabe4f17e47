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

/** Milliseconds since 1970 up to the end of year 9999: what a time of a log or a run can be. */
const LATEST_TIME_MS = 253_402_300_799_999;
const LOG_TEXT_MAX = 2000;
const NAME_MAX = 100;
/** A run of the gateway's 40 channels, or of a module's few, with room; each channel's samples bounded. */
const RUN_CHANNELS_MAX = 64;
const RUN_CHANNEL_INDEX_MAX = 255;
const RUN_SAMPLES_MAX = 100_000;
/** A run's length as the screens count it, bounded by ten years. */
const KEEP_TIME_MAX = 10 * 365 * 24 * 3600 * 1000;
const RUN_MEMBERS = new Set(['deviceId', 'name', 'createTime', 'intervalTime', 'keepTime', 'yRange', 'data']);

function timeMs(value: unknown, name: string): number {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > LATEST_TIME_MS) {
    throw badRequest(`参数无效: ${name}`);
  }
  return n;
}

function boundedText(value: unknown, name: string, max: number, required = false): string {
  if (value === undefined || value === null) {
    if (required) throw badRequest(`缺少必填字段: ${name}`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`字段类型错误: ${name}`);
  if (value.length > max) throw badRequest(`字段过长: ${name}（最多 ${max} 个字符）`);
  return value;
}

function addLog(ctx: RouteContext, logs: SimLog[]) {
  const body = bodyObject(ctx);
  const deviceId = requiredId(body.deviceId, 'deviceId');
  const operateLog = boundedText(body.operateLog, 'operateLog', LOG_TEXT_MAX, true);
  if (body.reportObject !== 'device' && body.reportObject !== 'user')
    throw badRequest('参数无效: reportObject');
  const logTime = timeMs(body.logTime, 'logTime');
  const reportObjectName = boundedText(body.reportObjectName, 'reportObjectName', NAME_MAX);
  if (!canSee(ctx, deviceId)) return refuse('设备不存在', 404);
  const entry: SimLog = {
    id: ctx.state.nextId(),
    deviceId,
    logTime,
    reportObject: body.reportObject,
    reportObjectName,
    operateLog,
  };
  if (body.logId !== undefined && body.logId !== null) entry.logId = requiredId(body.logId, 'logId');
  logs.push(entry);
  return ok(null, '保存成功');
}

/** The channels of a run: `{ "<position>": { boxName, index, data: [samples] } }` as JSON text. */
function checkedRunData(value: unknown): string {
  const text = boundedText(value, 'data', 512 * 1024);
  if (text === '') return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('参数无效: data 不是 JSON');
  }
  // An object by position, or (as some writers send an empty run) a list.
  if (!parsed || typeof parsed !== 'object') throw badRequest('参数无效: data');
  const entries = Object.entries(parsed);
  if (entries.length > RUN_CHANNELS_MAX) throw badRequest(`通道过多（最多 ${RUN_CHANNELS_MAX} 个）`);
  for (const [position, channel] of entries) {
    const c = channel as Record<string, unknown> | null;
    const fits =
      /^\d{1,3}$/.test(position) &&
      c !== null &&
      typeof c === 'object' &&
      typeof c.boxName === 'string' &&
      c.boxName.length <= NAME_MAX &&
      Number.isInteger(c.index) &&
      (c.index as number) >= 0 &&
      (c.index as number) <= RUN_CHANNEL_INDEX_MAX &&
      Array.isArray(c.data) &&
      c.data.length <= RUN_SAMPLES_MAX &&
      c.data.every(isSample);
    if (!fits) throw badRequest(`参数无效: data 的通道 ${position.slice(0, 20)}`);
  }
  return text;
}

// A module reports some samples as text of a number; a sample that could not be read is null.
function isSample(v: unknown): boolean {
  if (v === null) return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.length <= 32 && v.trim() !== '' && Number.isFinite(Number(v));
}

/** A run as the app writes it, before the server gives it an id. */
type CheckedRun = { deviceId: number } & Record<string, unknown>;

function checkedRun(body: Record<string, unknown>): CheckedRun {
  const unknown = Object.keys(body).find((k) => !RUN_MEMBERS.has(k) && k !== 'id' && k !== 'isRead');
  if (unknown !== undefined) throw badRequest(`未知字段: ${unknown.slice(0, 64)}`);
  const run: CheckedRun = { deviceId: requiredId(body.deviceId, 'deviceId') };
  if (body.name !== undefined) run.name = boundedText(body.name, 'name', NAME_MAX);
  if (body.createTime !== undefined) run.createTime = String(timeMs(body.createTime, 'createTime'));
  if (body.intervalTime !== undefined) run.intervalTime = boundedText(body.intervalTime, 'intervalTime', 20);
  if (body.keepTime !== undefined) {
    const keep = body.keepTime;
    if (typeof keep !== 'number' || !Number.isFinite(keep) || keep < 0 || keep > KEEP_TIME_MAX)
      throw badRequest('参数无效: keepTime');
    run.keepTime = keep;
  }
  if (body.yRange !== undefined) run.yRange = boundedText(body.yRange, 'yRange', 64);
  if (body.data !== undefined) run.data = checkedRunData(body.data);
  return run;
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
      const run = checkedRun(bodyObject(ctx));
      if (!canSee(ctx, run.deviceId)) return refuse('设备不存在', 404);
      const record: SimMonitorLog = { ...run, id: ctx.state.nextId(), isRead: false };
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
