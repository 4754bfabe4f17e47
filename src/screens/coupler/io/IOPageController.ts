/**
 * The I/O-module screen without its drawing, on the device controller: its status read a pause after
 * the parent's link is ready, refresh, set, monitoring, channel names, renaming and the offline cache.
 * The module has no link of its own: every operation goes through the parent's link, addressed to the
 * module, and only the module's own samples reach the screen.
 */
import { addDeviceLogs, checkOTA, getDeviceById } from '@/services/api/device';
import { unlessRefused } from '@/services/http';
import { getDeviceInfoWriter, parseDeviceInfo } from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { analogOutputProblem } from '@/protocol/settingRules';
import { linkGeneration } from '@/link/deviceLink';
import { createLogger } from '@/log/logger';
import { isDeviceControlError } from '@/protocol/errors';
import { moduleSamplesKind } from '@/protocol/ioModules/reports';
import type { ModuleSamplesReading, ModuleStatusReading } from '@/protocol/ioModules/frames';
import {
  DeviceController,
  outcomeOfError,
  type DeviceControllerOptions,
} from '@/screens/device-shared/deviceController';
import { renameDeviceRecord } from '@/screens/device-shared/deviceScreen';
import { moduleAddressOf, type TunnelData } from '@/screens/device-shared/moduleParams';
import { overLimitNotice } from '@/ui/inputRules';

import {
  analogFullScaleOf,
  CHANNEL_NAME_LIMIT,
  emptySetProblem,
  isAnalog,
  isAnalogInput,
  isCurrent,
  isDigitalOutput,
  mergeChannels,
  moduleDocument,
  moduleTypeOf,
  readStatusFrame,
  setRequest,
  type ModuleChannel,
  yTypeOf,
} from './ioLogic';
import {
  appendSamples,
  intervalMs,
  MAX_CHANNELS,
  MAX_INTERVAL_MS,
  runRecord,
  valueRange,
  type DetectData,
  type IntervalUnit,
  type StopIntent,
} from './monitorLogic';

// The screen reads the route's module description from here.
export type { TunnelData };

const log = createLogger('IOPageController');

export const START_DELAY_MS = 500;
export const REFRESH_OVERLAY_MS = 1500;
export const COUNTER_MS = 1000;
export const AFTER_SAVE_MS = 500;
/** How long the module may take to answer the status read of a focus start. */
export const STATUS_READ_TIMEOUT_MS = 8000;
/** How long a stop may go unacknowledged before the run ends without the module's word. */
export const STOP_ACK_TIMEOUT_MS = 8000;
export const STOP_UNCONFIRMED_TEXT = '模块未确认停止监测';

/** What the controller asks of the navigation; the screen fills it in. */
export interface IONavigation {
  openDetectPage(params: object): void;
  /** Leaves the screen past the leave guard (back, or the reset that was held). */
  leave(): void;
  resetToHome(): void;
  /** Lets the next leave pass the guard. */
  allowExit(): void;
}

export interface IOPageState {
  name: string;
  channels: ModuleChannel[];
  statusLight: number[];
  range: number;
  deviceFilterState: number;
  selection: number[];
  emptyNames: number[];
  running: boolean;
  elapsed: number;
  intervalValue: string;
  intervalUnit: IntervalUnit;
}

const TAG = '[SubDeviceInfoPage]';

export type SetKind = 'normal' | 'force' | 'once';

function initialState(tunnelData: TunnelData): IOPageState {
  return {
    name: tunnelData.name ?? '',
    channels: [],
    statusLight: [0, 0, 0, 0],
    range: -1,
    deviceFilterState: 0,
    selection: [],
    emptyNames: [],
    running: false,
    elapsed: 0,
    intervalValue: '',
    intervalUnit: 1,
  };
}

