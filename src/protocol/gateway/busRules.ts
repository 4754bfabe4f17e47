/**
 * The gateway buses' own rules, shared by the bus screens and the assistant's bus cards: identifier
 * ranges and their hexadecimal text, the DLC lists of classic CAN and CAN FD, data text to bytes,
 * and the decoding of the CAN and UART reception pushes with their display texts. Pure, no React.
 */

export const CAN_STANDARD_ID_MAX = 0x7ff;
export const CAN_EXTENDED_ID_MAX = 0x1fffffff;

export const CAN_DLC_OPTIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;
export const CAN_FD_DLC_OPTIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 12, 16, 20, 24, 32, 48, 64] as const;

/** Characters a send text may hold, as typed (blanks included). */
export const UART_TEXT_LIMIT = 50;
export const CAN_TEXT_LIMIT = 23;
export const CAN_FD_TEXT_LIMIT = 191;

/** CAN FD runs on channel 1 only; channel 2 is classic CAN. */
export function canChannelSupportFD(channelNo: unknown): boolean {
  return Number(channelNo) !== 2;
}

export function dlcOptions(isCANFD: boolean): readonly number[] {
  return isCANFD ? CAN_FD_DLC_OPTIONS : CAN_DLC_OPTIONS;
}

export function formatHexValue(value: number = 0): string {
  return `0x${(value || 0).toString(16).toUpperCase()}`;
}

/** Trimmed hexadecimal digits with at most one leading "0x"; null for anything else. */
export function parseHexInput(text: string = ''): number | null {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return null;
  const digits = trimmed.replace(/^0x/i, '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  return parseInt(digits, 16);
}

export const parseFrameIdInput = parseHexInput;
export const formatFrameIdDisplay = formatHexValue;

/** Format 0 is the standard (11-bit) identifier, anything else the extended (29-bit) one. */
export function getCanIdMaxValue(idFormat: number = 0): number {
  return (idFormat ?? 0) === 0 ? CAN_STANDARD_ID_MAX : CAN_EXTENDED_ID_MAX;
}

export function isValidCanHexValue(text: string, idFormat: number = 0): boolean {
  const value = parseHexInput(text);
  return value !== null && value >= 0 && value <= getCanIdMaxValue(idFormat);
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** The identifier the text commits to under the format, or the refusal's message. */
export function commitFrameId(text: string, idFormat: number): Outcome<number> {
  const value = parseFrameIdInput(text);
  if (value === null) return { ok: false, message: '帧ID格式不正确，请输入十六进制值' };
  const max = getCanIdMaxValue(idFormat);
  if (value > max) return { ok: false, message: `帧ID超出范围 (0x000～${formatFrameIdDisplay(max)})` };
  return { ok: true, value };
}

export const HEX_ILLEGAL_TEXT = 'HEX格式不正确，包含非法字符';
export const HEX_ODD_TEXT = 'HEX格式不正确，请确保为偶数个字符';

/**
 * Whitespace dropped, two hexadecimal digits a byte. A character that is no hex digit is named first:
 * "XYZ" is wrong for its letters, and counting them would send the user after the wrong fault.
 */
/** An identifier as typed (by the commit rule) or as a number, within its format's range. */
export function checkCanIdentifier(canId: unknown, idFormat: number): Outcome<number> {
  if (typeof canId === 'string') return commitFrameId(canId, idFormat);
  const max = getCanIdMaxValue(idFormat);
  if (typeof canId !== 'number' || !Number.isInteger(canId) || canId < 0 || canId > max) {
    return { ok: false, message: `帧ID超出范围 (0x000～${formatFrameIdDisplay(max)})` };
  }
  return { ok: true, value: canId };
}

export function hexTextToBytes(text: string): Outcome<number[]> {
  const compact = text.replace(/\s+/g, '');
  if (!/^[0-9a-fA-F]*$/.test(compact)) return { ok: false, message: HEX_ILLEGAL_TEXT };
  if (compact.length % 2 !== 0) return { ok: false, message: HEX_ODD_TEXT };
  const bytes: number[] = [];
  for (let i = 0; i < compact.length; i += 2) bytes.push(parseInt(compact.slice(i, i + 2), 16));
  return { ok: true, value: bytes };
}

export const ASCII_ONLY_TEXT = '仅允许 ASCII 字符';

/**
 * One byte per character. Only 0x00-0x7F: a wider character would go out as a byte the receiver
 * reads as something else (or not at all), so it is refused rather than cut.
 */
export function asciiTextToBytes(text: string): Outcome<number[]> {
  const bytes = Array.from(text, (c) => c.codePointAt(0) ?? 0);
  if (bytes.some((b) => b > 0x7f)) return { ok: false, message: ASCII_ONLY_TEXT };
  return { ok: true, value: bytes };
}

/** Bytes as lower-case two-digit hexadecimal pairs joined by single blanks. */
export function toHex(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ');
}

// Reception pushes -------------------------------------------------------------------------------

export interface CanReception {
  channelNo: number;
  protocolMode: number;
  idFormat: number;
  frameType: number;
  brs: number;
  canId: number;
  /** The length byte as the gateway reported it. */
  dataLength: number;
  /** The data bytes the frame really carries, at most `dataLength`. */
  data: number[];
}

/** A CAN reception payload (03 01 0B 00); null when shorter than its 16-byte head. */
export function decodeCanReception(payload: readonly number[]): CanReception | null {
  if (payload.length < 16) return null;
  const dataLength = payload[15];
  return {
    channelNo: payload[0],
    protocolMode: payload[6],
    idFormat: payload[7],
    frameType: payload[8],
    brs: payload[9],
    // Unsigned: identifiers of 29 bits fit, but a stray top bit must not turn negative.
    canId: ((payload[11] << 24) | (payload[12] << 16) | (payload[13] << 8) | payload[14]) >>> 0,
    dataLength,
    data: payload.slice(16, 16 + dataLength),
  };
}

export interface CanMetaFields {
  canId?: number;
  idFormat?: number;
  frameType?: number;
  protocolMode?: number;
  brs?: number;
  dataLength?: number;
}

/** "ID:0x123  帧类型:标准帧  帧格式:数据帧  长度:8", with the CAN FD parts when the frame is CAN FD. */
export function formatCanMetaText(entry: CanMetaFields): string {
  const parts = [
    `ID:0x${(entry.canId || 0).toString(16).toUpperCase()}`,
    `帧类型:${entry.idFormat ? '扩展帧' : '标准帧'}`,
    `帧格式:${entry.frameType ? '远程帧' : '数据帧'}`,
    `长度:${entry.dataLength ?? 0}`,
  ];
  if (entry.protocolMode === 1) parts.push('FD类型:CAN-FD', `BRS:${entry.brs ? 1 : 0}`);
  return parts.join('  ');
}
