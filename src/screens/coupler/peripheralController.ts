/**
 * Everything the coupler and controller screen does with its device and its server record, without
 * React, on the device-screen controller: the focus start that waits for the link before its opening
 * burst, the burst's response time-out, the refresh button, the reply table and the record read with
 * the configuration cache. The screen renders `getSnapshot()` and calls the operations; the
 * controller keeps its timers and flags for as long as the screen exists.
 */
import { createLogger } from '@/log/logger';
import { renameDeviceRecord, unbindDeviceRecord, ScreenTimers } from '@/screens/device-shared/deviceScreen';
import { DEVICE_SERVICE_UUID } from '@/link/gatt';
import { isValidIP } from '@/link/bytes';
import { getBleCentral } from '@/link/central';
import { createConnector, type DeviceRecordLike } from '@/link/connection';
import type { ParsedFrame } from '@/protocol/frame';
import { getDeviceNetworkCapabilities, type NetworkCapabilities } from '@/protocol/models';
import { getDeviceById } from '@/services/api/device';
import { ServerRefusal, unlessRefused } from '@/services/http';
import { refusalReason } from '@/state/refusalReason';
import { getDeviceInfoWriter, parseDeviceInfo, type BackendDeviceInfo } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { useMobileNetworkStore, type MobileNetworkRecord } from '@/state/mobileNetworkStore';
import type { DeviceRecord } from '@/services/api/types';
import type { ScannedDevice, SubDeviceEntry } from '@/state/types';
import { useWifiStore } from '@/state/wifiStore';
import { type LinkSession, linkOf } from '@/link/deviceLink';
import { GATEWAY_REPLY_KEYS as K, replyKeyOf } from '@/protocol/replyKeys';
import {
  PERIPHERAL_PAGE_COMMANDS,
  PERIPHERAL_REPLY_FAMILIES as F,
  buildSetNetworkDHCP,
  buildSetNetworkDNS,
  buildSetNetworkStatic,
  peripheralCommand,
} from '@/protocol/coupler';
import { DeviceScreenController, type ReplyTable } from '@/screens/device-shared/legacyFrameController';
import { settle } from '@/screens/device-shared/deviceController';
import deviceControlService from '@/protocol/DeviceControlService';

import {
  buildDeviceTreeUpdate,
  maskWifiPasswords,
  parseDeviceList,
  parseMobileNetwork,
  parseNetworkConfigs,
  parseWifiInfo,
  parseWifiScan,
  withoutWifiPasswords,
  type NetworkConfigs,
} from './peripheralReplies';

const log = createLogger('peripheralController');

const TAG = '[PeripheralDetailsScreen]';

export const START_DELAY_MS = 300;
export const REGISTER_LOOK_MS = 500;
export const INIT_TIMEOUT_WITH_INFO_MS = 60000;
export const INIT_TIMEOUT_MS = 15000;
export const REFRESH_LOOK_MS = 500;
export const REFRESH_LOOK_LIMIT_MS = 5000;
export const REFRESH_OVERLAY_MS = 5000;
export const REFRESH_SCAN_SECONDS = 5;
export const REFRESH_SCAN_WAIT_MS = 5500;
export const RECONNECT_LIMIT_MS = 10000;
export const RUN_STATE_BACK_MS = 2000;
export const LAN_SETTLE_MS = 2000;
export const TREE_REREAD_MS = 100;

export interface PeripheralParams {
  deviceName?: string;
  deviceSN?: string;
  id?: number | string;
  deviceModel?: string;
}

export interface PeripheralScreenState {
  currentName: string;
  rootAddress: string;
  hasNewVersion: boolean;
  currentDeviceSubDevices: SubDeviceEntry[];
  networkConfigs: NetworkConfigs;
  portExpanded: Record<string, boolean>;
  backendDeviceInfo: BackendDeviceInfo | null;
}

