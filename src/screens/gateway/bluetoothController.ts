/**
 * The gateway Bluetooth screen without React: the radio switch with its pending change, the connected
 * and nearby peripherals, scanning, connecting and disconnecting, and the `bluetoothInfo` cache section.
 */
import { createLogger } from '@/log/logger';

import { parseFrame } from '../../protocol/frame';
import {
  G_DEVICE_COMMANDS,
  getResultMessage,
  parseBluetoothDeviceList,
  parseBluetoothInfo,
  type BluetoothDeviceRecord,
  type BluetoothInfo,
} from '../../protocol/gateway';
import { getDeviceInfoWriter } from '../../services/deviceInfoCache';
import { useDeviceStore } from '../../state/deviceStore';
import { feedback } from '../../state/feedback';
import { isDeviceConnected, listenDevice, sendFrame } from '../../link/deviceLink';
import { GATEWAY_REPLY_KEYS as GK } from '../../protocol/replyKeys';
import { ScreenStore, ScreenTimers } from '../device-shared/deviceScreen';

const log = createLogger('bluetoothController');

const TAG = '[蓝牙页]';
export const BLUETOOTH_REPLY_KEYS = {
  BT_INFO: GK.getBluetoothInfo,
  BT_STATUS: GK.getBluetoothStatus,
  BT_SET_STATUS: GK.setBluetoothStatus,
  BT_SCAN: GK.scanBluetoothDevices,
  BT_CONNECTED: GK.getConnectedBluetoothDevices,
  BT_CONNECT: GK.connectBluetoothDevice,
  BT_DISCONNECT: GK.disconnectBluetoothDevice,
} as const;
export const CONNECTION_LIMIT_TEXT = '设备连接数量已达上限，请先断开现有设备再继续连接';
export const DEFAULT_MAX_CONNECTIONS = 4;
const QUERY_DELAY_MS = 300;
const SWITCH_PENDING_MS = 8000;
const SCAN_MS = 10000;
const OPERATE_MS = 3000;

export interface BluetoothScreenState {
  enabled: boolean;
  switchPending: boolean;
  info: BluetoothInfo;
  connectedList: BluetoothDeviceRecord[];
  nearbyList: BluetoothDeviceRecord[];
  loading: boolean;
  scanning: boolean;
  operatingMac: string | null;
}

const offlineInfo = (enabled: boolean): BluetoothInfo => ({
  enabled,
  scanning: false,
  connectedCount: 0,
  maxConnectedCount: DEFAULT_MAX_CONNECTIONS,
});

export class BluetoothController extends ScreenStore<BluetoothScreenState> {
  private target: boolean | null = null;
  private switchTimer: ReturnType<typeof setTimeout> | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private operateTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new ScreenTimers();
  private detach: (() => void) | null = null;

  constructor(
    readonly sn: string,
    bluetoothEnabled: boolean,
  ) {
    super({
      enabled: bluetoothEnabled,
      switchPending: false,
      info: { enabled: bluetoothEnabled, scanning: false, connectedCount: 0, maxConnectedCount: 4 },
      connectedList: [],
      nearbyList: [],
      loading: true,
      scanning: false,
      operatingMac: null,
    });
  }

  private send(frame: number[]): boolean {
    return sendFrame(this.sn, frame, TAG) === null;
  }

  private recordId(): number | string | undefined {
    const id = useDeviceStore.getState().currentEditDevice?.id;
    return id === null || id === undefined ? undefined : id;
  }

  /**
   * Through the record's one writer: it merges into the latest stored document, reading it first when
   * need be, so an early reply never drops the sections other screens own.
   */
  private writeSection(info: BluetoothInfo): void {
    const id = this.recordId();
    if (id === undefined) return;
    getDeviceInfoWriter(id)
      .saveSections({ bluetoothInfo: info })
      .catch((error: unknown) => log.warn(`${TAG} 缓存蓝牙信息失败:`, error));
  }

  // ---- focus ----

