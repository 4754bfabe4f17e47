/**
 * The bus channel screen's state and device traffic, kept out of React: the channel's settings as the
 * gateway reports them, their submission, the received data, monitoring and cyclic sending. The device
 * is reached through the device service and heard through its typed reports. A setting is cached only
 * once the gateway took it; every press ends with a word, also against a silent gateway.
 */
import { createLogger } from '@/log/logger';
import { type Disposer, watchLink } from '@/link/deviceLink';
import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { BUS_SEND_REPORTS } from '@/protocol/gateway/busReports';
import type { CanChannelStatus, UartChannelStatus } from '@/protocol/gateway/parsers';
import { GATEWAY_REPORTS } from '@/protocol/gateway/reports';
import type { BusSendRequest } from '@/protocol/gateway/busOps';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { feedback } from '@/state/feedback';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';

import {
  addDebugLog,
  cachedChannelEntry,
  canReceiveEntry,
  canSubmitRecord,
  mergeBusConfigSection,
  normalizeCANConfig,
  normalizeUARTConfig,
  uartReceiveEntry,
  uartSubmitRecord,
  validateCANConfig,
  type BusLogEntry,
  type BusType,
  type CanForm,
  type UartForm,
} from './busLogic';

const log = createLogger('BusConfigPage');

const TAG = '[总线配置]';
export const REQUERY_AFTER_SET_MS = 500;
export const NOT_READY_TEXT = '设备当前未连接或通信未初始化，请先连接设备后再继续配置';

export interface BusChannelParams {
  deviceSN: string;
  deviceId?: number | string | null;
  busType: BusType;
  channelNo: number;
  serialFixedType?: number;
  initialConfig?: unknown;
}

export interface BusChannelState {
  uartForm: UartForm;
  canForm: CanForm;
  tab: number;
  monitoring: boolean;
  cyclicSending: boolean;
  deviceRecording: boolean;
  debugLogs: BusLogEntry[];
  monitorLogs: BusLogEntry[];
  elapsedSeconds: number;
  submitting: boolean;
}

const hasId = (id: unknown): id is number | string => id !== undefined && id !== null && id !== '';

export class BusChannelController extends DeviceController<BusChannelState> {
  private elapsedTimer: ReturnType<typeof setInterval> | null = null;
  private cyclicTimer: ReturnType<typeof setInterval> | null = null;
  private linkWatch: Disposer | null = null;
  private visit = 0;
  /** A stop is on its way: leaving does not ask for another. */
  private stopping = false;

  constructor(
    readonly params: BusChannelParams,
    options: Partial<DeviceControllerOptions> = {},
  ) {
    const channel = { channelNo: params.channelNo, serialFixedType: params.serialFixedType };
    super(
      {
        uartForm: normalizeUARTConfig(params.initialConfig as never, channel),
        canForm: normalizeCANConfig(params.initialConfig as never, channel),
        tab: 0,
        monitoring: false,
        cyclicSending: false,
        deviceRecording: false,
        debugLogs: [],
        monitorLogs: [],
        elapsedSeconds: 0,
        submitting: false,
      },
      { sn: params.deviceSN, tag: TAG, ...options },
    );
  }

  private get uart(): boolean {
    return this.params.busType === 'uart';
  }

  private get channel() {
    return { channelNo: this.params.channelNo, serialFixedType: this.params.serialFixedType };
  }

  // ---- life ----

  override mount(): void {
    super.mount();
    // Monitoring and cyclic sending outlive the screen's focus (the send settings screen on top), so
    // a lost link ends them whether or not the screen is shown.
    this.linkWatch ??= watchLink(this.sn, (generation) => {
      if (!generation) this.endActivities();
    });
  }

  protected onFocus(): void {
    void this.loadBackend(++this.visit);
    if (this.uart) {
      this.watch(GATEWAY_REPORTS.uartStatus, (status) => this.mergeUart(status.channels));
      this.watch(GATEWAY_REPORTS.uartReceive, (push) =>
        this.addReceived(uartReceiveEntry(push, this.params.channelNo)),
      );
      this.watch(BUS_SEND_REPORTS.uartSendResult, (r) => {
        if (r.channelNo === this.params.channelNo && r.status !== 0) feedback.toast('error', 'UART发送失败');
      });
    } else {
      this.watch(GATEWAY_REPORTS.canStatus, (status) => this.mergeCan(status.channels));
      this.watch(GATEWAY_REPORTS.canReceive, (push) =>
        this.addReceived(canReceiveEntry(push, this.params.channelNo)),
      );
      this.watch(BUS_SEND_REPORTS.canSendResult, (r) => {
        if (r.channelNo !== this.params.channelNo || r.status === 0) return;
        feedback.toast('error', r.status === 2 ? 'CAN发送参数错误' : 'CAN发送失败');
      });
    }
  }

  /** The answer reaches the form through the status watch. */
  protected linkReady(): void {
    void this.loadBackend(++this.visit);
    this.queryStatus();
  }

  protected linkLost(): void {
    void this.loadBackend(++this.visit);
  }

  protected onBlur(): void {
    this.visit++;
  }

