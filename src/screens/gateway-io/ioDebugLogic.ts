/**
 * Pure rules of the I/O debug screen: which channels a mode offers, how state replies reconcile the
 * user's wished output levels, how a configuration result reads, channel names, and how the parameter
 * form turns into configuration items.
 */
import type { IoChannelConfig } from '@/protocol/gateway/commands';
import type { IoStatusItem } from '@/protocol/gateway/ioReplies';
import {
  CURRENT_CTRL_TYPE,
  CURRENT_MA_MAX,
  CURRENT_MA_MIN,
  DUTY_MAX,
  DUTY_MIN,
  FREQ_MAX,
  FREQ_MIN,
  FULLBRIDGE_PAIRS,
  FULLBRIDGE_TYPE,
  MODE_CHANNEL_MAP,
  PARAM_MODES,
  PID_COEFF_MAX,
  buildCurrentParam1,
  buildCurrentParam2,
  buildFullbridgeParam1,
  buildPwmParam1,
  parseCurrentParam1,
  parseCurrentParam2,
  parsePwmParam1,
  pidFromProtocol,
} from '@/protocol/gateway/ioEncodings';

export const DEBUG_MODES: readonly number[] = [9, 10, 11, 12, 13, 14];
export const NAME_LIMIT = 20;

export const isParamMode = (mode: number) => PARAM_MODES.includes(mode);

export type Levels = Record<number, 0 | 1>;

export function getModeChannels(mode: number, functionMap: Readonly<Record<number, number>>): number[] {
  return (MODE_CHANNEL_MAP[mode] ?? []).filter((c) => functionMap[c] === mode);
}

/** Function map of a channel-list reply: channels 1..min(count, 40). */
export function functionMapFromList(count: number, codes: readonly number[]): Record<number, number> {
  const map: Record<number, number> = {};
  for (let n = 1; n <= Math.min(count, 40); n++) map[n] = codes[n - 1] ?? 0;
  return map;
}

/** Merges a state reply: new read-back levels, and wishes the device now confirms are dropped. */
export function mergeStates(
  items: readonly IoStatusItem[],
  readBack: Levels,
  wished: Levels,
): { readBack: Levels; wished: Levels } {
  const nextRead: Levels = { ...readBack };
  for (const item of items) nextRead[item.channelNo] = item.param1 === 0 ? 0 : 1;
  const nextWish: Levels = { ...wished };
  for (const item of items) {
    if (nextWish[item.channelNo] === nextRead[item.channelNo]) delete nextWish[item.channelNo];
  }
  return { readBack: nextRead, wished: nextWish };
}

export function toggleWish(channelNo: number, readBack: Levels, wished: Levels): Levels {
  const read = readBack[channelNo] ?? 0;
  const current = wished[channelNo] ?? read;
  const next = current === 1 ? 0 : 1;
  const out: Levels = { ...wished };
  if (next !== read) out[channelNo] = next;
  else delete out[channelNo];
  return out;
}

/** The toast a configuration result calls for: the failed channels, parameter errors named as such. */
export function configResultMessage(results: readonly { channelNo: number; code: number }[]): {
  ok: boolean;
  message: string;
} {
  const failed = results.filter((r) => r.code !== 0);
  if (failed.length === 0) return { ok: true, message: '设定成功' };
  const paramError = failed.some((r) => r.code === 2);
  return {
    ok: false,
    message: `通道${failed.map((r) => r.channelNo).join(',')}${paramError ? '参数错误' : '设定失败'}`,
  };
}

export type ChannelNames = Record<string, string>;

export const defaultChannelName = (channelNo: number) => `Channel ${channelNo}`;

export function channelName(names: ChannelNames, channelNo: number): string {
  return names[String(channelNo)] ?? defaultChannelName(channelNo);
}

/** Names after an edit: trimmed, and the default name or an empty text removes the key. */
export function renamed(names: ChannelNames, channelNo: number, text: string): ChannelNames {
  const name = text.trim();
  const next = { ...names };
  if (!name || name === defaultChannelName(channelNo)) delete next[String(channelNo)];
  else next[String(channelNo)] = name;
  return next;
}

/** Only a plain object of texts counts as a names section. */
export function readNames(section: unknown): ChannelNames | null {
  if (!section || typeof section !== 'object' || Array.isArray(section)) return null;
  const out: ChannelNames = {};
  for (const [k, v] of Object.entries(section as Record<string, unknown>))
    if (typeof v === 'string') out[k] = v;
  return out;
}

export interface ParamForm {
  enabled: boolean;
  freq: string;
  duty: string;
  polarity: 0 | 1;
  direction: number;
  target: string;
  max: string;
  kp: string;
  ki: string;
  kd: string;
}

export const EMPTY_FORM: ParamForm = {
  enabled: false,
  freq: '',
  duty: '',
  polarity: 0,
  direction: 0,
  target: '',
  max: '',
  kp: '',
  ki: '',
  kd: '',
};

