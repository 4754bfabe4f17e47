/**
 * Pure helpers of the gateway detail screen's reply handling: carrying cached CAN filters over into a
 * new CAN status, the bus states of a cached bus section, and the device tree of a device-list reply.
 */
import type { CanChannelConfig, SubDeviceRecord, UartChannelConfig } from '@/protocol/gateway';
import { buildDeviceTreeUpdate, type DeviceTreeUpdate } from '@/screens/device-shared/deviceTree';

import type { BusStates } from './gatewayMenus';

/** The device's CAN status does not report acceptance filters: only the cache knows them. */
export function mergeCANFilters(
  cached: readonly CanChannelConfig[] | null | undefined,
  reported: readonly CanChannelConfig[],
): CanChannelConfig[] {
  if (!Array.isArray(cached)) return [...reported];
  return reported.map((channel) => {
    const twin = cached.find((c) => c?.channelNo === channel.channelNo);
    if (!twin) return channel;
    return { ...channel, filterCount: twin.filterCount, filter1: twin.filter1, filter2: twin.filter2 };
  });
}

/** Offline bus states: each row follows its own channel's enabled flag, whatever the serial type. */
export function busStatesFromCache(
  uart: readonly UartChannelConfig[],
  can: readonly CanChannelConfig[],
): BusStates {
  const on = (list: readonly { channelNo: number; enabled?: boolean }[], no: number) =>
    !!list.find((c) => c?.channelNo === no)?.enabled;
  return {
    bus_rs232: on(uart, 1),
    bus_485_422: on(uart, 2),
    bus_can1: on(can, 1),
    bus_can2: on(can, 2),
  };
}

function addressBytes(address: string): number[] {
  try {
    const parsed: unknown = JSON.parse(address);
    return Array.isArray(parsed) ? parsed.map((n) => Number(n) || 0) : [0, 0, 0, 0];
  } catch {
    return [0, 0, 0, 0];
  }
}

/** The device tree for the server; null for a reply without records. */
export function gatewayDeviceTree(records: readonly SubDeviceRecord[]): DeviceTreeUpdate | null {
  return buildDeviceTreeUpdate(
    records.map((r) => ({
      addressBytes: addressBytes(r.address),
      address: r.address,
      sn: r.sn,
      partId: r.partId,
      hardwareVersion: r.hardwareVersion,
      softwareVersion: r.softwareVersion,
      type: r.type,
    })),
  );
}