  focusStart(): void {
    const id = this.recordId();
    if (id !== undefined) {
      getDeviceInfoWriter(id)
        .load()
        .catch((error: unknown) => log.warn(`${TAG} 读取后端缓存失败:`, error));
    }
    this.detach = listenDevice(this.sn, (data) => this.handleKcpData(data));
    this.timers.later(QUERY_DELAY_MS, () => {
      if (isDeviceConnected(this.sn)) {
        this.send(G_DEVICE_COMMANDS.getBluetoothInfo());
        this.send(G_DEVICE_COMMANDS.getConnectedBluetoothDevices());
      } else {
        this.setState({ loading: false });
      }
    });
  }

  focusStop(): void {
    this.timers.clear();
    this.switchTimer = null;
    this.scanTimer = null;
    this.operateTimer = null;
    // Nothing that waited for an answer gets one now: every switch must work again on return.
    this.setState({ switchPending: false, scanning: false, operatingMac: null });
    this.target = null;
    this.detach?.();
    this.detach = null;
  }

  dispose(): void {
    this.focusStop();
    this.closeStore();
  }

  private endSwitchPending(): void {
    if (this.switchTimer) clearTimeout(this.switchTimer);
    this.switchTimer = null;
    this.setState({ switchPending: false });
  }

  private endScan(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.setState({ scanning: false });
  }

  // ---- actions ----

  toggleSwitch(): void {
    if (this.state.switchPending) return;
    const t = !this.state.enabled;
    const connectedAtPress = isDeviceConnected(this.sn);
    this.target = t;
    this.setState({ switchPending: true });
    if (this.switchTimer) clearTimeout(this.switchTimer);
    this.switchTimer = this.timers.later(SWITCH_PENDING_MS, () => {
      this.switchTimer = null;
      this.target = null;
      this.setState({ switchPending: false });
      if (connectedAtPress) this.send(G_DEVICE_COMMANDS.getBluetoothInfo());
    });
    if (connectedAtPress) {
      this.send(G_DEVICE_COMMANDS.setBluetoothStatus(t));
      if (!t) this.setState({ connectedList: [], nearbyList: [] });
      return;
    }
    this.target = null;
    this.endSwitchPending();
    const info = offlineInfo(t);
    this.setState({ enabled: t, ...(t ? {} : { connectedList: [], nearbyList: [] }) });
    this.writeSection(info);
  }

  scan(): void {
    if (!this.state.enabled) {
      feedback.toast('error', '请先开启蓝牙');
      return;
    }
    if (!isDeviceConnected(this.sn) || this.state.scanning) return;
    this.setState({ scanning: true });
    this.send(G_DEVICE_COMMANDS.scanBluetoothDevices());
    this.send(G_DEVICE_COMMANDS.getConnectedBluetoothDevices());
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = this.timers.later(SCAN_MS, () => {
      this.scanTimer = null;
      this.setState({ scanning: false });
    });
  }

  operate(device: BluetoothDeviceRecord, connect: boolean): void {
    if (!isDeviceConnected(this.sn) || !device.mac || this.state.operatingMac) return;
    if (connect && this.state.info.connectedCount >= this.state.info.maxConnectedCount) {
      feedback.toast('error', CONNECTION_LIMIT_TEXT);
      return;
    }
    // Marked before the frame leaves: the answer may come while it is being handed over.
    this.setState({ operatingMac: device.mac });
    const sent = this.send(
      connect
        ? G_DEVICE_COMMANDS.connectBluetoothDevice(device.mac)
        : G_DEVICE_COMMANDS.disconnectBluetoothDevice(device.mac),
    );
    if (!sent) {
      this.setState({ operatingMac: null });
      feedback.toast('error', '设备未连接，操作未发送');
      return;
    }
    if (this.operateTimer) clearTimeout(this.operateTimer);
    this.operateTimer = this.timers.later(OPERATE_MS, () => {
      this.operateTimer = null;
      this.setState({ operatingMac: null });
    });
  }