  protected onDispose(): void {
    this.linkWatch?.();
    this.linkWatch = null;
    this.clearElapsed();
    if (this.cyclicTimer) clearInterval(this.cyclicTimer);
    this.cyclicTimer = null;
    if (this.state.monitoring && !this.stopping) {
      // The screen is gone: the gateway is told to stop, without a word to anyone.
      const bus = this.params.busType;
      void this.service.stopBusRecord(this.sn, bus).catch(() => undefined);
    }
  }

  private queryStatus(): void {
    if (this.uart) void this.ask((device, sn) => device.getUARTStatus(sn));
    else void this.ask((device, sn) => device.getCANStatus(sn));
  }

  // ---- the reported settings ----

  private mergeUart(channels: readonly UartChannelStatus[]): void {
    const record = channels.find((c) => c.channelNo === this.params.channelNo);
    if (!record) return;
    const { recording, ...rest } = record;
    const patch: Partial<BusChannelState> = {
      uartForm: normalizeUARTConfig({ ...this.state.uartForm, ...rest }, this.channel),
    };
    if (recording !== undefined) patch.deviceRecording = recording === true;
    this.setState(patch);
    if (!rest.enabled) this.channelDisabled();
  }

  private mergeCan(channels: readonly CanChannelStatus[]): void {
    const record = channels.find((c) => c.channelNo === this.params.channelNo);
    if (!record) return;
    const form = this.state.canForm;
    this.setState({
      canForm: normalizeCANConfig(
        { ...form, ...record, filter1: form.filter1, filter2: form.filter2 },
        this.channel,
      ),
    });
    if (!record.enabled) this.channelDisabled();
  }

  /** Switched off (by the user or as the gateway reports it): monitoring is stopped, cyclic sending ends. */
  private channelDisabled(): void {
    this.setState({ tab: 0 });
    if (this.state.monitoring && this.isConnected()) void this.stopMonitoring();
    this.endActivities();
  }

  // ---- cache ----

  /** The cached entry: all of it while offline; only the filters (the status carries none) while online. */
  async loadBackend(visit = this.visit): Promise<void> {
    const { deviceId, busType, channelNo } = this.params;
    if (!hasId(deviceId)) return;
    try {
      const doc = await getDeviceInfoWriter(deviceId).load();
      if (visit !== this.visit) return;
      const entry = cachedChannelEntry(doc, busType, channelNo);
      if (!entry) return;
      const connected = this.isConnected();
      if (this.uart) {
        if (!connected) this.setState({ uartForm: normalizeUARTConfig(entry, this.channel) });
      } else if (connected) {
        const form = this.state.canForm;
        this.setState({
          canForm: normalizeCANConfig(
            { ...form, filter1: entry.filter1 ?? null, filter2: entry.filter2 ?? null },
            this.channel,
          ),
        });
      } else {
        this.setState({ canForm: normalizeCANConfig(entry, this.channel) });
      }
    } catch (error) {
      log.warn(`${TAG} 读取后端缓存失败:`, error);
    }
  }

  private async saveChannelConfigToBackend(record: { channelNo: number }): Promise<void> {
    const { deviceId, busType } = this.params;
    if (!hasId(deviceId)) return;
    const writer = getDeviceInfoWriter(deviceId);
    try {
      // Merged into the channels as stored now, so that a channel another phone saved stays.
      await writer.updateSection('busConfig', (stored) =>
        mergeBusConfigSection({ busConfig: stored }, busType, record),
      );
    } catch (error) {
      log.warn(`${TAG} 保存到后端失败:`, error);
    }
  }

  // ---- form edits and submission ----

  changeUart(patch: Partial<UartForm>): void {
    this.setState({ uartForm: { ...this.state.uartForm, ...patch } });
    if (patch.enabled === false) this.channelDisabled();
  }

  changeCan(patch: Partial<CanForm>): void {
    this.setState({ canForm: { ...this.state.canForm, ...patch } });
    if (patch.enabled === false) this.channelDisabled();
  }

  setCanForm(update: (form: CanForm) => CanForm): void {
    this.setState({ canForm: update(this.state.canForm) });
  }

  setTab(tab: number): void {
    this.setState({ tab });
  }

  /**
   * Submits the shown form. One submission at a time: the next waits for the gateway's answer or the
   * service's bound. The form shows what was submitted; the cache takes it only once the gateway did.
   */
  async submit(): Promise<void> {
    if (this.state.submitting) return;
    let run: (device: DeviceControlService, sn: string) => Promise<{ success: boolean; code: number }>;
    let record: UartForm | CanForm;
    if (this.uart) {
      const uartRecord = uartSubmitRecord(this.state.uartForm, this.channel);
      record = uartRecord;
      this.setState({ uartForm: uartRecord });
      run = (device, sn) => device.configUART(sn, uartRecord);
    } else {
      const fault = validateCANConfig(this.state.canForm);
      if (fault) {
        feedback.toast('error', fault);
        return;
      }
      const canRecord = canSubmitRecord(this.state.canForm, this.channel);
      record = canRecord;
      this.setState({ canForm: canRecord });
      run = (device, sn) => device.configCAN(sn, canRecord);
    }
    this.setState({ submitting: true });
    const uart = this.uart;
    const outcome = await this.press(run, {
      label: '设定',
      done: '设定成功',
      refusal: (result) => (result.success ? null : !uart && result.code === 2 ? '参数错误' : '设定失败'),
      refusedLead: '',
      offline: NOT_READY_TEXT,
      reread: () => this.queryStatus(),
    });
    this.setState({ submitting: false });
    if (outcome.status !== 'done') return;
    void this.saveChannelConfigToBackend(record);
    this.timers.later(REQUERY_AFTER_SET_MS, () => this.queryStatus());
  }

