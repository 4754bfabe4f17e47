import { service, type ApiReply, type RawReply } from '../http';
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

/** Device functions: each resolves with the server's envelope whatever its code; callers test code 200. */

/** `name` goes out only with a search text, `tagIds` (repeated key) only when tags are chosen. */
export function getDeviceList(params: DeviceListParams = {}): Promise<ApiReply<Page<DeviceRecord>>> {
  const query: Record<string, unknown> = {};
  if (params.name) query.name = params.name;
  if (params.tagIds && params.tagIds.length > 0) query.tagIds = params.tagIds;
  query.page = params.page ?? 0;
  query.size = params.size ?? 999;
  return service.get<Page<DeviceRecord>>('/devices', { params: query });
}

export function getDeviceById(id: number | string): Promise<ApiReply<DeviceRecord>> {
  return withSegments(
    () => `/devices/${idSegment(id)}/id`,
    (path) => service.get<DeviceRecord>(path),
  );
}

export function getDeviceinfoBySn(sn: string): Promise<ApiReply<DeviceBySnRecord>> {
  return withSegments(
    () => `/devices/${snSegment(sn)}/info`,
    (path) => service.get<DeviceBySnRecord>(path),
  );
}

export function checkSn(sn: string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/devices/${snSegment(sn)}/checkSn`,
    (path) => service.get<null>(path),
  );
}

export function addDevice(body: { sn: string; tagIds: (number | string)[] }): Promise<ApiReply<null>> {
  return service.post<null>('/devices', { sn: body.sn, tagIds: body.tagIds });
}

export function deleteDevice(id: number | string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/devices/${idSegment(id)}`,
    (path) => service.delete<null>(path),
  );
}

/** Only the members to change; `info` is always the whole configuration document as JSON text. */
export function updateDevice(id: number | string, fields: Record<string, unknown>): Promise<ApiReply<null>> {
  return withSegments(
    () => `/devices/${idSegment(id)}`,
    (path) => service.post<null>(path, fields),
  );
}

/** The serial number of the record behind an advertised inner serial number (`data.sn`). */
export function getOutSnbyInSN(innerSn: string): Promise<ApiReply<{ sn: string }>> {
  return withSegments(
    () => `/devices/${snSegment(innerSn)}/transition`,
    (path) => service.get<{ sn: string }>(path),
  );
}

export function checkOTA(id: number | string): Promise<ApiReply<boolean>> {
  return withSegments(
    () => `/devices/${idSegment(id)}/otaState`,
    (path) => service.put<boolean>(path),
  );
}

export function getOtaTaskList(id: number | string): Promise<ApiReply<OtaTask[]>> {
  return withSegments(
    () => `/devices/${idSegment(id)}/queryOta`,
    (path) => service.get<OtaTask[]>(path),
  );
}

export function cancelOtaTask(taskId: number | string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/devices/${idSegment(taskId)}/cancelOta`,
    (path) => service.get<null>(path),
  );
}

export function updateProgress(report: OtaProgressReport): Promise<ApiReply<null>> {
  return service.put<null>('/devices/progress', report);
}

/** The image as raw bytes through the JSON client (the firmware screen uses the file download instead). */
export function getFirmwarePackage(jobId: number | string): Promise<RawReply | ApiReply> {
  return withSegments(
    () => `/devices/${idSegment(jobId)}/download`,
    (path) => service.get(path, { raw: true }) as Promise<RawReply | ApiReply>,
  );
}

function logPage(id: number | string, page: number) {
  return { id, page, size: 10, sort: 'id,desc' };
}

export function getDeviceOperateLogs(
  id: number | string,
  page = 0,
): Promise<ApiReply<Page<OperateLogRecord>>> {
  return service.get<Page<OperateLogRecord>>('/devices/operateLog', { params: logPage(id, page) });
}

export function getDeviceAlarmLogs(id: number | string, page = 0): Promise<ApiReply<Page<OperateLogRecord>>> {
  return service.get<Page<OperateLogRecord>>('/devices/alarmLog', { params: logPage(id, page) });
}

export function addDeviceOperateLog(record: OperateLogRecord): Promise<ApiReply<null>> {
  return service.post<null>('/devices/operateLog', record);
}

export function addDeviceAlarmLog(record: OperateLogRecord): Promise<ApiReply<null>> {
  return service.post<null>('/devices/alarmLog', record);
}

export function getDeviceLogs(id: number | string): Promise<ApiReply<Page<MonitorLogRecord>>> {
  return service.get<Page<MonitorLogRecord>>('/devices/monitor', { params: { id, page: 0, size: 999 } });
}

export function addDeviceLogs(record: MonitorLogRecord): Promise<ApiReply<MonitorLogRecord>> {
  return service.post<MonitorLogRecord>('/devices/monitor', record);
}

export function setMonitorLogRead(id: number | string): Promise<ApiReply<null>> {
  return withSegments(
    () => `/devices/monitor/${idSegment(id)}/read`,
    (path) => service.put<null>(path),
  );
}

export function getDeviceLogsDetail(id: number | string): Promise<ApiReply<MonitorLogRecord>> {
  return withSegments(
    () => `/devices/monitor/${idSegment(id)}`,
    (path) => service.get<MonitorLogRecord>(path),
  );
}
