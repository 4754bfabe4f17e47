/**
 * The gateway Bluetooth screen without React: the radio switch, the connected and nearby
 * peripherals, scanning, connecting and disconnecting, and the `bluetoothInfo` cache section. Each
 * press is an operation of the device service; the switch, the lists and the cache follow only what
 * the device took or reported.
 */
import { createLogger } from '@/log/logger';
import {
  getResultMessage,
  type BluetoothDeviceRecord,
  type BluetoothInfo,
  type ResultKind,
} from '@/protocol/gateway';
import { GATEWAY_REPORTS } from '@/protocol/gateway/reports';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';

const log = createLogger('bluetoothController');

const TAG = '[蓝牙页]';
export const CONNECTION_LIMIT_TEXT = '设备连接数量已达上限，请先断开现有设备再继续连接';
export const DEFAULT_MAX_CONNECTIONS = 4;
const QUERY_DELAY_MS = 300;
const FOLLOW_UP_MS = 500;
/** The device's "connection limit reached" answer to a connect. */
const LIMIT_CODE = 5;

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

/** The refusal of a result carrying the device's code, in the words of its kind. */
const resultRefusal =
  (kind: ResultKind) =>
  (value: { result?: number; code?: number }): string | null => {
    const code = value.result ?? value.code ?? -1;
    return code === 0 ? null : getResultMessage(kind, code);
  };

export class BluetoothController extends DeviceController<BluetoothScreenState> {
  constructor(sn: string, bluetoothEnabled: boolean, options: Partial<DeviceControllerOptions> = {}) {
    super(
      {
        enabled: bluetoothEnabled,
        switchPending: false,
        info: {
          enabled: bluetoothEnabled,
          scanning: false,
          connectedCount: 0,
          maxConnectedCount: DEFAULT_MAX_CONNECTIONS,
        },
        connectedList: [],
        nearbyList: [],
        loading: true,
        scanning: false,
        operatingMac: null,
      },
      { sn, tag: TAG, ...options },
    );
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

  protected onFocus(): void {
    const id = this.recordId();
    if (id !== undefined) {
      getDeviceInfoWriter(id)
        .load()
        .catch((error: unknown) => log.warn(`${TAG} 读取后端缓存失败:`, error));
    }
    this.watch(GATEWAY_REPORTS.bluetoothInfo, (info) => {
      log.info('[蓝牙] 蓝牙信息:', info);
      this.setState({
        ...(this.state.switchPending ? {} : { enabled: info.enabled }),
        info: { ...info, connectedCount: info.connectedCount },
        loading: false,
      });
      this.writeSection(info);
    });
    if (!this.isConnected()) this.timers.later(QUERY_DELAY_MS, () => this.setState({ loading: false }));
  }

  /** On focus with the link up, and each time it comes up meanwhile. */
  protected linkReady(): void {
    this.timers.later(QUERY_DELAY_MS, () => void this.readState());
  }

  /** Nothing asked on the lost link is answered: the screen shows what it knew, switches usable. */
  protected linkLost(): void {
    this.setState({ loading: false });
  }

  /** The radio's state and its connected peripherals, as the device reports them. */
  private async readState(): Promise<void> {
    const info = await this.ask((s, sn) => s.getBluetoothInfo(sn));
    if (info === undefined) this.setState({ loading: false });
    await this.readConnected();
  }

  private async readConnected(): Promise<void> {
    const list = await this.ask((s, sn) => s.getConnectedBluetoothDevices(sn));
    if (!list || list.result !== 0) return;
    log.info('[蓝牙] 已连接设备:', list.devices);
    this.setState({
      connectedList: list.devices,
      info: { ...this.state.info, connectedCount: list.devices.length },
    });
  }

  // ---- actions ----

  async toggleSwitch(): Promise<void> {
    if (this.state.switchPending) return;
    const target = !this.state.enabled;
    this.setState({ switchPending: true });
    const outcome = await this.press((s, sn) => s.setBluetoothStatus(sn, target), {
      label: target ? '开启蓝牙' : '关闭蓝牙',
      refusedLead: '蓝牙开关设置失败：',
    });
    this.setState({ switchPending: false });
    if (outcome.status === 'done') {
      this.setState({ enabled: target, ...(target ? {} : { connectedList: [], nearbyList: [] }) });
      this.writeSection({
        enabled: target,
        scanning: false,
        connectedCount: 0,
        maxConnectedCount: DEFAULT_MAX_CONNECTIONS,
      });
    }
    // Whatever the answer, the device's own state is the one to show.
    if (outcome.status !== 'not-sent') {
      this.timers.later(FOLLOW_UP_MS, () => void this.readState());
    }
  }

  async scan(): Promise<void> {
    if (!this.state.enabled) {
      feedback.toast('error', '请先开启蓝牙');
      return;
    }
    if (this.state.scanning) return;
    this.setState({ scanning: true });
    const outcome = await this.press((s, sn) => s.scanBluetoothDevices(sn), {
      label: '扫描蓝牙设备',
      refusal: resultRefusal('bluetoothScan'),
      refusedLead: '',
      done: '列表已刷新',
    });
    this.setState({ scanning: false });
    if (outcome.status === 'done') {
      log.info('[蓝牙] 扫描结果:', outcome.value.devices);
      this.setState({ nearbyList: outcome.value.devices.filter((d) => !d.connected) });
    }
    if (outcome.status !== 'not-sent') await this.readConnected();
  }

  async operate(device: BluetoothDeviceRecord, connect: boolean): Promise<void> {
    if (!device.mac || this.state.operatingMac) return;
    if (connect && this.state.info.connectedCount >= this.state.info.maxConnectedCount) {
      feedback.toast('error', CONNECTION_LIMIT_TEXT);
      return;
    }
    const mac = device.mac;
    this.setState({ operatingMac: mac });
    const outcome = connect
      ? await this.press((s, sn) => s.connectBluetoothDevice(sn, mac), {
          label: '连接',
          refusal: (r) =>
            r.code === LIMIT_CODE ? CONNECTION_LIMIT_TEXT : resultRefusal('bluetoothConnect')(r),
          refusedLead: '',
          done: '连接成功',
        })
      : await this.press((s, sn) => s.disconnectBluetoothDevice(sn, mac), {
          label: '断开',
          refusal: resultRefusal('bluetoothDisconnect'),
          refusedLead: '',
          done: '断开成功',
        });
    this.setState({ operatingMac: null });
    if (outcome.status !== 'done') return;
    this.timers.later(FOLLOW_UP_MS, () => {
      void this.readConnected().then(() => (connect ? this.scanQuietly() : undefined));
    });
  }

  /** The nearby list again after a connect, without a message of its own. */
  private async scanQuietly(): Promise<void> {
    const found = await this.ask((s, sn) => s.scanBluetoothDevices(sn));
    if (found && found.result === 0) this.setState({ nearbyList: found.devices.filter((d) => !d.connected) });
  }
}
