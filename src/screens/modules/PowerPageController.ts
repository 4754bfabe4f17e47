/**
 * The power module screen without its drawing: focus start and clean-up, the reads through the device
 * service, the refresh, the two changes with their outcome and user log entries, the offline cache
 * and renaming. A change is logged and cached only once the module has acknowledged it.
 */
import { createLogger } from '@/log/logger';
import deviceControlService, { type DeviceControlService } from '@/protocol/DeviceControlService';

import { isDeviceConnected } from '../../link/deviceLink';
import { ScreenStore, ScreenTimers, renameDeviceRecord } from '../device-shared/deviceScreen';
import {
  addDeviceAlarmLog,
  addDeviceOperateLog,
  getDeviceAlarmLogs,
  getDeviceById,
  getDeviceOperateLogs,
} from '../../services/api/device';
import { getDeviceInfoWriter } from '../../services/deviceInfoCache';
import { useAppStore } from '../../state/appStore';
import { feedback } from '../../state/feedback';
import type { TunnelData } from './moduleParams';
import { moduleAddressOf } from './moduleParams';
import { outcomeToast, pressOutcome, writeRefusal, type PressOutcome } from './moduleOutcome';
import {
  fixed,
  overCurrentLogText,
  overCurrentValues,
  POWER_CUT_ALERT,
  supplyLogText,
  syncPowerLogs,
  type LogSyncApi,
  type OperateLogRecord,
} from './powerLogic';

// The app's own console lines, apart from the user and power logs this screen keeps on the server.
const screenLog = createLogger('PowerDevicePage');

export const START_DELAY_MS = 500;
export const MONITOR_PERIOD_MS = 1000;
export const OVERLAY_MS = 1500;
export const REREAD_DELAY_MS = 500;

export interface PowerPageState {
  name: string;
  connected: boolean;
  lamps: number[];
  supplyOn: boolean;
  cutoffEnabled: boolean | undefined;
  threshold: number | string | undefined;
  timeout: number | string | undefined;
  busVoltage: string;
  power: string;
  current: string;
  temperature: string;
  alertOn: boolean;
  alertText: string;
  /** A change is with the module; its "确定" waits for the answer. */
  busy: boolean;
}

const LOG_API: LogSyncApi = {
  getDeviceOperateLogs,
  getDeviceAlarmLogs,
  addDeviceOperateLog,
  addDeviceAlarmLog,
};

export interface PowerPageDeps {
  sn: string;
  tunnelData: TunnelData;
  resetToHome: () => void;
  device?: DeviceControlService;
}

export class PowerPageController extends ScreenStore<PowerPageState> {
  readonly address: number[] | null;
  private readonly device: DeviceControlService;
  private readonly timers = new ScreenTimers();
  private monitorTimer: ReturnType<typeof setInterval> | null = null;
  private monitorPending = false;
  private session = 0;

  constructor(private readonly deps: PowerPageDeps) {
    super({
      name: deps.tunnelData.name ?? '',
      connected: false,
      lamps: [0, 0, 0, 0],
      supplyOn: false,
      cutoffEnabled: undefined,
      threshold: undefined,
      timeout: undefined,
      busVoltage: '0',
      power: '0',
      current: '0',
      temperature: '0',
      alertOn: false,
      alertText: '',
      busy: false,
    });
    this.address = moduleAddressOf(deps.tunnelData.address);
    this.device = deps.device ?? deviceControlService;
  }

  private get recordId() {
    return this.deps.tunnelData.id;
  }

  /** Runs a read of this visit; its answer is dropped once the visit has ended. */
  private read<T>(session: number, run: (sn: string, address: number[]) => Promise<T>, use: (v: T) => void) {
    if (!this.address) return Promise.resolve();
    return run(this.deps.sn, this.address).then(
      (value) => {
        if (session === this.session) use(value);
      },
      (error: unknown) => screenLog.info('读取失败:', error instanceof Error ? error.message : error),
    );
  }

  /** Focus gained, or the parent's connection changed while focused. */
  start(): void {
    this.stop();
    const session = ++this.session;
    const connected = isDeviceConnected(this.deps.sn);
    this.setState({ name: this.deps.tunnelData.name ?? '', connected });
    if (connected) {
      this.timers.later(START_DELAY_MS, () => {
        if (session !== this.session) return;
        void this.readSettings(session).then(() => this.readLogs(session));
      });
      this.monitorTimer = setInterval(() => this.readMonitor(session), MONITOR_PERIOD_MS);
      return;
    }
    void this.showCache(session);
    void feedback
      .confirm({
        title: '设备已离线',
        message: '设备当前不在线，无法读取实时数据',
        confirmText: '返回首页',
      })
      .then((ok) => {
        if (ok === true) this.deps.resetToHome();
      });
  }

  /** Focus lost (or before a restart): nothing of this visit keeps running or lands on screen. */
  stop(): void {
    this.session++;
    this.timers.clear();
    if (this.monitorTimer) clearInterval(this.monitorTimer);
    this.monitorTimer = null;
    this.monitorPending = false;
  }

  private readSettings(session: number): Promise<void> {
    return this.read(
      session,
      (sn, a) => this.device.getPowerSetting(sn, a),
      (s) =>
        this.setState({
          lamps: s.statusLight,
          supplyOn: s.powerOn,
          cutoffEnabled: s.cutoffOnOverCurrent,
          timeout: s.overCurrentTimeoutSec,
          ...(s.overCurrentThresholdA === null ? {} : { threshold: s.overCurrentThresholdA }),
        }),
    );
  }

