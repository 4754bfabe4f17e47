/**
 * Whether a connected V-category controller still needs its first configuration (host name, network
 * ports, managed access), and the phone's list of devices whose user chose to skip it. Nothing here
 * raises: device failures read as "unknown", store failures as no mark.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isDeviceConnected } from '@/link/connectedDevices';
import { createLogger } from '@/log/logger';
import { feedback } from '@/state/feedback';
import { deviceControlServiceCore } from '@/protocol/DeviceControlService';
import { getDeviceCategoryByModel } from '@/protocol/models';

const log = createLogger('vDeviceInit');

export type VDeviceInitState = 'init' | 'uninit' | 'skipped' | 'unknown' | 'timeout';

export const V_DEVICE_INIT_SKIPPED_KEY = 'vDeviceInitSkipped';
/** The short reply time-out the device list uses for its check. */
export const CHECK_TIMEOUT_MS = 5000;
const CONNECT_POLL_MS = 300;
const DEFAULT_CONNECT_WAIT_MS = 15000;

const TAG = '[vDeviceInit]';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function isVDevice(model: string | null | undefined): boolean {
  return getDeviceCategoryByModel(model) === 'V';
}

/** True as soon as the device is in the connected list; false once the time is up. */
export async function waitForDeviceConnected(
  sn: string,
  timeoutMs = DEFAULT_CONNECT_WAIT_MS,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (isDeviceConnected(sn)) return true;
    if (Date.now() >= deadline) return false;
    await sleep(CONNECT_POLL_MS);
  }
}

/** Reads the stored marks; throws on a store failure or a value that is not a JSON array of texts. */
async function readMarks(): Promise<string[]> {
  const text = await AsyncStorage.getItem(V_DEVICE_INIT_SKIPPED_KEY);
  if (text === null || text === undefined) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`${V_DEVICE_INIT_SKIPPED_KEY} 不是数组`);
  return parsed as string[];
}

export async function isVDeviceInitSkipped(sn: string): Promise<boolean> {
  try {
    return (await readMarks()).includes(sn);
  } catch {
    return false;
  }
}

export async function markVDeviceInitSkipped(sn: string): Promise<void> {
  try {
    const marks = await readMarks();
    if (marks.includes(sn)) return;
    await AsyncStorage.setItem(V_DEVICE_INIT_SKIPPED_KEY, JSON.stringify([...marks, sn]));
  } catch (error) {
    log.warn(`${TAG} 跳过记录写入失败:`, errorText(error));
  }
}

/** Removes every mark; resolves with how many there were. */
export async function clearVDeviceInitRecords(): Promise<number> {
  try {
    const count = (await readMarks()).length;
    await AsyncStorage.removeItem(V_DEVICE_INIT_SKIPPED_KEY);
    return count;
  } catch (error) {
    log.warn(`${TAG} 跳过记录清除失败:`, errorText(error));
    return 0;
  }
}

/**
 * The host's own flag decides before the skip list, so a device skipped once and configured later
 * reports "init".
 */
export async function checkVDeviceInitialized(
  sn: string,
  options: { timeoutMs?: number; expectKey?: string } = {},
): Promise<Exclude<VDeviceInitState, 'timeout'>> {
  try {
    const host = await deviceControlServiceCore.getHostConfig(sn, options);
    if (!host.success) return 'unknown';
    if (host.initialized) return 'init';
    return (await isVDeviceInitSkipped(sn)) ? 'skipped' : 'uninit';
  } catch {
    return 'unknown';
  }
}

/**
 * Right after a device was added: waits for it to connect, then checks it. `model` is the model the
 * device was bound with: the device list does not hold the device yet.
 */
export async function decideInitFlowAfterAdd(
  sn: string,
  model?: string,
  timeoutMs = DEFAULT_CONNECT_WAIT_MS,
): Promise<VDeviceInitState> {
  deviceControlServiceCore.noteBoundModel(sn, model);
  feedback.loading(true, '正在连接设备…');
  try {
    if (!(await waitForDeviceConnected(sn, timeoutMs))) {
      feedback.loading(false);
      feedback.toast('info', '添加成功，设备连接中，进入设备后可完成初始化配置');
      return 'timeout';
    }
    return await checkVDeviceInitialized(sn);
  } finally {
    feedback.loading(false);
  }
}
