/**
 * Parameter words of a gateway's on-board I/O channels: how frequency, duty, counting mode, polarity,
 * direction, enable flag and currents pack into the 32-bit `param1`/`param2`, how PID coefficients are
 * scaled, which channels take which output function, and the two tied full-bridge pairs.
 */
import { FieldRangeError, checkInt } from '@/protocol/fieldRange';

/**
 * The function types of an on-board I/O channel: its code on the wire, the name the device documents
 * (and the server's capability list and the assistant use), and the label people read.
 */
const FUNCTION_TYPES: readonly (readonly [code: number, name: string, label: string])[] = [
  [0, 'DISABLED', '未启用'],
  [1, 'AI_0_10V', '模拟量输入 0-10V'],
  [2, 'AI_0_32V', '模拟量输入 0-32V'],
  [3, 'AI_0_20MA', '模拟量输入 0-20mA'],
  [4, 'AI_4_20MA', '模拟量输入 4-20mA'],
  [5, 'FREQ_IN_50KHZ', '频率输入'],
  [6, 'CNT_IN_1KHZ', '计数输入'],
  [7, 'DI_PNP', '数字量输入 PNP'],
  [8, 'DI_NPN', '数字量输入 NPN'],
  [9, 'DO_PNP', '数字量输出 PNP'],
  [10, 'DO_NPN', '数字量输出 NPN'],
  [11, 'PWM_OUT', 'PWM 输出'],
  [12, 'CURRENT_CTRL', '电流控制'],
  [13, 'HALFBRIDGE', '半桥'],
  [14, 'FULLBRIDGE', '全桥'],
];

/** Function-type code to name. */
export const FUNCTION_TYPE_NAMES: Readonly<Record<number, string>> = Object.fromEntries(
  FUNCTION_TYPES.map(([code, name]) => [code, name]),
);
/** Function-type code to the label people read. */
export const FUNCTION_TYPE_LABELS: Readonly<Record<number, string>> = Object.fromEntries(
  FUNCTION_TYPES.map(([code, , label]) => [code, label]),
);
/** Function-type name to code. */
export const IO_FUNCTION_TYPE: Readonly<Record<string, number>> = Object.fromEntries(
  FUNCTION_TYPES.map(([code, name]) => [name, code]),
);
/** Every code with its name, as a refusal lists them: "0=DISABLED 1=AI_0_10V ...". */
export const FUNCTION_TYPE_LIST = FUNCTION_TYPES.map(([code, name]) => `${code}=${name}`).join(' ');

export const DO_PNP_TYPE = IO_FUNCTION_TYPE.DO_PNP;
export const DO_NPN_TYPE = IO_FUNCTION_TYPE.DO_NPN;
export const PWM_OUT_TYPE = IO_FUNCTION_TYPE.PWM_OUT;
export const CURRENT_CTRL_TYPE = IO_FUNCTION_TYPE.CURRENT_CTRL;
export const HALFBRIDGE_TYPE = IO_FUNCTION_TYPE.HALFBRIDGE;
export const FULLBRIDGE_TYPE = IO_FUNCTION_TYPE.FULLBRIDGE;
/** Function types that take parameter words. */
export const PARAM_MODES: readonly number[] = [
  PWM_OUT_TYPE,
  CURRENT_CTRL_TYPE,
  HALFBRIDGE_TYPE,
  FULLBRIDGE_TYPE,
];

export const FREQ_MIN = 1;
export const FREQ_MAX = 50000;
export const DUTY_MIN = 1;
export const DUTY_MAX = 99;
export const CURRENT_MA_MIN = 0;
export const CURRENT_MA_MAX = 65535;
export const PID_SCALE = 10000;
/** The largest coefficient whose scaled form fits an unsigned 32-bit word. */
export const PID_COEFF_MAX = 0xffffffff / PID_SCALE;

export const PWM_MODE_NAMES: readonly string[] = ['UP', 'DOWN', 'CENTER'];
export const POLARITY_NAMES: readonly string[] = ['同相', '反相'];

export const FULLBRIDGE_DIR_OPTIONS: readonly { label: string; value: number }[] = [
  { label: '正转', value: 0 },
  { label: '反转', value: 1 },
  { label: '刹车', value: 2 },
  { label: '滑行', value: 3 },
];

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const CURRENT_CTRL_CHANNELS: readonly number[] = [...range(9, 12), ...range(17, 20)];

