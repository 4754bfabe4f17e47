/**
 * The serial module screen without its drawing: focus start and clean-up, the settings read and
 * write, single and cyclic sending, monitoring with its counter and received messages, and renaming,
 * all through the device service. A press ends with what the module did; a port is marked as
 * sending only while its sends can leave.
 */
import { createLogger } from '@/log/logger';
import type { Disposer } from '@/link/deviceLink';
import { watchSerialMessages } from '@/protocol/powerSerial/reports';
import {
  type DeviceControllerOptions,
  REFRESH_NO_ANSWER_TEXT,
} from '@/screens/device-shared/deviceController';
import { useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import type { TunnelData } from '@/screens/device-shared/moduleParams';

import { ModulePageController } from './ModulePageController';
import { MODULE_WRITE_TEXTS } from './moduleWrite';
import {
  addHistoryEntry,
  addLogEntry,
  formToRows,
  hexText,
  initialSettingsForm,
  portNameMap,
  rowsToForm,
  sendBytes,
  validateSendForm,
  type PortDataLogEntry,
  type SendForm,
  type SettingsForm,
} from './serialLogic';

const log = createLogger('PortDevicePage');

export const START_DELAY_MS = 500;
export const OVERLAY_MS = 1500;
/** After this long without a message the monitoring tab says the line is quiet. */
export const QUIET_MS = 10000;
export const quietText = (port: number): string =>
  `${portNameMap[port]} 已${QUIET_MS / 1000}秒未收到数据，请检查接线与串口参数`;
export const CYCLIC_NO_LINK_TEXT = '设备未连接，无法循环发送';
export const SEND_NOT_SENT_TEXT = '设备未连接，数据未发送';

export interface PortPageState {
  name: string;
  connected: boolean;
  form: SettingsForm;
  isDataLoaded: boolean;
  /** The settings write is with the module; its "确定" waits for the answer. */
  busy: boolean;
  portId: number;
  sendHistroyData: PortDataLogEntry[];
  monitorLogData: PortDataLogEntry[];
  /** Ports with a running cyclic send. */
  cyclicPorts: number[];
  monitorPortList: number[];
  startDetect: boolean;
  detectKeepTime: number;
  /** Monitoring runs, and no message has come for `QUIET_MS`: what the tab says then, else null. */
  detectQuiet: string | null;
}

/** Ports in use: a cyclic send runs on them, or they are being monitored. */
export function occupiedPortList(
  s: Pick<PortPageState, 'cyclicPorts' | 'monitorPortList' | 'startDetect'>,
): number[] {
  const out = new Set(s.cyclicPorts);
  if (s.startDetect) for (const p of s.monitorPortList) out.add(p);
  return [...out].sort();
}

const reasonText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class PortPageController extends ModulePageController<PortPageState> {
  private counter: ReturnType<typeof setInterval> | null = null;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private cyclic = new Map<number, ReturnType<typeof setInterval>>();
  private unwatch: Disposer | null = null;
  /** Counts monitor starts and stops: a start answered after its run ended must not revive it. */
  private detectRun = 0;

  constructor(sn: string, tunnelData: TunnelData, options: Partial<DeviceControllerOptions> = {}) {
    super(
      sn,
      tunnelData,
      {
        connected: false,
        form: initialSettingsForm(),
        isDataLoaded: false,
        busy: false,
        portId: 1,
        sendHistroyData: [],
        monitorLogData: [],
        cyclicPorts: [],
        monitorPortList: [],
        startDetect: false,
        detectKeepTime: 0,
        detectQuiet: null,
      },
      '[PortDevicePage]',
      options,
    );
  }

  /** The parent's link is up, so a frame for the module can leave now. */
  private canSend(): boolean {
    return !!this.address && this.service.listConnectedDevices().some((d) => d.sn === this.sn && d.connected);
  }

  protected onFocus(): void {
    this.setState({ name: this.tunnelData.name ?? '', isDataLoaded: false, connected: this.isConnected() });
  }

  /** The parent's link is up (on focus, or again): the settings are read a moment later. */
  protected linkReady(): void {
    this.endLife();
    this.setState({ isDataLoaded: false, connected: this.isConnected() });
    const session = this.session;
    this.timers.later(START_DELAY_MS, () => {
      if (session === this.session) this.readSettings();
    });
  }

  protected linkLost(): void {
    this.endLife();
    this.setState({ connected: false });
  }

  protected onBlur(): void {
    this.endLife();
  }

  /**
   * Focus lost, or the link changed. A running monitor is told to stop as well: nothing on this
   * screen would show its pushes any more, and the module would otherwise keep the port monitored.
   * A start still with the module stops it itself once answered (the device takes one request at a time).
   */
  private endLife(): void {
    this.session++;
    if (this.state.startDetect) this.stopDeviceMonitor();
    this.endDetect();
    for (const t of this.cyclic.values()) clearInterval(t);
    this.cyclic.clear();
    this.setState({ cyclicPorts: [] });
  }

  /** The refresh button: the settings read, told when the module does not answer. */
  freshBtnClick(): void {
    this.readSettings(true);
  }

  /** The settings read behind the loading overlay; `tell`: say so when the module does not answer. */
  private readSettings(tell = false): void {
    if (!this.canSend()) return;
    const session = this.session;
    const address = this.address!;
    useAppStore.getState().setLoadingModalVisible(true);
    void this.ask((service, sn) => service.getPortSetting(sn, address)).then((reading) => {
      if (session !== this.session) return;
      if (!reading) {
        if (tell) feedback.toast('error', REFRESH_NO_ANSWER_TEXT);
        return;
      }
      const rows = reading.ports.map(
        (p) => [p.serialType, p.baudRate, p.dataBits, p.parity, p.stopBits] as const,
      );
      this.setState({ form: rowsToForm(rows), isDataLoaded: true });
    });
    this.timers.later(OVERLAY_MS, () => useAppStore.getState().setLoadingModalVisible(false));
  }

  setForm(form: SettingsForm): void {
    this.setState({ form });
  }

  /** "确定" on the settings tab: all four ports in one write, then what the module holds is read back. */
  async sendSettingData(form: SettingsForm = this.state.form): Promise<void> {
    const address = this.address;
    if (this.state.busy || !address) return;
    this.setState({ busy: true });
    await this.press(
      (service, sn) => service.setPortSettings(sn, address, formToRows(form)),
      MODULE_WRITE_TEXTS,
    );
    this.setState({ busy: false });
    this.readSettings();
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
    this.setState({ cyclicPorts: [...this.cyclic.keys()].sort() });
  }

  /** One frame out of the port; logged once it left. Resolves false when it could not leave. */
  private async sendOnce(portId: number, bytes: number[], form: SendForm): Promise<boolean> {
    const session = this.session;
    try {
      if (!this.canSend()) throw new Error(SEND_NOT_SENT_TEXT);
      await this.service.sendSubDevicePortData(this.sn, this.address!, portId, bytes);
    } catch (error) {
      log.info(`${portNameMap[portId]} 发送失败:`, reasonText(error));
      return false;
    }
    if (session === this.session) {
      this.setState({ monitorLogData: addLogEntry(this.state.monitorLogData, this.sentEntry(portId, form)) });
    }
    return true;
  }

  sendData(form: SendForm): void {
    // The sheet checks the interval; a text it let through is still never read by Number() ("1e1" is 10 s).
    const intervalProblem = form.sendDataMode === 2 ? validateSendForm(form).sendDataInterval : undefined;
    if (intervalProblem) {
      feedback.toast('error', intervalProblem);
      return;
    }
    const portId = this.state.portId;
    const bytes = sendBytes(form);
    this.setState({
      sendHistroyData: addHistoryEntry(this.state.sendHistroyData, this.sentEntry(portId, form)),
    });
    this.stopCyclic(portId);
    if (form.sendDataMode !== 2) {
      void this.sendOnce(portId, bytes, form).then((sent) => {
        if (!sent) feedback.toast('error', SEND_NOT_SENT_TEXT);
      });
      return;
    }
    // A port is marked as sending only while its frames can leave.
    if (!this.canSend()) {
      feedback.toast('error', CYCLIC_NO_LINK_TEXT);
      return;
    }
    const session = this.session;
    const timer = setInterval(
      () =>
        void this.sendOnce(portId, bytes, form).then((sent) => {
          if (sent || session !== this.session || this.cyclic.get(portId) !== timer) return;
          this.stopCyclic(portId);
          feedback.toast('error', `${portNameMap[portId]} 循环发送已停止：${SEND_NOT_SENT_TEXT}`);
        }),
      Number(form.sendDataInterval.trim()) * 1000,
    );
    this.cyclic.set(portId, timer);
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
    if (!this.state.startDetect) this.setState({ monitorPortList: list.slice(0, 1) });
  }

  /** Starts monitoring when it is off; stops it when it runs. */
  onDetectClick(): void {
    if (this.state.startDetect) {
      this.stopDeviceMonitor();
      this.endDetect();
      return;
    }
    const port = this.state.monitorPortList[0];
    if (!port || !this.address) return;
    void this.startMonitor(port, this.address);
  }

  /**
   * Monitoring shows as soon as the start goes out: the module answers a start with the first data
   * of the line, and a quiet line has none to give, so its silence is no failure. Only a refusal, or a
   * start that could not be sent, ends the run; a line quiet for a while is said so on the tab.
   */
  private async startMonitor(port: number, address: number[]): Promise<void> {
    const run = ++this.detectRun;
    this.unwatch = watchSerialMessages(this.reports, address, (message) => {
      if (run !== this.detectRun) return;
      this.armQuiet(port);
      this.setState({
        monitorLogData: addLogEntry(this.state.monitorLogData, {
          portId: message.portNo,
          dataType: 2,
          logTransfromType: 1,
          logData: hexText(message.bytes),
        }),
      });
    });
    this.counter = setInterval(() => this.setState({ detectKeepTime: this.state.detectKeepTime + 1 }), 1000);
    this.setState({ startDetect: true, detectKeepTime: 0 });
    this.armQuiet(port);
    const outcome = await this.press((service, sn) => service.startPortMonitor(sn, address, port), {
      label: '启动监测',
      tell: false,
    });
    if (run !== this.detectRun) {
      // The run ended while the module was asked: it must not keep pushing for nobody (an unanswered
      // start may have started it all the same).
      if (outcome.status === 'done' || outcome.status === 'no-answer') this.stopDeviceMonitor();
      return;
    }
    if (outcome.status === 'done' || outcome.status === 'no-answer') return;
    this.endDetect();
    feedback.toast('error', outcome.message);
  }

  /** (Re)starts the wait after which the tab says no data has come. */
  private armQuiet(port: number): void {
    if (this.quietTimer) clearTimeout(this.quietTimer);
    if (this.state.detectQuiet !== null) this.setState({ detectQuiet: null });
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      if (this.state.startDetect) this.setState({ detectQuiet: quietText(port) });
    }, QUIET_MS);
  }

  private stopDeviceMonitor(): void {
    const address = this.address;
    if (!address) return;
    void this.ask((service, sn) => service.stopSubDeviceDetect(sn, address));
  }

  /** The screen's side of a monitoring run ends: counter, received messages and state. */
  private endDetect(): void {
    this.detectRun++;
    if (this.counter) clearInterval(this.counter);
    this.counter = null;
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.unwatch?.();
    this.unwatch = null;
    this.setState({ startDetect: false, detectKeepTime: 0, detectQuiet: null });
  }
}
