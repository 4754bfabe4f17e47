import { create } from 'zustand';

/** What one device-list request asks the server for. */
export interface DeviceQuery {
  organizationId: number | string | null;
  searchText: string;
  tagIds: (number | string)[];
}

interface DeviceListState {
  /** The query that the device list in the app store answers; null until a fetch has landed. */
  answeredQuery: DeviceQuery | null;
  setAnsweredQuery(query: DeviceQuery | null): void;
}

/**
 * What the device list's widgets share about the list beside the app store's records; an
 * organisation switch forgets the answered query with the old organisation's list.
 */
export const useDeviceListState = create<DeviceListState>()((set) => ({
  answeredQuery: null,
  setAnsweredQuery: (query) => set({ answeredQuery: query }),
}));
