/**
 * Rules and texts of the power module screen, its log synchronisation and its log list. No React.
 */
import { getCurrentFormattedDate } from '@/link/bytes';
import type { OperateLogRecord } from '@/services/api/types';
import { unlessRefused } from '@/services/http';
import { typedNumber } from '@/ui/inputRules';
import {
  checkOverCurrentThreshold,
  checkOverCurrentTimeout,
  type PowerLog,
} from '@/protocol/powerSerial/frames';

export const EMPTY_MESSAGE = '输入不能为空';
export const THRESHOLD_MESSAGE = '输入必须是 0 到 2 之间的数字，且最多保留一位小数';
export const TIMEOUT_MESSAGE = '输入必须是 0 到 10 之间的数字';
export const POWER_CUT_ALERT = '过流断电，请确保负载已拔出！';

/** Threshold sheet: 0, 2 or 2.0, 1 or 1.d, 0.d. */
export function validateNumberInput(text: string): string {
  if (text === '') return EMPTY_MESSAGE;
  return /^(0|2(\.0)?|1(\.\d)?|0\.\d)$/.test(text) ? '' : THRESHOLD_MESSAGE;
}

/** Time-out sheet: one digit, or 10. */
export function validateIntegerInput(text: string): string {
  if (text === '') return EMPTY_MESSAGE;
  return /^(\d|10)$/.test(text) ? '' : TIMEOUT_MESSAGE;
}

/** Fixed decimals, the way the live rows show them (1.5 A reads 1.500). */
export const fixed = (value: number, decimals: number): string =>
  Number.isFinite(value) ? value.toFixed(decimals) : (0).toFixed(decimals);

export interface OverCurrentForm {
  cutoffEnabled: boolean | undefined;
  threshold: number | string | undefined;
  timeout: number | string | undefined;
}

/** A typed text as the number it spells (decimal digits only), a number as it is; anything else is none. */
const numberOf = (value: number | string | undefined): number | undefined =>
  typeof value === 'string' ? typedNumber(value)?.value : value;

/**
 * The values a change may send, or null. The form takes values from the server cache as stored, so
 * they are checked here as the device service checks them: out-of-range bytes never reach the module.
 */
export function overCurrentValues(
  form: OverCurrentForm,
): { cutoffEnabled: boolean; timeoutSec: number; thresholdTenths: number } | null {
  if (form.cutoffEnabled === undefined) return null;
  try {
    return {
      cutoffEnabled: form.cutoffEnabled,
      timeoutSec: checkOverCurrentTimeout(numberOf(form.timeout)),
      thresholdTenths: checkOverCurrentThreshold(numberOf(form.threshold)),
    };
  } catch {
    return null;
  }
}

export function overCurrentLogText(form: OverCurrentForm): string {
  return (
    `修改了设备参数，过流断电${form.cutoffEnabled ? '启用' : '禁用'}` +
    `，过流预警阈值${String(form.threshold ?? '')}A，过流超时设置${String(form.timeout ?? '')}s`
  );
}

export const supplyLogText = (on: boolean): string => `用户修改了设备供电状态，${on ? '供电' : '断电'}`;

/** A value the module sent as a float that was no number: the entry still goes up, without it. */
const valueText = (value: number | undefined, decimals: number): string =>
  typeof value === 'number' && Number.isFinite(value) ? value.toFixed(decimals) : '--';

/** The text an entry is posted with and its list; null for a type the server keeps no text for. */
export function logEntryText(entry: PowerLog): { text: string; list: 'operate' | 'alarm' } | null {
  const d = (entry.detail ?? {}) as { currentA?: number; temperatureC?: number; restartType?: string };
  switch (entry.logType) {
    case 1:
      return { text: `电流设置为${d.currentA ?? '--'}A`, list: 'operate' };
    case 2:
      return { text: `设备断电，断电前电流为${valueText(d.currentA, 3)}A`, list: 'operate' };
    case 3:
      return { text: '设备恢复供电', list: 'operate' };
    case 4:
      return { text: `设备重启，重启方式为${d.restartType ?? '上电复位'}`, list: 'operate' };
    case 5:
      return { text: `设备过温报警，过温值为${valueText(d.temperatureC, 1)}℃`, list: 'alarm' };
    case 6:
      return { text: `设备过流报警，过流值为${valueText(d.currentA, 3)}A`, list: 'alarm' };
    default:
      return null;
  }
}

