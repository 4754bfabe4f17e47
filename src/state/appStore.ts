/*
 * Holds the app-wide state: the user, the organisation, device lists and selection, live device
 * links and the loading modal. Setters replace the top-level value they change instead of editing
 * it in place. The links are the delicate part, being live objects that need cleaning up before
 * they are forgotten, and emptying their map also empties the connected list in the device store.
 */
import { createLogger } from '@/log/logger';

import { createAppStore } from './createStore';
import { useDeviceStore } from './deviceStore';
import type { DeviceLinkHandle, DeviceRecord, OrganizationRecord, ScannedDevice, UserRecord } from './types';

const log = createLogger('initBLETransformInstanceMap');

export type SelectMode = 'none' | 'totalSelect';

export interface ConnectedPeripheral {
  peripheral: ScannedDevice;
  [key: string]: unknown;
}

/** A live device link as the store keeps it; the link module fills in the full shape. */
export type LinkEntry = DeviceLinkHandle;

export interface AppState {
  userInfo: UserRecord;
  netWorkConnectStatus: boolean;
  selectMode: SelectMode | string;
  selectItemList: DeviceRecord[];
  connectedPeripheralData: Record<string, ConnectedPeripheral>;
  deviceInfoList: DeviceRecord[];
  /**
   * Keyed by serial number. A value may be undefined, because clearing a link keeps its key, so
   * readers have to skip empty entries.
   */
  BLETransformInstanceMap: Record<string, LinkEntry | undefined>;
  currentCompany: OrganizationRecord | null;
  companyListData: OrganizationRecord[];
  loadingModalVisible: boolean;
  loadingModalText: string;

  setUserInfo(record: UserRecord): void;
  setNetWorkConnectStatus(value: boolean): void;
  setSelectMode(mode: SelectMode | string): void;
  setSelectItemList(list: DeviceRecord[]): void;
  getSelectItemList(): DeviceRecord[];
  setConnectedPeripheralData(sn: string, record: ConnectedPeripheral): void;
  initconnectedPeripheralData(): void;
  setDeviceInfoList(list: DeviceRecord[]): void;
  getDeviceInfoList(): DeviceRecord[];
  setBLETransformInstanceMap(sn: string, link: LinkEntry | undefined | null): void;
  getBLETransformInstanceMap(): Record<string, LinkEntry | undefined>;
  initBLETransformInstanceMap(): void;
  setCurrentCompany(record: OrganizationRecord | null): void;
  setCompanyListData(list: OrganizationRecord[]): void;
  setLoadingModalVisible(value: boolean): void;
  setLoadingModalText(text: string): void;
}

/**
 * Only the data, without the actions, so tests can put it back through setState. Its objects and
 * arrays are shared by every such reset and must not be changed in place.
 */
export const APP_INITIAL = {
  userInfo: {} as UserRecord,
  netWorkConnectStatus: false,
  selectMode: 'none' as SelectMode | string,
  selectItemList: [] as DeviceRecord[],
  connectedPeripheralData: {} as Record<string, ConnectedPeripheral>,
  deviceInfoList: [] as DeviceRecord[],
  BLETransformInstanceMap: {} as Record<string, LinkEntry | undefined>,
  currentCompany: null as OrganizationRecord | null,
  companyListData: [] as OrganizationRecord[],
  loadingModalVisible: false,
  loadingModalText: '',
};

export const useAppStore = createAppStore<AppState>((set, get) => ({
  ...APP_INITIAL,

  setUserInfo: (record) => set({ userInfo: record }),
  setNetWorkConnectStatus: (value) => set({ netWorkConnectStatus: value }),
  setSelectMode: (mode) => set({ selectMode: mode }),
  // Copied, so that later pushes or splices on the caller's array do not reach the store; the
  // records inside are still shared.
  setSelectItemList: (list) => set({ selectItemList: [...list] }),
  getSelectItemList: () => get().selectItemList,
  // Spreads the current map into a new one, so other serial numbers keep their records and a
  // repeated serial number replaces its earlier record.
  setConnectedPeripheralData: (sn, record) =>
    set({ connectedPeripheralData: { ...get().connectedPeripheralData, [sn]: record } }),
  initconnectedPeripheralData: () => set({ connectedPeripheralData: {} }),
  setDeviceInfoList: (list) => set({ deviceInfoList: [...list] }),
  getDeviceInfoList: () => get().deviceInfoList,
  // Links are class instances with timers and engines: they must be stored as
  // they are, never drafted or frozen, so the map is replaced by hand.
  setBLETransformInstanceMap: (sn, link) =>
    set({ BLETransformInstanceMap: { ...get().BLETransformInstanceMap, [sn]: link ?? undefined } }),
  // Hands out the stored map itself, not a copy; treat it as read-only and change it through the
  // setter.
  getBLETransformInstanceMap: () => get().BLETransformInstanceMap,
  // Cleans up each link first and only then empties the map, since afterwards nothing here could
  // reach the links any more. It returns without waiting for cleanups that are still running.
  initBLETransformInstanceMap: () => {
    const links = get().BLETransformInstanceMap;
    for (const link of Object.values(links)) {
      if (!link || typeof link.cleanup !== 'function') continue;
      // The try sits inside the loop, so a link whose cleanup throws does not keep the remaining
      // ones from being cleaned up.
      try {
        const pending = link.cleanup(false);
        // Callers do not wait for teardown; a late failure is still worth a line.
        if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
          (pending as Promise<unknown>).catch((e) => log.warn('cleanup error:', e));
        }
      } catch (e) {
        log.warn('cleanup error:', e);
      }
    }
    set({ BLETransformInstanceMap: {} });
    // The device store keeps its own list of connected serial numbers; without this it would go on
    // naming devices whose links are gone.
    useDeviceStore.getState().setConnectedDeviceSnListStore([]);
  },
  setCurrentCompany: (record) => set({ currentCompany: record }),
  setCompanyListData: (list) => set({ companyListData: [...list] }),
  setLoadingModalVisible: (value) => set({ loadingModalVisible: value }),
  setLoadingModalText: (text) => set({ loadingModalText: text }),
}));

/** Every stored link, whatever its state (sign-out and organisation switches end them all). */
export function allLinks(): LinkEntry[] {
  return Object.values(useAppStore.getState().BLETransformInstanceMap).filter((l): l is LinkEntry => !!l);
}
