/*
 * Holds what the device screens share: the record being edited, the search text and tag filter,
 * dialog flags, serial numbers of connected and connecting devices, tunnel indices, scan results
 * and a pending device. Components can subscribe to single fields, while the getters read the
 * state as it is at the moment of the call. `learnTagNames` edits an immer draft; the other
 * writers build a new value and hand `set` a partial object, which leaves the earlier lists and
 * maps untouched. `filterTags` holds ids alone, to be looked up in `tagNames`.
 */
import { createAppStore } from './createStore';
import type { DeviceRecord, ScannedDevice } from './types';

/**
 * A tag the device list is filtered by. Only its id: the name a chip shows is the tag's own in
 * `tagNames`, so that a tag renamed after it was chosen shows its new name.
 */
export interface FilterTag {
  id: number | string;
}

/** A tag as the server names it, with the tags below it. */
export interface NamedTag {
  id: number | string;
  name: string;
  childList?: readonly NamedTag[];
}

export interface PendingInitDevice {
  sn: string;
  model: string;
}

export interface DeviceState {
  /**
   * Starts as an empty object rather than null, so a reader must expect its fields to be undefined
   * until a record is set.
   */
  currentEditDevice: DeviceRecord;
  sn: string;
  showEditSnModal: boolean;
  showDeviceInfoModal: boolean;
  searchText: string;
  filterTags: FilterTag[];
  /** The names of the current organisation's tags as last read or saved, by id. */
  tagNames: Record<string, string>;
  showSelectTagModal: boolean;
  showCompanyModal: boolean;
  showAttendOrgModal: boolean;
  connectedDeviceSnListStore: string[];
  /** Serial numbers whose connection runs right now, for the cards' "连接中". */
  connectingDeviceSnList: string[];
  /**
   * Index lists under the keys that `tunnelKey` builds from a parent and a module serial number.
   */
  forceTunnelMap: Record<string, number[]>;
  scanedDeviceList: ScannedDevice[];
  pendingInitDevice: PendingInitDevice | null;

  setCurrentEditDevice(record: DeviceRecord): void;
  setSn(sn: string): void;
  setShowEditSnModal(v: boolean): void;
  setShowDeviceInfoModal(v: boolean): void;
  setSearchText(text: string): void;
  setFilterTags(tags: readonly FilterTag[]): void;
  /** Takes the names of `tags` and of every tag below them (a tree read, or a tag just renamed). */
  learnTagNames(tags: readonly NamedTag[]): void;
  setShowSelectTagModal(v: boolean): void;
  setShowCompanyModal(v: boolean): void;
  setShowAttendOrgModal(v: boolean): void;
  getConnectedDeviceSnListStore(): string[];
  addConnectedDeviceSnListStore(sn: string): void;
  setConnectedDeviceSnListStore(list: string[]): void;
  deleteSnFromConnectedDeviceSnListStore(sn: string): void;
  setDeviceConnecting(sn: string, connecting: boolean): void;
  getForceTunnelMap(): Record<string, number[]>;
  addForceTunnel(parentSn: string, moduleSn: string, indices: number[]): void;
  deleteTunnelForceTunnel(parentSn: string, moduleSn: string, indices: number[]): void;
  clearTunnelForceTunnel(sn: string): void;
  setScanedDeviceList(list: ScannedDevice[]): void;
  addScanedDeviceList(id: string, record: Partial<ScannedDevice>): void;
  deleteScanedDeviceList(id: string): void;
  getScanedDeviceList(): ScannedDevice[];
  setPendingInitDevice(record: PendingInitDevice): void;
  clearPendingInitDevice(): void;
}

/**
 * Data fields only, so merging this object into the store again resets the data and leaves the
 * actions in place. The store starts with these very arrays and objects, so a writer has to
 * replace them: an in-place push would change the initial values too.
 */
export const DEVICE_INITIAL = {
  currentEditDevice: {} as DeviceRecord,
  sn: '',
  showEditSnModal: false,
  showDeviceInfoModal: false,
  searchText: '',
  filterTags: [] as FilterTag[],
  tagNames: {} as Record<string, string>,
  showSelectTagModal: false,
  showCompanyModal: false,
  showAttendOrgModal: false,
  connectedDeviceSnListStore: [] as string[],
  connectingDeviceSnList: [] as string[],
  forceTunnelMap: {} as Record<string, number[]>,
  scanedDeviceList: [] as ScannedDevice[],
  pendingInitDevice: null as PendingInitDevice | null,
};

/**
 * Parent `SN1` with module `M1` gives `SN1-M1`. Adding and deleting must pass the two in the same
 * order to reach the same entry.
 */
const tunnelKey = (parentSn: string, moduleSn: string) => `${parentSn}-${moduleSn}`;

