/**
 * The gateway detail screen without React, on the device-screen controller: its query burst, its reply
 * table that fills the screen and the stores, maintenance mode, the record read that restores the
 * screen offline, and the cache writes.
 */
import { createLogger } from '@/log/logger';

import { markMaintenanceMode } from '../../link/deviceLink';
import { getKcpTraceSink } from '../../link/kcpTrace';
import type { ParsedFrame } from '../../protocol/frame';
import {
  G_DEVICE_COMMANDS,
  parseBluetoothInfo,
  parseCANStatus,
  parseDeviceInfo,
  parseDeviceList,
  parseDisplayInfo,
  parseLANInfo,
  parseMobileNetworkInfo,
  parseSDStatus,
  parseUARTStatus,
  parseWiFiInfo,
  type BluetoothInfo,
  type CanChannelConfig,
  type DisplayInfo,
  type LanPortInfo,
  type SdStatus,
  type UartChannelConfig,
} from '../../protocol/gateway';
import { getDeviceCategoryByModel } from '../../protocol/models';
import { withoutPasswords } from '../../protocol/network';
import { GATEWAY_REPLY_KEYS as K } from '../../protocol/replyKeys';
import { deleteDevice, getDeviceById, updateDevice } from '../../services/api/device';
import { refusalText, unlessRefused } from '../../services/http';
import {
  getDeviceInfoWriter,
  parseDeviceInfo as parseInfoText,
  type BackendDeviceInfo,
} from '../../services/deviceInfoCache';
import { useDeviceStore } from '../../state/deviceStore';
import { feedback } from '../../state/feedback';
import { useMobileNetworkStore, type MobileNetworkRecord } from '../../state/mobileNetworkStore';
import { useWifiStore } from '../../state/wifiStore';
import type { DeviceTreeEntry } from '../coupler/peripheralReplies';
import { maskWifiPasswords } from '../coupler/peripheralReplies';
import { DeviceScreenController, type ReplyTable } from '../device-shared/legacyFrameController';
import { cacheWriteFailed, disconnectUnbound } from '../device-shared/deviceScreen';
import { getDisplayInfoPatch } from './displayInfoPatch';
import { initialBusStates, type BusRow, type BusStates } from './gatewayMenus';
import { busStatesFromCache, gatewayDeviceTree, mergeCANFilters } from './gatewayReplies';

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

export class GatewayController extends DeviceScreenController<GatewayScreenState> {
  readonly model: string;
  readonly isH: boolean;
  private promptShown = false;
  private maintenanceEntered = false;
  /** The last document read or written, for sections that are carried over (bus config). */
  private workingCopy: BackendDeviceInfo = {};
  private readonly cacheNotice = { unreadable: false };

  constructor(
    params: GDeviceDetailParams,
    private readonly deps: GatewayControllerDeps = {},
  ) {
    super(initialState(params.deviceName ?? ''), {
      sn: params.deviceSN ?? '',
      tag: TAG,
      burstDelayMs: BURST_DELAY_MS,
    });
    this.model = params.deviceModel ?? 'KVR-G4-GW2';
    this.isH = getDeviceCategoryByModel(this.model) === 'H';
  }

  setDeps(deps: GatewayControllerDeps): void {
    Object.assign(this.deps, deps);
  }

  // ---- link ----

  private recordId(): number | string | undefined {
    const id = useDeviceStore.getState().currentEditDevice?.id;
    return id === null || id === undefined ? undefined : id;
  }

  protected openingBurst(): number[][] {
    const c = G_DEVICE_COMMANDS;
    return [
      c.getLANInfo(),
      c.getWiFiInfo(),
      c.getMobileNetworkInfo(),
      c.getCANStatus(),
      c.getUARTStatus(),
      c.getSDStatus(),
      c.getBluetoothInfo(),
      ...(this.isH ? [c.getDisplayInfo()] : []),
      c.getDeviceInfo(),
      c.getDeviceList(),
    ];
  }