export class IOPageController extends DeviceController<IOPageState> {
  readonly type;
  /** Channels just set: the next reading replaces their typed values. */
  private resyncAfterSet: Set<number> | null = null;
  readonly address: number[] | null;
  /** The channel list of the last status reply: what monitoring labels its samples with. */
  lastRead: ModuleChannel[] = [];
  /** Counts focus starts and link changes: an answer read for an earlier one is not shown. */
  private visit = 0;
  /**
   * Counts status readings: each waits for the record read before it is shown and written, and those
   * reads may come back in any order, so only the newest reading of the visit may be applied.
   */
  private readingSeq = 0;
  private holdsTransport = false;
  /** A set is waiting for its acknowledgement: another press waits for it to end. */
  private setting = false;
  private counter: ReturnType<typeof setInterval> | null = null;
  private keepTime = 0;
  private runRange = 0;
  private intent: StopIntent = 'saveAndChart';
  /** The stop under way, until its answer or its end without one; a later answer is not this one's. */
  private stopToken: object | null = null;
  /** True while the app-wide overlay is up on this screen's behalf. */
  private holdsOverlay = false;
  detectData: DetectData = {};
  nav: IONavigation = {
    openDetectPage: () => undefined,
    leave: () => undefined,
    resetToHome: () => undefined,
    allowExit: () => undefined,
  };

  constructor(
    readonly parentSn: string,
    readonly tunnelData: TunnelData,
    options: Partial<DeviceControllerOptions> = {},
  ) {
    super(initialState(tunnelData), { sn: parentSn, tag: TAG, ...options });
    this.type = moduleTypeOf(tunnelData.type);
    this.address = moduleAddressOf(tunnelData.address);
  }

  readonly getState = (): IOPageState => this.getSnapshot();

  private set(patch: Partial<IOPageState>): void {
    this.setState(patch);
  }

  private get moduleKey() {
    return `${this.parentSn}-${this.tunnelData.sn ?? ''}`;
  }

  isOnline(): boolean {
    return this.isConnected() && linkGeneration(this.sn) !== null;
  }

  private showOverlay(): void {
    this.holdsOverlay = true;
    feedback.loading(true);
  }

  /** Takes the overlay down only when this screen put it up: a late reply hides nobody else's. */
  private releaseOverlay(): void {
    if (!this.holdsOverlay) return;
    this.holdsOverlay = false;
    feedback.loading(false);
  }

  protected onFocus(): void {
    if (this.address) {
      this.watch(moduleSamplesKind(this.address, this.tunnelData.type), (push) => this.onSamples(push));
    }
    // Online, the link's readiness starts the visit (it follows at once).
    if (!this.isOnline()) this.startVisit();
  }

  protected linkReady(): void {
    this.startVisit();
  }

  /** The parent's link went away while in focus: what waited on it ends, and the cache is shown. */
  protected linkLost(): void {
    this.endVisit();
    this.startVisit();
  }

  protected onBlur(): void {
    this.endVisit();
  }

  /** Focus gained, or the parent's link came or went while focused. */
  private startVisit(): void {
    const visit = ++this.visit;
    this.set({ name: this.tunnelData.name ?? '' });
    if (!this.isConnected()) useDeviceStore.getState().clearTunnelForceTunnel(this.parentSn);
    if (this.isOnline()) {
      this.holdsTransport = true;
      this.showOverlay();
      this.timers.later(START_DELAY_MS, () => void this.readStatus(visit));
      return;
    }
    this.holdsTransport = false;
    void this.showCache(visit);
    if (this.state.running) {
      void feedback
        .confirm({
          title: '提示',
          message: '设备已离线',
          confirmText: '返回首页',
          cancelText: '留在本页',
          dismissable: false,
        })
        .then((answer) => {
          if (answer === true) this.nav.resetToHome();
        });
    }
  }

  /** Focus lost, or the link changed: nothing under way may reach this visit any more. */
  private endVisit(): void {
    // Leaving, or the parent's link gone: the stop's acknowledgement cannot reach this visit any more.
    if (this.stopToken) {
      const reason = this.isOnline() ? STOP_UNCONFIRMED_TEXT : `设备连接已断开，${STOP_UNCONFIRMED_TEXT}`;
      this.stopUnconfirmed(reason, true);
    }
    this.visit++;
    this.timers.clear();
    this.holdsTransport = false;
    // The run stays marked active; what it collected so far belongs to this visit only.
    if (Object.keys(this.detectData).length > 0) log.info('clear countData:', this.detectData);
    this.detectData = {};
    this.stopCounter();
    this.releaseOverlay();
  }

