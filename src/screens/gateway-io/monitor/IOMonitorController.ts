/**
 * State and device traffic of the I/O monitor screen, kept out of React so that pushes, replies and
 * timers always see the current run.
 */
import { listenDevice, sendFrame } from '@/link/deviceLink';
import { TARGET_ADDRESSES, parseFrame } from '@/protocol/frame';
import { G_DEVICE_COMMANDS } from '@/protocol/gateway/commands';
import { parseIORecordByChannel, parseIOStatus } from '@/protocol/gateway/ioReplies';
import { GATEWAY_REPLY_KEYS, GATEWAY_REPORT_KEYS } from '@/protocol/replyKeys';
import { addDeviceLogs } from '@/services/api/device';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { feedback } from '@/state/feedback';
import { createLogger } from '@/log/logger';

import { CHANNEL_COUNT } from '../ioChannels';
import { IoScreenController } from '../ioLink';
import { readNames } from '../ioDebugLogic';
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
export const LISTENER_RELEASE_MS = 1000;

const LIST_KEY = GATEWAY_REPLY_KEYS.getIOList;
const STATE_KEY = GATEWAY_REPLY_KEYS.readIOStatus;
const RECORD_KEY = GATEWAY_REPLY_KEYS.record;
const PUSH_KEY = GATEWAY_REPORT_KEYS.ioRecord;
const ALL_CHANNELS = Array.from({ length: CHANNEL_COUNT }, (_, i) => i + 1);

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

export class IOMonitorController extends IoScreenController<IOMonitorSnapshot> {
  constructor(deviceSN: string | null, deviceId: number | string | null) {
    super(deviceSN, deviceId, {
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
    });
  }

  private history: SamplesHistory = {};
  private sampleIndex = 0;
  private intervalValue = '';
  private unlisten: (() => void) | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  private firstTimer: ReturnType<typeof setTimeout> | null = null;
  private elapsedTimer: ReturnType<typeof setInterval> | null = null;

  focus(): void {
    void this.loadChannelNames();
    if (this.releaseTimer) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
    this.unlisten?.();
    this.unlisten = null;
    const unlisten = listenDevice(this.deviceSN, this.handleKcpData) ?? (() => undefined);
    this.unlisten = unlisten;
    if (this.firstTimer) clearTimeout(this.firstTimer);
    this.firstTimer = setTimeout(() => {
      this.firstTimer = null;
      if (this.connected()) this.send(G_DEVICE_COMMANDS.getIOList());
      else this.setState({ loading: false });
    }, FIRST_LIST_DELAY_MS);
  }

  /** The listener stays a moment so that the reply to a stop sent just before leaving is still shown. */
  blur(): void {
    if (this.firstTimer) clearTimeout(this.firstTimer);
    this.firstTimer = null;
    const unlisten = this.unlisten;
    if (unlisten) {
      if (this.releaseTimer) clearTimeout(this.releaseTimer);
      this.releaseTimer = setTimeout(() => {
        this.releaseTimer = null;
        unlisten();
        if (this.unlisten === unlisten) this.unlisten = null;
      }, LISTENER_RELEASE_MS);
    }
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

  private send(frame: readonly number[]) {
    return sendFrame(this.deviceSN, frame) === null;
  }

  handleKcpData = (bytes: number[]) => {
    if (!bytes || bytes.length < 10) return;
    const frame = parseFrame(bytes);
    if (!frame) return;
    const payload = Array.from(frame.payload as ArrayLike<number>);
    if (frame.key === LIST_KEY) {
      this.setState({ functionMap: functionMapFromPayload(payload), loading: false });
      this.send(G_DEVICE_COMMANDS.readIOStatus(ALL_CHANNELS));
    } else if (frame.key === STATE_KEY) {
      const live = { ...this.state.live };
      for (const item of parseIOStatus(payload).items)
        live[item.channelNo] = {
          inputValue1: item.inputValue1 ?? 0,
          inputValue2: item.inputValue2 ?? 0,
          diagStatus: item.diagStatus ?? 0,
          functionType: item.functionType,
        };
      this.setState({ live });
    } else if (frame.key === RECORD_KEY) {
      const start = payload[0] === 1;
      if (payload[1] === 0) feedback.toast('success', start ? '开始监测' : '停止监测');
      else feedback.toast('error', start ? '开始监测失败' : '停止监测失败');
    } else if (frame.key === PUSH_KEY) {
      this.handlePush(payload);
    }
  };

  private handlePush(payload: number[]) {
    const push = parseIORecordByChannel(payload);
    if (!push) return;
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

  /** The interval sheet's confirm. */
  start(value: string, unit: 0 | 1): boolean {
    const period = samplePeriodOf(value, unit);
    if (period === null) {
      feedback.toast('error', '采样间隔无效，请重新输入');
      return false;
    }
    this.history = {};
    this.sampleIndex = 0;
    this.setState({ samplePeriodMs: period });
    const channels = [...this.state.selection].sort((a, b) => a - b);
    if (!this.send(G_DEVICE_COMMANDS.startRecord(TARGET_ADDRESSES.io, period, channels))) {
      feedback.toast('error', '设备当前未连接或通信未初始化，请先连接设备后再开始监测');
      return false;
    }
    this.setState({ monitoring: true, elapsed: 0 });
    this.stopCounter();
    this.elapsedTimer = setInterval(() => this.setState({ elapsed: this.state.elapsed + 1 }), 1000);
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
    if (!this.send(G_DEVICE_COMMANDS.stopRecord(TARGET_ADDRESSES.io)))
      feedback.toast('error', '停止指令发送失败，请检查设备连接');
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
  leave(save: boolean, keepTime: number) {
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

  dispose() {
    if (this.firstTimer) clearTimeout(this.firstTimer);
    if (this.releaseTimer) clearTimeout(this.releaseTimer);
    this.stopCounter();
    this.unlisten?.();
    this.unlisten = null;
  }
}