export type { OperateLogRecord };

type LogPage = { content?: Partial<OperateLogRecord>[] } | null | undefined;

/** The log functions of the server: each resolves with the reply's data or rejects. */
export interface LogSyncApi {
  getDeviceOperateLogs(id: number | string, page?: number): Promise<LogPage>;
  getDeviceAlarmLogs(id: number | string, page?: number): Promise<LogPage>;
  addDeviceOperateLog(record: OperateLogRecord): Promise<unknown>;
  addDeviceAlarmLog(record: OperateLogRecord): Promise<unknown>;
}

/**
 * Entries of one module that are being posted or were posted in this app session. The server check
 * only sees its ten newest records per list, so without this a second log reply arriving while the
 * first still reads, or a module that holds more than ten entries, would post the same entry again.
 */
const postedByModule = new Map<string, Set<string>>();

export function resetPostedPowerLogs(): void {
  postedByModule.clear();
}

function postedOf(id: number | string): Set<string> {
  const key = String(id);
  let set = postedByModule.get(key);
  if (!set) {
    set = new Set();
    postedByModule.set(key, set);
  }
  return set;
}

const knownIds = (page: LogPage): string[] => (page?.content ?? []).map((r) => String(r?.logId));

/**
 * Posts the module's entries (as the device service read them) the server does not hold yet. Reports nothing; a failed list read stops
 * it before any post. Resolves when the posts have been handed out (not when they are answered).
 */
export async function syncPowerLogs(
  logs: readonly PowerLog[],
  module: { id: number; name: string },
  onPowerCut: () => void,
  api: LogSyncApi,
): Promise<void> {
  let operate: LogPage;
  let alarm: LogPage;
  try {
    // A refused list holds nothing known; only a failed request stops the posting.
    operate = await unlessRefused(api.getDeviceOperateLogs(module.id, 0));
    alarm = await unlessRefused(api.getDeviceAlarmLogs(module.id, 0));
  } catch {
    return;
  }
  const known = new Set([...knownIds(operate), ...knownIds(alarm)]);
  const posted = postedOf(module.id);
  for (const entry of logs) {
    const id = String(entry.logId);
    if (known.has(id) || posted.has(id)) continue;
    const described = logEntryText(entry);
    if (!described) continue;
    const record: OperateLogRecord = {
      deviceId: module.id,
      logId: entry.logId,
      logTime: entry.logTime,
      reportObject: 'device',
      reportObjectName: module.name,
      operateLog: described.text,
    };
    posted.add(id);
    const post = described.list === 'alarm' ? api.addDeviceAlarmLog(record) : api.addDeviceOperateLog(record);
    // A post that did not land (refused or lost) may go again on the next reply.
    Promise.resolve(post).catch(() => posted.delete(id));
    if (entry.logType === 2) onPowerCut();
  }
}

/** A device entry's time: whole seconds since the module powered up, as days to seconds. */
export function runTimeText(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  const d = Math.floor(total / 86400);
  const h = Math.floor((total % 86400) / 3600);
  const m = Math.floor((total % 3600) / 60);
  return `${d}天${h}时${m}分${total % 60}秒`;
}

/** The time line of a list row: label and text. */
export function logTimeLine(record: Partial<OperateLogRecord>): { label: string; time: string } {
  if (record.reportObject === 'user') {
    return { label: '操作时间', time: getCurrentFormattedDate(record.logTime ?? undefined) };
  }
  return { label: '设备上电后运行时间', time: runTimeText(record.logTime) };
}
