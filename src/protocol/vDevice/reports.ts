/**
 * What a V-category controller answers to its detail screen's requests, and the system information
 * it pushes, as typed reports. A V host's answer is known by the first three bytes of its function
 * address (the fourth is not compared), as the device service matches it. Short answers that carry
 * nothing to read are not reports (see each kind).
 */
import type { ParsedFrame } from '@/protocol/frame';
import { parseDeviceList, type SubDeviceRecord } from '@/protocol/gateway/parsers';
import { reportKind } from '@/protocol/reports';

import {
  readBootSettings,
  readDiskInfo,
  readNetworkInfo,
  readNetworkSettings,
  readSysInfo,
  V_SYSINFO_REPORT_KEY,
  type BootSettings,
  type DiskHealth,
  type NicConfig,
  type NicInfo,
  type VSystemInfo,
} from './frames';

const familyOf = (frame: ParsedFrame): string => frame.key.slice(0, 6);

/** A kind read from the answers of one V function, whole frames of at least `minLength` bytes. */
function vAnswer<T>(name: string, family: string, read: (frame: ParsedFrame) => T, minLength = 10) {
  return reportKind<T>({
    name: `vdevice.${name}`,
    event: true,
    read: (frame) =>
      familyOf(frame) === family && frame.rawData.length >= minLength ? read(frame) : undefined,
  });
}

export const V_REPORTS = {
  /** The device and its parts and modules, the device first; the payload opens with a result byte. */
  deviceList: vAnswer<SubDeviceRecord[]>('deviceList', '020101', (f) => parseDeviceList(f.payload.slice(1))),
  /** The result of clearing the UEFI password: 0 (also an answer without a result byte) is success. */
  clearPassword: vAnswer<{ code: number }>('clearPassword', '020301', (f) => ({ code: f.payload[0] ?? 0 })),
  /** The boot, work-mode and UEFI settings; null when the answer carries fewer than five bytes. */
  settings: vAnswer<{ settings: BootSettings | null }>('settings', '020302', (f) => ({
    settings: f.payload.length < 5 ? null : readBootSettings(f.payload),
  })),
  /** The ports' settings, whole records only. */
  networkSettings: vAnswer<NicConfig[]>(
    'networkSettings',
    '020305',
    (f) => readNetworkSettings(f.payload).cards,
  ),
  /** The pushed system information (any fourth address byte); pushes under 12 bytes are dropped. */
  sysInfo: vAnswer<VSystemInfo>('sysInfo', V_SYSINFO_REPORT_KEY, (f) => readSysInfo(f.payload), 12),
  /** The disk's S.M.A.R.T. record; answers under 12 bytes are dropped. */
  disk: vAnswer<DiskHealth>('disk', '020308', (f) => readDiskInfo(f.payload), 12),
  /** Each port's MAC and IPv4 address; a count of 0 means the host CPU is not running. */
  networkInfo: vAnswer<{ count: number; cards: NicInfo[] }>(
    'networkInfo',
    '020309',
    (f) => readNetworkInfo(f.payload),
    12,
  ),
} as const;
