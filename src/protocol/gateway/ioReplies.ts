/**
 * On-board I/O replies of a gateway: the function-type list, channel status, the recording report
 * (03 01 0B 02), and how a channel's raw value turns into display texts and chart numbers.
 */
import { byteAt, has, readLE } from '@/protocol/byteFields';
import type { ByteSource } from '@/protocol/frame';

import {
  FUNCTION_TYPE_NAMES,
  PWM_MODE_NAMES,
  parseCurrentParam1,
  parseCurrentParam2,
  parsePwmParam1,
  pidFromProtocol,
} from './ioEncodings';

/**
 * Null and undefined are accepted so that a reply without a payload can go straight into a parser.
 */
type Payload = ByteSource | null | undefined;

/**
 * Turns a missing payload, or one without a numeric length, into an empty one, so the parsers
 * below need to handle just the length.
 */
const bytesOf = (payload: Payload): ByteSource =>
  payload != null && typeof payload.length === 'number' ? payload : [];

/**
 * Reads a count byte, then one function type per byte. The count is returned as sent and may
 * exceed channels.length when the payload is short; surplus bytes are ignored, so [2, 7, 8, 9]
 * gives channels 7 and 8.
 */
export function parseIOList(payload: Payload): { count: number; channels: number[] } {
  const p = bytesOf(payload);
  if (p.length === 0) return { count: 0, channels: [] };
  const count = p[0] & 0xff;
  const channels: number[] = [];
  for (let i = 1; i < p.length && channels.length < count; i++) channels.push(p[i] & 0xff);
  return { count, channels };
}

/**
 * One channel's status with its numbers still raw. What param1, param2 and inputValue1 mean
 * depends on functionType; semanticIOStatusItem does that interpretation.
 */
export interface IoStatusItem {
  channelNo: number;
  functionType: number;
  param1: number;
  param2: number;
  inputValue1: number;
  inputValue2: number;
  diagStatus: number;
  /** Coefficients times 10000 as the device holds them; see pidFromProtocol. */
  kp: number;
  ki: number;
  kd: number;
}

/**
 * Two single bytes, four 4-byte words, the diagnosis byte and three 4-byte coefficients: 2 + 16 +
 * 1 + 12. It must change together with the offsets in parseIOStatus.
 */
export const IO_STATUS_ITEM_SIZE = 31;

/**
 * Items follow the count byte back to back, so item i starts at 1 + 31 * i. As in parseIOList,
 * count is the announced number, and items.length tells how many were really read.
 */
export function parseIOStatus(payload: Payload): { count: number; items: IoStatusItem[] } {
  const p = bytesOf(payload);
  if (p.length === 0) return { count: 0, items: [] };
  const count = p[0] & 0xff;
  const items: IoStatusItem[] = [];
  for (let i = 0; i < count; i++) {
    const o = 1 + IO_STATUS_ITEM_SIZE * i;
    // A cut item ends the loop instead of yielding a record whose last fields were made up.
    if (!has(p, o, IO_STATUS_ITEM_SIZE)) break;
    items.push({
      channelNo: p[o] & 0xff,
      functionType: p[o + 1] & 0xff,
      param1: readLE(p, o + 2, 4),
      param2: readLE(p, o + 6, 4),
      inputValue1: readLE(p, o + 10, 4),
      inputValue2: readLE(p, o + 14, 4),
      diagStatus: p[o + 18] & 0xff,
      kp: readLE(p, o + 19, 4),
      ki: readLE(p, o + 23, 4),
      kd: readLE(p, o + 27, 4),
    });
  }
  return { count, items };
}

export interface IoSample {
  inputValue1: number;
  inputValue2: number;
  /** Absent when the payload ends before it. */
  diagStatus: number | undefined;
}

/**
 * Whether a status reply may answer a read of `channelNos`: it names exactly those channels, in order,
 * or it is too short to name any (a refusal, which any read may get). A reply naming other channels is
 * the answer to another read of the same function.
 */
export function namesIOChannels(channelNos: readonly number[]): (frame: { payload: Payload }) => boolean {
  return ({ payload }) => {
    const p = bytesOf(payload);
    // Below 32 bytes, the count plus one item, there is no complete item to compare, so the reply
    // is accepted as a possible refusal.
    if (p.length < 1 + IO_STATUS_ITEM_SIZE) return true;
    if ((p[0] & 0xff) !== channelNos.length) return false;
    return channelNos.every((channelNo, i) => {
      const o = 1 + IO_STATUS_ITEM_SIZE * i;
      // A channel whose item would start past the end passes, so a cut reply is judged by the
      // channel numbers it does contain.
      return o >= p.length || (p[o] & 0xff) === channelNo;
    });
  };
}

/**
 * Either field is undefined when the payload ends inside the channel table.
 */
export interface IoRecordChannelInfo {
  channelNo: number | undefined;
  functionType: number | undefined;
}

