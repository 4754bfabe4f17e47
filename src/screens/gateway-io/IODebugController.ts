/**
 * State and device traffic of the I/O debug screen (outputs, parameters and channel names), kept out
 * of React so that answers and timers always see the current state. The device is reached through the
 * device service: every set ends in a word to the user, also when the gateway stays silent.
 */
import { createLogger } from '@/log/logger';
import type { IoChannelConfig } from '@/protocol/gateway/commands';
import type { IoStatusItem } from '@/protocol/gateway/ioReplies';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { feedback } from '@/state/feedback';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';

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

const log = createLogger('IO调试');

/**
 * Counted from the link being ready, whereas STATE_DELAY_MS counts from the list's answer. With an
 * immediate answer the states are therefore asked for about 500 ms after link-up.
 */
export const FIRST_LIST_DELAY_MS = 300;
export const STATE_DELAY_MS = 200;
/**
 * Counted from a fully successful write to the next list request.
 */
export const REQUERY_DELAY_MS = 800;

/**
 * Channel numbers start at 1, so array index 0 holds channel 1.
 */
const ALL_CHANNELS = Array.from({ length: CHANNEL_COUNT }, (_, i) => i + 1);

export interface IODebugSnapshot {
  mode: number;
  functionMap: Record<number, number>;
  status: Record<number, IoStatusItem>;
  /**
   * Levels the device reported. The wished levels beside them are switches the user has flipped,
   * and they win over these when a set is sent.
   */
  readBack: Levels;
  wished: Levels;
  /**
   * Channel numbers in the order they were ticked, which is also the order in which they are sent.
   * Output modes use it, parameter modes do not.
   */
  selection: number[];
  names: ChannelNames;
  /**
   * Null in the output modes, and in a parameter mode as long as no channel is offered or chosen.
   */
  paramChannel: number | null;
  form: ParamForm;
}

export class IODebugController extends DeviceController<IODebugSnapshot> {
  constructor(
    deviceSN: string | null,
    readonly deviceId: number | string | null,
    options: Partial<DeviceControllerOptions> = {},
  ) {
    // The form is a copy, so the shared EMPTY_FORM is not itself part of the state. The options
    // are spread last and can replace the serial number and the tag.
    super(
      {
        mode: 9,
        functionMap: {},
        status: {},
        readBack: {},
        wished: {},
        selection: [],
        names: {},
        paramChannel: null,
        form: { ...EMPTY_FORM },
      },
      { sn: deviceSN ?? '', tag: '[IO调试]', ...options },
    );
  }

  connected(): boolean {
    return this.isConnected();
  }

  /**
   * Names come from the stored record and need no link, so they load offline too; the device reads
   * wait for linkReady.
   */
  protected onFocus(): void {
    void this.loadChannelNames();
  }

  /** On focus with the link up, and each time it comes up again: the list, then the states. */
  protected linkReady(): void {
    this.timers.later(FIRST_LIST_DELAY_MS, () => void this.requestList());
  }

  async loadChannelNames(): Promise<void> {
    if (this.deviceId === null) return;
    try {
      const doc = await getDeviceInfoWriter(this.deviceId).load();
      // A record without usable names leaves the present ones in place, as does a failed load,
      // which is just logged.
      const names = readNames(doc.ioDebugChannelNames);
      if (names) this.setState({ names });
    } catch (error) {
      log.warn('后端加载失败:', error);
    }
  }

  async requestList(): Promise<void> {
    const list = await this.ask((device, sn) => device.getIOList(sn));
    // Without an answer, or when the screen lost focus while waiting, the chain ends: nothing is
    // stored and no state read is scheduled.
    if (!list || !this.isFocused) return;
    const codes = list.channels.map((c) => c.functionType);
    this.setState({ functionMap: functionMapFromList(list.count, codes) });
    this.timers.later(STATE_DELAY_MS, () => void this.requestStates());
  }