  /** Reads the module's status for this visit; a silent module must not leave the overlay up. */
  private async readStatus(visit: number): Promise<void> {
    if (!this.address || visit !== this.visit) return;
    try {
      const reading = await this.service.readModuleStatus(this.parentSn, this.address, this.tunnelData.type);
      await this.onStatus(reading, visit);
    } catch (error) {
      if (visit !== this.visit) return;
      this.releaseOverlay();
      if (isDeviceControlError(error) && error.code === 'TIMEOUT') {
        feedback.toast('error', '模块未应答，通道状态未读取');
      } else {
        log.info(`${TAG} 状态读取未完成:`, error);
      }
    }
  }

  private stopCounter(): void {
    if (this.counter) clearInterval(this.counter);
    this.counter = null;
  }

  private async readRecord(): Promise<{ name?: string; doc: Record<string, unknown> | null } | null> {
    if (this.tunnelData.id === undefined) return null;
    const id = this.tunnelData.id;
    const record = await unlessRefused(getDeviceById(id));
    if (!record) return null;
    const info = record.info;
    const doc = info ? parseDeviceInfo(info) : null;
    if (info && !doc) log.warn('[SubDeviceInfoPage] info 解析失败:', info);
    return { name: record.name ?? undefined, doc };
  }

  private async showCache(visit: number): Promise<void> {
    try {
      const record = await this.readRecord();
      if (visit !== this.visit || !record) return;
      const patch: Partial<IOPageState> = {};
      if (record.name) patch.name = record.name;
      const doc = record.doc;
      if (doc) {
        if (Array.isArray(doc.statusLight)) patch.statusLight = [...(doc.statusLight as number[])];
        if (typeof doc.deviceFilterState === 'number') patch.deviceFilterState = doc.deviceFilterState;
        if (Array.isArray(doc.data)) patch.channels = doc.data as ModuleChannel[];
        if (typeof doc.range === 'number') patch.range = doc.range;
      }
      this.set(patch);
    } catch (error) {
      log.warn('[SubDeviceInfoPage] 获取设备信息失败:', error);
    }
  }

  private async onStatus(status: ModuleStatusReading, visit: number): Promise<void> {
    const ticket = ++this.readingSeq;
    const marks = useDeviceStore.getState().getForceTunnelMap()[this.moduleKey] ?? [];
    const reading = readStatusFrame(this.type, status, marks);
    let record: Awaited<ReturnType<IOPageController['readRecord']>> = null;
    try {
      record = await this.readRecord();
    } catch (error) {
      log.warn('[SubDeviceInfoPage] 获取设备信息失败:', error);
    }
    // A newer reading came in meanwhile, or the screen was left: this one is out of date.
    if (ticket !== this.readingSeq || visit !== this.visit) return;
    if (reading.faultCode === 1) feedback.toast('error', '模块故障：过流过温异常，请检查负载');
    else if (reading.faultCode) feedback.toast('error', `模块故障状态异常（错误码 ${reading.faultCode}）`);
    const cached = record
      ? Array.isArray(record.doc?.data)
        ? (record.doc.data as ModuleChannel[])
        : []
      : null;
    const resync = this.resyncAfterSet;
    this.resyncAfterSet = null;
    const channels = mergeChannels(reading.channels, cached, this.state.channels).map((c) =>
      resync?.has(c.index) ? { ...c, changedValue: c.value, changedText: c.value.toFixed(3) } : c,
    );
    const range = reading.range ?? this.state.range;
    const patch: Partial<IOPageState> = {
      channels,
      statusLight: reading.statusLight,
      range,
      deviceFilterState: reading.filterState,
    };
    if (record?.name) patch.name = record.name;
    this.set(patch);
    this.lastRead = channels;
    // Without the record the stored names are unknown, and writing now would replace them with labels.
    if (record && this.tunnelData.id !== undefined) {
      const doc = moduleDocument(reading.statusLight, range, reading.filterState, channels);
      getDeviceInfoWriter(this.tunnelData.id)
        .saveWhole({ ...doc })
        .catch((error) => log.warn('[SubDeviceInfoPage] 模块缓存写入失败:', error));
      checkOTA(this.tunnelData.id).catch(() => undefined);
    }
    this.releaseOverlay();
  }

  freshBtnClick(): void {
    if (!this.isOnline() || !this.holdsTransport) return;
    this.showOverlay();
    void this.readStatus(this.visit);
    this.timers.later(REFRESH_OVERLAY_MS, () => this.releaseOverlay());
  }