  // ---- focus ----

  /** Returns true when the maintenance prompt is due (first focus with the device connected). */
  focusStart(): boolean {
    const connected = this.isConnected();
    log.info('页面进入，SN:', this.sn, 'connected:', connected);
    // A failed read is logged in getData; the screen keeps what it shows.
    this.getData().catch(() => undefined);
    const patch = getDisplayInfoPatch(this.sn);
    if (patch) this.setState({ displayInfo: { ...this.state.displayInfo, ...patch } });
    let promptDue = false;
    if (!this.promptShown && connected) {
      this.promptShown = true;
      promptDue = true;
    }
    // Also when the link comes up (or back) later: the session calls for the burst then.
    this.focusLink();
    return promptDue;
  }

  /** Out of focus: no reply reaches this screen any more and no burst is due. */
  focusStop(): void {
    log.info('页面离开');
    this.blurLink();
  }

  /** The screen is being removed from the stack: leave maintenance mode once. */
  closing(): void {
    if (!this.maintenanceEntered) return;
    this.maintenanceEntered = false;
    this.safeKcpSend(G_DEVICE_COMMANDS.exitDebugMode());
    markMaintenanceMode(this.sn, false);
  }

  dispose(): void {
    this.disposeController();
  }

  async showMaintenanceModePrompt(): Promise<void> {
    const ok = await feedback.confirm({
      title: '设备即将进入运维模式',
      message: '设备正在运行的程序将暂停\n确认是否继续配置该设备',
      confirmText: '继续',
    });
    if (ok) this.enterMaintenanceMode();
    else this.deps.goBack?.();
  }

  enterMaintenanceMode(): void {
    if (this.safeKcpSend(G_DEVICE_COMMANDS.enterDebugMode())) this.maintenanceEntered = true;
    else feedback.toast('error', '设备当前未连接或通信未初始化，请先连接设备后再继续配置');
  }

  get inMaintenance(): boolean {
    return this.maintenanceEntered;
  }

  // ---- replies ----

  protected replyReceived(frame: ParsedFrame): void {
    // The bytes of these replies hold secrets (Wi-Fi passwords) or the SIM's identifiers (IMEI, IMSI,
    // ICCID): their frames are logged by address only.
    const addr = frame.key;
    if (addr === K.getWiFiInfo || addr === K.getMobileNetworkInfo) log.debug('收到数据帧:', addr);
    else log.debug('收到数据帧:', addr, frame.rawData);
  }

  protected replyHandled(frame: ParsedFrame): void {
    this.deps.markCommandDone?.(frame.key);
  }

