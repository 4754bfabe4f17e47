/** The tags of the coupler screen's device bar, in the order they are shown. */
import type { SubDeviceEntry } from '@/state/types';
import { DISCONNECTED_TAG, UPGRADE_TAG, colors, type TagPreset } from '@/ui';

export const SIGNAL_GOOD = 'rgba(213,245,221,1)';
export const SIGNAL_FAIR = 'rgba(255,244,212,1)';
export const SIGNAL_POOR = 'rgba(255,231,230,1)';

/**
 * Both bounds belong to the better grade: -50 is good, -51 and -70 are fair, -71 is poor.
 */
export function signalColor(rssi: number): string {
  if (rssi >= -50) return SIGNAL_GOOD;
  if (rssi >= -70) return SIGNAL_FAIR;
  return SIGNAL_POOR;
}

export interface DeviceTagInput {
  connected: boolean;
  rssi: number | null;
  hasNewVersion: boolean;
  subDevices: readonly SubDeviceEntry[];
}

export function deviceTagsOf({ connected, rssi, hasNewVersion, subDevices }: DeviceTagInput): TagPreset[] {
  const tags: TagPreset[] = [];
  if (connected) tags.push({ name: '通讯方式：蓝牙', textColor: colors.success, bgColor: SIGNAL_GOOD });
  else tags.push(DISCONNECTED_TAG);
  // A signal value may still be present while disconnected, so both conditions are needed. The
  // typeof test drops null but keeps a reading of 0.
  if (connected && typeof rssi === 'number') {
    tags.push({ name: `信号: ${rssi}dBm`, textColor: colors.textMain, bgColor: signalColor(rssi) });
  }
  if (hasNewVersion) tags.push(UPGRADE_TAG);
  if (subDevices.length > 0) {
    // Entries without an ioIndex are left out of the count but still make the tag appear: two
    // entries with null show a count of 0.
    const count = subDevices.filter((m) => m.ioIndex !== null && m.ioIndex !== undefined).length;
    tags.push({ name: `模块数量: ${count}个`, textColor: colors.primary, bgColor: colors.primarySoft });
  }
  return tags;
}
