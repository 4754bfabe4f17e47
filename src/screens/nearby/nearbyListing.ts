/**
 * Which scanned devices the nearby page lists. No React here: the page feeds it the scan list and keeps
 * its results; the server calls are passed in so the rules can be exercised on their own.
 */
import { createLogger } from '@/log/logger';
import { checkSn, getDeviceinfoBySn } from '@/services/api/device';
import { ServerRefusal } from '@/services/http';
import type { ScannedDevice } from '@/state/types';

const log = createLogger('found page');

export interface NearbyDevice extends ScannedDevice {
  model?: string;
  name?: string;
}

export interface NearbyServer {
  checkSn: typeof checkSn;
  getDeviceinfoBySn: typeof getDeviceinfoBySn;
}

const DEFAULT_SERVER: NearbyServer = { checkSn, getDeviceinfoBySn };

/** Identifies a scan list by what matters for listing: which peripheral carries which serial number. */
export function scanListKey(list: readonly ScannedDevice[]): string {
  return list.map((d) => `${d.id}\u0000${d.deviceSN ?? ''}`).join('\u0001');
}

/** Listed devices whose serial number the scan no longer carries leave the list. */
export function keepStillScanned(listed: readonly NearbyDevice[], scanned: readonly ScannedDevice[]) {
  const present = new Set(scanned.map((d) => d.deviceSN));
  return listed.filter((d) => present.has(d.deviceSN));
}

async function acceptOne(device: ScannedDevice, server: NearbyServer): Promise<NearbyDevice | null> {
  try {
    await server.checkSn(device.deviceSN);
    const info = await server.getDeviceinfoBySn(device.deviceSN);
    if (!info) return null;
    return { ...device, model: info.model, name: info.name };
  } catch (error) {
    if (!(error instanceof ServerRefusal)) log.error('获取设备信息失败:', error);
    return null;
  }
}

/**
 * Asks the server about every scanned serial number not asked yet in `asked` (which it fills before
 * sending, so an overlapping pass never asks twice) and resolves, once all answers are in, with the
 * accepted devices in scan-list order.
 */
export async function acceptScanned(
  scanned: readonly ScannedDevice[],
  asked: Set<string>,
  server: NearbyServer = DEFAULT_SERVER,
): Promise<NearbyDevice[]> {
  const pending: Promise<NearbyDevice | null>[] = [];
  for (const device of scanned) {
    const sn = device.deviceSN;
    if (!sn || asked.has(sn)) continue;
    asked.add(sn);
    pending.push(acceptOne(device, server));
  }
  const settled = await Promise.all(pending);
  return settled.filter((d): d is NearbyDevice => d !== null);
}

/** Appends the accepted devices whose serial number is not listed yet, each once. */
export function mergeAccepted(listed: readonly NearbyDevice[], accepted: readonly NearbyDevice[]) {
  const seen = new Set(listed.map((d) => d.deviceSN));
  const next = [...listed];
  for (const device of accepted) {
    if (seen.has(device.deviceSN)) continue;
    seen.add(device.deviceSN);
    next.push(device);
  }
  return next;
}

/**
 * The device list's record of a listed device: the page's fields first, the device's own laid over, so
 * its BLE identifier is the record's `id` and the server's name its `name`.
 */
export function toListRecord(device: NearbyDevice) {
  return { name: device.name, sn: device.deviceSN, deviceTypeName: '', ...device };
}
