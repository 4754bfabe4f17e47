/**
 * The serial module screen without its drawing: focus start and clean-up, the receive handler, the
 * settings read and write, single and cyclic sending, monitoring and its counter, and renaming.
 */
import {
  type DeviceLinkPort,
  type Disposer,
  isDeviceConnected,
  linkOf,
  ownMainHandler,
} from '../../link/deviceLink';
import { ScreenStore, renameDeviceRecord } from '../device-shared/deviceScreen';
import {
  PORT_SCREEN_FRAMES,
  readPortSettingsMessage,
  screenReplyKind,
} from '../../protocol/ops/powerSerialFrames';
import { SerialPushReassembler } from '../../protocol/serialPush';
import { useAppStore } from '../../state/appStore';
import { feedback } from '../../state/feedback';
import { sendToParent } from './moduleLink';
import { moduleAddressOf, type TunnelData } from './moduleParams';
import {
  addHistoryEntry,
  addLogEntry,
  formToRows,
  hexText,
  initialSettingsForm,
  rowsToForm,
  sendBytes,
  type PortDataLogEntry,
  type SendForm,
  type SettingsForm,
} from './serialLogic';

export const START_DELAY_MS = 500;
export const OVERLAY_MS = 1500;
/** How long a start may go without the module's confirmation or first push before it counts as failed. */
export const DETECT_START_TIMEOUT_MS = 8000;
export const DETECT_START_SILENT_TEXT =
  '启动监测失败：模块未确认（该端口可能暂时没有数据流），已发送停止指令';

export interface PortPageState {
  name: string;
  connected: boolean;
  form: SettingsForm;
  isDataLoaded: boolean;
  portId: number;
  sendHistroyData: PortDataLogEntry[];
  monitorLogData: PortDataLogEntry[];
  /** Ports with a running cyclic send. */
  cyclicPorts: number[];
  monitorPortList: number[];
  startDetect: boolean;
  /** The start frame went out; the module has neither confirmed nor pushed yet. */
  detectStarting: boolean;
  detectKeepTime: number;
}

/** Ports in use: a cyclic send runs on them, or they are being monitored. */
export function occupiedPortList(
  s: Pick<PortPageState, 'cyclicPorts' | 'monitorPortList' | 'startDetect'>,
): number[] {
  const out = new Set(s.cyclicPorts);
  if (s.startDetect) for (const p of s.monitorPortList) out.add(p);
  return [...out].sort();
}

export interface PortPageDeps {
  sn: string;
  tunnelData: TunnelData;
}

export class PortPageController extends ScreenStore<PortPageState> {
  readonly address: number[] | null;
  private transport: DeviceLinkPort | null = null;
  private handle: Disposer | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private counter: ReturnType<typeof setInterval> | null = null;
  private cyclic = new Map<number, ReturnType<typeof setInterval>>();
  private startWait: ReturnType<typeof setTimeout> | null = null;
  private readonly assembler: SerialPushReassembler;

  constructor(private readonly deps: PortPageDeps) {
    super({
      name: deps.tunnelData.name ?? '',
      connected: false,
      form: initialSettingsForm(),
      isDataLoaded: false,
      portId: 1,
      sendHistroyData: [],
      monitorLogData: [],
      cyclicPorts: [],
      monitorPortList: [],
      startDetect: false,
      detectStarting: false,
      detectKeepTime: 0,
    });
    this.address = moduleAddressOf(deps.tunnelData.address);
    this.assembler = new SerialPushReassembler(this.address ?? []);
  }

  private canSend(): boolean {
    return isDeviceConnected(this.deps.sn) && !!this.transport && !!this.address;
  }

  private send(frame: number[] | null): boolean {
    return this.address ? !!this.transport && sendToParent(this.deps.sn, frame) : false;
  }

