/** How the shared device screens find their device, its link and its connection state. */
import { useAppStore } from '../../state/appStore';
import { useDeviceStore } from '../../state/deviceStore';
import type { DeviceRecord } from '../../state/types';
import type { DeviceFrame } from '../../protocol/frame';

/** The members of the device's `MultiBLETransform` these screens use. */
export interface ScreenTransport {
  initialized: boolean;
  kcpSend(frame: DeviceFrame): void;
  getKcpData(handler: (data: number[]) => void): ReturnType<typeof setInterval> | 0;
}

/** The device's transport when it exists and is initialised, read at the moment of the call. */
export function readyTransport(sn: string | undefined): ScreenTransport | null {
  if (!sn) return null;
  const link = useAppStore.getState().BLETransformInstanceMap[sn] as unknown as ScreenTransport | undefined;
  return link && link.initialized && typeof link.kcpSend === 'function' ? link : null;
}

export function isSnConnected(sn: string | undefined): boolean {
  return !!sn && useDeviceStore.getState().connectedDeviceSnListStore.includes(sn);
}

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
  const connected = useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
  return {
    sn,
    recordId: current?.id,
    model: routeModel || current?.model || current?.deviceModel,
    connected,
    current,
  };
}

/** Function address of a frame as eight lower-case hex digits (bytes 2 to 5). */
export function funKey(data: ArrayLike<number>): string {
  if (!data || data.length < 6) return '';
  let key = '';
  for (let i = 2; i < 6; i++) key += (data[i] & 0xff).toString(16).padStart(2, '0');
  return key;
}