export const useDeviceStore = createAppStore<DeviceState>((set, get) => ({
  ...DEVICE_INITIAL,

  setCurrentEditDevice: (record) => set({ currentEditDevice: record }),
  setSn: (sn) => set({ sn }),
  setShowEditSnModal: (v) => set({ showEditSnModal: v }),
  setShowDeviceInfoModal: (v) => set({ showDeviceInfoModal: v }),
  setSearchText: (text) => set({ searchText: text }),
  // Copies the id alone: a caller may pass tag objects that also carry a name, and a name kept
  // here would go stale on a rename.
  setFilterTags: (tags) => set({ filterTags: tags.map((t) => ({ id: t.id })) }),
  learnTagNames: (tags) =>
    set((draft) => {
      const learn = (list: readonly NamedTag[]) => {
        for (const tag of list) {
          // Ids 3 and '3' share one entry. Names are merged in, so a tag absent from `tags` keeps
          // its entry, and when an id comes twice the later name wins.
          draft.tagNames[String(tag.id)] = tag.name;
          learn(tag.childList ?? []);
        }
      };
      learn(tags);
    }),
  setShowSelectTagModal: (v) => set({ showSelectTagModal: v }),
  setShowCompanyModal: (v) => set({ showCompanyModal: v }),
  setShowAttendOrgModal: (v) => set({ showAttendOrgModal: v }),

  getConnectedDeviceSnListStore: () => get().connectedDeviceSnListStore,
  addConnectedDeviceSnListStore: (sn) => {
    const list = get().connectedDeviceSnListStore;
    // A serial number already listed causes no write, so subscribers are not notified for nothing.
    if (!list.includes(sn)) set({ connectedDeviceSnListStore: [...list, sn] });
  },
  setConnectedDeviceSnListStore: (list) => set({ connectedDeviceSnListStore: [...list] }),
  deleteSnFromConnectedDeviceSnListStore: (sn) =>
    set({ connectedDeviceSnListStore: get().connectedDeviceSnListStore.filter((s) => s !== sn) }),
  setDeviceConnecting: (sn, connecting) => {
    const list = get().connectingDeviceSnList;
    // Writes only on a real change: repeating the same flag for a device leaves the list, and its
    // reference, as it was.
    if (connecting && !list.includes(sn)) set({ connectingDeviceSnList: [...list, sn] });
    else if (!connecting && list.includes(sn)) set({ connectingDeviceSnList: list.filter((s) => s !== sn) });
  },

  getForceTunnelMap: () => get().forceTunnelMap,
  addForceTunnel: (parentSn, moduleSn, indices) => {
    const key = tunnelKey(parentSn, moduleSn);
    const map = get().forceTunnelMap;
    // Repeats are kept: [1, 2] plus [2] becomes [1, 2, 2], and a later delete of [2] removes both
    // copies, leaving [1].
    const next = map[key] ? [...map[key], ...indices] : [...indices];
    set({ forceTunnelMap: { ...map, [key]: next } });
  },
  deleteTunnelForceTunnel: (parentSn, moduleSn, indices) => {
    const key = tunnelKey(parentSn, moduleSn);
    const map = get().forceTunnelMap;
    // Without this return, filtering a missing entry would throw. An entry that loses its last
    // index stays in the map as an empty list.
    if (!(key in map)) return;
    set({ forceTunnelMap: { ...map, [key]: map[key].filter((i) => !indices.includes(i)) } });
  },
  clearTunnelForceTunnel: (sn) => {
    const map = get().forceTunnelMap;
    const next: Record<string, number[]> = {};
    // Compares with the whole key, so `sn` may be the parent or the module: for 'SN1-M1': [1, 2],
    // both `SN1` and `M1` leave 'SN1-M1': []. The key itself stays.
    for (const key of Object.keys(map)) next[key] = key.includes(sn) ? [] : map[key];
    set({ forceTunnelMap: next });
  },

  setScanedDeviceList: (list) => set({ scanedDeviceList: [...list] }),
  addScanedDeviceList: (id, record) => {
    const list = get().scanedDeviceList;
    if (!list.some((d) => d.id === id)) {
      // `id` follows the spread, so the argument wins over an id inside `record`.
      set({ scanedDeviceList: [...list, { ...record, id } as ScannedDevice] });
      return;
    }
    // Merges into the known entry at its old position. Given { id: 'p1', deviceSN: 'SN1' }, a
    // record with `deviceSN` undefined keeps 'SN1', while null or an empty string would overwrite
    // it.
    set({
      scanedDeviceList: list.map((d) =>
        d.id === id ? ({ ...d, ...stripUndefined(record) } as ScannedDevice) : d,
      ),
    });
  },
  deleteScanedDeviceList: (id) =>
    set({ scanedDeviceList: get().scanedDeviceList.filter((d) => d.id !== id) }),
  getScanedDeviceList: () => get().scanedDeviceList,

  setPendingInitDevice: (record) => set({ pendingInitDevice: record }),
  clearPendingInitDevice: () => set({ pendingInitDevice: null }),
}));

/** A field the new record lacks keeps its earlier value, also when it is present but undefined. */
function stripUndefined<T extends object>(record: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}