export interface PeripheralHost {
  /** The route directly below the screen is "homePage". */
  isBelowHome(): boolean;
  selectFirstTab(): void;
  /** Takes the screen off the stack; the screen turns it into its leave sequence. */
  goBack(): void;
}

export interface PeripheralDeps {
  togglePeripheralConnection?: (entry: DeviceRecordLike) => Promise<boolean>;
  disconnectPeripheral?: (entry: DeviceRecordLike) => Promise<boolean>;
  scan?: (serviceUUIDs: string[], seconds: number, allowDuplicates: boolean) => Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

const setOverlay = (visible: boolean) => useAppStore.getState().setLoadingModalVisible(visible);

const DEVICE_LIST_KEY = replyKeyOf(PERIPHERAL_PAGE_COMMANDS.getDeviceInfo);

export class PeripheralController extends DeviceScreenController<PeripheralScreenState> {
  readonly id: number | string | undefined;
  readonly model: string;
  readonly caps: NetworkCapabilities | null;

  withDeviceInfo = false;
  isUserRefresh = false;

  private focused = false;
  private startTimer: Timer | null = null;
  private registerLook: ReturnType<typeof setInterval> | null = null;
  private refreshLooks = new Set<ReturnType<typeof setInterval>>();
  /** Timers that only hide the overlay or settle a reconnection: they outlive a focus. */
  private readonly lateTimers = new ScreenTimers();
  private disposed = false;
  private readonly deps: Required<PeripheralDeps>;

  constructor(
    params: PeripheralParams,
    private readonly host: PeripheralHost,
    deps: PeripheralDeps = {},
  ) {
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
      { sn: params.deviceSN ?? '', tag: TAG },
    );
    this.id = params.id;
    this.model = params.deviceModel ?? '';
    this.caps = getDeviceNetworkCapabilities(this.model);
    const connector = createConnector(() => undefined);
    this.deps = {
      togglePeripheralConnection: deps.togglePeripheralConnection ?? connector.togglePeripheralConnection,
      disconnectPeripheral: deps.disconnectPeripheral ?? ((entry) => connector.disconnectPeripheral(entry)),
      scan: deps.scan ?? ((uuids, seconds, dup) => getBleCentral().scan(uuids, seconds, dup)),
    };
  }

  /** The screen's link; the screen lets go of it before it opens a module screen. */
  get link(): LinkSession {
    return this.session;
  }

  private later(ms: number, fn: () => void): void {
    this.lateTimers.later(ms, fn);
  }

  // ---- focus start and stop ----