  /**
   * "设定", "强制设定" and "单次设定": the values are checked first, then the user is asked, then the
   * set goes out and waits for the module's acknowledgement. The force marks change only once the
   * module took the set, and the user is told how it ended: done, refused with its code, not sent,
   * or no answer.
   */
  async sendClick(mode: SetKind): Promise<void> {
    if (!this.isOnline() || !this.holdsTransport || this.setting) return;
    const { selection, channels, range, deviceFilterState } = this.state;
    const request = setRequest(this.type, range, deviceFilterState, channels, selection);
    const refusal = emptySetProblem(this.type, request) ?? this.analogOutputRefusal();
    if (refusal) {
      feedback.toast('error', refusal);
      return;
    }
    const answer = await feedback.confirm({
      title: '确认发送',
      message: '是否确认发送？',
      confirmText: '确认',
      cancelText: '取消',
    });
    if (answer !== true || !this.address) return;
    const visit = this.visit;
    this.setting = true;
    try {
      const { code } = await this.service.writeModuleChannels(
        this.parentSn,
        this.address,
        this.tunnelData.type,
        request,
      );
      if (code !== 0) {
        feedback.toast('error', `通道设置失败（错误码 ${code}）`);
        return;
      }
      const marks = useDeviceStore.getState();
      const moduleSn = this.tunnelData.sn ?? '';
      if (mode === 'force' && selection.length > 0) marks.addForceTunnel(this.parentSn, moduleSn, selection);
      if (mode === 'once') marks.deleteTunnelForceTunnel(this.parentSn, moduleSn, selection);
      feedback.toast('success', '发送成功');
      // A screen left or restarted meanwhile reads the channels afresh on its own.
      if (visit !== this.visit) return;
      // The next reading shows what the device took (it may clamp or round), not what was typed.
      this.resyncAfterSet = new Set(selection);
      this.freshBtnClick();
    } catch (error) {
      feedback.toast(
        'error',
        outcomeOfError(error, { label: '设置', noAnswer: '模块未应答，设置结果未知' }).message ?? '设置失败',
      );
    } finally {
      this.setting = false;
    }
  }

  /** "单次设定": a normal set after which the selected channels lose their force marks. */
  sendOnce(): Promise<void> {
    return this.sendClick('once');
  }

  onComplexTunnelItemClick(channel: ModuleChannel): void {
    const { selection } = this.state;
    const next = selection.includes(channel.index)
      ? selection.filter((i) => i !== channel.index)
      : [...selection, channel.index];
    this.set({ selection: next });
  }

  selectAll(): void {
    const next = this.isAllSelected() ? [] : this.state.channels.map((_, position) => position);
    this.set({ selection: next });
  }

  isAllSelected(): boolean {
    const { selection, channels } = this.state;
    return selection.length > 0 && selection.length === channels.length;
  }

  clearSelection(): void {
    this.set({ selection: [] });
  }

  setRange(range: number): void {
    this.set({ range });
  }

  setFilter(code: number): void {
    this.set({ deviceFilterState: code });
  }

  readonly changeNumValue = (index: number, on: boolean): void => {
    this.patchChannel(index, { changedValue: on ? 1 : 0 });
  };

  readonly changeAnaValue = (index: number, value: number | null, text: string): void => {
    this.patchChannel(
      index,
      value === null ? { changedText: text } : { changedValue: value, changedText: text },
    );
  };

  /** The first typed analog output value of the selection the module cannot take, as its message. */
  private analogOutputRefusal(): string | null {
    if (!isAnalog(this.type) || isAnalogInput(this.type)) return null;
    const { selection, channels, range } = this.state;
    const fullScale = analogFullScaleOf(this.type, range);
    for (const index of selection) {
      const channel = channels.find((c) => c.index === index);
      if (channel?.changedText === undefined) continue;
      const unit = isCurrent(this.type) ? 'mA' : 'V';
      const problem = analogOutputProblem(
        `${channel.name || channel.boxName}输出值`,
        channel.changedText,
        fullScale,
        unit,
      );
      if (problem) return problem;
    }
    return null;
  }

