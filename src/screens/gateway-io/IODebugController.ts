/**
 * State and device traffic of the I/O debug screen (outputs, parameters and channel names), kept out
 * of React so that replies and timers always see the current state.
 */
import { createLogger } from '@/log/logger';

import { listenDevice, sendFrame } from '../../link/deviceLink';
import { parseFrame } from '../../protocol/frame';
import { G_DEVICE_COMMANDS, type IoChannelConfig } from '../../protocol/gateway/commands';
import { parseIOList, parseIOStatus, type IoStatusItem } from '../../protocol/gateway/ioReplies';
import { GATEWAY_REPLY_KEYS } from '../../protocol/replyKeys';
import { getDeviceInfoWriter } from '../../services/deviceInfoCache';
import { feedback } from '../../state/feedback';
import { CHANNEL_COUNT } from './ioChannels';
import {
  EMPTY_FORM,
  buildParamItems,
  configResultMessage,
  formFromStatus,
  functionMapFromList,
  getModeChannels,
  isParamMode,
  mergeStates,
  readNames,
  renamed,
  toggleWish,
  type ChannelNames,
  type Levels,
  type ParamForm,
} from './ioDebugLogic';
import { IoScreenController } from './ioLink';

const log = createLogger('IO调试');

export const FIRST_LIST_DELAY_MS = 300;
export const STATE_DELAY_MS = 200;
export const REQUERY_DELAY_MS = 800;

const LIST_KEY = GATEWAY_REPLY_KEYS.getIOList;
const STATE_KEY = GATEWAY_REPLY_KEYS.readIOStatus;
const CONFIG_KEY = GATEWAY_REPLY_KEYS.configIO;
const ALL_CHANNELS = Array.from({ length: CHANNEL_COUNT }, (_, i) => i + 1);

export interface IODebugSnapshot {
  mode: number;
  functionMap: Record<number, number>;
  status: Record<number, IoStatusItem>;
  readBack: Levels;
  wished: Levels;
  selection: number[];
  names: ChannelNames;
  paramChannel: number | null;
  form: ParamForm;
}

export class IODebugController extends IoScreenController<IODebugSnapshot> {
  constructor(deviceSN: string | null, deviceId: number | string | null) {
    super(deviceSN, deviceId, {
      mode: 9,
      functionMap: {},
      status: {},
      readBack: {},
      wished: {},
      selection: [],
      names: {},
      paramChannel: null,
      form: { ...EMPTY_FORM },
    });
  }

  private firstTimer: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;

  focus(): () => void {
    void this.loadChannelNames();
    this.unlisten = listenDevice(this.deviceSN, this.handleKcpData) ?? (() => undefined);
    this.firstTimer = setTimeout(() => {
      this.firstTimer = null;
      this.requestList();
    }, FIRST_LIST_DELAY_MS);
    return () => {
      if (this.firstTimer) clearTimeout(this.firstTimer);
      this.firstTimer = null;
      this.clearTimers();
      this.unlisten?.();
      this.unlisten = null;
    };
  }

  async loadChannelNames(): Promise<void> {
    if (this.deviceId === null) return;
    try {
      const doc = await getDeviceInfoWriter(this.deviceId).load();
      const names = readNames(doc.ioDebugChannelNames);
      if (names) this.setState({ names });
    } catch (error) {
      log.warn('后端加载失败:', error);
    }
  }

  private send(frame: readonly number[]) {
    return sendFrame(this.deviceSN, frame) === null;
  }

  requestList() {
    this.send(G_DEVICE_COMMANDS.getIOList());
  }

  requestStates() {
    this.send(G_DEVICE_COMMANDS.readIOStatus(ALL_CHANNELS));
  }

  sendConfigIO(items: IoChannelConfig[]) {
    if (!this.connected()) return false;
    return this.send(G_DEVICE_COMMANDS.configIO(items));
  }

