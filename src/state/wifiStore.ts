import { createAppStore } from './createStore';

/** The device's Wi-Fi settings as the device screens read them; this store does not interpret them. */
export type WifiConfigRecord = Record<string, unknown>;

export interface WifiScanEntry {
  ssid: string;
  mac?: string;
  rssi?: number;
  security?: string;
  connected?: boolean;
  [key: string]: unknown;
}

export interface WifiState {
  wifiConfigMap: Record<string, WifiConfigRecord>;
  wifiListMap: Record<string, WifiScanEntry[]>;
  connectingWifiMap: Record<string, string>;
  setWifiConfig(sn: string, record: WifiConfigRecord): void;
  getWifiConfig(sn: string): WifiConfigRecord | undefined;
  updateWifiConfig(sn: string, fields: WifiConfigRecord): void;
  setWifiList(sn: string, list: WifiScanEntry[]): void;
  getWifiList(sn: string): WifiScanEntry[];
  clearWifiData(sn: string): void;
  clearAllWifiData(): void;
  setConnectingWifi(sn: string, ssid?: string | null): void;
  getConnectingWifi(sn: string): string | null;
}

const without = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  const next = { ...map };
  delete next[key];
  return next;
};

export const useWifiStore = createAppStore<WifiState>((set, get) => ({
  wifiConfigMap: {},
  wifiListMap: {},
  connectingWifiMap: {},
  setWifiConfig: (sn, record) => set({ wifiConfigMap: { ...get().wifiConfigMap, [sn]: { ...record } } }),
  getWifiConfig: (sn) => get().wifiConfigMap[sn],
  updateWifiConfig: (sn, fields) =>
    set({
      wifiConfigMap: { ...get().wifiConfigMap, [sn]: { ...(get().wifiConfigMap[sn] ?? {}), ...fields } },
    }),
  // A hidden network answers a scan without a name: there is nothing a row could show or join.
  setWifiList: (sn, list) =>
    set({ wifiListMap: { ...get().wifiListMap, [sn]: list.filter((e) => e.ssid !== '') } }),
  getWifiList: (sn) => get().wifiListMap[sn] ?? [],
  clearWifiData: (sn) =>
    set({ wifiConfigMap: without(get().wifiConfigMap, sn), wifiListMap: without(get().wifiListMap, sn) }),
  // Connecting marks survive: a join that is under way still reports its outcome.
  clearAllWifiData: () => set({ wifiConfigMap: {}, wifiListMap: {} }),
  setConnectingWifi: (sn, ssid) =>
    set({
      connectingWifiMap: ssid
        ? { ...get().connectingWifiMap, [sn]: ssid }
        : without(get().connectingWifiMap, sn),
    }),
  getConnectingWifi: (sn) => get().connectingWifiMap[sn] ?? null,
}));