  protected readonly replies: ReplyTable = {
    [K.getLANInfo]: (p) => {
      const parsed = parseLANInfo(p);
      log.debug('LAN信息:', parsed);
      const configs: Record<string, NetworkConfig> = {};
      for (const [name, { lanName: _n, ...rest }] of Object.entries(parsed)) configs[name] = rest;
      this.setState({
        portConfigs: configs,
        portExpanded: Object.fromEntries(Object.keys(configs).map((k) => [k, true])),
      });
      this.saveConfigToBackend({ networkConfigs: configs });
    },
    [K.getWiFiInfo]: (p) => {
      const wifi = parseWiFiInfo(p);
      if (!wifi) return;
      log.debug('WiFi信息:', maskWifiPasswords(withoutPasswords({ ...wifi })));
      useWifiStore.getState().setWifiConfig(this.sn, { ...wifi });
      this.saveConfigToBackend({ wifiConfig: withoutPasswords({ ...wifi }) });
    },
    [K.getMobileNetworkInfo]: (p) => {
      const mobile = parseMobileNetworkInfo(p);
      if (!mobile) return;
      log.debug('移动网络信息:', withoutSimIdentifiers(mobile));
      useMobileNetworkStore
        .getState()
        .setMobileNetworkConfig(this.sn, mobile as unknown as MobileNetworkRecord);
      this.saveConfigToBackend({ mobileNetworkConfig: mobile });
    },
    [K.getCANStatus]: (p) => {
      const can = parseCANStatus(p);
      log.debug('CAN状态:', can);
      this.setState({
        busStates: { ...this.state.busStates, bus_can1: can.bus_can1, bus_can2: can.bus_can2 },
      });
      this.updateBusConfig((bus) => {
        const merged = mergeCANFilters(bus.canChannels as CanChannelConfig[] | undefined, can.channels);
        this.setState({ canChannels: merged });
        return { ...bus, canChannels: merged, uartChannels: bus.uartChannels ?? this.state.uartChannels };
      });
    },
    [K.getUARTStatus]: (p) => {
      const uart = parseUARTStatus(p);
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
    },
    [K.getSDStatus]: (p) => {
      const sd = parseSDStatus(p);
      if (!sd) return;
      log.debug('SD卡状态:', sd);
      this.setState({ sdStatus: sd });
      this.saveConfigToBackend({ sdStatus: sd });
    },
    [K.getBluetoothInfo]: (p) => {
      const bt = parseBluetoothInfo(p);
      if (!bt) return;
      log.debug('蓝牙信息:', bt);
      this.setState({ bluetoothInfo: bt });
      this.saveConfigToBackend({ bluetoothInfo: bt });
    },
    [K.getDisplayInfo]: (p) => {
      const display = parseDisplayInfo(p);
      if (!display) return;
      log.debug('显示屏信息:', display);
      this.setState({ displayInfo: display });
      this.saveConfigToBackend({ displayInfo: display });
    },
    [K.getDeviceInfo]: (p) => {
      const info = parseDeviceInfo(p);
      if (!info) return;
      log.debug('设备信息:', info);
      this.saveConfigToBackend({ bleDeviceInfo: info });
    },
    [K.setTouchLock]: (p) => {
      const result = p.length > 0 ? p[0] : undefined;
      if (result === 0) return;
      log.warn('触摸锁定设置失败, result:', result);
      this.safeKcpSend(G_DEVICE_COMMANDS.getDisplayInfo());
    },
    [K.getDeviceList]: (p) => {
      const records = parseDeviceList(p);
      if (records.length === 0) return;
      log.debug('子设备列表:', records);
      this.saveConfigToBackend({ subDeviceList: records });
      const tree = gatewayDeviceTree(records);
      if (!tree) return;
      const id = this.recordId();
      if (id !== undefined) {
        updateDevice(id, tree as unknown as Record<string, unknown>).catch((error: unknown) =>
          log.warn('同步设备/子设备版本号到后端失败:', error),
        );
      }
      this.setState({ currentDeviceSubDevices: tree.list });
    },
  };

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

  handleTouchLockToggle(locked: boolean): void {
    const displayInfo = { ...this.state.displayInfo, touchLocked: locked };
    this.setState({ displayInfo });
    if (this.isConnected()) this.safeKcpSend(G_DEVICE_COMMANDS.setTouchLock(locked));
    this.saveConfigToBackend({ displayInfo });
  }

  /** The refresh: the burst's keys and the record read, awaited by the screen's tracker. */
  async handleRefresh(startRefresh: (keys: readonly string[]) => boolean): Promise<void> {
    log.info('刷新设备信息');
    getKcpTraceSink()?.begin?.('刷新 G设备');
    const keys = this.isConnected() ? this.sendBurst() : [];
    startRefresh([...keys, BACKEND_KEY]);
    try {
      await this.getData();
    } catch {
      // The read's key stays pending; the refresh ends by its time-out.
      return;
    }
    this.deps.markCommandDone?.(BACKEND_KEY);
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
      await updateDevice(id, { name });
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
    if (ok && this.safeKcpSend(G_DEVICE_COMMANDS.restart())) feedback.toast('success', '重启指令已发送');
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
      this.closing();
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
