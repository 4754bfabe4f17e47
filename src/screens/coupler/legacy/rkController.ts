/**
 * What the older coupler screen does with its device and its server record, without React, on the
 * one device controller base: the one-request initialisation on focus and on connection, the device
 * list with its tree report, the record read, refresh with reconnection, rename, soft restart and
 * unbinding. It reaches the device only through device-service operations; an operation that finds
 * no usable link is tried again every 500 ms a few times, as the older screen always did.
 */
import { createConnector, type DeviceRecordLike } from '@/link/connection';
import { isDeviceConnected } from '@/link/connectedDevices';
import { linkGeneration } from '@/link/deviceLink';
import { createLogger } from '@/log/logger';
import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { isDeviceControlError } from '@/protocol/errors';
import type { SubDeviceRecord } from '@/protocol/gateway/parsers';
import { getDeviceById } from '@/services/api/device';
import { ServerRefusal, unlessRefused } from '@/services/http';
import type { DeviceRecord } from '@/services/api/types';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { ScannedDevice, SubDeviceEntry } from '@/state/types';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';
import { ScreenTimers, unbindDeviceRecord } from '@/screens/device-shared/deviceScreen';
import { buildDeviceTreeUpdate, type DeviceTreeUpdate } from '@/screens/device-shared/deviceTree';

const log = createLogger('RKDeviceDetails');

export const RETRY_PAUSE_MS = 500;
export const SEND_RETRIES = 5;
export const START_GAP_MS = 500;
export const FOCUS_START_DELAY_MS = 100;
export const LINK_LOOK_MS = 500;
/** How long the screen waits for a connected coupler's link to come up before it says so. */
export const LINK_WAIT_LIMIT_MS = 15000;
export const LINK_WAIT_MESSAGE = '设备连接未就绪，请点击刷新重试';
export const LIST_NO_ANSWER_MESSAGE = '设备未应答，模块列表未读取';
export const TREE_REREAD_MS = 100;
export const REFRESH_RETRIES = 10;
export const REFRESH_OVERLAY_MS = 3000;

/**
 * The tree the older screen reports: like the newer one, except that every module, internal parts
 * included, keeps its record position as `ioIndex`. Null for a reply without records.
 */
export function buildRKDeviceTreeUpdate(records: readonly SubDeviceRecord[]): DeviceTreeUpdate | null {
  const tree = buildDeviceTreeUpdate(records);
  if (!tree) return null;
  return { ...tree, list: tree.list.map((entry, i) => ({ ...entry, ioIndex: i + 1 })) };
}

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

const setOverlay = (visible: boolean) => useAppStore.getState().setLoadingModalVisible(visible);

const notConnected = (error: unknown) => isDeviceControlError(error) && error.code === 'NOT_CONNECTED';

export class RKController extends DeviceController<RKScreenState> {
  readonly id: number | string | undefined;
  /** Start time of the last initialisation (0: none yet). */
  lastStart = 0;

  private current: unknown;
  /** Retries and overlay timers: they outlive a focus, not the screen. */
  private readonly lateTimers = new ScreenTimers();
  private unsubscribe: (() => void) | null = null;
  private readonly connector: Required<RKDeps>;

  constructor(params: RKParams, deps: RKDeps = {}, options: Partial<DeviceControllerOptions> = {}) {
    const sn = params.deviceSN ?? '';
    super(
      { name: '', rootAddress: '', hasNewVersion: false, modules: [], connected: isDeviceConnected(sn) },
      { sn, tag: '[RKDeviceDetails]', ...options },
    );
    this.id = params.id;
    const connector = createConnector(() => undefined);
    this.connector = {
      togglePeripheralConnection: deps.togglePeripheralConnection ?? connector.togglePeripheralConnection,
      disconnectPeripheral: deps.disconnectPeripheral ?? ((entry) => connector.disconnectPeripheral(entry)),
    };
  }

  private isCurrent(): boolean {
    return !!this.sn && useDeviceStore.getState().currentEditDevice?.sn === this.sn;
  }

  // ---- lifetime, focus and the connected list ----

  /** The screen is mounted: follows the connected list and the current device. */
  mount(): void {
    super.mount();
    this.current = useDeviceStore.getState().currentEditDevice;
    this.setState({ connected: isDeviceConnected(this.sn) });
    this.unsubscribe?.();
    this.unsubscribe = useDeviceStore.subscribe(() => this.onStoreChange());
  }

