/**
 * Everything the coupler and controller screen does with its device and its server record, without
 * React, on the device-screen controller: the opening queries each time the link is ready in focus,
 * the refresh button (which finds and connects a device that has gone away), the reports that fill
 * the screen and the Wi-Fi and mobile-network stores, the record read with the configuration cache,
 * and the device actions. Every exchange is a device-service operation, every press ends told.
 */
import { createLogger } from '@/log/logger';
import { createConnector, type DeviceRecordLike } from '@/link/connection';
import { linkGeneration } from '@/link/deviceLink';
import { scanForDevices } from '@/link/scan';
import { isDeviceControlError } from '@/protocol/errors';
import type { LanPortInfo } from '@/protocol/gateway';
import { GATEWAY_REPORTS as R } from '@/protocol/gateway/reports';
import { getDeviceNetworkCapabilities, type NetworkCapabilities } from '@/protocol/models';
import { scanEntriesOf, withoutPasswords } from '@/protocol/network/frames';
import type { SubDeviceRecord } from '@/protocol/gateway/parsers';
import { AV_REPORTS } from '@/protocol/coupler/reports';
import { getDeviceById } from '@/services/api/device';
import type { DeviceRecord } from '@/services/api/types';
import { getDeviceInfoWriter, parseDeviceInfo, type BackendDeviceInfo } from '@/services/deviceInfoCache';
import { ServerRefusal, unlessRefused } from '@/services/http';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { useMobileNetworkStore, type MobileNetworkRecord } from '@/state/mobileNetworkStore';
import { refusalReason } from '@/state/refusalReason';
import type { ScannedDevice, SubDeviceEntry } from '@/state/types';
import { useWifiStore } from '@/state/wifiStore';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';
import { renameDeviceRecord, unbindDeviceRecord } from '@/screens/device-shared/deviceScreen';

import { buildDeviceTreeUpdate, maskWifiPasswords } from './peripheralReplies';

const TAG = '[PeripheralDetailsScreen]';
const log = createLogger('peripheralController');

/** The pause between the link being ready in focus and the opening queries. */
export const START_DELAY_MS = 300;
/** The longest the blocking overlay of an opening or a refresh stays; the queries' outcome is told later. */
export const OVERLAY_LIMIT_MS = 5000;
export const REFRESH_SCAN_SECONDS = 5;
export const REFRESH_SCAN_WAIT_MS = 5500;
/** How long a refresh waits for a link to come up before it says the device did not. */
export const RECONNECT_LIMIT_MS = 10000;
export const RUN_STATE_BACK_MS = 2000;
export const TREE_REREAD_MS = 100;
/** After this many queries in a row without an answer the device counts as silent and the rest wait. */
const SILENT_AFTER = 2;

export interface PeripheralParams {
  deviceName?: string;
  deviceSN?: string;
  id?: number | string;
  deviceModel?: string;
}

/** One LAN port as the screen shows it and the record's `networkConfigs` section keeps it. */
export type NetworkPortRecord = Omit<LanPortInfo, 'lanName'>;
export type NetworkConfigs = Record<string, NetworkPortRecord>;

export interface PeripheralScreenState {
  currentName: string;
  rootAddress: string;
  hasNewVersion: boolean;
  currentDeviceSubDevices: SubDeviceEntry[];
  networkConfigs: NetworkConfigs;
  portExpanded: Record<string, boolean>;
  backendDeviceInfo: BackendDeviceInfo | null;
}

export interface PeripheralDeps {
  /** The route directly below the screen is the device list's: the opening reads the device list too. */
  isBelowHome: () => boolean;
  /** Takes the screen off the stack; the screen turns it into its leave sequence. */
  goBack: () => void;
  togglePeripheralConnection: (entry: DeviceRecordLike) => Promise<boolean>;
  disconnectPeripheral: (entry: DeviceRecordLike) => Promise<boolean>;
  scan: (seconds: number) => Promise<void>;
}

/** What the screen may hand in to replace the app's own connector and scan (tests do). */
type LinkDeps = Pick<PeripheralDeps, 'togglePeripheralConnection' | 'disconnectPeripheral' | 'scan'>;

const isTimeout = (error: unknown) =>
  isDeviceControlError(error) &&
  (error.code === 'TIMEOUT' || (error.code === 'NOT_CONNECTED' && error.detail.afterSend === true));

const errorText = (error: unknown) => (isDeviceControlError(error) ? error.message : error);

