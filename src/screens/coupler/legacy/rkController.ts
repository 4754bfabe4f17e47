/**
 * What the older coupler screen does with its device and its server record, without React: the
 * retrying send, the one-request initialisation on focus and on connection, the device-list reply with
 * its tree report, the record read, refresh with reconnection, rename, soft restart and unbinding.
 *
 * It reaches the device through the link surface but keeps no paced queue: every frame is tried at
 * once and retried while the link is missing or not initialised.
 */
import { createConnector, type DeviceRecordLike } from '@/link/connection';
import { type Disposer, isDeviceConnected, linkOf, ownMainHandler } from '@/link/deviceLink';
import { DEVICE_CONTROL_CONV } from '@/link/kcp';
import { createLogger } from '@/log/logger';
import { getDeviceById } from '@/services/api/device';
import { ServerRefusal, unlessRefused } from '@/services/http';
import type { DeviceRecord } from '@/services/api/types';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { ScannedDevice, SubDeviceEntry } from '@/state/types';

import { ScreenStore, ScreenTimers, unbindDeviceRecord } from '../../device-shared/deviceScreen';
import {
  buildRKDeviceTreeUpdate,
  isRKDeviceList,
  parseRKDeviceList,
  rkDeviceListRequest,
  rkSoftRestart,
} from './rkDeviceList';

const log = createLogger('RKDeviceDetails');

export const RETRY_PAUSE_MS = 500;
export const SEND_RETRIES = 5;
export const START_GAP_MS = 500;
export const FOCUS_START_DELAY_MS = 100;
export const LINK_LOOK_MS = 500;
/** How long initialisation waits for a transport that exists but has not come up. */
export const LINK_WAIT_LIMIT_MS = 15000;
export const LINK_WAIT_MESSAGE = '设备连接未就绪，请点击刷新重试';
export const TREE_REREAD_MS = 100;
export const REFRESH_LOOK_MS = 500;
export const REFRESH_LOOK_LIMIT_MS = 5000;
export const REFRESH_OVERLAY_MS = 3000;

export interface RKParams {
  deviceSN?: string;
  id?: number | string;
}

export interface RKScreenState {
  name: string;
  rootAddress: string;
  hasNewVersion: boolean;
  modules: SubDeviceEntry[];
  connected: boolean;
}

export interface RKDeps {
  togglePeripheralConnection?: (entry: DeviceRecordLike) => Promise<boolean>;
  disconnectPeripheral?: (entry: DeviceRecordLike) => Promise<boolean>;
}

type Timer = ReturnType<typeof setTimeout>;
type Look = ReturnType<typeof setInterval>;

const setOverlay = (visible: boolean) => useAppStore.getState().setLoadingModalVisible(visible);

export class RKController extends ScreenStore<RKScreenState> {
  readonly sn: string;
  readonly id: number | string | undefined;
  /** Start time of the last initialisation (0: none yet). */
  lastStart = 0;

  private focused = false;
  private current: unknown;
  private focusTimer: Timer | null = null;
  private linkWait: Look | null = null;
  private refreshLooks = new Set<Look>();
  /** Retries and overlay timers: they outlive a focus, not the screen. */
  private readonly timers = new ScreenTimers();
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  /** Ends delivery to the screen's handler; null while it holds none. */
  private releaseHandler: Disposer | null = null;
  private readonly deps: Required<RKDeps>;

  constructor(params: RKParams, deps: RKDeps = {}) {
    const sn = params.deviceSN ?? '';
    super({ name: '', rootAddress: '', hasNewVersion: false, modules: [], connected: isDeviceConnected(sn) });
    this.sn = sn;
    this.id = params.id;
    const connector = createConnector(() => undefined);
    this.deps = {
      togglePeripheralConnection: deps.togglePeripheralConnection ?? connector.togglePeripheralConnection,
      disconnectPeripheral: deps.disconnectPeripheral ?? ((entry) => connector.disconnectPeripheral(entry)),
    };
  }

  private isCurrent(): boolean {
    return !!this.sn && useDeviceStore.getState().currentEditDevice?.sn === this.sn;
  }

  // ---- lifetime, focus and the connected list ----

