/**
 * Tables, argument checks and reply readers of the power module and the four-port serial module.
 *
 * Both modules acknowledge a write (02 01 03) the way the I/O modules do: a result code at byte 10
 * (0 = done), followed for the power module by the request's own payload as the module now holds it.
 * Pure: argument problems are raised as `FrameArgError`.
 */
import { hex2float } from '@/link/bytes';
import { FrameArgError } from '@/protocol/ioModules/frames';

export const POWER_LIMITS = { thresholdMaxA: 2, thresholdStepA: 0.1, timeoutMaxSec: 10 } as const;

export const POWER_LOG_TYPE_NAMES: Readonly<Record<number, string>> = {
  1: '电流更改',
  2: '断电',
  3: '供电',
  4: '重启',
  5: '过温',
  6: '过流',
};

export const PORT_SERIAL_ENUMS = {
  types: { 0: 'RS232/RS485', 1: 'RS422' },
  baudRates: { 0: '9600', 1: '14400', 2: '19200', 3: '38400', 4: '57600', 5: '115200' },
  dataBits: { 0: '8', 1: '7' },
  parities: { 0: 'NONE', 1: 'EVEN', 2: 'ODD' },
  stopBits: { 0: '1', 1: '1.5', 2: '2' },
  ports: { 1: 'COM1', 2: 'COM2', 3: 'COM3', 4: 'COM4' },
} as const satisfies Record<string, Readonly<Record<number, string>>>;

export type EnumTable = Readonly<Record<number, string>>;

export const POWER_LOG_RECORD_SIZE = 17;
export const PORT_DATA_MAX = 64;

const round = (value: number, decimals: number): number => Number(value.toFixed(decimals));
const le16 = (p: ArrayLike<number>, o: number): number => (p[o] & 0xff) | ((p[o + 1] & 0xff) << 8);
const le32 = (p: ArrayLike<number>, o: number): number =>
  ((p[o] & 0xff) | ((p[o + 1] & 0xff) << 8) | ((p[o + 2] & 0xff) << 16)) + (p[o + 3] & 0xff) * 0x1000000;
const float = (p: ArrayLike<number>, o: number): number => hex2float([p[o], p[o + 1], p[o + 2], p[o + 3]]);
/**
 * The float bytes may spell NaN or an infinity (a module's glitch, a garbled reply): that is no
 * measurement, so a reading holding one is not given out as a number.
 */
const allFinite = (...values: number[]): boolean => values.every(Number.isFinite);

// Power module ----------------------------------------------------------------------------------

export interface PowerSetting {
  statusLight: number[];
  powerOn: boolean;
  cutoffOnOverCurrent: boolean;
  overCurrentTimeoutSec: number;
  overCurrentThresholdA: number | null;
}

/** Null when the reply is shorter than its 7 fixed bytes. */
export function readPowerSetting(p: ArrayLike<number>): PowerSetting | null {
  if (p.length < 7) return null;
  return {
    statusLight: [p[0], p[1], p[2], p[3]].map((b) => b & 0xff),
    powerOn: (p[4] & 0xff) === 1,
    cutoffOnOverCurrent: (p[5] & 0xff) === 0,
    overCurrentTimeoutSec: p[6] & 0xff,
    overCurrentThresholdA: p.length >= 9 ? round(le16(p, 7) / 10, 1) : null,
  };
}

export interface PowerMonitor {
  statusLight: number[];
  busVoltageV: number;
  powerW: number;
  currentA: number;
  temperatureC: number;
}

/** Null when the reply is shorter than 22 bytes or a value is not a finite number. */
export function readPowerMonitor(p: ArrayLike<number>): PowerMonitor | null {
  if (p.length < 22) return null;
  const values = [float(p, 6), float(p, 10), float(p, 14), float(p, 18)];
  if (!allFinite(...values)) return null;
  return {
    statusLight: [p[0], p[1], p[2], p[3]].map((b) => b & 0xff),
    busVoltageV: round(values[0], 3),
    powerW: round(values[1], 3),
    currentA: round(values[2], 3),
    temperatureC: round(values[3], 1),
  };
}