export class PeripheralController extends DeviceController<PeripheralScreenState, PeripheralDeps> {
  readonly id: number | string | undefined;
  readonly model: string;
  readonly caps: NetworkCapabilities | null;

  /** A refresh the user started is under way; its outcome is told with the refresh's texts. */
  isUserRefresh = false;
  /** The opening queries of the current round; a new round, a blur or a lost link ends it. */
  private round = 0;
  private roundRunning = false;
  /** Only the first opening of the screen blocks it; a return from a screen opened here does not. */
  private opened = false;
  private overlayShown = false;
  private overlayLimit: ReturnType<typeof setTimeout> | null = null;
  private readonly defaults: Pick<
    PeripheralDeps,
    'togglePeripheralConnection' | 'disconnectPeripheral' | 'scan'
  >;

  constructor(params: PeripheralParams, options: Partial<DeviceControllerOptions> = {}) {
    super(
      {
        currentName: params.deviceName ?? '',
        rootAddress: '',
        hasNewVersion: false,
        currentDeviceSubDevices: [],
        networkConfigs: {},
        portExpanded: {},
        backendDeviceInfo: null,
      },
      { sn: params.deviceSN ?? '', tag: TAG, ...options },
    );
    this.id = params.id;
    this.model = params.deviceModel ?? '';
    this.caps = getDeviceNetworkCapabilities(this.model);
    const connector = createConnector(() => undefined);
    this.defaults = {
      togglePeripheralConnection: connector.togglePeripheralConnection,
      disconnectPeripheral: (entry) => connector.disconnectPeripheral(entry),
      scan: scanForDevices,
    };
  }

  private dep<K extends keyof LinkDeps>(name: K): LinkDeps[K] {
    return (this.deps[name] as LinkDeps[K] | undefined) ?? this.defaults[name];
  }

  // ---- the blocking overlay: shown by this screen, ended by it, never for longer than its limit ----

  private showOverlay(): void {
    this.overlayShown = true;
    feedback.loading(true);
    if (this.overlayLimit) clearTimeout(this.overlayLimit);
    this.overlayLimit = setTimeout(() => this.hideOverlay(), OVERLAY_LIMIT_MS);
  }

  private hideOverlay(): void {
    if (this.overlayLimit) clearTimeout(this.overlayLimit);
    this.overlayLimit = null;
    if (!this.overlayShown) return;
    this.overlayShown = false;
    feedback.loading(false);
  }

  // ---- focus and link ----

  protected onFocus(): void {
    this.watch(R.lanInfo, (ports) => this.applyPorts(ports));
    this.watch(R.wifiInfo, (wifi) => {
      // The record holds the Wi-Fi passwords: they go to the Wi-Fi store only, never to a log or the cache.
      useWifiStore.getState().setWifiConfig(this.sn, { ...wifi });
      void this.writeSection('wifiConfig', { ...wifi });
    });
    this.watch(R.mobileNetwork, (mobile) => {
      const record = mobile as unknown as MobileNetworkRecord;
      useMobileNetworkStore.getState().setMobileNetworkConfig(this.sn, record);
      void this.writeSection('mobileNetworkConfig', record);
    });
    this.watch(AV_REPORTS.runStateRefused, () => {
      this.hideOverlay();
      feedback.toast('error', '设备当前运行状态禁止调试设备');
      this.timers.later(RUN_STATE_BACK_MS, () => this.deps.goBack?.());
    });
    if (!this.isConnected()) void this.getData();
  }

  /** On focus when the link is ready, and each time it comes up (again) while in focus. */
  protected linkReady(): void {
    const first = !this.opened;
    this.opened = true;
    if (first || this.isUserRefresh) this.showOverlay();
    this.timers.later(START_DELAY_MS, () => void this.openRound(this.deps.isBelowHome?.() ?? true));
  }

  /** Nothing asked on the lost link will be answered: a running round ends as unanswered. */
  protected linkLost(): void {
    const running = this.roundRunning;
    this.endRound();
    if (running) this.roundUnanswered(true);
    else this.hideOverlay();
    void this.getData();
  }

  protected onBlur(): void {
    this.endRound();
    this.isUserRefresh = false;
    this.hideOverlay();
  }

  protected onDispose(): void {
    this.hideOverlay();
  }

  private endRound(): void {
    this.round += 1;
    this.roundRunning = false;
  }

  // ---- opening queries ----