  /** The screen is mounted: follows the connected list and the current device. */
  attach(): void {
    this.disposed = false;
    this.reopenStore();
    this.current = useDeviceStore.getState().currentEditDevice;
    this.setState({ connected: isDeviceConnected(this.sn) });
    this.unsubscribe?.();
    this.unsubscribe = useDeviceStore.subscribe(() => this.onStoreChange());
  }

  dispose(): void {
    this.blur();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.timers.clear();
    for (const look of this.refreshLooks) clearInterval(look);
    this.refreshLooks.clear();
    this.clearHandlers();
    this.disposed = true;
    this.closeStore();
  }

  focus(): void {
    this.focused = true;
    if (this.state.connected) this.scheduleFocusStart();
    else this.showOffline();
  }

  blur(): void {
    this.focused = false;
    this.clearHandlers();
    this.cancelFocusStart();
    this.stopLinkWait();
  }

  private scheduleFocusStart(): void {
    this.cancelFocusStart();
    if (!this.isCurrent()) return;
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      this.initializeDevice();
    }, FOCUS_START_DELAY_MS);
  }

  private cancelFocusStart(): void {
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }

  private showOffline(): void {
    setOverlay(false);
    void this.getData();
  }

  private onStoreChange(): void {
    if (this.disposed) return;
    const connected = isDeviceConnected(this.sn);
    const current = useDeviceStore.getState().currentEditDevice;
    const connectedChanged = connected !== this.state.connected;
    const currentChanged = current !== this.current;
    if (!connectedChanged && !currentChanged) return;
    this.current = current;
    const was = this.state.connected;
    if (connectedChanged) this.setState({ connected });
    // Only the screen in focus may take the device's handler from the screen above it.
    if (!this.focused) return;
    this.clearHandlers();
    if (!connectedChanged) return;
    if (!connected) {
      this.stopLinkWait();
      this.showOffline();
      return;
    }
    if (!was && this.isCurrent()) this.initializeDevice();
    this.scheduleFocusStart();
  }

  /** Ends delivery to the screen's handler. */
  clearHandlers(): void {
    this.releaseHandler?.();
    this.releaseHandler = null;
  }

  // ---- sending ----

  /**
   * Tries the frame at once and, while the transport is missing or not initialised, again every 500 ms
   * up to `retries` more times; then gives up with a log line. The user is told nothing.
   */
  safeKcpSend(frame: number[], conv: number = DEVICE_CONTROL_CONV, retries = SEND_RETRIES): void {
    const attempt = (k: number) => {
      if (this.disposed) return;
      const transport = linkOf(this.sn);
      if (transport?.initialized) {
        try {
          transport.kcpSend(frame, conv);
        } catch (error) {
          // The link went away under the frame: it counts as not sent.
          log.error('发送失败:', error);
        }
        return;
      }
      if (k < retries) {
        this.timers.later(RETRY_PAUSE_MS, () => attempt(k + 1));
        return;
      }
      log.error(`设备未就绪，已重试 ${retries} 次，放弃发送:`, frame);
    };
    attempt(0);
  }

  // ---- initialisation ----

  initializeDevice(): void {
    const now = Date.now();
    if (this.lastStart !== 0 && now - this.lastStart < START_GAP_MS) {
      log.debug('初始化间隔过短，跳过');
      return;
    }
    this.lastStart = now;
    const transport = linkOf(this.sn);
    if (!transport) {
      log.info('未找到设备实例，初始化结束');
      return;
    }
    this.stopLinkWait();
    const started = Date.now();
    this.linkWait = setInterval(() => {
      if (transport.initialized) {
        this.stopLinkWait();
        this.checkAndRegister();
        return;
      }
      log.debug('实例未初始化，等待初始化完成...');
      if (Date.now() - started >= LINK_WAIT_LIMIT_MS) {
        // A device that never comes up: say so instead of waiting for good.
        this.stopLinkWait();
        log.error('等待设备实例初始化超时');
        feedback.toast('error', LINK_WAIT_MESSAGE);
      }
    }, LINK_LOOK_MS);
  }

  private stopLinkWait(): void {
    if (this.linkWait) clearInterval(this.linkWait);
    this.linkWait = null;
  }

  private checkAndRegister(): void {
    this.clearHandlers();
    this.releaseHandler = ownMainHandler(this.sn, (data) => this._getKcpdata(data));
    setOverlay(true);
    this.safeKcpSend(rkDeviceListRequest());
  }

  // ---- replies ----

  _getKcpdata = (data: number[]): void => {
    if (!isRKDeviceList(data)) return;
    void this.onDeviceList(data);
  };

  private async onDeviceList(data: number[]): Promise<void> {
    const tree = buildRKDeviceTreeUpdate(parseRKDeviceList(data));
    if (!tree || this.id === undefined || this.id === null) {
      log.info('设备树未上报:', tree ? '缺少设备记录 id' : '设备列表为空');
      return;
    }
    try {
      // Through the record's one writer, so the tree never overtakes a cache save under way.
      await unlessRefused(
        getDeviceInfoWriter(this.id).saveFields(tree as unknown as Record<string, unknown>),
      );
    } catch (error) {
      log.warn('设备树更新失败:', error);
      return;
    }
    this.timers.later(TREE_REREAD_MS, () => void this.getData());
  }

  // ---- server record ----

  async getData(): Promise<void> {
    const recordId = useDeviceStore.getState().currentEditDevice?.id;
    if (recordId === undefined || recordId === null) {
      log.info('getData: 没有当前设备');
      setOverlay(false);
      return;
    }
    let request: ReturnType<typeof getDeviceById>;
    try {
      request = getDeviceById(recordId);
    } catch (error) {
      request = Promise.reject(error);
    }
    // Hidden as soon as the read is under way, not when it returns.
    setOverlay(false);
    try {
      const record = await unlessRefused(request);
      if (record) this.applyRecord(record);
    } catch (error) {
      log.warn('getData 失败:', error);
    }
  }

  private applyRecord(record: DeviceRecord): void {
    this.setState({
      name: record.name ?? '',
      rootAddress: typeof record.address === 'string' ? record.address : JSON.stringify(record.address ?? ''),
      hasNewVersion: record.state === 'NEW_VERSION',
      modules: Array.isArray(record.detailVoList) ? (record.detailVoList as unknown as SubDeviceEntry[]) : [],
    });
  }

  // ---- refresh ----

  updateBtnClick(): void {
    setOverlay(true);
    this.timers.later(REFRESH_OVERLAY_MS, () => setOverlay(false));
    if (this.state.connected) {
      if (linkOf(this.sn)?.initialized) {
        this.safeKcpSend(rkDeviceListRequest());
        return;
      }
      const started = Date.now();
      const look = setInterval(() => {
        if (linkOf(this.sn)?.initialized) {
          this.endLook(look);
          this.safeKcpSend(rkDeviceListRequest());
        } else if (Date.now() - started >= REFRESH_LOOK_LIMIT_MS) {
          log.warn('等待实例初始化超时');
          this.endLook(look);
        }
      }, REFRESH_LOOK_MS);
      this.refreshLooks.add(look);
      return;
    }
    const peripheral = this.peripheral();
    if (!peripheral) {
      log.warn('没有已保存的外设，无法重连');
      return;
    }
    this.deps.togglePeripheralConnection(peripheral).catch((error: unknown) => {
      log.error('重连失败:', error);
    });
  }

  private endLook(look: Look): void {
    clearInterval(look);
    this.refreshLooks.delete(look);
  }

  // ---- device actions ----

  private peripheral(): ScannedDevice | undefined {
    return useAppStore.getState().connectedPeripheralData[this.sn]?.peripheral;
  }

  /** Clears the handler before a module's screen takes the device over. */
  leaveForModule(): void {
    this.clearHandlers();
  }

  async changeNameValue(name: string): Promise<boolean> {
    try {
      const id = this.id;
      if (id === undefined || id === null) throw new Error('缺少设备记录 id');
      await getDeviceInfoWriter(id).saveFields({ name });
      this.setState({ name });
      feedback.toast('success', '更新设备名称成功');
      return true;
    } catch (error) {
      if (!(error instanceof ServerRefusal)) log.warn('更新名称失败:', error);
    }
    feedback.toast('error', '更新设备名称失败');
    return false;
  }

  restart(): void {
    this.safeKcpSend(rkSoftRestart());
  }

  /** Resolves true once the record is deleted and the device let go. */
  unBindDevice(): Promise<boolean> {
    return unbindDeviceRecord(this.id, this.sn, this.deps.disconnectPeripheral, '[RKDeviceDetails]');
  }
}
