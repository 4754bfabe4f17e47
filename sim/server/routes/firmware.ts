import { createHash } from 'node:crypto';

import { HttpError, ok, refuse } from '@sim/server/envelope';
import type { Route, RouteContext } from '@sim/server/router';
import type { SimOtaTask } from '@sim/server/state';
import { bodyObject, idParam, requiredId } from '@sim/server/validate';

const REPORT_TYPES = new Set(['download', 'install']);
const REPORT_STATES = new Set(['begin', 'ing', 'success', 'fail']);

/** Like every device call, firmware work is limited to the user's current organisation. */
function visibleTask(ctx: RouteContext, task: SimOtaTask): boolean {
  return ctx.state.deviceInCurrentOrganization(ctx.user.id, task.deviceId) !== undefined;
}

function otaTaskView(ctx: RouteContext, task: SimOtaTask) {
  return {
    id: task.id,
    sn: ctx.state.device(task.deviceId)?.sn ?? '',
    taskName: task.taskName,
    type: task.type,
    versionExplain: task.versionExplain,
    partVos: task.jobs.map((j) => ({
      id: j.id,
      sn: ctx.state.device(j.deviceId)?.sn ?? '',
      firmware: j.firmware,
      part: j.part,
      version: j.version,
      size: j.image.length,
      sha256: createHash('sha256').update(j.image).digest('hex'),
    })),
  };
}

/** A job is installed once its unit reported the install a success. */
const installed = (job: SimOtaTask['jobs'][number]) =>
  job.reports.some((r) => r.type === 'install' && r.state === 'success');

/** Open tasks that concern a device (its own and those of its plug-in modules); done ones are not offered. */
function tasksFor(ctx: RouteContext, deviceId: number): SimOtaTask[] {
  const ids = new Set([deviceId, ...ctx.state.modulesOf(deviceId).map((m) => m.id)]);
  return ctx.state.otaTasks.filter(
    (t) =>
      !t.cancelled &&
      !(t.jobs.length > 0 && t.jobs.every(installed)) &&
      (ids.has(t.deviceId) || t.jobs.some((j) => ids.has(j.deviceId))),
  );
}

/** Firmware-update checks, tasks, progress reports and the image download. */
export const firmwareRoutes: Route[] = [
  {
    method: 'PUT',
    path: '/devices/progress',
    handler: (ctx) => {
      const body = bodyObject(ctx);
      const jobId = requiredId(body.id, 'id');
      if (typeof body.type !== 'string' || !REPORT_TYPES.has(body.type))
        throw new HttpError(400, '参数无效: type');
      if (typeof body.state !== 'string' || !REPORT_STATES.has(body.state))
        throw new HttpError(400, '参数无效: state');
      const found = ctx.state.firmwareJob(jobId);
      if (!found || !visibleTask(ctx, found.task)) return refuse('升级任务不存在', 404);
      found.job.reports.push({ ...body });
      if (body.type === 'install' && body.state === 'success') {
        const device = ctx.state.device(found.job.deviceId);
        if (device) {
          device.version = found.job.version;
          device.state = 'LATEST';
        }
      }
      return ok(null);
    },
  },
  {
    method: 'PUT',
    path: '/devices/:id/otaState',
    handler: (ctx) => {
      const device = ctx.state.deviceInCurrentOrganization(ctx.user.id, idParam(ctx, 'id'));
      if (!device) return refuse('设备不存在', 404);
      return ok(tasksFor(ctx, device.id).length > 0);
    },
  },
  {
    method: 'GET',
    path: '/devices/:id/queryOta',
    handler: (ctx) => {
      const device = ctx.state.deviceInCurrentOrganization(ctx.user.id, idParam(ctx, 'id'));
      if (!device) return refuse('设备不存在', 404);
      return ok(tasksFor(ctx, device.id).map((t) => otaTaskView(ctx, t)));
    },
  },
  {
    method: 'GET',
    path: '/devices/:taskId/cancelOta',
    handler: (ctx) => {
      const task = ctx.state.otaTasks.find((t) => t.id === idParam(ctx, 'taskId'));
      if (!task || !visibleTask(ctx, task)) return refuse('升级任务不存在', 404);
      task.cancelled = true;
      return ok(null, '已取消');
    },
  },
  {
    method: 'GET',
    path: '/devices/:jobId/download',
    handler: (ctx) => {
      const jobId = idParam(ctx, 'jobId');
      const found = ctx.state.firmwareJob(jobId);
      if (!found) throw new HttpError(404, '固件不存在');
      if (!visibleTask(ctx, found.task)) throw new HttpError(403, '无权下载该固件');
      return {
        bytes: found.job.image,
        contentType: 'application/octet-stream',
        headers: { 'Content-Disposition': `attachment; filename="firmware_${jobId}.bin"` },
      };
    },
  },
];
