/**
 * State and device traffic of the I/O debug screen (outputs, parameters and channel names), kept out
 * of React so that replies and timers always see the current state.
 */
import { parseFrame } from '../../protocol/frame';
import { G_DEVICE_COMMANDS, type IoChannelConfig } from '../../protocol/gateway/commands';
import { parseIOList, parseIOStatus, type IoStatusItem } from '../../protocol/gateway/ioReplies';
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
import { IoScreenController, guardedSend, listen } from './ioLink';

export const FIRST_LIST_DELAY_MS = 300;
export const STATE_DELAY_MS = 200;
export const REQUERY_DELAY_MS = 800;

const LIST_KEY = '02010200';
const STATE_KEY = '02010400';
const CONFIG_KEY = '02010300';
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
  protected snapshot: IODebugSnapshot = {
    mode: 9,
    functionMap: {},
    status: {},
    readBack: {},
    wished: {},
    selection: [],
    names: {},
    paramChannel: null,
    form: { ...EMPTY_FORM },
  };
  private firstTimer: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;

  focus(): () => void {
    void this.loadChannelNames();
    this.unlisten = listen(this.deviceSN, this.handleKcpData);
    this.firstTimer = setTimeout(() => {
      this.firstTimer = null;
      this.requestList();
    }, FIRST_LIST_DELAY_MS);
    return () => {
      if (this.firstTimer) clearTimeout(this.firstTimer);
      this.firstTimer = null;
      this.unlisten?.();
      this.unlisten = null;
    };
  }

  async loadChannelNames(): Promise<void> {
    if (this.deviceId === null) return;
    try {
      const doc = await getDeviceInfoWriter(this.deviceId).load();
      const names = readNames(doc.ioDebugChannelNames);
      if (names) this.update({ names });
    } catch (error) {
      console.warn('[IO调试] 后端加载失败:', error);
    }
  }

  private send(frame: readonly number[]) {
    return guardedSend(this.deviceSN, frame) === null;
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
      this.update({ functionMap: functionMapFromList(list.count, list.channels) });
      setTimeout(() => this.requestStates(), STATE_DELAY_MS);
    } else if (frame.key === STATE_KEY) {
      this.handleStates(parseIOStatus(frame.payload).items);
    } else if (frame.key === CONFIG_KEY) {
      const { ok, message } = configResultMessage(frame.payload);
      if (ok) {
        feedback.toast('success', message);
        setTimeout(() => this.requestList(), REQUERY_DELAY_MS);
      } else {
        feedback.toast('error', message);
      }
    }
  };

  private handleStates(items: IoStatusItem[]) {
    if (items.length === 0) return;
    const status = { ...this.snapshot.status };
    for (const item of items) status[item.channelNo] = item;
    const { paramChannel } = this.snapshot;
    const form =
      paramChannel !== null && items.some((i) => i.channelNo === paramChannel)
        ? formFromStatus(this.snapshot.form, status[paramChannel])
        : this.snapshot.form;
    this.update({ status, form, ...mergeStates(items, this.snapshot.readBack, this.snapshot.wished) });
  }

  switchMode(mode: number) {
    if (!isParamMode(mode)) {
      this.update({ mode, paramChannel: null, selection: [] });
      return;
    }
    const paramChannel = getModeChannels(mode, this.snapshot.functionMap)[0] ?? null;
    const form = formFromStatus(
      { ...EMPTY_FORM },
      paramChannel === null ? undefined : this.snapshot.status[paramChannel],
    );
    this.update({ mode, paramChannel, form });
    if (paramChannel !== null && this.connected()) this.send(G_DEVICE_COMMANDS.readIOStatus([paramChannel]));
  }

  /** The channel sheet's confirm: the form stays until the channel's own state reply fills it. */
  pickParamChannel(channelNo: number | null) {
    this.update({ paramChannel: channelNo });
    if (channelNo !== null && this.connected()) this.send(G_DEVICE_COMMANDS.readIOStatus([channelNo]));
  }

  setForm(patch: Partial<ParamForm>) {
    this.update({ form: { ...this.snapshot.form, ...patch } });
  }

  toggleDOChannel(channelNo: number) {
    if (!this.connected()) return;
    const { selection } = this.snapshot;
    this.update({
      selection: selection.includes(channelNo)
        ? selection.filter((c) => c !== channelNo)
        : [...selection, channelNo],
    });
  }

  toggleSelectAll() {
    if (!this.connected()) return;
    const offered = getModeChannels(this.snapshot.mode, this.snapshot.functionMap);
    const all = offered.length > 0 && this.snapshot.selection.length === offered.length;
    this.update({ selection: all ? [] : offered });
  }

  toggleOutputValue(channelNo: number) {
    if (!this.connected()) return;
    this.update({ wished: toggleWish(channelNo, this.snapshot.readBack, this.snapshot.wished) });
  }

  handleSet() {
    if (!this.connected()) {
      feedback.toast('error', '设备未连接');
      return;
    }
    const { mode, selection, wished, readBack, paramChannel, form } = this.snapshot;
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
    const names = renamed(this.snapshot.names, channelNo, text);
    this.update({ names });
    this.saveInfoSection({ ioDebugChannelNames: names });
  }

  saveInfoSection(section: Record<string, unknown>) {
    if (this.deviceId === null) return;
    // The writer reads the record first when it has no copy yet, so other sections are never lost.
    getDeviceInfoWriter(this.deviceId)
      .saveSections(section)
      .catch((error: unknown) => console.warn('[IO调试] 后端保存失败:', error));
  }
}
