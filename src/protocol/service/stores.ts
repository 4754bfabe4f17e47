/**
 * What the device service reads of the app: the link map, the server's device list and the connected
 * serial numbers. Read at each call, never kept, so the service always sees the current links.
 */
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import type { DeviceRecord } from '@/state/types';

/** The members of a device link the service uses. */
export interface ServiceTransport {
  initialized: boolean;
  createTime?: number;
  /** May return the frame's acknowledgement mark (see `MultiBLETransform.kcpSend`). */
  kcpSend(frame: ArrayLike<number>, conv: number): number | void;
  addKcpDataListener(handler: (data: number[]) => void, conv: number): number;
  removeKcpDataListener(id: number, conv: number): void;
  isKcpDead?: (conv: number) => boolean;
  /** What the device had received when it sent the frame being delivered now. */
  receivedMark?: (conv: number) => number | undefined;
  /** Calls back once when the link stops carrying frames; returns the removal. */
  onClosed?: (listener: () => void) => () => void;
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