  async requestStates(channelNos: readonly number[] = ALL_CHANNELS): Promise<void> {
    const states = await this.ask((device, sn) => device.readIOStatusItems(sn, channelNos));
    if (states && this.isFocused) this.handleStates(states.items);
  }

  /** Writes the items; a full success asks for the list (and then the states) again. */
  async sendConfigIO(items: IoChannelConfig[]): Promise<void> {
    const outcome = await this.press((device, sn) => device.configIO(sn, items), {
      label: '设定',
      done: '设定成功',
      // An answer can still reject single channels. Null here means that they were all accepted,
      // which lets the outcome become done and the list be read again.
      refusal: (result) => {
        const text = configResultMessage(result.results);
        return text.ok ? null : text.message;
      },
      refusedLead: '',
    });
    if (outcome.status === 'done' && this.isFocused) {
      this.timers.later(REQUERY_DELAY_MS, () => void this.requestList());
    }
  }

  /**
   * Lays a reply over the known states, so a reply for one channel keeps the others. The form is
   * refilled just when the reply contains the chosen parameter channel; a reply about other
   * channels must not overwrite what the user is typing.
   */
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
      // Entering a parameter mode leaves the selection alone, but each switch to an output mode
      // passes here and clears it, so ticks do not carry over to a mode with other channels.
      this.setState({ mode, paramChannel: null, selection: [] });
      return;
    }
    const paramChannel = getModeChannels(mode, this.state.functionMap)[0] ?? null;
    // Built from an empty form so that entries typed for the former mode do not carry over. A
    // state already known is used at once, and the read below then brings the current values.
    const form = formFromStatus(
      { ...EMPTY_FORM },
      paramChannel === null ? undefined : this.state.status[paramChannel],
    );
    this.setState({ mode, paramChannel, form });
    if (paramChannel !== null && this.connected()) void this.requestStates([paramChannel]);
  }

  /** The channel sheet's confirm: the form stays until the channel's own state reply fills it. */
  pickParamChannel(channelNo: number | null) {
    this.setState({ paramChannel: channelNo });
    if (channelNo !== null && this.connected()) void this.requestStates([channelNo]);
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

  /**
   * With four channels offered, two ticked become four, and four ticked become none. With nothing
   * offered the selection becomes the empty list.
   */
  toggleSelectAll() {
    if (!this.connected()) return;
    const offered = getModeChannels(this.state.mode, this.state.functionMap);
    const all = offered.length > 0 && this.state.selection.length === offered.length;
    this.setState({ selection: all ? [] : offered });
  }

  /**
   * Changes the wish alone; the device hears of it when handleSet runs and the channel is also
   * selected.
   */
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
      // The wish comes first, then the reported level, then 0. The ?? operator matters: a wished 0
      // must win over a reported 1, and || would skip it. The mode itself is written as the
      // function type.
      void this.sendConfigIO(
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
    // Yields either an error text, in which case nothing is sent, or the items to write; a full
    // bridge gives two, one for each channel of the pair.
    const built = buildParamItems(mode, paramChannel, form);
    if ('error' in built) {
      feedback.toast('error', built.error);
      return;
    }
    void this.sendConfigIO(built.items);
  }

  /**
   * The screen changes at once and the save follows in the background. The whole map is written,
   * so a name that renamed has dropped also leaves the record.
   */
  saveChannelName(channelNo: number, text: string) {
    const names = renamed(this.state.names, channelNo, text);
    this.setState({ names });
    this.saveInfoSection({ ioDebugChannelNames: names });
  }

  saveInfoSection(section: Record<string, unknown>) {
    // Without a record id there is nowhere to save, and a new name lasts as long as this
    // controller's state.
    if (this.deviceId === null) return;
    // The writer reads the record first when it has no copy yet, so other sections are never lost.
    getDeviceInfoWriter(this.deviceId)
      .saveSections(section)
      .catch((error: unknown) => log.warn('后端保存失败:', error));
  }
}