  /**
   * Asks the device, one query after the other, for what the screen shows: the LAN ports, the Wi-Fi
   * settings and networks in range, the mobile network (each as its model offers), switches the
   * indicator light on, and, with `withDeviceInfo`, reads the device list into the server record.
   * The answers fill the screen through the watched reports.
   */
  async openRound(withDeviceInfo: boolean): Promise<void> {
    const round = ++this.round;
    this.roundRunning = true;
    const live = () => round === this.round;
    const caps = this.caps;
    const queries: [string, () => Promise<unknown>][] = [];
    if (caps?.lan) queries.push(['getLANInfo', () => this.service.getLANInfo(this.sn)]);
    if (caps?.wifi) {
      queries.push(['getWiFiInfo', () => this.service.getWiFiInfo(this.sn)]);
      queries.push(['scanWiFiList', () => this.readWifiList(live)]);
    }
    if (caps?.mobile)
      queries.push(['getMobileNetworkInfo', () => this.service.getMobileNetworkInfo(this.sn)]);
    let silent = 0;
    let lanAnswered = !caps?.lan;
    for (const [name, run] of queries) {
      try {
        await run();
        silent = 0;
        if (name === 'getLANInfo') lanAnswered = true;
      } catch (error) {
        log.info(`${TAG} ${name} 未完成:`, errorText(error));
        if (isTimeout(error) && ++silent >= SILENT_AFTER) break;
      }
      if (!live()) return;
    }
    if (silent < SILENT_AFTER) this.lightOn();
    if (withDeviceInfo && silent < SILENT_AFTER) {
      await this.readTree(live);
      return;
    }
    if (!live()) return;
    this.roundRunning = false;
    if (withDeviceInfo || !lanAnswered) this.roundUnanswered(withDeviceInfo);
    else this.roundDone();
  }

  private async readWifiList(live: () => boolean): Promise<void> {
    const list = await this.service.scanWiFiList(this.sn);
    if (!live() || list.result !== 0) return;
    const current = useWifiStore.getState().getWifiConfig(this.sn);
    const joined = current?.wifiState === true ? current.ssid : undefined;
    useWifiStore.getState().setWifiList(
      this.sn,
      scanEntriesOf(list.networks).map((entry) => ({
        ...entry,
        connected: joined !== undefined && entry.ssid === joined,
      })),
    );
  }

  private lightOn(): void {
    try {
      this.service.startIndicatorLight(this.sn);
    } catch (error) {
      log.info(`${TAG} 指示灯未点亮:`, errorText(error));
    }
  }

  /** The opening's queries went unanswered: the overlay goes and the user is told. */
  private roundUnanswered(withDeviceInfo: boolean): void {
    log.info(`${TAG} 初始化命令响应超时`);
    this.hideOverlay();
    if (this.isUserRefresh) {
      this.isUserRefresh = false;
      feedback.toast('error', '设备信息刷新超时，请重试');
      return;
    }
    feedback.toast(
      'info',
      withDeviceInfo ? '设备未能在规定时间内响应，请检查设备连接或重试' : '配置信息加载超时，请检查设备连接',
    );
  }

  private roundDone(): void {
    this.hideOverlay();
    if (!this.isUserRefresh) return;
    this.isUserRefresh = false;
    feedback.toast('success', '设备信息刷新成功');
  }

  private treeFailed(reason: unknown): void {
    log.info(`${TAG} 设备树更新失败:`, reason);
    this.roundRunning = false;
    this.hideOverlay();
    if (this.isUserRefresh) {
      this.isUserRefresh = false;
      feedback.toast('error', '设备信息刷新失败，请重试');
    }
  }

  /** The device list, reported to the record as its tree, then the record read back. */
  private async readTree(live: () => boolean): Promise<void> {
    let records: SubDeviceRecord[];
    try {
      records = await this.service.getDeviceRecordsAV(this.sn);
    } catch (error) {
      if (!live()) return;
      this.roundRunning = false;
      if (isTimeout(error)) this.roundUnanswered(true);
      else this.treeFailed(errorText(error));
      return;
    }
    if (!live()) return;
    const body = buildDeviceTreeUpdate(records);
    if (!body || this.id === undefined) return this.treeFailed(body ? '缺少设备记录 id' : '设备列表为空');
    let refusal: ServerRefusal | undefined;
    try {
      // Through the record's one writer, so the tree never overtakes a cache save under way.
      await getDeviceInfoWriter(this.id).saveFields(body as unknown as Record<string, unknown>);
    } catch (error) {
      if (!(error instanceof ServerRefusal)) return live() ? this.treeFailed(error) : undefined;
      refusal = error;
    }
    await new Promise<void>((resolve) => this.timers.later(TREE_REREAD_MS, resolve));
    if (!live()) return;
    await this.getData();
    if (!live()) return;
    this.roundRunning = false;
    this.hideOverlay();
    if (!this.isUserRefresh) return;
    this.isUserRefresh = false;
    if (!refusal) feedback.toast('success', '设备信息刷新成功');
    else feedback.toast('error', refusalReason(refusal, '设备信息更新失败'));
  }

