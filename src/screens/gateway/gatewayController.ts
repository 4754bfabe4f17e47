/**
 * The gateway detail screen without React, on the device-screen controller: its queries on focus and
 * refresh through the device service, the gateway's reports that fill the screen and the stores,
 * maintenance mode, the record read that restores the screen offline, and the cache writes.
 */
import { createLogger } from '@/log/logger';
import { markMaintenanceMode } from '@/link/deviceLink';
import { getKcpTraceSink } from '@/link/kcpTrace';
import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { isDeviceControlError } from '@/protocol/errors';
import {
  type BluetoothInfo,
  type CanChannelConfig,
  type DisplayInfo,
  type LanPortInfo,
  type SdStatus,
  type UartChannelConfig,
} from '@/protocol/gateway';
import { GATEWAY_REPORTS as R } from '@/protocol/gateway/reports';
import { getDeviceCategoryByModel } from '@/protocol/models';
import { withoutPasswords } from '@/protocol/network/frames';
import { deleteDevice, getDeviceById, updateDevice } from '@/services/api/device';
import { refusalText, unlessRefused } from '@/services/http';
import {
  getDeviceInfoWriter,
  parseDeviceInfo as parseInfoText,
  type BackendDeviceInfo,
} from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { saveDeviceFields, timedOutSaveText } from '@/state/serverHolds';
import { useMobileNetworkStore, type MobileNetworkRecord } from '@/state/mobileNetworkStore';
import { useWifiStore } from '@/state/wifiStore';
import {
  DeviceController,
  type DeviceControllerOptions,
  REFRESH_NO_ANSWER_TEXT,
} from '@/screens/device-shared/deviceController';
import { cacheWriteFailed, disconnectUnbound } from '@/screens/device-shared/deviceScreen';
import { buildDeviceTreeUpdate, type DeviceTreeEntry } from '@/screens/device-shared/deviceTree';

import { getDisplayInfoPatch } from './displayInfoPatch';
import { initialBusStates, type BusRow, type BusStates } from './gatewayMenus';
import { busStatesFromCache, mergeCANFilters } from './gatewayReplies';

const TAG = '[G设备]';
const log = createLogger(TAG);
export const BURST_DELAY_MS = 500;
export const BACKEND_KEY = 'backend:deviceData';

export type NetworkConfig = Omit<LanPortInfo, 'lanName'>;

export interface GDeviceDetailParams {
  deviceName?: string;
  id?: number | string;
  deviceSN?: string;
  deviceModel?: string;
}

export interface GatewayScreenState {
  deviceName: string;
  upgradeAvailable: boolean;
  currentDeviceSubDevices: DeviceTreeEntry[];
  rootAddress: string;
  busStates: BusStates;
  uartChannels: UartChannelConfig[];
  canChannels: CanChannelConfig[];
  portConfigs: Record<string, NetworkConfig>;
  portExpanded: Record<string, boolean>;
  sdStatus: SdStatus | null;
  bluetoothInfo: BluetoothInfo | null;
  displayInfo: Partial<DisplayInfo> & { screenSaverText: string; touchLocked: boolean };
}

export interface GatewayControllerDeps {
  /** Refresh tracker of the screen. */
  markCommandDone?: (key: string) => void;
  goBack?: () => void;
  disconnectPeripheral?: (peripheral: unknown) => Promise<unknown>;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function initialState(deviceName: string): GatewayScreenState {
  return {
    deviceName,
    upgradeAvailable: false,
    currentDeviceSubDevices: [],
    rootAddress: '',
    busStates: initialBusStates(),
    uartChannels: [],
    canChannels: [],
    portConfigs: {},
    portExpanded: {},
    sdStatus: null,
    bluetoothInfo: null,
    displayInfo: { screenSaverText: '', touchLocked: false },
  };
}

/** The gateway's configuration queries, in the order they go out; each name is its refresh key. */
const QUERIES: readonly (readonly [string, (s: DeviceControlService, sn: string) => Promise<unknown>])[] = [
  ['getLANInfo', (s, sn) => s.getLANInfo(sn)],
  ['getWiFiInfo', (s, sn) => s.getWiFiInfo(sn)],
  ['getMobileNetworkInfo', (s, sn) => s.getMobileNetworkInfo(sn)],
  ['getCANStatus', (s, sn) => s.getCANStatus(sn)],
  ['getUARTStatus', (s, sn) => s.getUARTStatus(sn)],
  ['getSDStatus', (s, sn) => s.getSDStatus(sn)],
  ['getBluetoothInfo', (s, sn) => s.getBluetoothInfo(sn)],
  ['getDisplayInfo', (s, sn) => s.getDisplayInfo(sn)],
  ['getDeviceInfo', (s, sn) => s.getDeviceInfo(sn)],
  ['getDeviceList', (s, sn) => s.getDeviceList(sn)],
];

/** After this many queries in a row without an answer the device counts as silent and the rest wait. */
const SILENT_AFTER = 2;

export class GatewayController extends DeviceController<GatewayScreenState, GatewayControllerDeps> {
  readonly model: string;
  readonly isH: boolean;
  private promptShown = false;
  private maintenanceEntered = false;
  /** The last document read or written, for sections that are carried over (bus config). */
  private workingCopy: BackendDeviceInfo = {};
  private readonly cacheNotice = { unreadable: false };
  /** The queries of the current round; a new round (refresh, new link) replaces it. */
  private round = 0;

