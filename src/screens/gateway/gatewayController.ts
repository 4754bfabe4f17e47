/**
 * The gateway detail screen without React: its link to the device (guarded sends, the main receive
 * handler while in focus, maintenance mode), the query burst, the reply dispatcher that fills the screen
 * and the stores, the record read that restores the screen offline, and the cache writes.
 */
import { DEVICE_CONTROL_CONV } from '../../link/MultiBLETransform';
import { getKcpTraceSink } from '../../link/kcpTrace';
import { parseFrame } from '../../protocol/frame';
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
import { deleteDevice, getDeviceById, updateDevice } from '../../services/api/device';
import {
  getDeviceInfoWriter,
  parseDeviceInfo as parseInfoText,
  type BackendDeviceInfo,
} from '../../services/deviceInfoCache';
import { useAppStore } from '../../state/appStore';
import { useDeviceStore } from '../../state/deviceStore';
import { feedback } from '../../state/feedback';
import { useMobileNetworkStore, type MobileNetworkRecord } from '../../state/mobileNetworkStore';
import { useWifiStore } from '../../state/wifiStore';
import type { DeviceTreeEntry } from '../coupler/peripheralReplies';
import { maskWifiPasswords, withoutWifiPasswords } from '../coupler/peripheralReplies';
import { getDisplayInfoPatch } from './displayInfoPatch';
import { initialBusStates, type BusRow, type BusStates } from './gatewayMenus';
import { busStatesFromCache, gatewayDeviceTree, mergeCANFilters } from './gatewayReplies';

const TAG = '[G设备]';
export const BURST_DELAY_MS = 500;
export const BACKEND_KEY = 'backend:deviceData';
export const NAME_LIMIT = 20;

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

/** What the controller needs of the device's `MultiBLETransform`. */
export interface GatewayTransport {
  initialized: boolean;
  _debugEntered?: boolean;
  handleValueFnMap: Map<number, unknown>;
  extraHandlersMap: Map<number, Set<unknown>>;
  kcpSend(frame: number[], conv?: number): void;
  getKcpData(handler: (data: number[]) => void, conv?: number): unknown;
  _stopPollingInterval(conv?: number): void;
}

export interface GatewayControllerDeps {
  /** Refresh tracker of the screen. */
  markCommandDone?: (key: string) => void;
  goBack?: () => void;
  disconnectPeripheral?: (peripheral: unknown) => Promise<unknown>;
}

type Listener = () => void;