  private applyPorts(ports: Record<string, LanPortInfo>): void {
    const configs: NetworkConfigs = {};
    for (const [name, { lanName: _name, ...port }] of Object.entries(ports)) configs[name] = port;
    this.setState({
      networkConfigs: configs,
      portExpanded: Object.fromEntries(Object.keys(configs).map((name) => [name, true])),
    });
    void this.writeSection('networkConfigs', configs);
  }

  // ---- refresh ----

  /** The refresh button: asks a connected device again, finds and connects one that is not. */
  updateBtnClick(): void {
    // The first refresh still waits on the device (its overlay may be gone): it will be told.
    if (this.isUserRefresh) return void feedback.toast('info', '设备信息刷新中，请稍候');
    this.isUserRefresh = true;
    this.showOverlay();
    if (!this.isConnected()) {
      void this.findAndConnect();
      return;
    }
    if (linkGeneration(this.sn) !== null) {
      void this.openRound(true);
      return;
    }
    // Connected but its link is not ready yet: the round goes out when it is (linkReady).
    this.awaitLink(this.round);
  }

  /** A refresh whose link never came up within the limit is told so. */
  private awaitLink(roundBefore: number): void {
    this.timers.later(RECONNECT_LIMIT_MS, () => {
      if (!this.isUserRefresh || this.round !== roundBefore) return;
      this.isUserRefresh = false;
      this.hideOverlay();
      feedback.toast('error', '设备初始化超时，请重试');
    });
  }

  private scannedEntry(): ScannedDevice | undefined {
    return useDeviceStore
      .getState()
      .getScanedDeviceList()
      .find((d) => d.deviceSN === this.sn);
  }

  private refreshEnded(type: 'info' | 'error', text: string): void {
    this.hideOverlay();
    this.isUserRefresh = false;
    feedback.toast(type, text);
  }

  private async findAndConnect(): Promise<void> {
    const found = this.scannedEntry();
    if (found) return this.connectToDevice(found);
    feedback.toast('info', '正在扫描设备...');
    try {
      await this.dep('scan')(REFRESH_SCAN_SECONDS);
    } catch (error) {
      log.error(`${TAG} 扫描失败:`, error);
      return this.refreshEnded('error', '扫描设备失败，请重试');
    }
    await new Promise<void>((resolve) => this.timers.later(REFRESH_SCAN_WAIT_MS, resolve));
    if (!this.isFocused) return;
    const again = this.scannedEntry();
    if (again) return this.connectToDevice(again);
    this.refreshEnded('info', '设备未在附近\n请确保设备已开机且在蓝牙范围内');
  }

  async connectToDevice(entry: ScannedDevice): Promise<void> {
    const roundBefore = this.round;
    try {
      await this.dep('togglePeripheralConnection')(entry);
    } catch (error) {
      log.error(`${TAG} 连接设备失败:`, error);
      return this.refreshEnded('error', '连接设备失败，请重试');
    }
    if (this.isFocused) this.awaitLink(roundBefore);
  }

  // ---- server record and cache ----

  /**
   * Writes one section through the record's one writer, which merges it into the latest document and
   * refuses to overwrite a stored text it could not read. The Wi-Fi section always travels without
   * its passwords, also when it is only carried over from the cache.
   */
  async writeSection(name: string, value: unknown): Promise<void> {
    if (this.id === undefined || this.id === null) return;
    const writer = getDeviceInfoWriter(this.id);
    const sections: BackendDeviceInfo = { [name]: value };
    const wifi =
      name === 'wifiConfig'
        ? value
        : (writer.current()?.wifiConfig ?? this.state.backendDeviceInfo?.wifiConfig);
    if (wifi && typeof wifi === 'object')
      sections.wifiConfig = withoutPasswords(wifi as Record<string, unknown>);
    try {
      const doc = await writer.saveSections(sections);
      this.setState({ backendDeviceInfo: { ...doc } });
    } catch (error) {
      log.info(`${TAG} 缓存写入失败 (${name}):`, (error as Error)?.message ?? error);
    }
  }

