/**
 * Tables, form rules, byte conversion and the two lists of the serial module screen (the monitor
 * pushes are joined by the protocol's reassembler). No React.
 */
import { getCurrentFormattedDate } from '@/link/bytes';
import type { PortCodeRow } from '@/protocol/powerSerial/frames';
import { typedNumber } from '@/ui/inputRules';

/**
 * Wire code to shown text. The type promises a string for every number, but a code without a row
 * gives undefined, which codeText turns into '--'.
 */
export type CodeTable = Readonly<Record<number, string>>;

/**
 * The order is the wire order of the port rows: index 0 is COM1 in formToRows and rowsToForm. The
 * port ids in portNameMap start at 1 instead.
 */
export const portPageData = ['COM1', 'COM2', 'COM3', 'COM4'] as const;
export type PortName = (typeof portPageData)[number];

export const tunnel12Type: CodeTable = { 0: 'RS232' };
export const tunnel34Type: CodeTable = { 0: 'RS485', 1: 'RS422' };
export const baudRateMap: CodeTable = {
  0: '9600',
  1: '14400',
  2: '19200',
  3: '38400',
  4: '57600',
  5: '115200',
};
export const dataLengthMap: CodeTable = { 0: '8', 1: '7' };
export const checkBitMap: CodeTable = { 0: 'NONE', 1: 'EVEN', 2: 'ODD' };
export const stopBitMap: CodeTable = { 0: '1', 1: '1.5', 2: '2' };
/**
 * Keys start at 1, unlike the settings codes. The trailing space belongs to the text.
 */
export const sendDataTypeMap: CodeTable = { 1: '[ASCII] ', 2: '[HEX] ' };
export const sendDataModeMap: CodeTable = { 1: '单次发送', 2: '循环发送' };
export const dataTransfromTypeMap: CodeTable = { 1: '接收', 2: '发送' };
export const portNameMap: CodeTable = { 1: 'COM1', 2: 'COM2', 3: 'COM3', 4: 'COM4' };

/** Settings fields in wire order. */
export const SETTING_FIELDS = ['tunnelType', 'baudRate', 'dataLength', 'checkBit', 'stopBit'] as const;
export type SettingField = (typeof SETTING_FIELDS)[number];

/**
 * Typed over SettingField, so a field added to SETTING_FIELDS does not compile until it has its
 * texts here.
 */
export const FIELD_LABELS: Readonly<Record<SettingField, { label: string; title: string }>> = {
  tunnelType: { label: '通道类型', title: '通道设置' },
  baudRate: { label: '波特率', title: '波特率' },
  dataLength: { label: '数据位', title: '数据位' },
  checkBit: { label: '校验位', title: '校验位' },
  stopBit: { label: '停止位', title: '停止位' },
};

/**
 * Field first, then port: form.baudRate.COM2.
 */
export type SettingsForm = Record<SettingField, Record<PortName, number>>;

export function initialSettingsForm(): SettingsForm {
  // A function, so that each field gets its own object. With one shared object, rowsToForm would
  // write the code of one field into the others.
  const zero = () => ({ COM1: 0, COM2: 0, COM3: 0, COM4: 0 });
  return { tunnelType: zero(), baudRate: zero(), dataLength: zero(), checkBit: zero(), stopBit: zero() };
}

/** The table a row of one port offers; data bits depend on the port's parity. */
export function tableFor(form: SettingsForm, port: PortName, field: SettingField): CodeTable {
  switch (field) {
    case 'tunnelType':
      return port === 'COM1' || port === 'COM2' ? tunnel12Type : tunnel34Type;
    case 'baudRate':
      return baudRateMap;
    case 'dataLength':
      // Parity code 0 is NONE and leaves 8 bits as the only choice. A stored code 1 then has no
      // row and shows as '--'.
      return form.checkBit[port] === 0 ? { 0: '8' } : dataLengthMap;
    case 'checkBit':
      return checkBitMap;
    case 'stopBit':
      return stopBitMap;
  }
}

export const codeText = (table: CodeTable, code: number): string => table[code] ?? '--';

export function tableOptions(table: CodeTable): { label: string; value: number }[] {
  // Object keys are strings, so they are made numbers before sorting and for `value`, which goes
  // back into the form as a code.
  return Object.keys(table)
    .map(Number)
    .sort((a, b) => a - b)
    .map((value) => ({ label: table[value], value }));
}

/** One choice; parity NONE forces 8 data bits in the same step. */
export function chooseSetting(
  form: SettingsForm,
  port: PortName,
  field: SettingField,
  code: number,
): SettingsForm {
  // Copies the form and the changed field, so the form passed in stays as it was. The other fields
  // are still shared with it.
  const next = { ...form, [field]: { ...form[field], [port]: code } } as SettingsForm;
  // `next.dataLength` is still the old form's object here, so it is replaced and not written to.
  // Other ports keep their data bits.
  if (field === 'checkBit' && code === 0 && next.dataLength[port] === 1) {
    next.dataLength = { ...next.dataLength, [port]: 0 };
  }
  return next;
}

/**
 * Ports give the rows and SETTING_FIELDS the columns: a COM4 with RS422, 38400, 7, EVEN and 1.5
 * becomes [1, 3, 1, 1, 1].
 */
export function formToRows(form: SettingsForm): PortCodeRow[] {
  return portPageData.map(
    (port) => SETTING_FIELDS.map((field) => form[field][port]) as unknown as PortCodeRow,
  );
}

/**
 * Codes are stored unchecked, so one without a name survives a read and a write back. With fewer
 * than four rows the remaining ports stay at 0.
 */