  start(): void {
    this.stop();
    const connected = isDeviceConnected(this.deps.sn);
    this.setState({ name: this.deps.tunnelData.name ?? '', isDataLoaded: false, connected });
    if (!connected) return;
    this.transport = linkOf(this.deps.sn);
    const transport = this.transport;
    if (!transport) return;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.handle = ownMainHandler(this.deps.sn, (data) => this.handleKcpDataSub(data));
      this.freshBtnClick();
    }, START_DELAY_MS);
  }

  /**
   * Focus lost, or the connection changed. A running monitor is told to stop as well: nothing on this
   * screen would show its pushes any more, and the module would otherwise keep the port monitored.
   */
  stop(): void {
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    if (this.state.startDetect || this.state.detectStarting) {
      this.send(PORT_SCREEN_FRAMES.stopMonitor(this.address ?? []));
    }
    this.clearDetectTimers();
    this.handle?.();
    this.handle = null;
    for (const t of this.cyclic.values()) clearInterval(t);
    this.cyclic.clear();
    this.transport = null;
    this.setState({ startDetect: false, detectStarting: false, detectKeepTime: 0, cyclicPorts: [] });
  }

  handleKcpDataSub(data: number[]): void {
    const kind = screenReplyKind(data);
    if (kind === '020105') {
      const rows = readPortSettingsMessage(data);
      if (rows) this.setState({ form: rowsToForm(rows), isDataLoaded: true });
    } else if (kind === '020104') {
      this.onDetectReply(data);
    } else if (kind === '030104') {
      const fragment = this.assembler.fragmentOf(data);
      if (!fragment) return;
      // The module's first push is its confirmation of the start.
      if (this.state.detectStarting) this.detectRunning();
      if (!this.state.startDetect) return;
      const done = this.assembler.pushFragment(fragment);
      if (done) {
        this.setState({
          monitorLogData: addLogEntry(this.state.monitorLogData, {
            portId: done.portNo,
            dataType: 2,
            logTransfromType: 1,
            logData: hexText(done.bytes),
          }),
        });
      }
    }
  }

  freshBtnClick(): void {
    if (!this.canSend()) return;
    useAppStore.getState().setLoadingModalVisible(true);
    this.send(PORT_SCREEN_FRAMES.getPortSettings(this.address!));
    setTimeout(() => useAppStore.getState().setLoadingModalVisible(false), OVERLAY_MS);
  }

  setForm(form: SettingsForm): void {
    this.setState({ form });
  }

  sendSettingData(form: SettingsForm = this.state.form): void {
    if (this.canSend()) this.send(PORT_SCREEN_FRAMES.setPortSettings(this.address!, formToRows(form)));
    this.freshBtnClick();
  }

  onChangePortTab(index: number): void {
    if (index >= 0 && index <= 3) this.setState({ portId: index + 1 });
  }

  private sentEntry(portId: number, form: SendForm) {
    return { portId, dataType: form.sendDataType, logTransfromType: 2 as const, logData: form.sendDataInfo };
  }

  private stopCyclic(portId: number): void {
    const t = this.cyclic.get(portId);
    if (t) clearInterval(t);
    this.cyclic.delete(portId);
  }

  sendData(form: SendForm): void {
    const portId = this.state.portId;
    const frame = this.address ? PORT_SCREEN_FRAMES.sendData(this.address, portId, sendBytes(form)) : null;
    this.setState({
      sendHistroyData: addHistoryEntry(this.state.sendHistroyData, this.sentEntry(portId, form)),
    });
    this.stopCyclic(portId);
    if (form.sendDataMode === 2) {
      const timer = setInterval(
        () => {
          if (this.canSend() && this.send(frame)) {
            this.setState({
              monitorLogData: addLogEntry(this.state.monitorLogData, this.sentEntry(portId, form)),
            });
          }
        },
        Number(form.sendDataInterval) * 1000,
      );
      this.cyclic.set(portId, timer);
    } else if (this.canSend() && this.send(frame)) {
      this.setState({ monitorLogData: addLogEntry(this.state.monitorLogData, this.sentEntry(portId, form)) });
    }
    this.setState({ cyclicPorts: [...this.cyclic.keys()].sort() });
  }

  stopAllCyclicSend(): void {
    for (const t of this.cyclic.values()) clearInterval(t);
    this.cyclic.clear();
    this.setState({ cyclicPorts: [] });
  }

  async deleteDataLogClick(ports: number[]): Promise<void> {
    const ok = await feedback.confirm({
      title: '提示',
      message: '是否删除数据日志？',
      danger: true,
      confirmText: '删除',
      cancelText: '取消',
    });
    if (ok !== true) return;
    this.setState({ monitorLogData: this.state.monitorLogData.filter((e) => !ports.includes(e.portId)) });
  }

  setMonitorPortList(list: number[]): void {
    if (!this.state.startDetect && !this.state.detectStarting)
      this.setState({ monitorPortList: list.slice(0, 1) });
  }

  /** Starts monitoring when it is off; stops it when it runs or is still starting. */
  onDetectClick(): void {
    const port = this.state.monitorPortList[0];
    if (!this.state.startDetect && !this.state.detectStarting) {
      if (!port) return;
      this.clearDetectTimers();
      this.assembler.reset();
      if (!this.send(PORT_SCREEN_FRAMES.startMonitor(this.address ?? [], port))) return;
      this.setState({ detectStarting: true, detectKeepTime: 0 });
      this.startWait = setTimeout(() => {
        this.startWait = null;
        this.failDetectStart(DETECT_START_SILENT_TEXT);
      }, DETECT_START_TIMEOUT_MS);
      return;
    }
    this.clearDetectTimers();
    this.send(PORT_SCREEN_FRAMES.stopMonitor(this.address ?? []));
    this.setState({ startDetect: false, detectStarting: false, detectKeepTime: 0 });
  }

  /** The module's answer to a start or stop frame: during a start, code 0 confirms it. */
  private onDetectReply(data: number[]): void {
    if (!this.state.detectStarting || !this.address) return;
    if (data.slice(6, 10).join() !== this.address.join()) return;
    const code = data[11];
    if (code === 0) this.detectRunning();
    else this.failDetectStart(`启动监测失败：模块拒绝了监测指令（代码 ${code ?? -1}）`);
  }

  private detectRunning(): void {
    if (this.startWait) clearTimeout(this.startWait);
    this.startWait = null;
    if (this.counter) clearInterval(this.counter);
    this.counter = setInterval(() => this.setState({ detectKeepTime: this.state.detectKeepTime + 1 }), 1000);
    this.setState({ startDetect: true, detectStarting: false, detectKeepTime: 0 });
  }

  /** A start that was refused or never confirmed: told to stop, so the module is not left monitoring. */
  private failDetectStart(message: string): void {
    this.clearDetectTimers();
    this.send(PORT_SCREEN_FRAMES.stopMonitor(this.address ?? []));
    this.setState({ startDetect: false, detectStarting: false, detectKeepTime: 0 });
    feedback.toast('error', message);
  }

  private clearDetectTimers(): void {
    if (this.startWait) clearTimeout(this.startWait);
    this.startWait = null;
    if (this.counter) clearInterval(this.counter);
    this.counter = null;
  }

  async changeIONameValue(text: string): Promise<void> {
    if (await renameDeviceRecord(this.deps.tunnelData.id, text)) this.setState({ name: text });
  }
}
