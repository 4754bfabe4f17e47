/**
 * The device tree a device screen reports to the server record after reading the device list: the
 * device's own record, then each module with its position, internal parts without one. Gateways,
 * couplers and V hosts report the same shape from the same records. No React, no platform.
 */
import { judgeIsPart } from '@/link/bytes';
import type { SubDeviceRecord } from '@/protocol/gateway/parsers';

export interface DeviceTreeEntry {
  /** Position among the modules from 1; null for an internal part of the device. */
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

function addressNumbers(address: string): number[] {
  try {
    const parsed: unknown = JSON.parse(address);
    return Array.isArray(parsed) ? parsed.map((n) => Number(n) || 0) : [];
  } catch {
    return [];
  }
}

/** The modules and parts after the device's own record. */
export function deviceTreeEntries(records: readonly SubDeviceRecord[]): DeviceTreeEntry[] {
  return records.slice(1).map((r, i) => ({
    ioIndex: judgeIsPart(addressNumbers(r.address)) ? null : i + 1,
    version: r.softwareVersion,
    partId: r.partId || 0,
    sn: r.sn,
    address: r.address,
  }));
}

/** Null for a reply without records: there is no tree to report. */
export function buildDeviceTreeUpdate(records: readonly SubDeviceRecord[]): DeviceTreeUpdate | null {
  const own = records[0];
  if (!own) return null;
  return {
    version: own.softwareVersion,
    address: own.address,
    partId: own.partId || 0,
    list: deviceTreeEntries(records),
  };
}
