/**
 * The power module screen without its drawing: focus start and clean-up, the reads through the device
 * service, the refresh, the two changes with their outcome and user log entries, the offline cache
 * and renaming. A change is logged and cached only once the module has acknowledged it.
 */
import { createLogger } from '@/log/logger';
import type { DeviceControlService } from '@/protocol/DeviceControlService';
import {
  type DeviceControllerOptions,
  type Outcome,
  REFRESH_NO_ANSWER_TEXT,
} from '@/screens/device-shared/deviceController';
import {
  addDeviceAlarmLog,
  addDeviceOperateLog,
  getDeviceAlarmLogs,
  getDeviceById,
  getDeviceOperateLogs,
} from '@/services/api/device';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import type { TunnelData } from '@/screens/device-shared/moduleParams';

import { ModulePageController } from './ModulePageController';
import { MODULE_WRITE_TEXTS } from './moduleWrite';
import {
  fixed,
  overCurrentLogText,
  overCurrentValues,
  POWER_CUT_ALERT,
  supplyLogText,
  syncPowerLogs,
  TIMEOUT_MESSAGE,
  validateIntegerInput,
  validateNumberInput,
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
  resetToHome: () => void;
}

export class PowerPageController extends ModulePageController<PowerPageState, PowerPageDeps> {
  private monitorTimer: ReturnType<typeof setInterval> | null = null;
  private monitorPending = false;

  constructor(sn: string, tunnelData: TunnelData, options: Partial<DeviceControllerOptions> = {}) {
    super(
      sn,
      tunnelData,
      {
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
      },
      '[PowerDevicePage]',
      options,
    );
  }

  /**
   * Runs a read of this life; its answer is dropped once the life has ended. Resolves whether the
   * module answered (null: the life ended meanwhile, nothing to tell).
   */
  private async read<T>(
    session: number,
    run: (service: DeviceControlService, sn: string, address: number[]) => Promise<T>,
    apply: (value: T) => void,
  ): Promise<boolean | null> {
    const address = this.address;
    if (!address) return null;
    const value = await this.ask((service, sn) => run(service, sn, address));
    if (session !== this.session) return null;
    if (value !== undefined) apply(value);
    return value !== undefined;
  }

  protected onFocus(): void {
    this.setState({ name: this.tunnelData.name ?? '' });
    if (!this.isConnected()) this.offline();
  }

  protected onBlur(): void {
    this.endLife();
  }

  /** The parent's link is up (on focus, or again): the opening reads, then the live values each second. */
  protected linkReady(): void {
    this.endLife();
    const session = this.session;
    this.timers.later(START_DELAY_MS, () => {
      void this.readSettings(session).then(() => this.readLogs(session));
    });
    this.monitorTimer = setInterval(() => this.readMonitor(session), MONITOR_PERIOD_MS);
  }

  protected linkLost(): void {
    this.endLife();
    this.offline();
  }

  private endLife(): void {
    this.session++;
    if (this.monitorTimer) clearInterval(this.monitorTimer);
    this.monitorTimer = null;
    this.monitorPending = false;
  }

  /** The parent is away: the last settings this screen wrote, and the way home. */
  private offline(): void {
    void this.showCache(this.session);
    void feedback
      .confirm({
        title: '设备已离线',
        message: '设备当前不在线，无法读取实时数据',
        confirmText: '返回首页',
      })
      .then((ok) => {
        if (ok === true) this.deps.resetToHome?.();
      });
  }

