/*
 * Turns each device operation into one request on `serverData`, choosing method, path, query and
 * body. Ids and serial numbers that become part of a path go through `idSegment` or `snSegment`
 * inside `withSegments`, so a value that cannot be a path segment rejects the promise before a
 * request is sent. Ids in a query or a body do not take that way. Nothing is kept between calls.
 */
import { serverData, type RawReply } from '@/services/http';

import { idSegment, snSegment, withSegments } from './paths';
import type {
  DeviceBySnRecord,
  DeviceListParams,
  DeviceRecord,
  MonitorLogRecord,
  OperateLogRecord,
  OtaProgressReport,
  OtaTask,
  Page,
} from './types';

export { getBlobFirmwarePackage, logNetworkRequest } from './firmware';

/** Device functions: each resolves with the reply's data, or rejects with a `ServerRefusal` when the server says no. */

/** `name` goes out only with a search text, `tagIds` (repeated key) only when tags are chosen. */
export function getDeviceList(params: DeviceListParams = {}): Promise<Page<DeviceRecord>> {
  // Keys are added in the order they are sent: name, tagIds, page, size. The tests compare the
  // query as text, so moving a line breaks them.
  const query: Record<string, unknown> = {};
  // An empty string is falsy, so a cleared search sends no `name`.
  if (params.name) query.name = params.name;
  // An empty array is truthy, hence the extra look at its length.
  if (params.tagIds && params.tagIds.length > 0) query.tagIds = params.tagIds;
  // `??` fills in only for null or undefined, so a call without arguments asks for page=0&size=999
  // and an explicit 0 is kept.
  query.page = params.page ?? 0;
  query.size = params.size ?? 999;
  return serverData.get<Page<DeviceRecord>>('/devices', { params: query });
}

/**
 * The path is built in a callback so that an error from `idSegment` reaches the caller as a
 * rejection and not as a throw. The id may also be that of a plug-in module.
 */
export function getDeviceById(id: number | string): Promise<DeviceRecord> {
  return withSegments(
    () => `/devices/${idSegment(id)}/id`,
    (path) => serverData.get<DeviceRecord>(path),
  );
}

/**
 * Also answers for a device that is not bound yet, so its details can be read before `addDevice`.
 */
export function getDeviceinfoBySn(sn: string): Promise<DeviceBySnRecord> {
  return withSegments(
    () => `/devices/${snSegment(sn)}/info`,
    (path) => serverData.get<DeviceBySnRecord>(path),
  );
}

/**
 * The answer is in the outcome, not in the value: null means the serial number can be added, and a
 * rejection carries the reason why not.
 */
export function checkSn(sn: string): Promise<null> {
  return withSegments(
    () => `/devices/${snSegment(sn)}/checkSn`,
    (path) => serverData.get<null>(path),
  );
}

export function addDevice(body: { sn: string; tagIds: (number | string)[] }): Promise<null> {
  // Copies just these two members, so anything else on the object passed in is not sent.
  return serverData.post<null>('/devices', { sn: body.sn, tagIds: body.tagIds });
}

/**
 * Unbinds the device; afterwards `checkSn` accepts its serial number again.
 */
export function deleteDevice(id: number | string): Promise<null> {
  return withSegments(
    () => `/devices/${idSegment(id)}`,
    (path) => serverData.delete<null>(path),
  );
}

/** Only the members to change; `info` is always the whole configuration document as JSON text. */
export function updateDevice(id: number | string, fields: Record<string, unknown>): Promise<null> {
  // `fields` is sent as it is, so the caller has to stringify `info`; an object there gets a 400
  // and no other field is saved either.
  return withSegments(
    () => `/devices/${idSegment(id)}`,
    (path) => serverData.post<null>(path, fields),
  );
}

/** The serial number of the record behind an advertised inner serial number (`data.sn`). */
export function getOutSnbyInSN(innerSn: string): Promise<{ sn: string }> {
  return withSegments(
    () => `/devices/${snSegment(innerSn)}/transition`,
    (path) => serverData.get<{ sn: string }>(path),
  );
}

/**
 * True while the device has an open firmware task; cancelling or finishing the task turns it to
 * false.
 */
export function checkOTA(id: number | string): Promise<boolean> {
  return withSegments(
    () => `/devices/${idSegment(id)}/otaState`,
    (path) => serverData.put<boolean>(path),
  );
}

export function getOtaTaskList(id: number | string): Promise<OtaTask[]> {
  return withSegments(
    () => `/devices/${idSegment(id)}/queryOta`,
    (path) => serverData.get<OtaTask[]>(path),
  );
}

/**
 * Needs the id of an `OtaTask`, not a device or job id.
 */
export function cancelOtaTask(taskId: number | string): Promise<null> {
  return withSegments(
    () => `/devices/${idSegment(taskId)}/cancelOta`,
    (path) => serverData.get<null>(path),
  );
}

/**
 * The job id travels in the body, so no path check applies to it.
 */
export function updateProgress(report: OtaProgressReport): Promise<null> {
  return serverData.put<null>('/devices/progress', report);
}

/**
 * The image as raw bytes through the JSON client (the firmware screen uses the file download instead);
 * a refusal in JSON rejects like any other.
 */
export function getFirmwarePackage(jobId: number | string): Promise<RawReply> {
  // `raw` makes the promise resolve with the whole reply, status included, and not just its data.
  return withSegments(
    () => `/devices/${idSegment(jobId)}/download`,
    (path) => serverData.get<RawReply>(path, { raw: true }),
  );
}

/**
 * Pages count from 0 and sorting is by descending id, not by `logTime`: page 0 holds the ten
 * newest entries, page 1 the next ten.
 */
function logPage(id: number | string, page: number) {
  return { id, page, size: 10, sort: 'id,desc' };
}

export function getDeviceOperateLogs(id: number | string, page = 0): Promise<Page<OperateLogRecord>> {
  return serverData.get<Page<OperateLogRecord>>('/devices/operateLog', { params: logPage(id, page) });
}

export function getDeviceAlarmLogs(id: number | string, page = 0): Promise<Page<OperateLogRecord>> {
  return serverData.get<Page<OperateLogRecord>>('/devices/alarmLog', { params: logPage(id, page) });
}

export function addDeviceOperateLog(record: OperateLogRecord): Promise<null> {
  return serverData.post<null>('/devices/operateLog', record);
}

export function addDeviceAlarmLog(record: OperateLogRecord): Promise<null> {
  return serverData.post<null>('/devices/alarmLog', record);
}

/**
 * Asks for one page of up to 999 runs, so callers do no paging here.
 */
export function getDeviceLogs(id: number | string): Promise<Page<MonitorLogRecord>> {
  return serverData.get<Page<MonitorLogRecord>>('/devices/monitor', { params: { id, page: 0, size: 999 } });
}

/**
 * Unlike the other add functions, this resolves with the saved record.
 */
export function addDeviceLogs(record: MonitorLogRecord): Promise<MonitorLogRecord> {
  return serverData.post<MonitorLogRecord>('/devices/monitor', record);
}

/**
 * Takes the id of a run as listed by `getDeviceLogs`, not the device id.
 */
export function setMonitorLogRead(id: number | string): Promise<null> {
  return withSegments(
    () => `/devices/monitor/${idSegment(id)}/read`,
    (path) => serverData.put<null>(path),
  );
}

export function getDeviceLogsDetail(id: number | string): Promise<MonitorLogRecord> {
  return withSegments(
    () => `/devices/monitor/${idSegment(id)}`,
    (path) => serverData.get<MonitorLogRecord>(path),
  );
}