  protected onDispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.lateTimers.clear();
  }

  protected onFocus(): void {
    if (!this.state.connected) {
      this.showOffline();
      return;
    }
    // Connected, but the link is not up yet: it starts the screen when it comes (see `linkReady`).
    if (linkGeneration(this.sn) === null) {
      this.timers.later(LINK_WAIT_LIMIT_MS, () => {
        if (linkGeneration(this.sn) !== null) return;
        log.error('等待设备实例初始化超时');
        feedback.toast('error', LINK_WAIT_MESSAGE);
      });
    }
  }

  /** In focus with a ready link: on focus, and each time the link comes up or is replaced. */
  protected linkReady(): void {
    if (!this.isCurrent()) return;
    this.timers.later(FOCUS_START_DELAY_MS, () => this.initializeDevice());
  }

  protected linkLost(): void {
    this.showOffline();
  }

  private showOffline(): void {
    setOverlay(false);
    void this.getData();
  }

  private onStoreChange(): void {
    const connected = isDeviceConnected(this.sn);
    const current = useDeviceStore.getState().currentEditDevice;
    if (connected === this.state.connected && current === this.current) return;
    const currentChanged = current !== this.current;
    this.current = current;
    if (connected !== this.state.connected) this.setState({ connected });
    // A new current device while the link stays: the screen starts again for it.
    if (currentChanged && this.isFocused && linkGeneration(this.sn) !== null) this.linkReady();
  }

  // ---- sending ----

  /**
   * Runs an operation at once and, while the device has no usable link, again every 500 ms up to
   * `retries` more times; then gives up. Resolves with the value, or undefined when it never ran or
   * failed otherwise (logged).
   */
  private async withRetry<T>(
    run: (service: DeviceControlService, sn: string) => Promise<T> | T,
    retries = SEND_RETRIES,
  ): Promise<T | undefined> {
    for (let k = 0; ; k++) {
      try {
        return await run(this.service, this.sn);
      } catch (error) {
        if (!notConnected(error)) throw error;
        if (k >= retries) {
          log.error(`设备未就绪，已重试 ${retries} 次，放弃发送`);
          return undefined;
        }
      }
      await new Promise<void>((resolve) => this.lateTimers.later(RETRY_PAUSE_MS, resolve));
    }
  }

  // ---- initialisation ----

  initializeDevice(): void {
    const now = Date.now();
    if (this.lastStart !== 0 && now - this.lastStart < START_GAP_MS) {
      log.debug('初始化间隔过短，跳过');
      return;
    }
    this.lastStart = now;
    // The link's first look, as the older screen always made it, then the one request.
    this.timers.later(LINK_LOOK_MS, () => {
      setOverlay(true);
      void this.requestDeviceList();
    });
  }

  /** Asks the coupler for its device list; a silent coupler must not leave the overlay up. */
  private async requestDeviceList(retries = SEND_RETRIES): Promise<void> {
    try {
      const list = await this.withRetry((service, sn) => service.readOlderDeviceList(sn), retries);
      if (list) await this.onDeviceList(list.records);
      else setOverlay(false);
    } catch (error) {
      setOverlay(false);
      if (isDeviceControlError(error) && error.code === 'TIMEOUT')
        feedback.toast('error', LIST_NO_ANSWER_MESSAGE);
      else log.warn('读取设备列表失败:', error);
    }
  }

  private async onDeviceList(records: SubDeviceRecord[]): Promise<void> {
    const tree = buildRKDeviceTreeUpdate(records);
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
    this.lateTimers.later(TREE_REREAD_MS, () => void this.getData());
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
    this.lateTimers.later(REFRESH_OVERLAY_MS, () => setOverlay(false));
    if (this.state.connected) {
      // A link still coming up is waited for a few seconds.
      void this.requestDeviceList(REFRESH_RETRIES);
      return;
    }
    const peripheral = this.peripheral();
    if (!peripheral) {
      log.warn('没有已保存的外设，无法重连');
      return;
    }
    this.connector.togglePeripheralConnection(peripheral).catch((error: unknown) => {
      log.error('重连失败:', error);
    });
  }

  // ---- device actions ----

  private peripheral(): ScannedDevice | undefined {
    return useAppStore.getState().connectedPeripheralData[this.sn]?.peripheral;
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

  /** The soft restart; the coupler answers nothing. Told only when it could not be sent. */
  async restart(): Promise<void> {
    try {
      const sent = await this.withRetry((service, sn) => service.softRestartOlder(sn));
      if (!sent) feedback.toast('error', '设备未连接，重启未发送');
    } catch (error) {
      log.warn('重启未发送:', error);
      feedback.toast('error', '重启未发送');
    }
  }

  /** Resolves true once the record is deleted and the device let go. */
  unBindDevice(): Promise<boolean> {
    return unbindDeviceRecord(this.id, this.sn, this.connector.disconnectPeripheral, '[RKDeviceDetails]');
  }
}
