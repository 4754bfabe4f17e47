/*
 * Keeps one mobile network record per device serial number. Writers copy the map before changing
 * it, so a reader's earlier map stays as it was. Reading an unknown device gives the defaults
 * without storing them, while a partial update of one stores a full record.
 */
import { createAppStore } from './createStore';

export interface MobileNetworkRecord {
  enabled: boolean;
  networkStatus: number;
  ip: string;
  carrier: string;
  networkType: string;
  imei: string;
  imsi: string;
  iccid: string;
  timestamp: number | string | bigint;
  uploadTraffic: number | string | bigint;
  downloadTraffic: number | string | bigint;
  moduleVersion: string;
  mccMnc: string;
  [key: string]: unknown;
}

/**
 * Frozen because it is shared; readers get a copy.
 */
export const DEFAULT_MOBILE_NETWORK_CONFIG: Readonly<MobileNetworkRecord> = Object.freeze({
  enabled: false,
  networkStatus: 0,
  ip: '',
  carrier: '',
  networkType: 'LTE',
  imei: '',
  imsi: '',
  iccid: '',
  timestamp: 0,
  uploadTraffic: 0,
  downloadTraffic: 0,
  moduleVersion: '',
  mccMnc: '',
});

export interface MobileNetworkState {
  mobileNetworkConfigMap: Record<string, MobileNetworkRecord>;
  setMobileNetworkConfig(sn: string, record: MobileNetworkRecord): void;
  getMobileNetworkConfig(sn: string): MobileNetworkRecord;
  updateMobileNetworkConfig(sn: string, fields: Partial<MobileNetworkRecord>): void;
  clearMobileNetworkData(sn: string): void;
  clearAllMobileNetworkData(): void;
}

export const useMobileNetworkStore = createAppStore<MobileNetworkState>((set, get) => ({
  mobileNetworkConfigMap: {},
  setMobileNetworkConfig: (sn, record) =>
    set({ mobileNetworkConfigMap: { ...get().mobileNetworkConfigMap, [sn]: { ...record } } }),
  // An unknown `sn` yields a new object on each call, so such results must not be compared by
  // reference.
  getMobileNetworkConfig: (sn) => get().mobileNetworkConfigMap[sn] ?? { ...DEFAULT_MOBILE_NETWORK_CONFIG },
  // For an unknown device, { enabled: true } stores the defaults with `enabled` true and
  // `networkType` still 'LTE'.
  updateMobileNetworkConfig: (sn, fields) =>
    set({
      mobileNetworkConfigMap: {
        ...get().mobileNetworkConfigMap,
        [sn]: {
          ...(get().mobileNetworkConfigMap[sn] ?? DEFAULT_MOBILE_NETWORK_CONFIG),
          ...fields,
        } as MobileNetworkRecord,
      },
    }),
  clearMobileNetworkData: (sn) => {
    // Deleting from a copy keeps the map that readers hold intact.
    const next = { ...get().mobileNetworkConfigMap };
    delete next[sn];
    set({ mobileNetworkConfigMap: next });
  },
  clearAllMobileNetworkData: () => set({ mobileNetworkConfigMap: {} }),
}));
