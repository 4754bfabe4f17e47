/**
 * Pure helpers of the gateway detail screen's reply handling: carrying cached CAN filters over into a
 * new CAN status and the bus states of a cached bus section.
 */
import type { CanChannelConfig, UartChannelConfig } from '@/protocol/gateway';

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