  handleKcpData = (bytes: number[]) => {
    if (!bytes || bytes.length < 10) return;
    const frame = parseFrame(bytes);
    if (!frame) return;
    if (frame.key === LIST_KEY) {
      const list = parseIOList(frame.payload);
      this.setState({ functionMap: functionMapFromList(list.count, list.channels) });
      this.later(STATE_DELAY_MS, () => this.requestStates());
    } else if (frame.key === STATE_KEY) {
      this.handleStates(parseIOStatus(frame.payload).items);
    } else if (frame.key === CONFIG_KEY) {
      const { ok, message } = configResultMessage(frame.payload);
      if (ok) {
        feedback.toast('success', message);
        this.later(REQUERY_DELAY_MS, () => this.requestList());
      } else {
        feedback.toast('error', message);
      }
    }
  };

  private handleStates(items: IoStatusItem[]) {
    if (items.length === 0) return;
    const status = { ...this.state.status };
    for (const item of items) status[item.channelNo] = item;
    const { paramChannel } = this.state;
    const form =
      paramChannel !== null && items.some((i) => i.channelNo === paramChannel)
        ? formFromStatus(this.state.form, status[paramChannel])
        : this.state.form;
    this.setState({ status, form, ...mergeStates(items, this.state.readBack, this.state.wished) });
  }

  switchMode(mode: number) {
    if (!isParamMode(mode)) {
      this.setState({ mode, paramChannel: null, selection: [] });
      return;
    }
    const paramChannel = getModeChannels(mode, this.state.functionMap)[0] ?? null;
    const form = formFromStatus(
      { ...EMPTY_FORM },
      paramChannel === null ? undefined : this.state.status[paramChannel],
    );
    this.setState({ mode, paramChannel, form });
    if (paramChannel !== null && this.connected()) this.send(G_DEVICE_COMMANDS.readIOStatus([paramChannel]));
  }

  /** The channel sheet's confirm: the form stays until the channel's own state reply fills it. */
  pickParamChannel(channelNo: number | null) {
    this.setState({ paramChannel: channelNo });
    if (channelNo !== null && this.connected()) this.send(G_DEVICE_COMMANDS.readIOStatus([channelNo]));
  }

  setForm(patch: Partial<ParamForm>) {
    this.setState({ form: { ...this.state.form, ...patch } });
  }

  toggleDOChannel(channelNo: number) {
    if (!this.connected()) return;
    const { selection } = this.state;
    this.setState({
      selection: selection.includes(channelNo)
        ? selection.filter((c) => c !== channelNo)
        : [...selection, channelNo],
    });
  }

  toggleSelectAll() {
    if (!this.connected()) return;
    const offered = getModeChannels(this.state.mode, this.state.functionMap);
    const all = offered.length > 0 && this.state.selection.length === offered.length;
    this.setState({ selection: all ? [] : offered });
  }

  toggleOutputValue(channelNo: number) {
    if (!this.connected()) return;
    this.setState({ wished: toggleWish(channelNo, this.state.readBack, this.state.wished) });
  }

  handleSet() {
    if (!this.connected()) {
      feedback.toast('error', '设备未连接');
      return;
    }
    const { mode, selection, wished, readBack, paramChannel, form } = this.state;
    if (!isParamMode(mode)) {
      if (selection.length === 0) {
        feedback.toast('error', '请选择通道');
        return;
      }
      this.sendConfigIO(
        selection.map((channelNo) => ({
          channelNo,
          functionType: mode,
          param1: wished[channelNo] ?? readBack[channelNo] ?? 0,
          param2: 0,
          kp: 0,
          ki: 0,
          kd: 0,
        })),
      );
      return;
    }
    const built = buildParamItems(mode, paramChannel, form);
    if ('error' in built) {
      feedback.toast('error', built.error);
      return;
    }
    this.sendConfigIO(built.items);
  }

  saveChannelName(channelNo: number, text: string) {
    const names = renamed(this.state.names, channelNo, text);
    this.setState({ names });
    this.saveInfoSection({ ioDebugChannelNames: names });
  }

  saveInfoSection(section: Record<string, unknown>) {
    if (this.deviceId === null) return;
    // The writer reads the record first when it has no copy yet, so other sections are never lost.
    getDeviceInfoWriter(this.deviceId)
      .saveSections(section)
      .catch((error: unknown) => log.warn('后端保存失败:', error));
  }
}
