import { create } from 'zustand';

import type { DeviceQuery } from './deviceFilter';

interface DeviceListState {
  /** The query that the device list in the app store answers; null until a fetch has landed. */
  answeredQuery: DeviceQuery | null;
  setAnsweredQuery(query: DeviceQuery | null): void;
}

/** What the home screen's widgets share about the list beside the app store's records. */
export const useDeviceListState = create<DeviceListState>()((set) => ({
  answeredQuery: null,
  setAnsweredQuery: (query) => set({ answeredQuery: query }),
}));
