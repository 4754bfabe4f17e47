/** How the shared device screens find their device and its connection state. */
import { useDeviceConnected } from '@/link/connectedDevices';
import { useDeviceStore } from '@/state/deviceStore';
import type { DeviceRecord } from '@/state/types';

export interface DeviceIdentity {
  sn: string;
  recordId: number | string | undefined;
  model: string | undefined;
  connected: boolean;
  current: DeviceRecord;
}

/** Serial number from the route, else the current device; model likewise; worked out on every render. */
export function useDeviceIdentity(routeSn?: string, routeModel?: string): DeviceIdentity {
  const current = useDeviceStore((s) => s.currentEditDevice);
  const sn = routeSn || current?.sn || '';
  const connected = useDeviceConnected(sn);
  return {
    sn,
    recordId: current?.id,
    model: routeModel || current?.model || current?.deviceModel,
    connected,
    current,
  };
}
