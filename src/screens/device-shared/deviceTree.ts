/**
 * The device tree a device screen reports to the server record: the device's own record first, then
 * its modules, each with its I/O position (none for a part of the device itself).
 */
import { judgeIsPart } from '@/link/bytes';
import type { DeviceListRecord } from '@/protocol/olderCoupler';

export interface DeviceTreeEntry {
  ioIndex: number | null;
  version: string;
  partId: number;
  sn: string;
  address: string;
}

/** The body with which a device screen reports the device tree to the server record. */
export interface DeviceTreeUpdate {
  version: string;
  address: string;
  partId: number;
  list: DeviceTreeEntry[];
}

/** Null for a reply without records: there is no tree to report. */
export function buildDeviceTreeUpdate(records: readonly DeviceListRecord[]): DeviceTreeUpdate | null {
  if (records.length === 0) return null;
  const [own, ...rest] = records;
  return {
    version: own.softwareVersion,
    address: own.address,
    partId: own.partId || 0,
    list: rest.map((r, i) => ({
      ioIndex: judgeIsPart(r.addressBytes) ? null : i + 1,
      version: r.softwareVersion,
      partId: r.partId || 0,
      sn: r.sn,
      address: r.address,
    })),
  };
}