const text = (n: number) => (n === 0 ? '' : String(n));

/** The form as the device's record for the channel has it; the layout follows the reported type. */
export function formFromStatus(form: ParamForm, record: IoStatusItem | undefined): ParamForm {
  if (!record) return { ...EMPTY_FORM };
  if (record.functionType !== CURRENT_CTRL_TYPE) {
    const w = parsePwmParam1(record.param1);
    return {
      ...form,
      enabled: w.enabled,
      freq: text(w.freq),
      duty: text(w.duty),
      ...(record.functionType === FULLBRIDGE_TYPE
        ? { direction: w.mode }
        : { polarity: w.polarity as 0 | 1 }),
    };
  }
  const p1 = parseCurrentParam1(record.param1);
  const p2 = parseCurrentParam2(record.param2);
  const pid = (v: number) => text(pidFromProtocol(v));
  return {
    ...form,
    enabled: p1.enabled,
    freq: text(p1.freq),
    target: text(p2.targetMa),
    max: text(p2.maxMa),
    kp: pid(record.kp),
    ki: pid(record.ki),
    kd: pid(record.kd),
    duty: '',
    polarity: 0,
  };
}

export const digitsOnly = (s: string) => s.replace(/[^0-9]/g, '');

const int = (s: string) => (s === '' ? 0 : Number.parseInt(s, 10));
const inRange = (n: number, lo: number, hi: number) => Number.isInteger(n) && n >= lo && n <= hi;

const FREQ_MSG = '请输入1-50000Hz';
const DUTY_MSG = '请输入1-99%';
const TARGET_MSG = '请输入0-65535mA 的目标电流';
const MAX_MSG = '请输入0-65535mA 的最大电流';
const PID_MSG = 'PID 系数需为 0-429496.7295 的数字';

export type ParamItemsResult = { items: IoChannelConfig[] } | { error: string };

/**
 * Checks the form and builds the items of one parameter set. With enable off the product limits are
 * not checked, but a value too wide for its bit field is still refused: packed as it stands it would
 * run into the neighbouring field and drive the output with settings nobody entered.
 */
export function buildParamItems(mode: number, channelNo: number | null, form: ParamForm): ParamItemsResult {
  if (channelNo === null) return { error: '请选择通道' };
  const freq = int(form.freq);
  const duty = int(form.duty);
  if (form.enabled && !inRange(freq, FREQ_MIN, FREQ_MAX)) return { error: FREQ_MSG };
  if (mode !== CURRENT_CTRL_TYPE && form.enabled && !inRange(duty, DUTY_MIN, DUTY_MAX))
    return { error: DUTY_MSG };
  if (!inRange(freq, 0, 0xffff)) return { error: FREQ_MSG };
  if (mode === CURRENT_CTRL_TYPE) {
    const target = form.target === '' ? null : Number.parseInt(form.target, 10);
    const max = form.max === '' ? null : Number.parseInt(form.max, 10);
    const okMa = (v: number | null) => v !== null && inRange(v, CURRENT_MA_MIN, CURRENT_MA_MAX);
    if (form.enabled && !okMa(target)) return { error: TARGET_MSG };
    if (form.enabled && !okMa(max)) return { error: MAX_MSG };
    if (form.enabled && (max as number) < (target as number)) return { error: '最大电流不能小于目标电流' };
    if (target !== null && !okMa(target)) return { error: TARGET_MSG };
    if (max !== null && !okMa(max)) return { error: MAX_MSG };
    const pid = [form.kp, form.ki, form.kd].map((s) => (s === '' || s === '.' ? 0 : Number(s)));
    if (pid.some((v) => !Number.isFinite(v) || v < 0 || v > PID_COEFF_MAX)) return { error: PID_MSG };
    return {
      items: [
        {
          channelNo,
          functionType: CURRENT_CTRL_TYPE,
          param1: buildCurrentParam1(form.enabled, freq),
          param2: buildCurrentParam2(target ?? 0, max ?? 0),
          kp: pid[0],
          ki: pid[1],
          kd: pid[2],
        },
      ],
    };
  }
  if (!inRange(duty, 0, 0xff)) return { error: DUTY_MSG };
  const zero = { param2: 0, kp: 0, ki: 0, kd: 0 };
  if (mode === FULLBRIDGE_TYPE) {
    const param1 = buildFullbridgeParam1(form.enabled, freq, duty, form.direction);
    const items: IoChannelConfig[] = [{ channelNo, functionType: FULLBRIDGE_TYPE, param1, ...zero }];
    const sub = FULLBRIDGE_PAIRS[channelNo];
    if (sub !== undefined) items.push({ channelNo: sub, functionType: FULLBRIDGE_TYPE, param1, ...zero });
    return { items };
  }
  return {
    items: [
      {
        channelNo,
        functionType: mode,
        param1: buildPwmParam1(form.enabled, freq, duty, form.polarity),
        ...zero,
      },
    ],
  };
}