  private patchChannel(index: number, patch: Partial<ModuleChannel>): void {
    const channels = this.state.channels.map((c, i) => (i === index ? { ...c, ...patch } : c));
    this.set({ channels });
  }

  changeFormNames(index: number, text: string): void {
    const empty = this.state.emptyNames.filter((i) => i !== index);
    if (text === '') empty.push(index);
    if (this.lastRead[index]) {
      this.lastRead = this.lastRead.map((c, i) => (i === index ? { ...c, name: text } : c));
    }
    const channels = this.state.channels.map((c, i) => (i === index ? { ...c, name: text } : c));
    this.set({ channels, emptyNames: empty });
  }

  async changeTunnelNamesConfirm(): Promise<void> {
    if (this.tunnelData.id === undefined) return;
    const { statusLight, range, deviceFilterState, channels } = this.state;
    if (channels.some((c) => c.name.length > CHANNEL_NAME_LIMIT)) {
      feedback.toast('error', overLimitNotice(CHANNEL_NAME_LIMIT));
      return;
    }
    const doc = moduleDocument(statusLight, range, deviceFilterState, channels);
    try {
      await getDeviceInfoWriter(this.tunnelData.id).saveWhole({ ...doc });
      feedback.toast('success', '更新通道名称成功');
    } catch (error) {
      const code = (error as { code?: string }).code;
      feedback.toast('error', code === 'SAVE_FAILED' ? '更新通道名称失败' : '修改失败');
    }
  }

  async changeIONameValue(text: string): Promise<void> {
    if (this.tunnelData.id === undefined) return;
    const name = await renameDeviceRecord(this.tunnelData.id, text);
    if (name !== null) this.set({ name });
  }

  // Monitoring ---------------------------------------------------------------------------------

  get yType(): number {
    return yTypeOf(this.type);
  }

  onDoubleTunnelItemClick(index: number): void {
    const { selection } = this.state;
    if (selection.includes(index)) {
      this.set({ selection: selection.filter((i) => i !== index) });
    } else if (selection.length < MAX_CHANNELS) {
      this.set({ selection: [...selection, index] });
    } else {
      feedback.toast('info', '最多只能选择两个通道');
    }
  }

  readonly setIntervalValue = (value: string): void => this.set({ intervalValue: value });
  readonly setIntervalType = (unit: IntervalUnit): void => this.set({ intervalUnit: unit });

  /** Called by the interval sheet's confirm, after it has handed over value and unit. */
  readonly sendStartDetectInfo = (): void => {
    const ms = intervalMs(this.state.intervalValue, this.state.intervalUnit);
    // The frame has 16 bits for the interval; a longer one would be sent as some other interval.
    if (!Number.isFinite(ms) || ms > MAX_INTERVAL_MS) {
      feedback.toast('info', `采样间隔不能超过${MAX_INTERVAL_MS}毫秒`);
      return;
    }
    if (!this.address || !this.holdsTransport) return;
    const visit = this.visit;
    this.detectData = {};
    this.set({ running: true, elapsed: 0 });
    this.startCounter();
    // The module does not acknowledge a start: the run counts from here, unless the frame did not leave.
    this.service.startModuleMonitor(this.parentSn, this.address, ms, this.state.selection).catch((error) => {
      if (visit !== this.visit || !this.state.running || this.stopToken) return;
      this.endRun();
      feedback.toast('error', outcomeOfError(error, { label: '开始监测' }).message ?? '开始监测失败');
    });
  };

  private startCounter(): void {
    this.stopCounter();
    this.counter = setInterval(() => this.set({ elapsed: this.state.elapsed + 1 }), COUNTER_MS);
  }

  /** A leave held during a run: ask whether to keep the run, then stop it; the stop's answer leaves. */
  readonly onLeaveBlocked = (): void => {
    void feedback
      .confirm({
        title: '提示',
        message: '退出后将停止监测，是否保存当前检测记录？',
        confirmText: '保存',
        cancelText: '不保存',
        // Closing it would answer "不保存" and lose the run: only a press on one of its buttons answers.
        dismissable: false,
      })
      .then((answer) => {
        this.nav.allowExit();
        this.setStopIntent(answer === true ? 'saveAndQuit' : 'quit');
        this.stopDetect();
      });
  };

  setNav(nav: IONavigation): void {
    this.nav = nav;
  }