/**
 * sampleCount is the number of steps, sampleItemCount the number of samples over all channels. Two
 * channels over two steps normally give 2 and 4, but the parser doesn't check that they agree.
 */
export interface IoRecordPush {
  packetId: number;
  sampleCount: number;
  channelCount: number;
  sampleItemCount: number;
  channelInfos: IoRecordChannelInfo[];
  samples: IoSample[];
}

export interface IoRecordChannel {
  channelNo: number | undefined;
  functionType: number | undefined;
  samples: IoSample[];
}

/** Only the 4-byte head is required; later fields read what is present and never past the end. */
export function parseIORecord(payload: Payload): IoRecordPush | null {
  const p = bytesOf(payload);
  if (p.length < 4) return null;
  const channelCount = p[2] & 0xff;
  const sampleItemCount = p[3] & 0xff;
  const channelInfos: IoRecordChannelInfo[] = [];
  for (let i = 0; i < channelCount; i++) {
    channelInfos.push({ channelNo: byteAt(p, 4 + 2 * i), functionType: byteAt(p, 5 + 2 * i) });
  }
  // Computed from the announced channel count, even if the channel table was cut, so samples are
  // not read from the table's place.
  const start = 4 + 2 * channelCount;
  const samples: IoSample[] = [];
  // Runs for the announced number of samples, not for those present. Samples wholly past the end
  // come out as 0, 0 and undefined, which keeps samples.length equal to sampleItemCount.
  for (let k = 0; k < sampleItemCount; k++) {
    const o = start + 9 * k;
    samples.push({
      inputValue1: o < p.length ? readLE(p, o, 4) : 0,
      inputValue2: o + 4 < p.length ? readLE(p, o + 4, 4) : 0,
      diagStatus: byteAt(p, o + 8),
    });
  }
  return {
    packetId: p[0] & 0xff,
    sampleCount: p[1] & 0xff,
    channelCount,
    sampleItemCount,
    channelInfos,
    samples,
  };
}

/**
 * Regroups the flat sample list of parseIORecord by channel and returns it beside the original
 * fields. Null means the 4-byte head was incomplete.
 */
export function parseIORecordByChannel(
  payload: Payload,
): (IoRecordPush & { byChannel: IoRecordChannel[] }) | null {
  const record = parseIORecord(payload);
  if (!record) return null;
  // One entry per announced channel in table order, so index j below fits both the table and the
  // sample order, and duplicate channel numbers stay separate.
  const byChannel: IoRecordChannel[] = record.channelInfos.map((info) => ({ ...info, samples: [] }));
  for (let step = 0; step < record.sampleCount; step++) {
    for (let j = 0; j < record.channelCount; j++) {
      // Samples are stored step by step: with 2 channels, step 1 of channel 0 is sample 2.
      const sample = record.samples[step * record.channelCount + j];
      // The check covers a head whose sampleItemCount is less than steps times channels. Copying
      // keeps byChannel and samples from sharing objects.
      if (sample) byChannel[j].samples.push({ ...sample });
    }
  }
  return { ...record, byChannel };
}

// Channel values -------------------------------------------------------------------------------

export function parseFreqDuty(value: number = 0): { freq: number; duty: number } {
  // The unsigned shift keeps a frequency of 32768 or more positive; a non-finite value becomes 0.
  // For 0x05DC1E00 the result is 1500 and 30.
  const w = Number.isFinite(Number(value)) ? Number(value) >>> 0 : 0;
  return { freq: w >>> 16, duty: (w >>> 8) & 0xff };
}

export function formatFreq(hz: number = 0): string {
  const n = Number(hz);
  // Zero, negative and non-finite input share one text, so NaN never reaches the display.
  if (!Number.isFinite(n) || n <= 0) return '0.00Hz';
  return n < 1000 ? `${n.toFixed(2)}Hz` : `${(n / 1000).toFixed(2)}KHz`;
}

export interface ChannelValueText {
  primary: { text: string; color?: string };
  secondary?: { text: string };
}

const ON_COLOR = '#34C759';
const OFF_COLOR = '#FF5449';

/**
 * Drops the upper half of the word: 0x00ff0064 gives 100.
 */
const low16 = (value: number) => (Number(value) >>> 0) & 0xffff;

/**
 * Picks unit and scaling by function type. Types without a case show the raw number, so a new type
 * is readable before it gets its own format.
 */
export function extractChannelValue(functionType: number, value: number = 0): ChannelValueText {
  switch (functionType) {
    case 1:
    case 2:
      return { primary: { text: `${(value / 1000).toFixed(2)}V` } };
    case 3:
    case 4:
      return { primary: { text: `${(value / 1000).toFixed(2)}mA` } };
    case 5: {
      const { freq, duty } = parseFreqDuty(value);
      return { primary: { text: formatFreq(freq) }, secondary: { text: `${duty}%` } };
    }
    case 7:
    case 8:
      // Exactly 1 is ON; every other value is OFF.
      return value === 1
        ? { primary: { text: 'ON', color: ON_COLOR } }
        : { primary: { text: 'OFF', color: OFF_COLOR } };
    case 11:
    case 12:
      return { primary: { text: `${low16(value)}mA` } };
    default:
      return { primary: { text: String(value) } };
  }
}