function asObject(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export class GatewayController {
  readonly sn: string;
  readonly model: string;
  readonly isH: boolean;
  private state: GatewayScreenState;
  private readonly listeners = new Set<Listener>();
  private promptShown = false;
  private maintenanceEntered = false;
  /** The last document read or written, for sections that are carried over (bus config). */
  private workingCopy: BackendDeviceInfo = {};
  private burstTimer: ReturnType<typeof setTimeout> | null = null;
  private intervalId: unknown = null;
  private installedOn: GatewayTransport | null = null;
  private disposed = false;
  private readonly handler = (data: number[]) => this.handleKcpData(data);

  constructor(
    params: GDeviceDetailParams,
    private readonly deps: GatewayControllerDeps = {},
  ) {
    this.sn = params.deviceSN ?? '';
    this.model = params.deviceModel ?? 'KVR-G4-GW2';
    this.isH = getDeviceCategoryByModel(this.model) === 'H';
    this.state = {
      deviceName: params.deviceName ?? '',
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

  setDeps(deps: GatewayControllerDeps): void {
    Object.assign(this.deps, deps);
  }

  // ---- view ----

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): GatewayScreenState => this.state;

  private setState(patch: Partial<GatewayScreenState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  // ---- link ----

  private recordId(): number | string | undefined {
    const id = useDeviceStore.getState().currentEditDevice?.id;
    return id === null || id === undefined ? undefined : id;
  }

  isConnected(): boolean {
    return !!this.sn && useDeviceStore.getState().getConnectedDeviceSnListStore().includes(this.sn);
  }

  transport(): GatewayTransport | undefined {
    return (useAppStore.getState().getBLETransformInstanceMap()[this.sn] ?? undefined) as
      GatewayTransport | undefined;
  }

  private transportReady(): GatewayTransport | null {
    const t = this.transport();
    return t && t.initialized ? t : null;
  }

  safeKcpSend(frame: number[] | null | undefined): boolean {
    const connected = this.isConnected();
    if (!connected || !frame || frame.length === 0) {
      console.warn(`${TAG} 设备未连接或命令无效`, { sn: this.sn, connected });
      return false;
    }
    const transport = this.transportReady();
    if (!transport) {
      console.warn(`${TAG} KCP实例未初始化`);
      return false;
    }
    console.log(`${TAG} 发送命令:`, frame);
    try {
      transport.kcpSend(frame, DEVICE_CONTROL_CONV);
    } catch (error) {
      // A link that breaks under the send must not take the app with it; the frame counts as not sent.
      console.error(`${TAG} 发送失败:`, error);
      return false;
    }
    return true;
  }

  initDeviceCommands(): string[] {
    const c = G_DEVICE_COMMANDS;
    const frames = [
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
    const keys: string[] = [];
    for (const frame of frames) {
      if (this.safeKcpSend(frame)) keys.push(parseFrame(frame)?.key ?? '');
    }
    return keys;
  }

  // ---- focus ----

  /** Returns true when the maintenance prompt is due (first focus with the device connected). */
  focusStart(): boolean {
    const connected = this.isConnected();
    console.log(`${TAG} 页面进入，SN:`, this.sn, 'connected:', connected);
    // A failed read is logged in getData; the screen keeps what it shows.
    this.getData().catch(() => undefined);
    const patch = getDisplayInfoPatch(this.sn);
    if (patch) this.setState({ displayInfo: { ...this.state.displayInfo, ...patch } });
    let promptDue = false;
    if (!this.promptShown && connected) {
      this.promptShown = true;
      promptDue = true;
    }
    const transport = connected ? this.transportReady() : null;
    if (transport) {
      this.intervalId = transport.getKcpData(this.handler, DEVICE_CONTROL_CONV);
      this.installedOn = transport;
      this.burstTimer = setTimeout(() => {
        this.burstTimer = null;
        this.initDeviceCommands();
      }, BURST_DELAY_MS);
    }
    return promptDue;
  }

  focusStop(): void {
    console.log(`${TAG} 页面离开`);
    if (this.burstTimer) clearTimeout(this.burstTimer);
    this.burstTimer = null;
    const t = this.installedOn;
    if (t && t.handleValueFnMap.get(DEVICE_CONTROL_CONV) === this.handler) {
      t.handleValueFnMap.delete(DEVICE_CONTROL_CONV);
      const listeners = t.extraHandlersMap.get(DEVICE_CONTROL_CONV);
      if (!listeners || listeners.size === 0) t._stopPollingInterval(DEVICE_CONTROL_CONV);
    }
    this.installedOn = null;
    if (this.intervalId !== null && this.intervalId !== undefined && this.intervalId !== 0) {
      clearInterval(this.intervalId as ReturnType<typeof setInterval>);
    }
    this.intervalId = null;
  }

  /** The screen is being removed from the stack: leave maintenance mode once. */
  closing(): void {
    if (!this.maintenanceEntered) return;
    this.maintenanceEntered = false;
    this.safeKcpSend(G_DEVICE_COMMANDS.exitDebugMode());
    const t = this.transport();
    if (t) t._debugEntered = false;
  }

  dispose(): void {
    if (this.burstTimer) clearTimeout(this.burstTimer);
    this.burstTimer = null;
    this.disposed = true;
    this.listeners.clear();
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

  handleKcpData(data: number[] | null | undefined): void {
    if (!data || data.length < 10) return;
    const frame = parseFrame(data);
    if (!frame) return;
    const addr = frame.key;
    const p = frame.payload;
    if (addr === '02030603') console.log(`${TAG} 收到数据帧:`, addr);
    else console.log(`${TAG} 收到数据帧:`, addr, data);
    try {
      this.dispatch(addr, p);
    } catch (error) {
      console.warn(`${TAG} 处理回复失败:`, addr, error);
    } finally {
      this.deps.markCommandDone?.(frame.key);
    }
  }

  private dispatch(addr: string, p: ArrayLike<number>): void {
    switch (addr) {
      case '02030701': {
        const parsed = parseLANInfo(p);
        console.log(`${TAG} LAN信息:`, parsed);
        const configs: Record<string, NetworkConfig> = {};
        for (const [name, { lanName: _n, ...rest }] of Object.entries(parsed)) configs[name] = rest;
        this.setState({
          portConfigs: configs,
          portExpanded: Object.fromEntries(Object.keys(configs).map((k) => [k, true])),
        });
        this.saveConfigToBackend({ networkConfigs: configs });
        return;
      }
      case '02030603': {
        const wifi = parseWiFiInfo(p);
        if (!wifi) return;
        console.log(`${TAG} WiFi信息:`, maskWifiPasswords(withoutWifiPasswords({ ...wifi })));
        useWifiStore.getState().setWifiConfig(this.sn, { ...wifi });
        this.saveConfigToBackend({ wifiConfig: withoutWifiPasswords({ ...wifi }) });
        return;
      }
      case '02030803': {
        const mobile = parseMobileNetworkInfo(p);
        if (!mobile) return;
        console.log(`${TAG} 移动网络信息:`, mobile);
        useMobileNetworkStore
          .getState()
          .setMobileNetworkConfig(this.sn, mobile as unknown as MobileNetworkRecord);
        this.saveConfigToBackend({ mobileNetworkConfig: mobile });
        return;
      }
      case '02010500': {
        const can = parseCANStatus(p);
        console.log(`${TAG} CAN状态:`, can);
        const bus = this.cachedBusConfig();
        const merged = mergeCANFilters(bus.canChannels as CanChannelConfig[] | undefined, can.channels);
        this.setState({
          canChannels: merged,
          busStates: { ...this.state.busStates, bus_can1: can.bus_can1, bus_can2: can.bus_can2 },
        });
        this.saveConfigToBackend({
          busConfig: { ...bus, canChannels: merged, uartChannels: this.state.uartChannels },
        });
        return;
      }
      case '02010800': {
        const uart = parseUARTStatus(p);
        console.log(`${TAG} UART状态:`, uart);
        const bus = this.cachedBusConfig();
        this.setState({
          uartChannels: uart.channels,
          busStates: { ...this.state.busStates, bus_485_422: uart.bus_485_422, bus_rs232: uart.bus_rs232 },
        });
        this.saveConfigToBackend({
          busConfig: { ...bus, uartChannels: uart.channels, canChannels: this.state.canChannels },
        });
        return;
      }
      case '02030901': {
        const sd = parseSDStatus(p);
        if (!sd) return;
        console.log(`${TAG} SD卡状态:`, sd);
        this.setState({ sdStatus: sd });
        this.saveConfigToBackend({ sdStatus: sd });
        return;
      }
      case '02030a03': {
        const bt = parseBluetoothInfo(p);
        if (!bt) return;
        console.log(`${TAG} 蓝牙信息:`, bt);
        this.setState({ bluetoothInfo: bt });
        this.saveConfigToBackend({ bluetoothInfo: bt });
        return;
      }
      case '02030b07': {
        const display = parseDisplayInfo(p);
        if (!display) return;
        console.log(`${TAG} 显示屏信息:`, display);
        this.setState({ displayInfo: display });
        this.saveConfigToBackend({ displayInfo: display });
        return;
      }
      case '01030200': {
        const info = parseDeviceInfo(p);
        if (!info) return;
        console.log(`${TAG} 设备信息:`, info);
        this.saveConfigToBackend({ bleDeviceInfo: info });
        return;
      }
      case '02030b06': {
        const result = p.length > 0 ? p[0] : undefined;
        if (result === 0) return;
        console.log(`${TAG} 触摸锁定设置失败, result:`, result);
        this.safeKcpSend(G_DEVICE_COMMANDS.getDisplayInfo());
        return;
      }
      case '02010100': {
        const records = parseDeviceList(p);
        if (records.length === 0) return;
        console.log(`${TAG} 子设备列表:`, records);
        this.saveConfigToBackend({ subDeviceList: records });
        const tree = gatewayDeviceTree(records);
        if (!tree) return;
        const id = this.recordId();
        if (id !== undefined) {
          updateDevice(id, tree as unknown as Record<string, unknown>).catch((error: unknown) =>
            console.warn(`${TAG} 同步设备/子设备版本号到后端失败:`, error),
          );
        }
        this.setState({ currentDeviceSubDevices: tree.list });
        return;
      }
      default:
        return;
    }
  }

  /** The bus section as last known, so that keys other screens keep in it survive this screen's writes. */
  private cachedBusConfig(): Record<string, unknown> {
    const id = this.recordId();
    const current = id !== undefined ? getDeviceInfoWriter(id).current() : null;
    return asObject(current?.busConfig) ?? asObject(this.workingCopy.busConfig) ?? {};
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
      .catch((error: unknown) => console.warn(`${TAG} 缓存配置到后端失败:`, error));
  }

  async getData(): Promise<void> {
    const id = this.recordId();
    if (id === undefined) return;
    let reply: Awaited<ReturnType<typeof getDeviceById>>;
    try {
      reply = await getDeviceById(id);
    } catch (error) {
      console.warn(`${TAG} 读取后端设备信息失败:`, error);
      throw error;
    }
    if (reply?.code !== 200 || !reply.data) return;
    const { info, ...rest } = reply.data;
    console.log(`${TAG} 后端设备信息:`, rest);
    this.setState({
      deviceName: reply.data.name ?? this.state.deviceName,
      rootAddress: typeof reply.data.address === 'string' ? reply.data.address : '',
      upgradeAvailable: reply.data.state === 'NEW_VERSION',
    });
    const doc = info ? parseInfoText(info) : {};
    if (doc === null) {
      console.warn(`${TAG} 解析后端配置失败:`, 'info 不是有效的 JSON');
      return;
    }
    this.workingCopy = { ...doc };
    if (this.isConnected()) return;
    try {
      this.restore(doc);
    } catch (error) {
      console.warn(`${TAG} 解析后端配置失败:`, error);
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
    console.log(`${TAG} 刷新设备信息`);
    getKcpTraceSink()?.begin?.('刷新 G设备');
    const keys = this.isConnected() ? this.initDeviceCommands() : [];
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
      const reply = await updateDevice(id, { name });
      if (reply?.code === 200) {
        this.setState({ deviceName: name });
        return true;
      }
      feedback.toast('error', reply?.message || '修改设备名称失败');
    } catch (error) {
      console.log(`${TAG} 修改设备名称失败:`, error);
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
      const reply = await deleteDevice(id);
      if (reply?.code !== 200) {
        feedback.toast('error', reply?.message || '解绑设备失败');
        return false;
      }
    } catch (error) {
      console.log(`${TAG} 解绑设备失败:`, error);
      feedback.toast('error', '网络错误，请稍后重试');
      return false;
    }
    if (this.isConnected()) {
      const peripheral = useAppStore.getState().connectedPeripheralData[this.sn]?.peripheral;
      if (peripheral) {
        try {
          await this.deps.disconnectPeripheral?.(peripheral);
        } catch (error) {
          console.log(`${TAG} 断开连接失败:`, error);
        }
      }
    }
    return true;
  }
}