  focusStart(): void {
    this.focused = true;
    const connected = this.isConnected();
    const current = useDeviceStore.getState().currentEditDevice;
    const matches = !!this.sn && connected && current?.sn === this.sn;
    if (matches) setOverlay(true);
    if (!connected) void this.getData();
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (!matches) return;
      const transport = linkOf(this.sn);
      if (!transport) return;
      this.registerLook = setInterval(() => {
        if (!transport.initialized) {
          log.info('[device info page] 实例未初始化，等待初始化完成...');
          return;
        }
        this.stopRegisterLook();
        // From here the screen follows the link: a drop ends what waits on it.
        this.focusLink();
        this.session.reclaimHandler();
        if (this.host.isBelowHome()) {
          this.host.selectFirstTab();
          this.initDeviceCommands(true);
        } else {
          this.initDeviceCommands(false);
        }
      }, REGISTER_LOOK_MS);
    }, START_DELAY_MS);
  }

  focusStop(): void {
    this.focused = false;
    this.blurLink();
    this.isUserRefresh = false;
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.stopRegisterLook();
    for (const look of this.refreshLooks) clearInterval(look);
    this.refreshLooks.clear();
  }

  /** The screen mounted (again): state changes reach it. */
  attach(): void {
    this.disposed = false;
    this.reopenStore();
  }

  dispose(): void {
    this.focusStop();
    this.lateTimers.clear();
    this.disposeController();
    this.disposed = true;
  }

  private stopRegisterLook(): void {
    if (this.registerLook) clearInterval(this.registerLook);
    this.registerLook = null;
  }

  // ---- opening burst ----

  /** Sends the burst; its wait ends with the device list, or with the LAN ports when the list is not asked for. */
  initDeviceCommands(withDeviceInfo = true): void {
    this.withDeviceInfo = withDeviceInfo;
    const transport = linkOf(this.sn);
    if (transport) this.session.sync();
    this.endBurstWait();
    // Nothing left: no reply can come, and the wait ends as a time-out would.
    if (this.sendBurst().length === 0) this.burstTimedOut();
  }

  protected openingBurst(): number[][] {
    const caps = this.caps;
    const names: Parameters<typeof peripheralCommand>[0][] = [];
    if (caps?.lan) names.push('getNetWorks');
    if (caps?.wifi) names.push('getWiFiInfo', 'scanWiFiList');
    if (caps?.mobile) names.push('get4GStatus');
    names.push('startIndicatorLight');
    if (this.withDeviceInfo) names.push('getDeviceInfo');
    return names.map(peripheralCommand);
  }

  protected burstTimeout(): number {
    return this.withDeviceInfo ? INIT_TIMEOUT_WITH_INFO_MS : INIT_TIMEOUT_MS;
  }

  protected burstAwaits(): string[] {
    return [this.withDeviceInfo ? DEVICE_LIST_KEY : K.getLANInfo];
  }

  /** Nothing awaited can come over a lost link: the wait ends now as its time-out would. */
  protected linkLost(duringBurst: boolean): void {
    if (duringBurst) this.burstTimedOut();
  }

  protected burstTimedOut(): void {
    log.info(`${TAG} 初始化命令响应超时`);
    setOverlay(false);
    if (this.isUserRefresh) {
      feedback.toast('error', '设备信息刷新超时，请重试');
      this.isUserRefresh = false;
    } else {
      feedback.toast(
        'info',
        this.withDeviceInfo
          ? '设备未能在规定时间内响应，请检查设备连接或重试'
          : '配置信息加载超时，请检查设备连接',
      );
    }
  }

  // ---- refresh ----

  updateBtnClick(): void {
    if (this.isConnected()) {
      this.isUserRefresh = true;
      setOverlay(true);
      const transport = linkOf(this.sn);
      if (transport?.initialized) {
        this.session.sync();
        this.initDeviceCommands(true);
      } else {
        const started = Date.now();
        const look = setInterval(() => {
          const t = linkOf(this.sn);
          if (t?.initialized) {
            this.endLook(look);
            this.session.sync();
            this.initDeviceCommands(true);
          } else if (Date.now() - started >= REFRESH_LOOK_LIMIT_MS) {
            log.info('等待实例初始化超时');
            this.endLook(look);
          }
        }, REFRESH_LOOK_MS);
        this.refreshLooks.add(look);
      }
      this.later(REFRESH_OVERLAY_MS, () => setOverlay(false));
      return;
    }
    setOverlay(true);
    this.isUserRefresh = true;
    void this.findAndConnect();
  }

  private endLook(look: ReturnType<typeof setInterval>): void {
    clearInterval(look);
    this.refreshLooks.delete(look);
  }

  private scannedEntry(): ScannedDevice | undefined {
    return useDeviceStore
      .getState()
      .getScanedDeviceList()
      .find((d) => d.deviceSN === this.sn);
  }

  private async findAndConnect(): Promise<void> {
    const found = this.scannedEntry();
    if (found) return this.connectToDevice(found);
    feedback.toast('info', '正在扫描设备...');
    try {
      await this.deps.scan([DEVICE_SERVICE_UUID], REFRESH_SCAN_SECONDS, true);
    } catch (error) {
      log.error(`${TAG} 扫描失败:`, error);
      setOverlay(false);
      feedback.toast('error', '扫描设备失败，请重试');
      this.isUserRefresh = false;
      return;
    }
    await new Promise<void>((resolve) => this.later(REFRESH_SCAN_WAIT_MS, resolve));
    if (this.disposed) return;
    const again = this.scannedEntry();
    if (again) return this.connectToDevice(again);
    setOverlay(false);
    feedback.toast('info', '设备未在附近\n请确保设备已开机且在蓝牙范围内');
    this.isUserRefresh = false;
  }

  async connectToDevice(entry: ScannedDevice): Promise<void> {
    try {
      await this.deps.togglePeripheralConnection(entry);
    } catch (error) {
      log.error(`${TAG} 连接设备失败:`, error);
      setOverlay(false);
      feedback.toast('error', '连接设备失败，请重试');
      this.isUserRefresh = false;
      return;
    }
    if (this.disposed) return;
    const look = setInterval(() => {
      const t = linkOf(this.sn);
      if (t?.initialized) {
        this.endLook(look);
        this.session.sync();
      }
    }, REFRESH_LOOK_MS);
    this.refreshLooks.add(look);
    this.later(RECONNECT_LIMIT_MS, () => {
      this.endLook(look);
      if (this.isUserRefresh) {
        setOverlay(false);
        feedback.toast('error', '设备初始化超时，请重试');
        this.isUserRefresh = false;
      }
    });
  }

  // ---- replies ----

  protected replyReceived(frame: ParsedFrame): void {
    log.info(`${TAG} ${this.sn} 收到数据: ${frame.key}`);
  }

  /** Replies taken whatever their last address byte. */
  protected readonly replyFamilies: ReplyTable = {
    [F.runStateRefused]: () => {
      setOverlay(false);
      feedback.toast('error', '设备当前运行状态禁止调试设备');
      this.later(RUN_STATE_BACK_MS, () => this.host.goBack());
    },
    [F.deviceList]: (_payload, frame) => void this.onDeviceList(this.id, frame.rawData),
  };

  protected readonly replies: ReplyTable = {
    [K.getLANInfo]: (_payload, frame) => this.onNetworks(frame.rawData),
    [K.setLANDHCP]: (_payload, frame) => this.lanOutcome((frame.rawData[26] ?? -1) === 0),
    [K.setLANStatic]: (_payload, frame) => this.lanOutcome((frame.rawData[26] ?? -1) === 0),
    [K.setLANDNS]: (_payload, frame) => this.lanOutcome((frame.rawData[10] ?? -1) === 0),
    [K.getWiFiStatus]: (_payload, frame) => this.onWifiState(frame.rawData, false),
    [K.setWiFiStatus]: (_payload, frame) => this.onWifiState(frame.rawData, true),
    [K.getWiFiInfo]: (_payload, frame) => {
      const config = parseWifiInfo(frame.rawData);
      log.info(`${TAG} Wi-Fi 信息:`, maskWifiPasswords(config));
      useWifiStore.getState().setWifiConfig(this.sn, config);
      log.info(`${TAG} 缓存文档:`, maskWifiPasswords(this.state.backendDeviceInfo));
      void this.writeSection('wifiConfig', config);
    },
    [K.scanWiFiList]: (_payload, frame) => {
      const list = parseWifiScan(frame.rawData, useWifiStore.getState().getWifiConfig(this.sn));
      useWifiStore.getState().setWifiList(this.sn, list);
    },
    [K.connectWiFiSTA]: () => undefined,
    [K.setWiFiAP]: (_payload, frame) => {
      if ((frame.rawData[10] ?? -1) === 0) feedback.toast('success', 'AP配置更新成功');
      else feedback.toast('error', 'AP配置更新失败');
    },
    [K.getMobileNetworkInfo]: (_payload, frame) => {
      const record = parseMobileNetwork(frame.rawData);
      useMobileNetworkStore.getState().setMobileNetworkConfig(this.sn, record);
      void this.writeSection('mobileNetworkConfig', record);
    },
  };

  /** The device's frames as the link hands them over (the screen's tests feed it directly). */
  _getKcpdata = (_id: number | string | undefined, data: number[]): void => this.handleKcpData(data);

  private onWifiState(data: number[], set: boolean): void {
    useWifiStore.getState().updateWifiConfig(this.sn, { wifiState: data[10] === 1 });
    if (set) void this.writeSection('wifiConfig', useWifiStore.getState().getWifiConfig(this.sn) ?? {});
  }

  private lanOutcome(ok: boolean): void {
    if (ok) feedback.toast('success', '网口配置更新成功');
    else feedback.toast('error', '网口配置更新失败');
  }

  private treeFailed(reason: unknown): void {
    log.info(`${TAG} 设备树更新失败:`, reason);
    setOverlay(false);
    if (this.isUserRefresh) {
      feedback.toast('error', '设备信息刷新失败，请重试');
      this.isUserRefresh = false;
    }
  }

  private async onDeviceList(id: number | string | undefined, data: number[]): Promise<void> {
    this.endBurstWait();
    const body = buildDeviceTreeUpdate(parseDeviceList(data));
    if (!body || id === undefined) {
      this.treeFailed(body ? '缺少设备记录 id' : '设备列表为空');
      return;
    }
    let refusal: ServerRefusal | undefined;
    try {
      // Through the record's one writer, so the tree never overtakes a cache save under way.
      await getDeviceInfoWriter(id).saveFields(body as unknown as Record<string, unknown>);
    } catch (error) {
      if (!(error instanceof ServerRefusal)) {
        this.treeFailed(error);
        return;
      }
      refusal = error;
    }
    await new Promise<void>((resolve) => this.later(TREE_REREAD_MS, resolve));
    if (this.disposed) return;
    await this.getData();
    if (!this.isUserRefresh) return;
    if (!refusal) feedback.toast('success', '设备信息刷新成功');
    else feedback.toast('error', refusalReason(refusal, '设备信息更新失败'));
    this.isUserRefresh = false;
  }

  private onNetworks(data: number[]): void {
    const configs = parseNetworkConfigs(data);
    // Without the device list, the LAN ports end the burst's wait.
    if (this.awaitingBurst && !this.withDeviceInfo) {
      this.endBurstWait();
      this.later(LAN_SETTLE_MS, () => {
        setOverlay(false);
        if (this.isUserRefresh) {
          feedback.toast('success', '设备信息刷新成功');
          this.isUserRefresh = false;
        }
      });
    }
    const portExpanded = { ...this.state.portExpanded };
    for (const name of Object.keys(configs)) portExpanded[name] = true;
    this.setState({ networkConfigs: configs, portExpanded });
    void this.writeSection('networkConfigs', configs);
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
      sections.wifiConfig = withoutWifiPasswords(wifi as Record<string, unknown>);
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
    // The record is on screen now. Waiting for the module list's next layout instead kept the
    // overlay up for seconds whenever the list came back unchanged (no layout event then).
    setOverlay(false);
  }

  private applyRecord(record: DeviceRecord): void {
    let doc: BackendDeviceInfo | null = null;
    if (record.info !== null && record.info !== undefined) {
      doc = parseDeviceInfo(record.info);
      if (doc === null) throw new Error('info 不是有效的 JSON');
    }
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

  // ---- LAN settings ----

  togglePortExpand(name: string): void {
    this.setState({ portExpanded: { ...this.state.portExpanded, [name]: !this.state.portExpanded[name] } });
  }

  private patchPort(name: string, fields: Partial<NetworkConfigs[string]>): void {
    const port = this.state.networkConfigs[name];
    if (!port) return;
    this.setState({ networkConfigs: { ...this.state.networkConfigs, [name]: { ...port, ...fields } } });
  }

  handleIPv4Save(name: string, result: { mode: string; ip: string; netMask: string; gateway: string }): void {
    log.info(`${TAG} IPv4 保存:`, name, result);
    this.patchPort(name, {
      ipv4Mode: result.mode === 'auto' ? 'auto' : 'manual',
      ip: result.ip,
      netMask: result.netMask,
      gateway: result.gateway,
    });
    if (result.mode === 'auto') this.updateNetworkDHCP(name);
    else this.updateNetworkStatic(name, result.ip, result.netMask, result.gateway);
  }

  updateNetworkDHCP(name: string): void {
    this.session.send(buildSetNetworkDHCP(name));
  }

  updateNetworkStatic(name: string, ip: string, netMask: string, gateway: string): void {
    if (!isValidIP(ip)) return void feedback.toast('info', '请输入有效的IP地址');
    if (!isValidIP(netMask)) return void feedback.toast('info', '请输入有效的子网掩码');
    if (!isValidIP(gateway)) return void feedback.toast('info', '请输入有效的网关地址');
    this.session.send(buildSetNetworkStatic(name, ip, netMask, gateway));
    feedback.toast('loading', '正在更新网口配置...');
  }

  handleDNSSave(name: string, result: { mode: string; primaryDNS: string; secondaryDNS: string }): void {
    log.info(`${TAG} DNS 保存:`, name, result);
    this.patchPort(name, {
      dnsMode: result.mode === 'auto' ? 'auto' : 'manual',
      primaryDNS: result.primaryDNS,
      secondaryDNS: result.secondaryDNS,
    });
    this.updateNetworkDNS(name, result.mode !== 'auto' ? 1 : 0, result.primaryDNS, result.secondaryDNS);
  }

  updateNetworkDNS(name: string, dnsMode: 0 | 1, primary: string, secondary: string): void {
    let first = '0.0.0.0';
    let second = '0.0.0.0';
    if (dnsMode === 1) {
      if (!isValidIP(primary)) return void feedback.toast('info', '请输入有效的主DNS地址');
      if (secondary && !isValidIP(secondary)) return void feedback.toast('info', '请输入有效的备DNS地址');
      first = primary;
      second = secondary || '0.0.0.0';
    }
    this.session.send(buildSetNetworkDNS(name, dnsMode, first, second));
    feedback.toast('loading', '正在更新网口DNS配置...');
  }

  // ---- device actions ----

  private peripheral(): ScannedDevice | undefined {
    return useAppStore.getState().connectedPeripheralData[this.sn]?.peripheral;
  }

  async changeNameValue(name: string): Promise<boolean> {
    const renamed = await renameDeviceRecord(this.id, name, TAG);
    if (renamed) this.setState({ currentName: name });
    return renamed;
  }

  /**
   * The restart goes out through the device service and is told as the device answered it; only a
   * restart the device took drops the device from the scan list and lets go of it 1000 ms later.
   */
  async restart(): Promise<void> {
    setOverlay(true);
    const outcome = await settle(() => deviceControlService.restartAV(this.sn), {
      label: '重启',
      done: '设备正在重启...',
    });
    setOverlay(false);
    if (outcome.status !== 'done') return;
    const peripheral = this.peripheral();
    if (!peripheral) return;
    useDeviceStore.getState().deleteScanedDeviceList(peripheral.id);
    this.later(1000, () => void this.deps.disconnectPeripheral(peripheral));
  }

  /** Told as the device answered: restored, refused, not sent, or no answer. */
  async restoreFactorySettings(): Promise<void> {
    await settle(() => deviceControlService.restoreFactory(this.sn), {
      label: '恢复出厂设置',
      busy: '正在恢复出厂设置...',
      done: '恢复出厂设置成功，设备正在重启...',
      refusal: (result) => (result.success ? null : ''),
      refusedLead: '恢复出厂设置失败，请重试',
    });
  }

  /** Resolves true once the record is deleted and the device let go. */
  unBindDevice(): Promise<boolean> {
    return unbindDeviceRecord(this.id, this.sn, this.deps.disconnectPeripheral, TAG);
  }

  /** The leave sequence's frame: the indicator light goes off (only while connected). */
  sendStopIndicator(): void {
    this.session.send(peripheralCommand('stopIndicatorLight'));
  }

  get isFocused(): boolean {
    return this.focused;
  }
}