  async getData(): Promise<void> {
    const recordId = useDeviceStore.getState().currentEditDevice?.id ?? this.id;
    try {
      if (recordId === undefined || recordId === null) throw new Error('缺少设备记录 id');
      const record = await unlessRefused(getDeviceById(recordId));
      if (record) this.applyRecord(record);
    } catch (error) {
      log.info(`${TAG} getData 失败:`, (error as Error)?.message ?? error);
    }
  }

  private applyRecord(record: DeviceRecord): void {
    let doc: BackendDeviceInfo | null = null;
    if (record.info !== null && record.info !== undefined) {
      doc = parseDeviceInfo(record.info);
      if (doc === null) throw new Error('info 不是有效的 JSON');
    }
    log.debug(`${TAG} 缓存文档:`, maskWifiPasswords(doc));
    const patch: Partial<PeripheralScreenState> = {
      backendDeviceInfo: doc,
      currentName: record.name ?? '',
      rootAddress: typeof record.address === 'string' ? record.address : JSON.stringify(record.address ?? ''),
      hasNewVersion: record.state === 'NEW_VERSION',
      currentDeviceSubDevices: Array.isArray(record.detailVoList)
        ? (record.detailVoList as unknown as SubDeviceEntry[])
        : [],
    };
    if (!this.isConnected() && doc) {
      if (doc.wifiConfig && typeof doc.wifiConfig === 'object')
        useWifiStore.getState().setWifiConfig(this.sn, doc.wifiConfig as Record<string, unknown>);
      if (doc.mobileNetworkConfig && typeof doc.mobileNetworkConfig === 'object')
        useMobileNetworkStore
          .getState()
          .setMobileNetworkConfig(this.sn, doc.mobileNetworkConfig as MobileNetworkRecord);
      if (doc.networkConfigs && typeof doc.networkConfigs === 'object') {
        const configs = doc.networkConfigs as NetworkConfigs;
        patch.networkConfigs = configs;
        patch.portExpanded = Object.fromEntries(Object.keys(configs).map((k) => [k, false]));
      }
    }
    this.setState(patch);
  }

  togglePortExpand(name: string): void {
    this.setState({ portExpanded: { ...this.state.portExpanded, [name]: !this.state.portExpanded[name] } });
  }

  // ---- device actions ----

  private peripheral(): ScannedDevice | undefined {
    return useAppStore.getState().connectedPeripheralData[this.sn]?.peripheral;
  }

  async changeNameValue(text: string): Promise<boolean> {
    const name = await renameDeviceRecord(this.id, text, TAG);
    if (name !== null) this.setState({ currentName: name });
    return name !== null;
  }

  /**
   * The restart is told as the device answered it; only a restart the device took drops the device
   * from the scan list and lets go of it 1000 ms later.
   */
  async restart(): Promise<void> {
    this.showOverlay();
    const outcome = await this.press((s, sn) => s.restartAV(sn), { label: '重启', done: '设备正在重启...' });
    this.hideOverlay();
    if (outcome.status !== 'done') return;
    const peripheral = this.peripheral();
    if (!peripheral) return;
    useDeviceStore.getState().deleteScanedDeviceList(peripheral.id);
    setTimeout(() => void this.dep('disconnectPeripheral')(peripheral), 1000);
  }

  /** Told as the device answered: restored, refused, not sent, or no answer. */
  async restoreFactorySettings(): Promise<void> {
    await this.press((s, sn) => s.restoreFactory(sn), {
      label: '恢复出厂设置',
      busy: '正在恢复出厂设置...',
      done: '恢复出厂设置成功，设备正在重启...',
      refusal: (result) => (result.success ? null : ''),
      refusedLead: '恢复出厂设置失败，请重试',
    });
  }

  /** Resolves true once the record is deleted and the device let go. */
  unBindDevice(): Promise<boolean> {
    return unbindDeviceRecord(this.id, this.sn, this.dep('disconnectPeripheral'), TAG);
  }

  /** The leave sequence's request: the indicator light goes off (only while connected). */
  sendStopIndicator(): void {
    if (!this.isConnected()) return;
    try {
      this.service.stopIndicatorLight(this.sn);
    } catch (error) {
      log.info(`${TAG} 指示灯未关闭:`, errorText(error));
    }
  }
}