/** Output function type to the channels (1..40) on which it may be set. */
export const MODE_CHANNEL_MAP: Readonly<Record<number, readonly number[]>> = {
  9: [...range(9, 12), ...range(17, 20), ...range(25, 40)],
  10: range(37, 40),
  11: [...range(9, 12), ...range(17, 20), ...range(33, 36)],
  12: CURRENT_CTRL_CHANNELS,
  13: range(37, 40),
  14: [37, 39],
};

/** Full-bridge main channel to its partner; one configuration drives both. */
export const FULLBRIDGE_PAIRS: Readonly<Record<number, number>> = { 37: 38, 39: 40 };
export const FULLBRIDGE_SUB_TO_MAIN: Readonly<Record<number, number>> = Object.fromEntries(
  Object.entries(FULLBRIDGE_PAIRS).map(([main, sub]) => [sub, Number(main)]),
);

function flag(enabled: unknown): number {
  return enabled ? 1 : 0;
}

/**
 * Fields are checked against their bit widths, not against the product limits above (callers check
 * those): a value that would run into the neighbouring field is refused.
 */
function pack(
  field: string,
  enabled: unknown,
  frequency: number,
  duty: number,
  mode: number,
  polarity: number,
) {
  checkInt(frequency, 0, 0xffff, `${field} frequency`);
  checkInt(duty, 0, 0xff, `${field} duty`);
  checkInt(mode, 0, 3, `${field} mode`);
  checkInt(polarity, 0, 1, `${field} polarity`);
  return ((frequency << 16) | (duty << 8) | (mode << 6) | (polarity << 5) | flag(enabled)) >>> 0;
}

export function buildPwmParam1(
  enabled: unknown,
  frequency: number,
  duty: number,
  polarity = 0,
  mode = 0,
): number {
  return pack('PWM', enabled, frequency, duty, mode, polarity);
}

export function buildFullbridgeParam1(
  enabled: unknown,
  frequency: number,
  duty: number,
  direction = 0,
): number {
  return pack('full-bridge', enabled, frequency, duty, direction, 0);
}

export interface PwmParam1 {
  freq: number;
  duty: number;
  /** Counting mode; for a full-bridge word, the direction. */
  mode: number;
  polarity: number;
  enabled: boolean;
}

function word(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n >>> 0 : 0;
}

export function parsePwmParam1(value: number = 0): PwmParam1 {
  const w = word(value);
  return {
    freq: w >>> 16,
    duty: (w >>> 8) & 0xff,
    mode: (w >>> 6) & 0x3,
    polarity: (w >>> 5) & 0x1,
    enabled: (w & 1) === 1,
  };
}

export function buildCurrentParam1(enabled: unknown, frequency: number): number {
  checkInt(frequency, 0, 0xffff, 'current-control frequency');
  return ((frequency << 16) | flag(enabled)) >>> 0;
}

export function buildCurrentParam2(targetMa: number, maxMa: number): number {
  checkInt(targetMa, CURRENT_MA_MIN, CURRENT_MA_MAX, 'target current (mA)');
  checkInt(maxMa, CURRENT_MA_MIN, CURRENT_MA_MAX, 'maximum current (mA)');
  return ((targetMa << 16) | maxMa) >>> 0;
}

export function parseCurrentParam1(value: number = 0): { freq: number; enabled: boolean } {
  const w = word(value);
  return { freq: w >>> 16, enabled: (w & 1) === 1 };
}

export function parseCurrentParam2(value: number = 0): { targetMa: number; maxMa: number } {
  const w = word(value);
  return { targetMa: w >>> 16, maxMa: w & 0xffff };
}

/** Coefficient to its scaled whole number; 0 for anything not a positive finite number. */
export function pidToProtocol(value: number | string | null | undefined): number {
  const n = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : Number(value);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.floor(n * PID_SCALE + 0.5);
}

/** Scaled word to a checked 32-bit field value; refuses coefficients above PID_COEFF_MAX. */
export function pidToWord(value: number | string | null | undefined, field: string): number {
  const scaled = pidToProtocol(value);
  if (scaled > 0xffffffff) {
    throw new FieldRangeError(`${field} must be at most ${PID_COEFF_MAX}, got ${String(value)}`);
  }
  return scaled;
}

export function pidFromProtocol(value: number | null | undefined): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return n / PID_SCALE;
}

/** Cleans what a user types into a PID field: digits, one point, at most four decimals. */
export function sanitizePidInput(text?: string | null): string {
  const kept = String(text ?? '').replace(/[^0-9.]/g, '');
  const [whole, ...rest] = kept.split('.');
  if (rest.length === 0) return whole;
  return `${whole}.${rest.join('').slice(0, 4)}`;
}