/**
 * A log time is the module's running time since it powered up, in seconds (the module has no clock):
 * written as days, hours, minutes and seconds, "1天1时1分1秒".
 */
export function formatRunTimeSeconds(seconds: unknown): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  const total = Math.floor(seconds);
  const days = Math.floor(total / 86400);
  const hours = Math.floor((total % 86400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${days}天${hours}时${minutes}分${total % 60}秒`;
}

export type PowerLogDetail =
  { currentA: number } | { restartType: '软件重启' | '上电复位' } | { temperatureC: number } | null;

export function powerLogDetail(logType: number, data: ArrayLike<number>): PowerLogDetail {
  switch (logType) {
    case 1:
      return { currentA: round(le16(data, 0) / 10, 1) };
    case 2:
    case 6:
      return allFinite(float(data, 0)) ? { currentA: round(float(data, 0), 3) } : null;
    case 4:
      return { restartType: (data[0] & 0xff) === 1 ? '软件重启' : '上电复位' };
    case 5:
      return allFinite(float(data, 0)) ? { temperatureC: round(float(data, 0), 1) } : null;
    default:
      return null;
  }
}

export interface PowerLog {
  logId: number;
  /** Seconds since the module powered up. */
  logTime: number;
  logTimeText: string | null;
  logType: number;
  logTypeName: string;
  detail: PowerLogDetail;
}

export function readPowerLogs(p: ArrayLike<number>): { count: number; logs: PowerLog[] } {
  const count = p.length > 0 ? p[0] & 0xff : 0;
  const logs: PowerLog[] = [];
  for (let i = 0; i < count; i++) {
    const o = 1 + POWER_LOG_RECORD_SIZE * i;
    if (o + POWER_LOG_RECORD_SIZE > p.length) break;
    const logType = p[o + 8] & 0xff;
    const logTime = le32(p, o + 4);
    logs.push({
      logId: le32(p, o),
      logTime,
      logTimeText: formatRunTimeSeconds(logTime),
      logType,
      logTypeName: POWER_LOG_TYPE_NAMES[logType] ?? `未知(${logType})`,
      detail: powerLogDetail(logType, Array.from(p).slice(o + 9, o + 17)),
    });
  }
  return { count, logs };
}

/** The supply acknowledgement: code at byte 10, then 01 00 and the state now held (byte 13). */
export function readSupplyAck(p: ArrayLike<number>): { code: number; echoState: number | null } {
  return { code: p.length > 0 ? p[0] & 0xff : -1, echoState: p.length >= 4 ? p[3] & 0xff : null };
}

export interface OverCurrentEcho {
  cutoffOnOverCurrent: boolean;
  overCurrentTimeoutSec: number;
  overCurrentThresholdA: number;
}

/** The over-current acknowledgement: code at byte 10, then 02 00, flag, time-out and threshold word. */
export function readOverCurrentAck(p: ArrayLike<number>): { code: number; echo: OverCurrentEcho | null } {
  const code = p.length > 0 ? p[0] & 0xff : -1;
  if (p.length < 7) return { code, echo: null };
  return {
    code,
    echo: {
      cutoffOnOverCurrent: (p[3] & 0xff) === 0,
      overCurrentTimeoutSec: p[4] & 0xff,
      overCurrentThresholdA: round(le16(p, 5) / 10, 1),
    },
  };
}

/** The cut-off flag must be a real boolean: a text or a number must never pick the protection mode. */
export function checkCutoffFlag(value: unknown): boolean {
  if (typeof value !== 'boolean') {
    throw new FrameArgError('cutoffOnOverCurrent 应为布尔值（true 启用过流断电 / false 禁用）', {
      cutoffOnOverCurrent: value,
    });
  }
  return value;
}

/** The supply switch must be a real boolean: the text "true" must never switch a supply off. */
export function checkSupplyFlag(value: unknown): boolean {
  if (typeof value !== 'boolean') {
    throw new FrameArgError('on 应为布尔值（true 供电 / false 断电）', { on: value });
  }
  return value;
}

/** A value as a refusal names it: a text in quotes, so "5" and 5 read apart. */
const shown = (value: unknown): string => (typeof value === 'string' ? JSON.stringify(value) : String(value));

// A port monitor (a read, nothing is changed) still takes its port as a text.
const looseNumber = (value: unknown): number =>
  value === null || value === '' || typeof value === 'boolean' || value === undefined ? NaN : Number(value);

/** Only a number is one: a text, even "5", is what a caller forgot to read as a number. */
const asNumber = (value: unknown): number => (typeof value === 'number' ? value : NaN);

export function checkOverCurrentTimeout(timeoutSec: unknown): number {
  const n = asNumber(timeoutSec);
  if (!Number.isInteger(n) || n < 0 || n > POWER_LIMITS.timeoutMaxSec) {
    throw new FrameArgError(
      `timeoutSec 应为 0~${POWER_LIMITS.timeoutMaxSec} 的整数（秒），收到 ${shown(timeoutSec)}`,
      { timeoutSec },
    );
  }
  return n;
}

/** The threshold in A as its word of tenths (0..20). */
export function checkOverCurrentThreshold(thresholdA: unknown): number {
  const n = asNumber(thresholdA);
  const { thresholdMaxA: max, thresholdStepA: step } = POWER_LIMITS;
  if (!Number.isFinite(n) || n < 0 || n > max) {
    throw new FrameArgError(`thresholdA 应为 0~${max}（A，${step} 步进），收到 ${shown(thresholdA)}`, {
      thresholdA,
    });
  }
  const tenths = n * 10;
  if (Math.abs(tenths - Math.round(tenths)) > 0.000001) {
    throw new FrameArgError(`thresholdA 最多一位小数（${step} 步进），收到 ${String(thresholdA)}`, {
      thresholdA,
    });
  }
  return Math.round(tenths);
}

// Serial-port module ----------------------------------------------------------------------------

export interface PortCodes {
  serialType: number;
  baudRate: number;
  dataBits: number;
  parity: number;
  stopBits: number;
}

export const PORT_FIELDS = ['serialType', 'baudRate', 'dataBits', 'parity', 'stopBits'] as const;
export const PORT_FIELD_TABLES: Readonly<Record<(typeof PORT_FIELDS)[number], EnumTable>> = {
  serialType: PORT_SERIAL_ENUMS.types,
  baudRate: PORT_SERIAL_ENUMS.baudRates,
  dataBits: PORT_SERIAL_ENUMS.dataBits,
  parity: PORT_SERIAL_ENUMS.parities,
  stopBits: PORT_SERIAL_ENUMS.stopBits,
};

export const portName = (portNo: number): string =>
  (PORT_SERIAL_ENUMS.ports as EnumTable)[portNo] ?? `COM${portNo}`;

/** Type 0 is RS232 on COM1/COM2 and RS485 on COM3/COM4; RS422 (1) exists only on COM3/COM4. */
export function portSerialTypeName(portNo: number, serialType: number): string {
  if (serialType === 1) return 'RS422';
  if (serialType === 0) return portNo <= 2 ? 'RS232' : 'RS485';
  return `未知(${serialType})`;
}

export interface PortEntry extends PortCodes {
  portNo: number;
  portName: string;
  serialTypeName: string;
  baudRateName: string;
  dataBitsName: string;
  parityName: string;
  stopBitsName: string;
}

const nameOf = (table: EnumTable, code: number): string => table[code] ?? String(code);

export function describePort(portNo: number, c: PortCodes): PortEntry {
  return {
    portNo,
    portName: portName(portNo),
    serialType: c.serialType,
    serialTypeName: portSerialTypeName(portNo, c.serialType),
    baudRate: c.baudRate,
    baudRateName: nameOf(PORT_SERIAL_ENUMS.baudRates, c.baudRate),
    dataBits: c.dataBits,
    dataBitsName: nameOf(PORT_SERIAL_ENUMS.dataBits, c.dataBits),
    parity: c.parity,
    parityName: nameOf(PORT_SERIAL_ENUMS.parities, c.parity),
    stopBits: c.stopBits,
    stopBitsName: nameOf(PORT_SERIAL_ENUMS.stopBits, c.stopBits),
  };
}

/** Four 5-byte port groups from byte 10; null when fewer than four arrived. */
export function readPortSetting(p: ArrayLike<number>): PortEntry[] | null {
  if (p.length < 20) return null;
  const out: PortEntry[] = [];
  for (let i = 0; i < 4; i++) {
    const o = 5 * i;
    out.push(
      describePort(i + 1, {
        serialType: p[o] & 0xff,
        baudRate: p[o + 1] & 0xff,
        dataBits: p[o + 2] & 0xff,
        parity: p[o + 3] & 0xff,
        stopBits: p[o + 4] & 0xff,
      }),
    );
  }
  return out;
}

/**
 * One setting field: a number that is a code is that code; a text is matched against the labels
 * (each "/"-separated part, trimmed, any case) before being read as code digits.
 */
export function normalizeEnumValue(
  value: unknown,
  table: EnumTable,
  fallback: number | undefined,
  field: string,
): number | undefined {
  if (value === undefined || value === null || value === '') return fallback;
  const codes = Object.keys(table)
    .map(Number)
    .sort((a, b) => a - b);
  if (typeof value === 'number' && codes.includes(value)) return value;
  const text = String(value).trim().toUpperCase();
  for (const code of codes) {
    if (table[code].split('/').some((part) => part.trim().toUpperCase() === text)) return code;
  }
  if (/^\d+$/.test(text) && codes.includes(Number(text))) return Number(text);
  throw new FrameArgError(
    `${field} 取值非法（${String(value)}），可选：${codes.map((c) => table[c]).join(' / ')}`,
    { field, value },
  );
}

/**
 * One field of a port write. The baud rate is a number (a rate the table lists, or its code): a text,
 * even "9600", is refused, as every other number argument is. The other fields also take their names.
 */
export function portFieldCode(field: (typeof PORT_FIELDS)[number], value: unknown): number | undefined {
  if (field === 'baudRate' && typeof value === 'string' && value !== '') {
    const rates = Object.values(PORT_SERIAL_ENUMS.baudRates).join(' / ');
    throw new FrameArgError(`baudRate 应为数值（${rates}，或代码 0~5），收到 ${shown(value)}`, {
      field,
      value,
    });
  }
  return normalizeEnumValue(value, PORT_FIELD_TABLES[field], undefined, field);
}

export const PORT_NO_MESSAGE = 'portNo 应为 1~4（COM1~COM4）';

/** A port number 1..4; `strict` refuses numeric texts. */
export function checkPortNo(portNo: unknown, strict = false): number {
  const n = strict ? asNumber(portNo) : looseNumber(portNo);
  if (!Number.isInteger(n) || n < 1 || n > 4) throw new FrameArgError(PORT_NO_MESSAGE, { portNo });
  return n;
}

export function checkPortData(dataBytes: unknown): number[] {
  if (!Array.isArray(dataBytes) || dataBytes.length === 0) {
    throw new FrameArgError('dataBytes 不能为空', { dataBytes });
  }
  if (dataBytes.length > PORT_DATA_MAX) {
    throw new FrameArgError(`dataBytes 超长（${dataBytes.length} 字节，串口单帧上限 ${PORT_DATA_MAX}）`, {
      length: dataBytes.length,
    });
  }
  if (!dataBytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new FrameArgError('dataBytes 含非法字节（0~255）', { dataBytes });
  }
  return [...(dataBytes as number[])];
}

/** Five codes per port, in wire order: port type, baud rate, data bits, parity, stop bits. */
export type PortCodeRow = readonly [number, number, number, number, number];

/**
 * The four ports' codes of a whole-module write, COM1 to COM4. Codes the tables do not name are
 * allowed (a form writes back what it read), but each must be a byte.
 */
export function checkPortCodeRows(rows: unknown): PortCodeRow[] {
  const isByte = (b: unknown) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255;
  if (
    !Array.isArray(rows) ||
    rows.length !== 4 ||
    !rows.every((r) => Array.isArray(r) && r.length === 5 && r.every(isByte))
  ) {
    throw new FrameArgError('ports 应为 COM1~COM4 四组、每组 5 个 0~255 的代码', { ports: rows });
  }
  return rows.map((r) => [...r] as unknown as PortCodeRow);
}
