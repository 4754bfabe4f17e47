/**
 * The device list's main loop without React: the list timer, the automatic-connection timer, the
 * debounced connection trigger and the Bluetooth reactions. The tab starts it when it gains focus
 * and stops it when it loses focus; the scan's own timer lives with the scan hook.
 */
import { createLogger } from '@/log/logger';

const log = createLogger('DeviceManagePage');

export const LIST_REFRESH_MS = 15_000;
export const CONNECT_PASS_MS = 3_000;
export const PASS_DEBOUNCE_MS = 1_000;
export const BLUETOOTH_OFF_CLEANUP_MS = 100;
export const BLUETOOTH_ON_TRIGGER_MS = 2_000;
/** A typed search goes to the server after this pause in the typing; the list narrows locally meanwhile. */
export const SEARCH_PAUSE_MS = 300;

export type BluetoothState = boolean | null | undefined;

export interface HomeLoopDeps {
  fetchList(forceProbe?: boolean): Promise<void>;
  runPass(): Promise<void>;
  loadOrganizations(): Promise<void>;
  /** Empties the connection state after Bluetooth went off. */
  clearConnections(): void;
  /** Tells the user Bluetooth is off. */
  warnBluetoothOff(): void;
  /** Ends select mode when the tab loses focus. */
  endSelectMode(): void;
}

export interface HomeLoop {
  focus(bluetooth: BluetoothState): void;
  blur(): void;
  readonly focused: boolean;
  /** The current organisation changed: fetch now and start the list timer again. */
  organizationChanged(): void;
  /** Runs the pass once, 1000 ms after the last of a burst of calls. */
  triggerPass(): void;
  /** The search text (fetched after a pause in the typing) or the tag filter (fetched now) changed. */
  queryChanged(what: 'search' | 'filter'): void;
  bluetoothChanged(next: BluetoothState): void;
  refresh(): Promise<void>;
  destroy(): void;
}

type Timer = ReturnType<typeof setTimeout>;

export function createHomeLoop(deps: HomeLoopDeps): HomeLoop {
  let focused = false;
  let listTimer: Timer | null = null;
  let passTimer: Timer | null = null;
  let debounce: Timer | null = null;
  let bluetoothTimer: Timer | null = null;
  let searchTimer: Timer | null = null;
  let lastBluetooth: BluetoothState = null;
  // Once destroyed nothing starts again: sign-out destroys the loop while its screen is still mounted.
  let destroyed = false;

  const pass = () => {
    deps.runPass().catch((e) => log.warn('自动连接失败:', e));
  };
  const fetch = () => {
    void deps.fetchList(false);
  };

  function startListTimer() {
    if (listTimer) clearInterval(listTimer);
    listTimer = setInterval(fetch, LIST_REFRESH_MS);
  }

  function stopTimers() {
    if (listTimer) clearInterval(listTimer);
    if (passTimer) clearInterval(passTimer);
    listTimer = null;
    passTimer = null;
  }

  function triggerPass() {
    if (destroyed) return;
    if (debounce) clearTimeout(debounce);
    debounce = setTimeout(() => {
      debounce = null;
      pass();
    }, PASS_DEBOUNCE_MS);
  }

  return {
    get focused() {
      return focused;
    },
    focus(bluetooth) {
      if (destroyed) return;
      focused = true;
      fetch();
      startListTimer();
      if (passTimer) clearInterval(passTimer);
      passTimer = setInterval(pass, CONNECT_PASS_MS);
      void deps.loadOrganizations();
      triggerPass();
      if (bluetooth === false) deps.warnBluetoothOff();
    },
    blur() {
      focused = false;
      stopTimers();
      deps.endSelectMode();
    },
    organizationChanged() {
      if (!focused) return;
      fetch();
      startListTimer();
    },
    triggerPass,
    queryChanged(what) {
      if (destroyed) return;
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = null;
      if (what === 'filter') {
        fetch();
        return;
      }
      searchTimer = setTimeout(() => {
        searchTimer = null;
        fetch();
      }, SEARCH_PAUSE_MS);
    },
    bluetoothChanged(next) {
      const prev = lastBluetooth;
      if (next === prev) return;
      lastBluetooth = next;
      if (bluetoothTimer) clearTimeout(bluetoothTimer);
      bluetoothTimer = null;
      if (next === false) {
        log.info('蓝牙已关闭，准备清理连接状态');
        bluetoothTimer = setTimeout(() => {
          bluetoothTimer = null;
          deps.clearConnections();
          log.info('蓝牙关闭，已清理所有连接状态');
        }, BLUETOOTH_OFF_CLEANUP_MS);
        if (focused) deps.warnBluetoothOff();
      } else if (next === true && prev === false) {
        log.info('蓝牙已开启，触发连接检查');
        bluetoothTimer = setTimeout(() => {
          bluetoothTimer = null;
          triggerPass();
        }, BLUETOOTH_ON_TRIGGER_MS);
      }
    },
    async refresh() {
      if (destroyed) return;
      try {
        await deps.fetchList(true);
        triggerPass();
      } catch (e) {
        log.warn('刷新列表失败:', e);
      }
    },
    destroy() {
      destroyed = true;
      focused = false;
      stopTimers();
      if (debounce) clearTimeout(debounce);
      if (bluetoothTimer) clearTimeout(bluetoothTimer);
      if (searchTimer) clearTimeout(searchTimer);
      debounce = null;
      bluetoothTimer = null;
      searchTimer = null;
    },
  };
}
