/**
 * The power module screen without its drawing: focus start and clean-up, the reply handler, the
 * refresh, the two changes with their user log entries, the offline cache and renaming.
 */
import { createLogger } from '@/log/logger';

import {
  type DeviceLinkPort,
  type Disposer,
  isDeviceConnected,
  linkOf,
  ownMainHandler,
} from '../../link/deviceLink';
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
import {
  POWER_SCREEN_FRAMES,
  readPowerMonitorMessage,
  readPowerSettingsMessage,
  screenReplyKind,
} from '../../protocol/ops/powerSerialFrames';
import type { TunnelData } from './moduleParams';
import { moduleAddressOf } from './moduleParams';
import { sendToParent } from './moduleLink';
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
}

/** Nothing went to the module: nothing is cached or logged as changed. */
function notSent(): void {
  feedback.toast('error', '命令未发送，设置未生效');
}

export class PowerPageController extends ScreenStore<PowerPageState> {
  readonly address: number[] | null;
  private transport: DeviceLinkPort | null = null;
  private handle: Disposer | null = null;
  private readonly timers = new ScreenTimers();
  private monitorTimer: ReturnType<typeof setInterval> | null = null;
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
    });
    this.address = moduleAddressOf(deps.tunnelData.address);
  }

  private get recordId() {
    return this.deps.tunnelData.id;
  }

  private send(frame: number[] | null): boolean {
    return !!this.transport && sendToParent(this.deps.sn, frame);
  }

  private frame<T extends unknown[]>(build: (address: number[], ...rest: T) => number[], ...rest: T) {
    return this.address ? build(this.address, ...rest) : null;
  }

  /** Focus gained, or the parent's connection changed while focused. */
  start(): void {
    this.stop();
    const session = ++this.session;
    const connected = isDeviceConnected(this.deps.sn);
    this.setState({ name: this.deps.tunnelData.name ?? '', connected });
    if (connected) {
      this.transport = linkOf(this.deps.sn);
      if (!this.transport) return;
      this.timers.later(START_DELAY_MS, () => {
        if (session !== this.session) return;
        this.handle = ownMainHandler(this.deps.sn, (data) => this.handleKcpDataSub(data));
        this.send(this.frame(POWER_SCREEN_FRAMES.getSettingData));
        this.send(this.frame(POWER_SCREEN_FRAMES.getLogsData));
      });
      this.monitorTimer = setInterval(
        () => this.send(this.frame(POWER_SCREEN_FRAMES.getMoniterData)),
        MONITOR_PERIOD_MS,
      );
      return;
    }
    this.transport = null;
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

  /** Focus lost (or before a restart): nothing of this visit keeps running. */
  stop(): void {
    this.session++;
    this.timers.clear();
    if (this.monitorTimer) clearInterval(this.monitorTimer);
    this.monitorTimer = null;
    this.handle?.();
    this.handle = null;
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

  handleKcpDataSub(data: number[]): void {
    if (!data || data.length === 0) return;
    const kind = screenReplyKind(data);
    if (kind === '020105') {
      const s = readPowerSettingsMessage(data);
      if (!s) return;
      this.setState({
        lamps: s.lamps,
        supplyOn: s.supplyOn,
        cutoffEnabled: s.cutoffEnabled,
        timeout: s.timeoutSec,
        threshold: s.thresholdA,
      });
    } else if (kind === '020102') {
      const m = readPowerMonitorMessage(data);
      if (!m) return;
      this.setState({
        lamps: m.lamps,
        busVoltage: fixed(m.busVoltageV, 3),
        power: fixed(m.powerW, 3),
        current: fixed(m.currentA, 3),
        temperature: fixed(m.temperatureC, 1),
      });
    } else if (kind === '020106' && this.recordId !== undefined) {
      void syncPowerLogs(
        data,
        { id: Number(this.recordId), name: this.deps.tunnelData.name ?? '' },
        () => this.setState({ alertText: POWER_CUT_ALERT, alertOn: true }),
        LOG_API,
      );
    }
  }

  freshBtnClick(): void {
    const app = useAppStore.getState();
    if (isDeviceConnected(this.deps.sn) && this.transport) {
      app.setLoadingModalVisible(true);
      this.send(this.frame(POWER_SCREEN_FRAMES.getSettingData));
      this.timers.later(OVERLAY_MS, () => useAppStore.getState().setLoadingModalVisible(false));
    } else {
      app.setLoadingModalVisible(false);
    }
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

  private rereadSoon(): void {
    useAppStore.getState().setLoadingModalVisible(true);
    this.timers.later(REREAD_DELAY_MS, () => this.freshBtnClick());
  }

  /** "确定" on "配置". */
  updateAnaASettings(): void {
    const s = this.state;
    const form = { cutoffEnabled: s.cutoffEnabled, threshold: s.threshold, timeout: s.timeout };
    const values = overCurrentValues(form);
    if (!values) {
      feedback.toast('info', '请先读取设备配置');
      return;
    }
    const sent = this.send(
      this.frame(
        POWER_SCREEN_FRAMES.overCurrent,
        values.cutoffEnabled,
        values.timeoutSec,
        values.thresholdTenths,
      ),
    );
    if (!sent) return notSent();
    if (this.recordId !== undefined) {
      getDeviceInfoWriter(this.recordId)
        .saveWhole({
          statusLight: s.lamps,
          startPower: s.supplyOn ? 1 : 0,
          overCurrentThresholdOpen: values.cutoffEnabled ? 1 : 0,
          overCurrentThreshold: values.thresholdTenths / 10,
          overCurrentTimeout: values.timeoutSec,
        })
        .catch((e: unknown) => screenLog.warn('缓存写入失败:', e));
    }
    this.postUserLog(overCurrentLogText(form));
    this.rereadSoon();
  }

  /** "确定" on "调试". */
  controllPowerState(): void {
    const on = this.state.supplyOn;
    if (!this.send(this.frame(POWER_SCREEN_FRAMES.supply, on))) return notSent();
    this.postUserLog(supplyLogText(on));
    this.rereadSoon();
  }

  async changeIONameValue(text: string): Promise<void> {
    if (await renameDeviceRecord(this.recordId, text)) this.setState({ name: text });
  }
}