  setStopIntent(intent: StopIntent): void {
    this.intent = intent;
  }

  /** "停止监测", or the leave guard after its question. */
  stopDetect(): void {
    if (!this.state.running || this.stopToken) return;
    this.keepTime = this.state.elapsed;
    if (this.address && this.holdsTransport && this.isOnline()) {
      const token = {};
      this.stopToken = token;
      this.showOverlay();
      this.service.stopSubDeviceDetect(this.parentSn, this.address).then(
        ({ detectState, resValue }) => {
          if (this.stopToken !== token) return;
          if (detectState === 0 && resValue === 0) this.onStopped();
          else this.stopUnconfirmed(`模块拒绝停止监测（错误码 ${resValue ?? detectState}）`, false);
        },
        (error) => {
          if (this.stopToken !== token) return;
          const lost = isDeviceControlError(error) && error.code === 'NOT_CONNECTED';
          this.stopUnconfirmed(
            lost ? `设备连接已断开，${STOP_UNCONFIRMED_TEXT}` : STOP_UNCONFIRMED_TEXT,
            false,
          );
        },
      );
      return;
    }
    // Without the parent no acknowledgement can come: the run ends here, and nothing is saved.
    const intent = this.intent;
    this.endRun();
    if (intent !== 'saveAndChart') this.nav.leave();
  }

  private endRun(): void {
    this.stopCounter();
    this.detectData = {};
    this.keepTime = 0;
    this.intent = 'saveAndChart';
    this.set({ running: false, elapsed: 0 });
    this.releaseOverlay();
  }

  private clearStopWait(): void {
    this.stopToken = null;
  }

  /**
   * The stop went out but was never confirmed: the run ends here without the module's word, what was
   * received is kept as the user asked, and the user is told both. Leaving, nothing navigates.
   */
  private stopUnconfirmed(reason: string, leaving: boolean): void {
    this.clearStopWait();
    const intent = this.intent;
    const saved = intent !== 'quit' && this.saveRun();
    feedback.toast('error', `${reason}，${saved ? '已保存收到的检测记录' : '检测记录未保存'}`);
    this.endRun();
    if (!leaving && intent !== 'saveAndChart') this.nav.leave();
  }

  /** Posts the run as received so far; false when there is no record to post it to. */
  private saveRun(): boolean {
    if (this.tunnelData.id === undefined) return false;
    const { intervalValue, intervalUnit } = this.state;
    const range = valueRange(this.type, this.runRange);
    const record = runRecord(
      Number(this.tunnelData.id),
      intervalValue,
      intervalUnit,
      this.keepTime,
      range,
      this.detectData,
    );
    addDeviceLogs(record).then(
      () => log.info('addDeviceLogs success'),
      () => feedback.toast('error', '检测记录保存失败'),
    );
    return true;
  }

  private onSamples(push: ModuleSamplesReading): void {
    if (!this.state.running) return;
    this.runRange = push.range;
    if (!push.ok) {
      if (push.reason) log.warn(push.reason, push);
      return;
    }
    this.detectData = appendSamples(this.detectData, push.blocks, this.lastRead);
  }

  private onStopped(): void {
    if (!this.state.running) return;
    this.clearStopWait();
    this.stopCounter();
    this.set({ running: false });
    const range = valueRange(this.type, this.runRange);
    const intent = this.intent;
    const data = this.detectData;
    const { intervalValue, intervalUnit } = this.state;
    if (intent !== 'quit') this.saveRun();
    const keepTime = this.keepTime;
    if (intent === 'quit') {
      this.endRun();
      this.nav.leave();
      return;
    }
    this.timers.later(AFTER_SAVE_MS, () => {
      if (intent === 'saveAndChart') {
        this.nav.openDetectPage({
          yRange: range,
          detectData: data,
          keepTime,
          yType: this.yType,
          intervalValue,
          intervalType: intervalUnit,
        });
        this.endRun();
      } else {
        this.endRun();
        this.nav.leave();
      }
    });
  }

  /** For the set payload check of analog inputs in tests and the screen. */
  get sendsFilter(): boolean {
    return isAnalogInput(this.type);
  }

  get hasForceButtons(): boolean {
    return isDigitalOutput(this.type);
  }
}