/**
 * Keeps the divisors and bit fields of extractChannelValue without rounding or units, so 12500 for
 * type 2 gives 12.5. Change the two switches together. Types 7 and 8 fall to the default and give
 * the raw value.
 */
export function extractChannelNumeric(
  functionType: number,
  value: number = 0,
): { primary: number; secondary?: number } {
  switch (functionType) {
    case 1:
    case 2:
    case 3:
    case 4:
      return { primary: value / 1000 };
    case 5: {
      const { freq, duty } = parseFreqDuty(value);
      return { primary: freq, secondary: duty };
    }
    case 11:
    case 12:
      return { primary: low16(value) };
    default:
      return { primary: value };
  }
}

/**
 * Indexed by the mode field of a type 14 param1, so the order is part of the decoding.
 */
const DIRECTION_NAMES = ['正转', '反转', '刹车', '滑行'];

/**
 * The optional fields depend on the function type: outputs of types 9 and 10 carry a level and
 * text, the others a current value.
 */
export interface IoStatusView {
  channelNo: number;
  functionType: number;
  functionTypeName: string;
  outputLevel?: 0 | 1;
  outputText?: string;
  currentValue?: string;
  secondaryValue?: string;
  inputLevel?: 0 | 1;
  /**
   * The three shapes belong, in order, to types 11 and 13, type 14, and type 12. They have no tag
   * of their own, so tell them apart by functionType.
   */
  config?:
    | { freqHz: number; dutyPercent: number; mode: string | number; polarity: string; enabled: boolean }
    | { freqHz: number; dutyPercent: number; dir: string | number; enabled: boolean }
    | { freqHz: number; enabled: boolean; targetMa: number; maxMa: number };
  pid?: { kp: number; ki: number; kd: number };
  diagStatus?: number;
}

export function semanticIOStatusItem(item: IoStatusItem): IoStatusView;
/**
 * Lets a caller pass a missing item through and get the same null or undefined back in the type as
 * well.
 */
export function semanticIOStatusItem<T extends null | undefined>(item: T): T;
export function semanticIOStatusItem(item: IoStatusItem | null | undefined): IoStatusView | null | undefined {
  if (!item) return item;
  const { functionType } = item;
  const view: IoStatusView = {
    channelNo: item.channelNo,
    functionType,
    functionTypeName: FUNCTION_TYPE_NAMES[functionType] ?? `未知(${functionType})`,
  };
  // For these two types the level comes from param1, and inputValue1 is not shown.
  if (functionType === 9 || functionType === 10) {
    view.outputLevel = item.param1 === 0 ? 0 : 1;
    view.outputText = view.outputLevel === 1 ? '开(高电平)' : '关(低电平)';
  } else {
    const shown = extractChannelValue(functionType, item.inputValue1);
    view.currentValue = shown.primary.text;
    if (shown.secondary) view.secondaryValue = shown.secondary.text;
    if (functionType === 7 || functionType === 8) view.inputLevel = item.inputValue1 === 1 ? 1 : 0;
  }
  if (functionType === 11 || functionType === 13) {
    const pwm = parsePwmParam1(item.param1);
    view.config = {
      freqHz: pwm.freq,
      dutyPercent: pwm.duty,
      mode: PWM_MODE_NAMES[pwm.mode] ?? pwm.mode,
      polarity: pwm.polarity === 1 ? '反相' : '同相',
      enabled: pwm.enabled,
    };
  } else if (functionType === 14) {
    // Type 14 goes through the same word parser as PWM; its mode field is read as a direction, and
    // an index outside the four names is shown as the number.
    const pwm = parsePwmParam1(item.param1);
    view.config = {
      freqHz: pwm.freq,
      dutyPercent: pwm.duty,
      dir: DIRECTION_NAMES[pwm.mode] ?? pwm.mode,
      enabled: pwm.enabled,
    };
  } else if (functionType === 12) {
    const p1 = parseCurrentParam1(item.param1);
    const p2 = parseCurrentParam2(item.param2);
    view.config = { freqHz: p1.freq, enabled: p1.enabled, targetMa: p2.targetMa, maxMa: p2.maxMa };
    // Raw coefficients are divided by 10000, so a stored 15000 becomes 1.5.
    view.pid = { kp: pidFromProtocol(item.kp), ki: pidFromProtocol(item.ki), kd: pidFromProtocol(item.kd) };
  }
  // Zero is omitted, so the field's presence alone signals a non-zero diagnosis.
  if (item.diagStatus !== 0) view.diagStatus = item.diagStatus;
  return view;
}