  constructor(params: GDeviceDetailParams, options: Partial<DeviceControllerOptions> = {}) {
    super(initialState(params.deviceName ?? ''), { sn: params.deviceSN ?? '', tag: TAG, ...options });
    this.model = params.deviceModel ?? 'KVR-G4-GW2';
    this.isH = getDeviceCategoryByModel(this.model) === 'H';
  }

  private recordId(): number | string | undefined {
    const id = useDeviceStore.getState().currentEditDevice?.id;
    return id === null || id === undefined ? undefined : id;
  }

  // ---- focus ----

  protected onFocus(): void {
    const connected = this.isConnected();
    log.info('页面进入，SN:', this.sn, 'connected:', connected);
    this.watchReports();
    // A failed read is logged in getData; the screen keeps what it shows.
    this.getData().catch(() => undefined);
    const patch = getDisplayInfoPatch(this.sn);
    if (patch) this.setState({ displayInfo: { ...this.state.displayInfo, ...patch } });
    if (!this.promptShown && connected) {
      this.promptShown = true;
      void this.showMaintenanceModePrompt();
    }
  }

  /** Also when the link comes up (or back) later while in focus. */
  protected linkReady(): void {
    this.timers.later(BURST_DELAY_MS, () => void this.queryAll());
  }

  protected onBlur(): void {
    log.info('页面离开');
    this.round += 1;
  }

  /** The screen is being removed from the stack: leave maintenance mode once. */
  protected onLeave(): void {
    void this.leaveMaintenance();
  }

  /** Ends maintenance mode once; settles when the device answered, or could not. */
  private async leaveMaintenance(): Promise<void> {
    if (!this.maintenanceEntered) return;
    this.maintenanceEntered = false;
    this.round += 1;
    markMaintenanceMode(this.sn, false);
    try {
      await this.service.exitDebugMode(this.sn);
    } catch (error) {
      // Nobody is left to tell: the screen is going.
      log.info('退出运维模式未完成:', isDeviceControlError(error) ? error.message : error);
    }
  }

  async showMaintenanceModePrompt(): Promise<void> {
    const ok = await feedback.confirm({
      title: '设备即将进入运维模式',
      message: '设备正在运行的程序将暂停\n确认是否继续配置该设备',
      confirmText: '继续',
    });
    if (ok) await this.enterMaintenanceMode();
    else this.deps.goBack?.();
  }

  async enterMaintenanceMode(): Promise<void> {
    const outcome = await this.press((s, sn) => s.enterDebugMode(sn), {
      label: '进入运维模式',
      offline: '设备当前未连接或通信未初始化，请先连接设备后再继续配置',
    });
    if (outcome.status === 'done') this.maintenanceEntered = true;
  }

  get inMaintenance(): boolean {
    return this.maintenanceEntered;
  }

  // ---- queries ----

  /**
   * Asks the gateway for its whole configuration, one query after the other (the service answers
   * each in turn); each query's name is marked done for the refresh once it settled with an answer.
   * Gives the names asked and whether any went unanswered.
   */
  private async queryAll(): Promise<{ asked: string[]; unanswered: boolean }> {
    const round = ++this.round;
    const asked: string[] = [];
    let silent = 0;
    let unanswered = false;
    for (const [name, run] of this.queries()) {
      if (round !== this.round || !this.isConnected()) break;
      asked.push(name);
      try {
        await run(this.service, this.sn);
        silent = 0;
        this.deps.markCommandDone?.(name);
      } catch (error) {
        const timeout = isDeviceControlError(error) && error.code === 'TIMEOUT';
        log.info(`${name} 未完成:`, isDeviceControlError(error) ? error.message : error);
        if (!timeout) {
          // Answered, or refused before it left: nothing more to wait for.
          this.deps.markCommandDone?.(name);
          continue;
        }
        unanswered = true;
        // A silent device would hold every later press behind the rest of this round.
        if (++silent >= SILENT_AFTER) break;
      }
    }
    return { asked, unanswered };
  }