  // ---- replies ----

  handleKcpData(data: number[]): void {
    if (!data || data.length < 10) return;
    const frame = parseFrame(data);
    if (!frame) return;
    const p = frame.payload;
    const K = BLUETOOTH_REPLY_KEYS;
    switch (frame.key) {
      case K.BT_STATUS: {
        const on = p[0] === 1;
        log.info('[蓝牙] 蓝牙状态:', on ? '开启' : '关闭');
        if (!this.state.switchPending) this.setState({ enabled: on });
        return;
      }
      case K.BT_SET_STATUS: {
        const result = p.length > 0 ? p[0] : 1;
        log.info('[蓝牙] 设置蓝牙开关结果:', result, '目标值:', this.target);
        this.endSwitchPending();
        if (result !== 0) {
          this.timers.later(500, () => this.send(G_DEVICE_COMMANDS.getBluetoothInfo()));
          return;
        }
        const t = this.target;
        this.target = null;
        if (t !== null) {
          this.setState({ enabled: t });
          this.writeSection(offlineInfo(t));
        }
        this.timers.later(300, () => {
          this.send(G_DEVICE_COMMANDS.getBluetoothInfo());
          this.send(G_DEVICE_COMMANDS.getConnectedBluetoothDevices());
        });
        return;
      }
      case K.BT_INFO: {
        const info = parseBluetoothInfo(p);
        if (!info) return;
        log.info('[蓝牙] 蓝牙信息:', info);
        if (this.target !== null) {
          if (this.target === info.enabled) log.info('[蓝牙] 开关操作确认成功');
          else {
            log.info('[蓝牙] 开关操作确认失败，实际:', info.enabled, '目标:', this.target);
            feedback.toast('error', '蓝牙开关设置失败');
          }
          this.target = null;
        }
        this.setState({
          ...(this.state.switchPending ? {} : { enabled: info.enabled }),
          info,
          loading: false,
        });
        this.writeSection(info);
        return;
      }
      case K.BT_SCAN: {
        const { result, devices } = parseBluetoothDeviceList(p, true);
        log.info('[蓝牙] 扫描结果:', result, devices);
        this.endScan();
        if (result !== 0) {
          feedback.toast('error', getResultMessage('bluetoothScan', result));
          return;
        }
        this.setState({ nearbyList: devices.filter((d) => !d.connected) });
        feedback.toast('success', '列表已刷新');
        return;
      }
      case K.BT_CONNECTED: {
        const { result, devices } = parseBluetoothDeviceList(p, true);
        log.info('[蓝牙] 已连接设备:', result, devices);
        if (result !== 0) return;
        this.setState({
          connectedList: devices,
          info: { ...this.state.info, connectedCount: devices.length },
        });
        return;
      }
      case K.BT_CONNECT: {
        const result = p.length > 0 ? p[0] : 1;
        log.info('[蓝牙] 连接结果:', result);
        this.setState({ operatingMac: null });
        if (result === 0) {
          feedback.toast('success', '连接成功');
          this.timers.later(500, () => {
            this.send(G_DEVICE_COMMANDS.getConnectedBluetoothDevices());
            this.send(G_DEVICE_COMMANDS.scanBluetoothDevices());
          });
        } else {
          feedback.toast('error', getResultMessage('bluetoothConnect', result));
          if (result === 5) feedback.toast('error', CONNECTION_LIMIT_TEXT);
        }
        return;
      }
      case K.BT_DISCONNECT: {
        const result = p.length > 0 ? p[0] : 1;
        log.info('[蓝牙] 断开结果:', result);
        this.setState({ operatingMac: null });
        if (result === 0) {
          feedback.toast('success', '断开成功');
          this.timers.later(500, () => this.send(G_DEVICE_COMMANDS.getConnectedBluetoothDevices()));
        } else {
          feedback.toast('error', getResultMessage('bluetoothDisconnect', result));
        }
        return;
      }
      default:
        return;
    }
  }
}
