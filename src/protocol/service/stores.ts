/**
 * What the device service reads of the app: the link map, the server's device list and the connected
 * serial numbers. Read at each call, never kept, so the service always sees the current links.
 */
import { useAppStore } from '../../state/appStore';
import { useDeviceStore } from '../../state/deviceStore';
import type { DeviceRecord } from '../../state/types';

/** The members of a device link the service uses. */
export interface ServiceTransport {
  initialized: boolean;
  createTime?: number;
  kcpSend(frame: ArrayLike<number>, conv: number): void;
  addKcpDataListener(handler: (data: number[]) => void, conv: number): number;
  removeKcpDataListener(id: number, conv: number): void;
  isKcpDead?: (conv: number) => boolean;
  _debugEntered?: boolean;
}

export interface ServiceStores {
  getLinkMap(): Record<string, unknown>;
  getDeviceInfoList(): DeviceRecord[];
  getConnectedSnList(): string[];
}

export const appServiceStores: ServiceStores = {
  getLinkMap: () => useAppStore.getState().getBLETransformInstanceMap() as Record<string, unknown>,
  getDeviceInfoList: () => useAppStore.getState().getDeviceInfoList(),
  getConnectedSnList: () => useDeviceStore.getState().getConnectedDeviceSnListStore(),
};
