/**
 * State and device traffic of the I/O monitor screen, kept out of React so that pushes, answers and
 * timers always see the current run. The device is reached through the device service; the samples
 * arrive as typed reports, only while the screen is shown, so nothing reaches a run after it left.
 */
import { IO_REPORTS, type IORecordPacket } from '@/protocol/gateway/ioReports';
import { addDeviceLogs } from '@/services/api/device';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { feedback } from '@/state/feedback';
import { createLogger } from '@/log/logger';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';
import { readNames } from '@/screens/gateway-io/ioDebugLogic';

import {
  MAX_MONITOR_CHANNELS,
  applyRecordPush,
  functionMapFromPayload,
  renamed,
  samplePeriodOf,
} from './monitorLogic';
import {
  buildMonitorLogParam,
  hasMonitorData,
  type ChannelNames,
  type SamplesHistory,
} from './monitorRecord';

const log = createLogger('IO监测');

export const FIRST_LIST_DELAY_MS = 500;
const START_NOT_SENT_TEXT = '设备当前未连接或通信未初始化，请先连接设备后再开始监测';
export interface LiveValue {
  inputValue1: number;
  inputValue2: number;
  diagStatus: number;
  functionType: number;
}

export interface IOMonitorSnapshot {
  mode: number;
  names: ChannelNames;
  functionMap: Record<number, number>;
  live: Record<number, LiveValue>;
  selection: number[];
  monitoring: boolean;
  elapsed: number;
  loading: boolean;
  intervalUnit: 0 | 1;
  samplePeriodMs: number;
}

export interface IOMonitorResultParams {
  sn: string | null;
  deviceId: number | string | null;
  selectedMode: number;
  channelNos: number[];
  channelNames: ChannelNames;
  samplePeriodMs: number;
  samplesHistory: SamplesHistory;
}

export class IOMonitorController extends DeviceController<IOMonitorSnapshot> {
  constructor(
    readonly deviceSN: string | null,
    readonly deviceId: number | string | null,
    options: Partial<DeviceControllerOptions> = {},
  ) {
    super(
      {
        mode: 7,
        names: {},
        functionMap: {},
        live: {},
        selection: [],
        monitoring: false,
        elapsed: 0,
        loading: true,
        intervalUnit: 1,
        samplePeriodMs: 0,
      },
      { sn: deviceSN ?? '', tag: '[IO监测]', ...options },
    );
  }

  private history: SamplesHistory = {};
  private sampleIndex = 0;
  private intervalValue = '';
  private elapsedTimer: ReturnType<typeof setInterval> | null = null;

  connected(): boolean {
    return this.isConnected();
  }

  protected onFocus(): void {
    void this.loadChannelNames();
    this.watch(IO_REPORTS.record, (packet) => this.handlePush(packet));
    this.timers.later(FIRST_LIST_DELAY_MS, () => {
      if (this.isConnected()) void this.requestList();
      else this.setState({ loading: false });
    });
  }

  protected onBlur(): void {
    this.stopCounter();
  }

  protected onDispose(): void {
    this.stopCounter();
  }

  async loadChannelNames(): Promise<void> {
    if (this.deviceId === null) return;
    try {
      const doc = await getDeviceInfoWriter(this.deviceId).load();
      const names = readNames(doc.ioMonitorChannelNames);
      if (names) this.setState({ names });
    } catch (error) {
      log.warn('后端加载失败:', error);
    }
  }

  /** The channel list, then at once the states of all 40 channels. */
  async requestList(): Promise<void> {
    const list = await this.ask((device, sn) => device.getIOList(sn));
    if (!this.isFocused) return;
    if (!list) {
      this.setState({ loading: false });
      return;
    }
    const codes = list.channels.map((c) => c.functionType);
    this.setState({ functionMap: functionMapFromPayload([list.count, ...codes]), loading: false });
    const states = await this.ask((device, sn) => device.readIOStatusItems(sn));
    if (!states || !this.isFocused) return;
    const live = { ...this.state.live };
    for (const item of states.items)
      live[item.channelNo] = {
        inputValue1: item.inputValue1 ?? 0,
        inputValue2: item.inputValue2 ?? 0,
        diagStatus: item.diagStatus ?? 0,
        functionType: item.functionType,
      };
    this.setState({ live });
  }

  private handlePush(push: IORecordPacket) {
    this.sampleIndex = applyRecordPush(
      this.history,
      this.sampleIndex,
      this.state.samplePeriodMs,
      push.byChannel,
      push.sampleCount,
    );
    const live = { ...this.state.live };
    let changed = false;
    for (const entry of push.byChannel) {
      const last = entry.samples[entry.samples.length - 1];
      if (entry.channelNo === undefined || !last) continue;
      live[entry.channelNo] = {
        inputValue1: last.inputValue1,
        inputValue2: last.inputValue2,
        diagStatus: last.diagStatus ?? 0,
        functionType: entry.functionType ?? 0,
      };
      changed = true;
    }
    if (changed) this.setState({ live });
  }