  private queries() {
    return QUERIES.filter(([name]) => this.isH || name !== 'getDisplayInfo');
  }

  /** The names a round asks, for the refresh tracker. */
  queryNames(): string[] {
    return this.queries().map(([name]) => name);
  }

  // ---- reports ----

  private watchReports(): void {
    this.watch(R.lanInfo, (parsed) => {
      log.debug('LAN信息:', parsed);
      const configs: Record<string, NetworkConfig> = {};
      for (const [name, { lanName: _n, ...rest }] of Object.entries(parsed)) configs[name] = rest;
      this.setState({
        portConfigs: configs,
        portExpanded: Object.fromEntries(Object.keys(configs).map((k) => [k, true])),
      });
      this.saveConfigToBackend({ networkConfigs: configs });
    });
    this.watch(R.wifiInfo, (wifi) => {
      // The record holds the Wi-Fi passwords: they go to the Wi-Fi store only, never to a log or the cache.
      log.debug('WiFi信息:', withoutPasswords({ ...wifi }));
      useWifiStore.getState().setWifiConfig(this.sn, { ...wifi });
      this.saveConfigToBackend({ wifiConfig: withoutPasswords({ ...wifi }) });
    });
    this.watch(R.mobileNetwork, (mobile) => {
      log.debug('移动网络信息:', withoutSimIdentifiers(mobile));
      useMobileNetworkStore
        .getState()
        .setMobileNetworkConfig(this.sn, mobile as unknown as MobileNetworkRecord);
      this.saveConfigToBackend({ mobileNetworkConfig: mobile });
    });
    this.watch(R.canStatus, (can) => {
      log.debug('CAN状态:', can);
      this.setState({
        busStates: { ...this.state.busStates, bus_can1: can.bus_can1, bus_can2: can.bus_can2 },
      });
      this.updateBusConfig((bus) => {
        const merged = mergeCANFilters(bus.canChannels as CanChannelConfig[] | undefined, can.channels);
        this.setState({ canChannels: merged });
        return { ...bus, canChannels: merged, uartChannels: bus.uartChannels ?? this.state.uartChannels };
      });
    });
    this.watch(R.uartStatus, (uart) => {
      log.debug('UART状态:', uart);
      this.setState({
        uartChannels: uart.channels,
        busStates: { ...this.state.busStates, bus_485_422: uart.bus_485_422, bus_rs232: uart.bus_rs232 },
      });
      this.updateBusConfig((bus) => ({
        ...bus,
        uartChannels: uart.channels,
        canChannels: bus.canChannels ?? this.state.canChannels,
      }));
    });
    this.watch(R.sdStatus, (sd) => {
      log.debug('SD卡状态:', sd);
      this.setState({ sdStatus: sd });
      this.saveConfigToBackend({ sdStatus: sd });
    });
    this.watch(R.bluetoothInfo, (bt) => {
      log.debug('蓝牙信息:', bt);
      this.setState({ bluetoothInfo: bt });
      this.saveConfigToBackend({ bluetoothInfo: bt });
    });
    this.watch(R.displayInfo, (display) => {
      log.debug('显示屏信息:', display);
      this.setState({ displayInfo: display });
      this.saveConfigToBackend({ displayInfo: display });
    });
    this.watch(R.deviceInfo, (info) => {
      log.debug('设备信息:', info);
      this.saveConfigToBackend({ bleDeviceInfo: info });
    });
    this.watch(R.deviceList, (records) => {
      log.debug('子设备列表:', records);
      this.saveConfigToBackend({ subDeviceList: records });
      const tree = buildDeviceTreeUpdate(records);
      if (!tree) return;
      const id = this.recordId();
      if (id !== undefined) {
        updateDevice(id, tree as unknown as Record<string, unknown>).catch((error: unknown) =>
          log.warn('同步设备/子设备版本号到后端失败:', error),
        );
      }
      this.setState({ currentDeviceSubDevices: tree.list });
    });
  }

