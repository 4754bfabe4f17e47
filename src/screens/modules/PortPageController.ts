/**
 * The serial module screen without its drawing: focus start and clean-up, the receive handler, the
 * settings read and write, single and cyclic sending, monitoring and its counter, and renaming.
 */
import {
  PORT_SCREEN_FRAMES,
  readPortSettingsMessage,
  screenReplyKind,
} from '../../protocol/ops/powerSerialFrames';
import { updateDevice } from '../../services/api/device';
import { useAppStore } from '../../state/appStore';
import { feedback } from '../../state/feedback';
import {
  guardedSend,
  isParentConnected,
  Observable,
  parentTransport,
  stopDelivery,
  type ModuleTransport,
} from './moduleLink';
import { moduleAddressOf, type TunnelData } from './moduleParams';
import {
  addHistoryEntry,
  addLogEntry,
  formToRows,
  hexText,
  initialSettingsForm,
  rowsToForm,
  sendBytes,
  SerialPushAssembler,
  type PortDataLogEntry,
  type SendForm,
  type SettingsForm,
} from './serialLogic';

export const START_DELAY_MS = 500;
export const OVERLAY_MS = 1500;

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

export class PortPageController extends Observable<PortPageState> {
  readonly address: number[] | null;
  private transport: ModuleTransport | null = null;
  private handle: unknown = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private counter: ReturnType<typeof setInterval> | null = null;
  private cyclic = new Map<number, ReturnType<typeof setInterval>>();
  private readonly assembler = new SerialPushAssembler();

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
      detectKeepTime: 0,
    });
    this.address = moduleAddressOf(deps.tunnelData.address);
  }

  private canSend(): boolean {
    return isParentConnected(this.deps.sn) && !!this.transport && !!this.address;
  }

  private send(frame: number[] | null): boolean {
    return this.address ? guardedSend(this.deps.sn, this.transport, frame) : false;
  }

  start(): void {
    this.stop();
    const connected = isParentConnected(this.deps.sn);
    this.set({ name: this.deps.tunnelData.name ?? '', isDataLoaded: false, connected });
    if (!connected) return;
    this.transport = parentTransport(this.deps.sn);
    const transport = this.transport;
    if (!transport) return;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      this.handle = transport.getKcpData((data) => this.handleKcpDataSub(data));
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
    if (this.state.startDetect) this.send(PORT_SCREEN_FRAMES.stopMonitor(this.address ?? []));
    if (this.counter) clearInterval(this.counter);
    this.counter = null;
    stopDelivery(this.handle);
    this.handle = null;
    for (const t of this.cyclic.values()) clearInterval(t);
    this.cyclic.clear();
    this.transport = null;
    this.set({ startDetect: false, detectKeepTime: 0, cyclicPorts: [] });
  }

  handleKcpDataSub(data: number[]): void {
    const kind = screenReplyKind(data);
    if (kind === '020105') {
      const rows = readPortSettingsMessage(data);
      if (rows) this.set({ form: rowsToForm(rows), isDataLoaded: true });
    } else if (kind === '030104') {
      const done = this.assembler.push(data);
      if (done) {
        this.set({
          monitorLogData: addLogEntry(this.state.monitorLogData, {
            portId: done.portId,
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
    this.set({ form });
  }

  sendSettingData(form: SettingsForm = this.state.form): void {
    if (this.canSend()) this.send(PORT_SCREEN_FRAMES.setPortSettings(this.address!, formToRows(form)));
    this.freshBtnClick();
  }

  onChangePortTab(index: number): void {
    if (index >= 0 && index <= 3) this.set({ portId: index + 1 });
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
    this.set({ sendHistroyData: addHistoryEntry(this.state.sendHistroyData, this.sentEntry(portId, form)) });
    this.stopCyclic(portId);
    if (form.sendDataMode === 2) {
      const timer = setInterval(
        () => {
          if (this.canSend() && this.send(frame)) {
            this.set({
              monitorLogData: addLogEntry(this.state.monitorLogData, this.sentEntry(portId, form)),
            });
          }
        },
        Number(form.sendDataInterval) * 1000,
      );
      this.cyclic.set(portId, timer);
    } else if (this.canSend() && this.send(frame)) {
      this.set({ monitorLogData: addLogEntry(this.state.monitorLogData, this.sentEntry(portId, form)) });
    }
    this.set({ cyclicPorts: [...this.cyclic.keys()].sort() });
  }

  stopAllCyclicSend(): void {
    for (const t of this.cyclic.values()) clearInterval(t);
    this.cyclic.clear();
    this.set({ cyclicPorts: [] });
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
    this.set({ monitorLogData: this.state.monitorLogData.filter((e) => !ports.includes(e.portId)) });
  }

  setMonitorPortList(list: number[]): void {
    if (!this.state.startDetect) this.set({ monitorPortList: list.slice(0, 1) });
  }

  onDetectClick(): void {
    const port = this.state.monitorPortList[0];
    if (!this.state.startDetect) {
      if (!port) return;
      if (this.counter) clearInterval(this.counter);
      this.counter = setInterval(() => this.set({ detectKeepTime: this.state.detectKeepTime + 1 }), 1000);
      this.send(PORT_SCREEN_FRAMES.startMonitor(this.address ?? [], port));
      this.set({ startDetect: true, detectKeepTime: 0 });
      return;
    }
    if (this.counter) clearInterval(this.counter);
    this.counter = null;
    this.send(PORT_SCREEN_FRAMES.stopMonitor(this.address ?? []));
    this.set({ startDetect: false, detectKeepTime: 0 });
  }

  async changeIONameValue(text: string): Promise<void> {
    try {
      const reply = await updateDevice(this.deps.tunnelData.id ?? '', { name: text });
      if (reply?.code === 200) {
        this.set({ name: text });
        feedback.toast('success', '更新设备名称成功');
        return;
      }
    } catch {
      // reported below
    }
    feedback.toast('error', '更新设备名称失败');
  }
}