export function rowsToForm(rows: readonly PortCodeRow[]): SettingsForm {
  const form = initialSettingsForm();
  rows.forEach((row, i) => {
    const port = portPageData[i];
    SETTING_FIELDS.forEach((field, j) => {
      form[field][port] = row[j];
    });
  });
  return form;
}

// Sending ----------------------------------------------------------------------------------------

export interface SendForm {
  /**
   * 1 is ASCII and 2 is HEX, as in sendDataTypeMap; it decides how `sendDataInfo` is checked and
   * converted.
   */
  sendDataType: number;
  sendDataMode: number;
  /**
   * The text as typed, in seconds; it matters in cyclic mode (2) only.
   */
  sendDataInterval: string;
  sendDataInfo: string;
}

export const INITIAL_SEND_FORM: SendForm = {
  sendDataType: 1,
  sendDataMode: 1,
  sendDataInterval: '',
  sendDataInfo: '',
};

/**
 * A field without an error has no key at all; canSend relies on this by counting keys.
 */
export type SendFormErrors = Partial<Record<keyof SendForm, string>>;

/**
 * Interval and data are judged separately, so both can be reported at once. Within each chain the
 * first broken rule sets the message.
 */
export function validateSendForm(form: SendForm): SendFormErrors {
  const errors: SendFormErrors = {};
  if (typeof form.sendDataType !== 'number') errors.sendDataType = '数据类型是必填项';
  if (typeof form.sendDataMode !== 'number') errors.sendDataMode = '发送模式是必填项';
  // A leftover interval text does not block a single send.
  if (form.sendDataMode === 2) {
    const typed = typedNumber(form.sendDataInterval);
    // NaN stands in for a text that is no number; the `!typed` branch catches that case before any
    // comparison.
    const n = typed?.value ?? NaN;
    if (!typed) errors.sendDataInterval = '请输入数字';
    else if (!typed.whole) errors.sendDataInterval = '循环间隔必须是整数';
    else if (n < 1) errors.sendDataInterval = '循环间隔必须大于等于 1 秒';
    else if (n > 60) errors.sendDataInterval = '循环间隔不能超过 60 秒';
  }
  const data = form.sendDataInfo;
  // The limit is counted in digits: 128 of them are 64 bytes. The digit test comes before the
  // even-length test, so a space is reported as a wrong character.
  if (form.sendDataType === 2) {
    if (data.length < 2) errors.sendDataInfo = '长度不能小于 2';
    else if (!/^[0-9a-fA-F]+$/.test(data)) errors.sendDataInfo = '仅允许 HEX 字符';
    else if (data.length % 2 !== 0) errors.sendDataInfo = '长度必须为偶数';
    else if (data.length > 128) errors.sendDataInfo = 'HEX最大 64 字节';
  } else if (form.sendDataType === 1) {
    if (data.length > 64) errors.sendDataInfo = 'ASCII最大 64 字节';
    else if (!/^[\x00-\x7f]*$/.test(data)) errors.sendDataInfo = '仅允许 ASCII 字符';
  }
  return errors;
}

export function canSend(form: SendForm, disableSend = false): boolean {
  // The empty text needs its own test, because the ASCII rules let '' pass.
  return !disableSend && form.sendDataInfo !== '' && Object.keys(validateSendForm(form)).length === 0;
}

/** ASCII: one byte a character; HEX: one byte a digit pair. Only for a form that passed the rules. */
export function sendBytes(form: Pick<SendForm, 'sendDataType' | 'sendDataInfo'>): number[] {
  const text = form.sendDataInfo;
  if (form.sendDataType === 2) {
    const out: number[] = [];
    // Two digits a step: '0aFF10' gives 10, 255, 16. The bound `i + 1` keeps a lone last digit
    // from being read as a byte.
    for (let i = 0; i + 1 < text.length; i += 2) out.push(parseInt(text.slice(i, i + 2), 16));
    return out;
  }
  return Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

// The data log and the send history ----------------------------------------------------------------

export interface PortDataLogEntry {
  id: number;
  portId: number;
  date: string;
  dataType: number;
  /**
   * Direction, keyed as in dataTransfromTypeMap: 1 received, 2 sent.
   */
  logTransfromType: 1 | 2;
  logData: string;
}

export const LIST_CAP = 100;

/**
 * What a caller supplies: the id is given by `stamp`, and so is the date when it is left out.
 */
export type NewEntry = Omit<PortDataLogEntry, 'id' | 'date'> & { date?: string };

/**
 * The spread comes first so that the new id and date win, even over a `date` passed as undefined.
 */
const stamp = (e: NewEntry, id: number): PortDataLogEntry => ({
  ...e,
  id,
  date: e.date ?? getCurrentFormattedDate(),
});

/** Newest first; a full log drops its oldest entry. */
export function addLogEntry(log: readonly PortDataLogEntry[], e: NewEntry): PortDataLogEntry[] {
  // The new entry goes in front, so cutting to the first 100 removes the oldest one at the end.
  return [stamp(e, Math.min(log.length + 1, LIST_CAP)), ...log].slice(0, LIST_CAP);
}

/** Oldest first; cut to the newest 100. */
export function addHistoryEntry(history: readonly PortDataLogEntry[], e: NewEntry): PortDataLogEntry[] {
  // The new entry goes at the end, so the negative slice keeps the last 100 and drops from the
  // front.
  return [...history, stamp(e, history.length + 1)].slice(-LIST_CAP);
}

/**
 * Two digits a byte, separated by spaces: [10, 255] reads '0a ff'. sendBytes takes digits without
 * spaces, so this form is for display.
 */
export const hexText = (bytes: readonly number[]): string =>
  bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ');