  /**
   * The bus section built from the one the record holds, once it has been read: the cached CAN
   * acceptance filters and the keys other screens keep there survive this screen's writes.
   */
  private updateBusConfig(build: (bus: Record<string, unknown>) => Record<string, unknown>): void {
    const id = this.recordId();
    if (id === undefined) {
      const busConfig = build(asObject(this.workingCopy.busConfig) ?? {});
      this.workingCopy = { ...this.workingCopy, busConfig };
      return;
    }
    getDeviceInfoWriter(id)
      .updateSection('busConfig', (stored) => build(asObject(stored) ?? {}))
      .then((doc) => {
        this.workingCopy = { ...doc };
      })
      .catch((error: unknown) => cacheWriteFailed(TAG, error, this.cacheNotice));
  }

  // ---- cache ----

  /**
   * Writes whole sections through the record's one writer: it merges them into the latest stored
   * document (reading it first when this screen's read has not completed) and never overwrites a
   * stored text it could not parse, so sections other screens own are kept.
   */
  saveConfigToBackend(patch: BackendDeviceInfo): void {
    this.workingCopy = { ...this.workingCopy, ...patch };
    const id = this.recordId();
    if (id === undefined) return;
    getDeviceInfoWriter(id)
      .saveSections(patch)
      .then((doc) => {
        this.workingCopy = { ...doc };
      })
      .catch((error: unknown) => cacheWriteFailed(TAG, error, this.cacheNotice));
  }

  async getData(): Promise<void> {
    const id = this.recordId();
    if (id === undefined) return;
    let record;
    try {
      record = await unlessRefused(getDeviceById(id));
    } catch (error) {
      log.warn('读取后端设备信息失败:', error);
      throw error;
    }
    if (!record) return;
    const { info, ...rest } = record;
    log.debug('后端设备信息:', rest);
    this.setState({
      deviceName: record.name ?? this.state.deviceName,
      rootAddress: typeof record.address === 'string' ? record.address : '',
      upgradeAvailable: record.state === 'NEW_VERSION',
    });
    const doc = info ? parseInfoText(info) : {};
    if (doc === null) {
      log.warn('解析后端配置失败:', 'info 不是有效的 JSON');
      return;
    }
    this.workingCopy = { ...doc };
    if (this.isConnected()) return;
    try {
      this.restore(doc);
    } catch (error) {
      log.warn('解析后端配置失败:', error);
    }
  }

  private restore(doc: BackendDeviceInfo): void {
    const wifi = asObject(doc.wifiConfig);
    if (wifi) useWifiStore.getState().setWifiConfig(this.sn, wifi);
    const mobile = asObject(doc.mobileNetworkConfig);
    if (mobile)
      useMobileNetworkStore.getState().setMobileNetworkConfig(this.sn, mobile as MobileNetworkRecord);
    const ports = asObject(doc.networkConfigs);
    if (ports) {
      this.setState({
        portConfigs: ports as Record<string, NetworkConfig>,
        portExpanded: Object.fromEntries(Object.keys(ports).map((k) => [k, true])),
      });
    }
    if (asObject(doc.sdStatus)) this.setState({ sdStatus: doc.sdStatus as SdStatus });
    if (asObject(doc.bluetoothInfo)) this.setState({ bluetoothInfo: doc.bluetoothInfo as BluetoothInfo });
    if (asObject(doc.displayInfo))
      this.setState({
        displayInfo: { screenSaverText: '', touchLocked: false, ...(doc.displayInfo as object) },
      });
    const bus = asObject(doc.busConfig);
    if (bus) {
      const uart = Array.isArray(bus.uartChannels) ? (bus.uartChannels as UartChannelConfig[]) : [];
      const can = Array.isArray(bus.canChannels) ? (bus.canChannels as CanChannelConfig[]) : [];
      this.setState({ uartChannels: uart, canChannels: can, busStates: busStatesFromCache(uart, can) });
    }
  }

  // ---- rows and actions ----

  getBusInitialConfig(row: BusRow): UartChannelConfig | CanChannelConfig | null | undefined {
    if (row.params.busType === 'uart')
      return this.state.uartChannels.find((c) => c.channelNo === row.params.channelNo);
    if (row.params.busType === 'can')
      return this.state.canChannels.find((c) => c.channelNo === row.params.channelNo);
    return null;
  }