  private readSettings(session: number): Promise<boolean | null> {
    return this.read(
      session,
      (service, sn, a) => service.getPowerSetting(sn, a),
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
      (service, sn, a) => service.getPowerMonitor(sn, a),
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

  private readLogs(session: number): Promise<unknown> {
    const id = this.recordId;
    if (id === undefined) return Promise.resolve();
    return this.read(
      session,
      (service, sn, a) => service.getPowerLogs(sn, a),
      ({ logs }) =>
        void syncPowerLogs(
          logs,
          { id: Number(id), name: this.tunnelData.name ?? '' },
          () => this.setState({ alertText: POWER_CUT_ALERT, alertOn: true }),
          LOG_API,
        ),
    );
  }

  private async showCache(session: number): Promise<void> {
    if (this.recordId === undefined) return;
    try {
      const record = await getDeviceById(this.recordId);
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

  /** The refresh button: the settings read, told when the module does not answer. */
  freshBtnClick(): void {
    void this.refreshSettings({ tell: true });
  }

  /**
   * The settings read behind the loading overlay. After a change whose result is unknown, what the
   * module reads back is also what the cache holds.
   */
  private async refreshSettings({ tell = false, cache = false }): Promise<void> {
    const app = useAppStore.getState();
    if (!this.isConnected() || !this.address) {
      app.setLoadingModalVisible(false);
      return;
    }
    app.setLoadingModalVisible(true);
    this.timers.later(OVERLAY_MS, () => useAppStore.getState().setLoadingModalVisible(false));
    const answered = await this.readSettings(this.session);
    if (answered === false && tell) feedback.toast('error', REFRESH_NO_ANSWER_TEXT);
    if (answered === true && cache) this.cacheSettings();
  }

  /** The settings the screen shows, as the module holds them, into the offline cache. */
  private cacheSettings(values: Partial<Record<string, unknown>> = {}): void {
    if (this.recordId === undefined) return;
    const s = this.state;
    getDeviceInfoWriter(this.recordId)
      .saveWhole({
        statusLight: s.lamps,
        startPower: s.supplyOn ? 1 : 0,
        overCurrentThresholdOpen: s.cutoffEnabled ? 1 : 0,
        overCurrentThreshold: s.threshold,
        overCurrentTimeout: s.timeout,
        ...values,
      })
      .catch((e: unknown) => screenLog.warn('缓存写入失败:', e));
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
   * One change: the module's answer decides, within the service's bound, and the screen says how it
   * ended. What the module holds is read back unless nothing was sent, since a change that went
   * unanswered may have been applied.
   */
  private async change<T extends { success: boolean; code: number }>(
    run: (service: DeviceControlService, sn: string, address: number[]) => Promise<T>,
  ): Promise<Outcome<T> | null> {
    const address = this.address;
    if (this.state.busy || !address) return null;
    this.setState({ busy: true });
    const outcome = await this.press((service, sn) => run(service, sn, address), MODULE_WRITE_TEXTS);
    this.setState({ busy: false });
    // Unanswered, the change may have been applied: what the module reads back is what the cache holds.
    const cache = outcome.status === 'no-answer';
    if (outcome.status !== 'not-sent') {
      this.timers.later(REREAD_DELAY_MS, () => void this.refreshSettings({ cache }));
    }
    return outcome;
  }

  /** "确定" on "配置". */
  async updateAnaASettings(): Promise<void> {
    const s = this.state;
    const form = { cutoffEnabled: s.cutoffEnabled, threshold: s.threshold, timeout: s.timeout };
    if (form.cutoffEnabled === undefined) {
      feedback.toast('info', '请先读取设备配置');
      return;
    }
    const values = overCurrentValues(form);
    if (!values) {
      // A value the sheets never checked (one from the cache): the sheets' own refusal names it.
      const threshold = validateNumberInput(String(form.threshold ?? ''));
      feedback.toast(
        'error',
        threshold || validateIntegerInput(String(form.timeout ?? '')) || TIMEOUT_MESSAGE,
      );
      return;
    }
    const outcome = await this.change((service, sn, a) =>
      service.setPowerOverCurrent(
        sn,
        a,
        values.cutoffEnabled,
        values.timeoutSec,
        values.thresholdTenths / 10,
      ),
    );
    if (outcome?.status !== 'done') return;
    const done = outcome.value;
    this.cacheSettings({
      overCurrentThresholdOpen: done.cutoffOnOverCurrent ? 1 : 0,
      overCurrentThreshold: done.overCurrentThresholdA,
      overCurrentTimeout: done.overCurrentTimeoutSec,
    });
    this.postUserLog(overCurrentLogText(form));
  }

  /** "确定" on "调试". */
  async controllPowerState(): Promise<void> {
    const on = this.state.supplyOn;
    const outcome = await this.change((service, sn, a) => service.setPowerSupply(sn, a, on));
    if (outcome?.status === 'done') this.postUserLog(supplyLogText(on));
  }
}