  /** One read at a time: a slow module must not pile reads up in the device's queue. */
  private readMonitor(session: number): void {
    if (this.monitorPending) return;
    this.monitorPending = true;
    void this.read(
      session,
      (sn, a) => this.device.getPowerMonitor(sn, a),
      (m) =>
        this.setState({
          lamps: m.statusLight,
          busVoltage: fixed(m.busVoltageV, 3),
          power: fixed(m.powerW, 3),
          current: fixed(m.currentA, 3),
          temperature: fixed(m.temperatureC, 1),
        }),
    ).finally(() => {
      if (session === this.session) this.monitorPending = false;
    });
  }

  private readLogs(session: number): Promise<void> {
    const id = this.recordId;
    if (id === undefined) return Promise.resolve();
    return this.read(
      session,
      (sn, a) => this.device.getPowerLogs(sn, a),
      ({ logs }) =>
        void syncPowerLogs(
          logs,
          { id: Number(id), name: this.deps.tunnelData.name ?? '' },
          () => this.setState({ alertText: POWER_CUT_ALERT, alertOn: true }),
          LOG_API,
        ),
    );
  }

  private async showCache(session: number): Promise<void> {
    if (this.recordId === undefined) return;
    try {
      const recordId = this.recordId;
      const record = await getDeviceById(recordId);
      if (session !== this.session) return;
      const doc = JSON.parse(String(record?.info)) as Record<string, unknown> | null;
      if (!doc || typeof doc !== 'object') return;
      this.setState({
        lamps: Array.isArray(doc.statusLight) ? (doc.statusLight as number[]) : this.state.lamps,
        supplyOn: !!doc.startPower,
        cutoffEnabled:
          doc.overCurrentThresholdOpen === undefined ? undefined : !!doc.overCurrentThresholdOpen,
        threshold: doc.overCurrentThreshold as number | undefined,
        timeout: doc.overCurrentTimeout as number | undefined,
      });
    } catch {
      // No cache to show: the screen keeps its start values.
    }
  }

  freshBtnClick(): void {
    const app = useAppStore.getState();
    if (!isDeviceConnected(this.deps.sn) || !this.address) {
      app.setLoadingModalVisible(false);
      return;
    }
    app.setLoadingModalVisible(true);
    void this.readSettings(this.session);
    this.timers.later(OVERLAY_MS, () => useAppStore.getState().setLoadingModalVisible(false));
  }

  setCutoff(on: boolean): void {
    this.setState({ cutoffEnabled: on });
  }
  setThreshold(text: string): void {
    this.setState({ threshold: text });
  }
  setTimeoutText(text: string): void {
    this.setState({ timeout: text });
  }
  setSupply(on: boolean): void {
    this.setState(on ? { supplyOn: true, alertOn: false } : { supplyOn: false });
  }
  closeAlert(): void {
    this.setState({ alertOn: false });
  }

  private postUserLog(text: string): void {
    if (this.recordId === undefined) return;
    const record: OperateLogRecord = {
      deviceId: Number(this.recordId),
      logTime: Date.now(),
      reportObject: 'user',
      reportObjectName: useAppStore.getState().userInfo?.email ?? '',
      operateLog: text,
    };
    addDeviceOperateLog(record).catch(() => undefined);
  }

  /**
   * One press: the module's answer decides, within the service's bound. The screen says how it
   * ended and reads the settings back either way, since a change that went unanswered may have
   * been applied.
   */
  private async press<T>(
    run: (sn: string, address: number[]) => Promise<T>,
    refusal: (v: T) => string | null,
  ) {
    const address = this.address;
    if (this.state.busy) return null;
    this.setState({ busy: true });
    const outcome: PressOutcome<T> = await pressOutcome(
      () => (address ? run(this.deps.sn, address) : Promise.reject(new Error('缺少模块地址'))),
      refusal,
    );
    this.setState({ busy: false });
    const { type, text } = outcomeToast(outcome);
    feedback.toast(type, text);
    if (outcome.kind !== 'notSent') this.timers.later(REREAD_DELAY_MS, () => this.freshBtnClick());
    return outcome.kind === 'done' ? outcome.value : null;
  }

  /** "确定" on "配置". */
  async updateAnaASettings(): Promise<void> {
    const s = this.state;
    const form = { cutoffEnabled: s.cutoffEnabled, threshold: s.threshold, timeout: s.timeout };
    const values = overCurrentValues(form);
    if (!values) {
      feedback.toast('info', '请先读取设备配置');
      return;
    }
    const done = await this.press(
      (sn, a) =>
        this.device.setPowerOverCurrent(
          sn,
          a,
          values.cutoffEnabled,
          values.timeoutSec,
          values.thresholdTenths / 10,
        ),
      writeRefusal,
    );
    if (!done) return;
    if (this.recordId !== undefined) {
      getDeviceInfoWriter(this.recordId)
        .saveWhole({
          statusLight: this.state.lamps,
          startPower: this.state.supplyOn ? 1 : 0,
          overCurrentThresholdOpen: done.cutoffOnOverCurrent ? 1 : 0,
          overCurrentThreshold: done.overCurrentThresholdA,
          overCurrentTimeout: done.overCurrentTimeoutSec,
        })
        .catch((e: unknown) => screenLog.warn('缓存写入失败:', e));
    }
    this.postUserLog(overCurrentLogText(form));
  }

  /** "确定" on "调试". */
  async controllPowerState(): Promise<void> {
    const on = this.state.supplyOn;
    const done = await this.press((sn, a) => this.device.setPowerSupply(sn, a, on), writeRefusal);
    if (done) this.postUserLog(supplyLogText(on));
  }

  async changeIONameValue(text: string): Promise<void> {
    if (await renameDeviceRecord(this.recordId, text)) this.setState({ name: text });
  }
}