  // ---- traffic ----

  private addReceived(entry: BusLogEntry | null): void {
    if (!entry) return;
    this.setState({
      debugLogs: addDebugLog(this.state.debugLogs, entry),
      ...(this.state.monitoring ? { monitorLogs: addDebugLog(this.state.monitorLogs, entry) } : {}),
    });
  }

  /** A send the send settings screen made: logged once. */
  logSent(entry: BusLogEntry): void {
    this.setState({ debugLogs: addDebugLog(this.state.debugLogs, entry) });
  }

  clearDebugLogs(): void {
    this.setState({ debugLogs: [] });
  }

  clearMonitorLogs(): void {
    this.setState({ monitorLogs: [] });
  }

  private clearElapsed(): void {
    if (this.elapsedTimer) clearInterval(this.elapsedTimer);
    this.elapsedTimer = null;
  }

  private finishRun(): void {
    this.clearElapsed();
    this.setState({ monitoring: false });
  }

  /** Starts the gateway's recording of the channel; the screen monitors from the press on. */
  async startMonitoring(): Promise<void> {
    if (this.state.monitoring) return;
    this.setState({ monitoring: true, elapsedSeconds: 0 });
    this.clearElapsed();
    this.elapsedTimer = setInterval(
      () => this.setState({ elapsedSeconds: this.state.elapsedSeconds + 1 }),
      1000,
    );
    const { busType, channelNo } = this.params;
    const outcome = await this.press((device, sn) => device.startBusRecord(sn, busType, channelNo), {
      label: '开始监测',
      done: '开始监测',
      refusal: (result) => (result.started ? null : '开始监测失败'),
      refusedLead: '',
      offline: '设备当前未连接或通信未初始化，请先连接设备后再开始监测',
    });
    // Nothing left: there is no run to show. A refusal or silence keeps the run until the user stops it.
    if (outcome.status === 'not-sent') this.finishRun();
  }

  /** Stops the recording; a stop that did not leave keeps the run shown so that it can be tried again. */
  async stopMonitoring(): Promise<void> {
    if (!this.state.monitoring || this.stopping) return;
    this.stopping = true;
    const outcome = await this.press((device, sn) => device.stopBusRecord(sn, this.params.busType), {
      label: '停止监测',
      done: '检测完成',
      refusal: (result) => (result.stopped ? null : '停止监测失败'),
      refusedLead: '',
      offline: '停止命令未发送，设备仍在监测，请检查连接后重试',
      notSent: '停止命令未发送，设备仍在监测，请检查连接后重试',
    });
    this.stopping = false;
    if (outcome.status === 'done' || outcome.status === 'no-answer') this.finishRun();
  }

  stopCyclicSend(silent = false): void {
    if (this.cyclicTimer) clearInterval(this.cyclicTimer);
    this.cyclicTimer = null;
    this.setState({ cyclicSending: false });
    if (!silent) feedback.toast('info', '已停止循环发送');
  }

  /** Repeats a send whose first frame the send settings screen already sent, replacing any running one. */
  startCyclicSend(request: BusSendRequest | undefined, logEntry: BusLogEntry, intervalMs: number): void {
    if (this.cyclicTimer) clearInterval(this.cyclicTimer);
    this.cyclicTimer = null;
    if (!request || !intervalMs) {
      feedback.toast('error', '循环发送参数不完整');
      this.setState({ cyclicSending: false });
      return;
    }
    const timer = setInterval(() => {
      this.service.sendBusMessage(this.sn, request).then(
        () => {
          if (this.cyclicTimer === timer) this.logSent(logEntry);
        },
        () => {
          // Only the run this send belonged to ends; a newer one keeps going.
          if (this.cyclicTimer !== timer) return;
          this.stopCyclicSend(true);
          feedback.toast('error', '设备未连接，已停止循环发送');
        },
      );
    }, intervalMs);
    this.cyclicTimer = timer;
    this.setState({ cyclicSending: true });
    feedback.toast('success', '开始循环发送');
  }

  /** The channel was lost or switched off: whatever runs on it ends. */
  endActivities(): void {
    if (this.state.monitoring) {
      // The link is gone: no stop can reach the device, and the run is not known to have completed.
      this.finishRun();
      if (!this.isConnected()) feedback.toast('error', '设备连接已断开，监测已中断');
    }
    if (this.state.cyclicSending) this.stopCyclicSend(true);
  }
}