  setMode(mode: number) {
    this.setState({ mode, selection: [] });
  }

  toggleChannel(channelNo: number) {
    if (this.state.monitoring) return;
    const { selection } = this.state;
    if (selection.includes(channelNo)) {
      this.setState({ selection: selection.filter((c) => c !== channelNo) });
    } else if (selection.length >= MAX_MONITOR_CHANNELS) {
      feedback.toast('error', `最多勾选${MAX_MONITOR_CHANNELS}个通道`);
    } else {
      this.setState({ selection: [...selection, channelNo] });
    }
  }

  setIntervalUnit(unit: 0 | 1) {
    this.setState({ intervalUnit: unit });
  }

  setIntervalValue(value: string) {
    this.intervalValue = value;
  }

  /** The interval sheet's start, after it has handed over the value and the unit. */
  startWithInterval(): boolean {
    return this.start(this.intervalValue, this.state.intervalUnit);
  }

  /** The interval sheet's confirm. The screen monitors from the press on; a start that did not leave ends it. */
  start(value: string, unit: 0 | 1): boolean {
    const period = samplePeriodOf(value, unit);
    if (period === null) {
      feedback.toast('error', '采样间隔无效，请重新输入');
      return false;
    }
    if (!this.isConnected()) {
      feedback.toast('error', START_NOT_SENT_TEXT);
      return false;
    }
    this.history = {};
    this.sampleIndex = 0;
    const channels = [...this.state.selection].sort((a, b) => a - b);
    this.setState({ samplePeriodMs: period, monitoring: true, elapsed: 0 });
    this.stopCounter();
    this.elapsedTimer = setInterval(() => this.setState({ elapsed: this.state.elapsed + 1 }), 1000);
    void this.press((device, sn) => device.startRecord(sn, period, channels), {
      label: '开始监测',
      done: '开始监测',
      refusal: (result) => (result.started ? null : '开始监测失败'),
      refusedLead: '',
      offline: START_NOT_SENT_TEXT,
    }).then((outcome) => {
      // Nothing left: there is no run. A refusal or silence keeps it until the user stops it.
      if (outcome.status !== 'not-sent') return;
      this.stopCounter();
      this.setState({ monitoring: false, elapsed: 0 });
    });
    return true;
  }

  private stopCounter() {
    if (this.elapsedTimer) clearInterval(this.elapsedTimer);
    this.elapsedTimer = null;
  }

  /** Ends the run on the device and hands back its history; later pushes go to a fresh one. */
  private endRun(): SamplesHistory {
    this.stopCounter();
    const history = this.history;
    // The answer is told when it comes; the screen does not wait for it.
    void this.press((device, sn) => device.stopRecord(sn), {
      label: '停止监测',
      done: '停止监测',
      refusal: (result) => (result.stopped ? null : '停止监测失败'),
      refusedLead: '',
      offline: '停止指令发送失败，请检查设备连接',
      notSent: '停止指令发送失败，请检查设备连接',
    });
    this.history = {};
    this.setState({ monitoring: false, elapsed: 0 });
    return history;
  }

  private upload(history: SamplesHistory, keepTime: number) {
    if (!hasMonitorData(history) || this.deviceId === null) return;
    const record = buildMonitorLogParam({
      deviceId: Number(this.deviceId),
      selectedMode: this.state.mode,
      samplesHistory: history,
      channelNames: this.state.names,
      samplePeriodMs: this.state.samplePeriodMs,
      keepTime,
    });
    addDeviceLogs(record).catch(() => feedback.toast('error', '监测记录保存失败'));
  }

  /** The stop button: the params of the result screen. */
  stop(): IOMonitorResultParams {
    const keepTime = this.state.elapsed;
    const history = this.endRun();
    this.upload(history, keepTime);
    return {
      sn: this.deviceSN,
      deviceId: this.deviceId,
      selectedMode: this.state.mode,
      channelNos: [...this.state.selection].sort((a, b) => a - b),
      channelNames: this.state.names,
      samplePeriodMs: this.state.samplePeriodMs,
      samplesHistory: history,
    };
  }

  /** Leaving mid-run: the device always stops; the run is kept only when the user said so. */
  leaveRun(save: boolean, keepTime: number) {
    const history = this.endRun();
    if (save) this.upload(history, keepTime);
  }

  saveChannelName(channelNo: number, text: string) {
    const names = renamed(this.state.names, channelNo, text);
    this.setState({ names });
    if (this.deviceId === null) return;
    // The writer reads the record first when it has no copy yet, so other sections are never lost.
    getDeviceInfoWriter(this.deviceId)
      .saveSections({ ioMonitorChannelNames: names })
      .catch((error: unknown) => log.warn('后端保存失败:', error));
  }
}
