/**
 * Whether a device is connected, the one way screens, the assistant and the layers below ask: a plain
 * read for code outside React, a hook that follows the connected list for screens.
 */
import { useDeviceStore } from '@/state/deviceStore';

export function isDeviceConnected(sn: string | null | undefined): boolean {
  return !!sn && useDeviceStore.getState().connectedDeviceSnListStore.includes(sn);
}

/** The device's connection flag, re-read whenever the connected list changes. */
export function useDeviceConnected(sn: string | null | undefined): boolean {
  return useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
}

/** The serial numbers of every connected device, for a list that marks each one; a new array on change. */
export function useConnectedDevices(): readonly string[] {
  return useDeviceStore((s) => s.connectedDeviceSnListStore);
}