  togglePortExpand(name: string): void {
    this.setState({ portExpanded: { ...this.state.portExpanded, [name]: !this.state.portExpanded[name] } });
  }

  /** The touch-lock switch: the screen and the cache change once the device took the new setting. */
  async handleTouchLockToggle(locked: boolean): Promise<void> {
    const outcome = await this.press((s, sn) => s.setTouchLock(sn, locked), {
      label: locked ? '触摸锁定' : '解除触摸锁定',
    });
    if (outcome.status === 'done') {
      const displayInfo = { ...this.state.displayInfo, touchLocked: locked };
      this.setState({ displayInfo });
      this.saveConfigToBackend({ displayInfo });
    } else if (outcome.status === 'refused') {
      // The device keeps its own setting: show that one again.
      log.warn('触摸锁定设置失败, result:', outcome.code);
      void this.ask((s, sn) => s.getDisplayInfo(sn));
    }
  }

  /** The refresh: every query and the record read, awaited by the screen's tracker. */
  async handleRefresh(startRefresh: (keys: readonly string[]) => boolean): Promise<void> {
    log.info('刷新设备信息');
    getKcpTraceSink()?.begin?.('刷新 G设备');
    const online = this.isConnected();
    startRefresh([...(online ? this.queryNames() : []), BACKEND_KEY]);
    const queried = online ? this.queryAll() : Promise.resolve({ asked: [], unanswered: false });
    try {
      await this.getData();
      this.deps.markCommandDone?.(BACKEND_KEY);
    } catch {
      // The read's key stays pending; the refresh ends by its time-out.
    }
    if ((await queried).unanswered) feedback.toast('error', REFRESH_NO_ANSWER_TEXT);
  }

  /** Resolves true when the rename was stored. */
  async confirmEditDeviceName(text: string): Promise<boolean> {
    const name = text.trim();
    if (!name) {
      feedback.toast('error', '设备名称不能为空');
      return false;
    }
    const id = this.recordId();
    try {
      if (id === undefined) throw new Error('缺少设备记录 id');
      const outcome = await saveDeviceFields(id, { name });
      if (outcome === 'ended') return false;
      if (outcome !== 'saved') {
        feedback.toast('error', timedOutSaveText('修改设备名称', outcome));
        return false;
      }
      this.setState({ deviceName: name });
      return true;
    } catch (error) {
      const refused = refusalText(error, '修改设备名称失败');
      if (refused !== undefined) {
        feedback.toast('error', refused);
        return false;
      }
      log.warn('修改设备名称失败:', error);
      feedback.toast('error', '网络错误，请稍后重试');
    }
    return false;
  }

  async handleRestart(): Promise<void> {
    const ok = await feedback.confirm({
      title: '重启设备',
      message: '确认要重启设备吗？',
      confirmText: '重启',
    });
    if (!ok) return;
    await this.press((s, sn) => s.restart(sn), {
      label: '系统重启',
      done: '重启指令已发送',
      // A gateway that restarts at once may drop the link before its answer.
      linkLost: '重启指令已发送，设备连接已断开',
    });
  }

  /** Resolves true when the record is gone and the screen should go back. */
  async handleUnbind(): Promise<boolean> {
    const ok = await feedback.confirm({
      title: '解绑设备',
      message: '确认要解绑该设备吗？',
      danger: true,
      confirmText: '解绑',
    });
    if (!ok) return false;
    const id = this.recordId();
    try {
      if (id === undefined) throw new Error('缺少设备记录 id');
      await deleteDevice(id);
    } catch (error) {
      const refused = refusalText(error, '解绑设备失败');
      if (refused !== undefined) {
        feedback.toast('error', refused);
        return false;
      }
      log.warn('解绑设备失败:', error);
      feedback.toast('error', '网络错误，请稍后重试');
      return false;
    }
    if (this.isConnected()) {
      // The gateway's program must not stay paused once the app lets go of it.
      await this.leaveMaintenance();
      await disconnectUnbound(this.sn, this.deps.disconnectPeripheral);
    }
    return true;
  }
}

/** A mobile-network record as the log may show it: without the identifiers of the SIM and the modem. */
function withoutSimIdentifiers<T extends object>(record: T): Omit<T, 'imei' | 'imsi' | 'iccid'> {
  const {
    imei: _imei,
    imsi: _imsi,
    iccid: _iccid,
    ...rest
  } = record as T & {
    imei?: unknown;
    imsi?: unknown;
    iccid?: unknown;
  };
  return rest;
}
