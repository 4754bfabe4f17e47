import { useDeviceStore } from '@/state/deviceStore';

/** Whether the serial number is in the connected list; follows every change of the list. */
export function useDeviceConnected(sn: string | undefined): boolean {
  return useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
}
