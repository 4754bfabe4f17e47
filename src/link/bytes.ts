/**
 * Byte, text and small value helpers shared by the frame builders and parsers, the BLE scan and the
 * firmware update. Pure functions without state; they accept any indexable byte sequence and return
 * plain number lists (callers index, slice, concatenate and spread them).
 */

export type ByteInput = ArrayLike<number>;

const TWO_32 = 4294967296;

/** Σ bytes[i] × 256^i, computed arithmetically so long inputs never wrap at 32 bits. */
export function littleEndianArrayToNumber(bytes?: ByteInput | null, _unused?: unknown): number {
  if (!bytes) return 0;
  let value = 0;
  for (let i = bytes.length - 1; i >= 0; i--) {
    value = value * 256 + (bytes[i] || 0);
  }
  return value;
}

/** The number as an unsigned 32-bit value (so −1 is FF FF FF FF), its `len` lowest bytes first. */
export function numberToLittleEndianArray(n: number, len = 4): number[] {
  const u = toUint32(n);
  const out: number[] = [];
  for (let i = 0; i < len; i++) out.push(Math.floor(u / 256 ** i) % 256);
  return out;
}

/** Unsigned, most significant byte first, exact up to 2^53 for any length. */
export function bigEndianArrayToNumber(bytes?: ByteInput | null): number {
  if (!bytes) return 0;
  let value = 0;
  for (let i = 0; i < bytes.length; i++) value = value * 256 + (bytes[i] || 0);
  return value;
}

/** The `len` lowest bytes of n as a 32-bit two's-complement integer, most significant first. */
export function bigEndianBytes(n: number, len = 4): number[] {
  const u = toUint32(n);
  const out: number[] = [];
  for (let i = len - 1; i >= 0; i--) out.push(Math.floor(u / 256 ** i) % 256);
  return out;
}

function toUint32(n: number): number {
  const t = Math.trunc(Number(n));
  if (!Number.isFinite(t)) return 0;
  return ((t % TWO_32) + TWO_32) % TWO_32;
}

/** IEEE-754 single precision from four bytes, most significant first. */
export function hex2float(bytes: ByteInput): number {
  const view = new DataView(new ArrayBuffer(4));
  for (let i = 0; i < 4; i++) view.setUint8(i, bytes[i] || 0);
  return view.getFloat32(0, false);
}

/** Analog value to a 16-bit word [high, low], rounded half up and clamped to the word's range. */
export function convertVoltageToBytes(value: number, fullScale: number, signed: boolean): number[] {
  const top = signed ? 32767 : 65535;
  const bottom = signed ? -32768 : 0;
  let raw = Math.floor(value * (top / fullScale) + 0.5);
  if (raw > top) raw = top;
  if (raw < bottom) raw = bottom;
  const word = raw < 0 ? raw + 65536 : raw;
  return [(word >> 8) & 0xff, word & 0xff];
}

/** A 16-bit word [high, low] back to the analog value; signed words are two's complement. */
export function convertBytesToVoltage(bytes: ByteInput, fullScale: number, signed: boolean): number {
  if (!bytes || bytes.length !== 2) throw new Error('Invalid bytes length');
  let raw = bytes[0] * 256 + bytes[1];
  if (signed && raw >= 32768) raw -= 65536;
  return signed ? raw * (fullScale / 32767) : raw * (fullScale / 65535);
}

/**
 * UTF-8 bytes of the text. With a width the output is exactly that long: the first character that
 * does not fit ends the walk (a multi-byte character is never cut) and zeros fill the rest.
 */
export function utf8Encode(text: string, width?: number): number[] {
  const out: number[] = [];
  const limit = width === undefined || width === null ? Infinity : width;
  const s = String(text ?? '');
  let i = 0;
  while (i < s.length) {
    const unit = s.charCodeAt(i);
    let cp: number;
    let step = 1;
    if (unit >= 0xd800 && unit < 0xe000) {
      const low = s.charCodeAt(i + 1) || 0;
      cp = 0x10000 + (((unit & 0x3ff) << 10) | (low & 0x3ff));
      step = 2;
    } else {
      cp = unit;
    }
    const size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (out.length + size > limit) break;
    if (size === 1) out.push(cp);
    else if (size === 2) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (size === 3) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    i += step;
  }
  if (limit !== Infinity) while (out.length < limit) out.push(0);
  return out;
}

const REPLACEMENT = 0xfffd;

/**
 * Text of a fixed-width UTF-8 field: trailing zero padding is dropped, inner zeros stay as U+0000.
 * Malformed sequences (stray continuation bytes, truncated or overlong sequences, surrogates, bytes
 * above F4) each become one U+FFFD for their longest valid prefix, so a bad byte never swallows the
 * characters that follow it.
 */
export function utf8Decode(bytes?: ByteInput | null): string {
  if (!bytes) return '';
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  const units: number[] = [];
  let i = 0;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      units.push(REPLACEMENT);
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = j < end ? bytes[j] : -1;
      if (c < lower || c > upper) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (!ok) {
      units.push(REPLACEMENT);
    } else if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i = j;
  }
  let text = '';
  for (let k = 0; k < units.length; k += 8192) {
    text += String.fromCharCode(...units.slice(k, k + 8192));
  }
  return text;
}

export interface LTVRecord {
  deviceSN?: string;
}

/** Reads the length-type-value records of a BLE advertisement; the last type-0xFF record is the inner SN. */
export function parseLTVData(bytes?: ByteInput | null): LTVRecord {
  const result: LTVRecord = {};
  if (!bytes) return result;
  let i = 0;
  while (i < bytes.length) {
    const len = bytes[i];
    if (!len) break;
    const type = bytes[i + 1];
    if (type === 0xff) {
      let sn = '';
      const stop = Math.min(i + 1 + len, bytes.length);
      for (let k = i + 2; k < stop; k++) sn += String.fromCharCode(bytes[k]);
      result.deviceSN = sn;
    }
    i += len + 1;
  }
  return result;
}

let crcTable: Uint32Array | null = null;

function getCrcTable(): Uint32Array {
  if (crcTable) return crcTable;
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    table[n] = c >>> 0;
  }
  crcTable = table;
  return table;
}

/**
 * CRC-32/MPEG-2 (poly 0x04C11DB7, init FFFFFFFF, no reflection, no final XOR) over bytes[start ..
 * start+count), count 0 meaning to the end; four bytes least significant first, the order of the
 * firmware-transfer frames. Null for a missing or empty input or a range outside it.
 */
export function CRC32_MPEG2(bytes?: ByteInput | null, start = 0, count = 0): number[] | null {
  if (!bytes || bytes.length === 0 || start < 0) return null;
  const stop = count === 0 ? bytes.length : start + count;
  if (stop > bytes.length || start > bytes.length) return null;
  const table = getCrcTable();
  let crc = 0xffffffff;
  for (let i = start; i < stop; i++) {
    crc = ((crc << 8) ^ table[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  }
  return [crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, (crc >>> 24) & 0xff];
}

export function calculateCRC32(bytes?: ByteInput | null): number[] | undefined {
  return CRC32_MPEG2(bytes) ?? undefined;
}

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * Local date and time as "2024-03-05 08:07:09". A 10-digit argument counts as seconds since the epoch,
 * any other as milliseconds; a missing, zero or empty argument means now.
 */
export function getCurrentFormattedDate(timestamp?: number | string | null): string {
  let ms: number;
  if (timestamp === undefined || timestamp === null || timestamp === 0 || timestamp === '') {
    ms = Date.now();
  } else {
    ms = String(timestamp).length === 10 ? Number(timestamp) * 1000 : Number(timestamp);
  }
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** True for an internal part of a device (second address byte not 0), false for a plug-in module. */
export function judgeIsPart(address: unknown): boolean {
  if (Array.isArray(address)) return address.length >= 2 && address[1] !== 0;
  if (address !== null && typeof address === 'object') {
    const values = Object.values(address as Record<string, unknown>);
    return values.length >= 2 && values[1] !== 0;
  }
  return false;
}

export function kelvinToCelsius(k: number): number {
  return k - 273.15;
}

const CHINESE = /[\u4e00-\u9fa5]/;

export function checkChinese(text: unknown): boolean {
  return typeof text === 'string' && CHINESE.test(text);
}

export const judgeContainChinese = checkChinese;

export function turnHexFill(n: number | string): string {
  const s = String(n);
  return s.length === 1 ? '0' + s : s;
}

export function formatData(value: unknown): string {
  if (Array.isArray(value)) return value.join('.');
  if (typeof value === 'string') return value;
  return String(value);
}

export interface JobPartId {
  jobId: unknown;
  sn: unknown;
}

export function extractIds(jobs: unknown): JobPartId[] {
  const out: JobPartId[] = [];
  if (!Array.isArray(jobs)) return out;
  for (const job of jobs) {
    const parts = (job as { partVos?: unknown } | null)?.partVos;
    if (!Array.isArray(parts)) continue;
    for (const part of parts) {
      if (part && part.id) out.push({ jobId: part.id, sn: part.sn });
    }
  }
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = (() => {
  const t = new Int16Array(256).fill(-1);
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i;
  return t;
})();

/** Standard base64 to bytes; padding and whitespace are skipped. */
export function base64ToByteArray(text: string): Uint8Array {
  const s = String(text ?? '');
  const out = new Uint8Array(Math.floor((s.length * 3) / 4) + 3);
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    const v = code < 256 ? B64_INDEX[code] : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, n);
}

export function ab2hex(bytes: ByteInput): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return s;
}

export function turnDecToHex(n: number): string {
  const s = Number(n).toString(16);
  return s.length === 1 ? '0' + s : s;
}

export function decToHexLE(n: number, width: number): string {
  let hex = Number(n).toString(16).padStart(width, '0');
  if (hex.length % 2 === 1) hex = '0' + hex;
  const pairs: string[] = [];
  for (let i = 0; i < hex.length; i += 2) pairs.push(hex.slice(i, i + 2));
  return pairs.reverse().join('');
}

export function extractNumber(text: string): number {
  const digits = String(text ?? '').replace(/\D/g, '');
  return digits ? parseInt(digits, 10) : NaN;
}

export interface TreeItem {
  id?: unknown;
  children?: TreeItem[];
  [key: string]: unknown;
}

export function findItemById<T extends TreeItem>(list: T[] | null | undefined, id: unknown): T | null {
  if (!Array.isArray(list)) return null;
  for (const item of list) {
    if (!item) continue;
    if (item.id === id) return item;
    const found = findItemById(item.children as T[] | undefined, id);
    if (found) return found;
  }
  return null;
}

export function getFormedKcpWriteData(items: { index: unknown; value: unknown }[]): {
  type: 'write';
  sn: string;
  data: { cmd_code: unknown; cmd_code_value: unknown }[];
} {
  return {
    type: 'write',
    sn: '',
    data: (items || []).map((item) => ({ cmd_code: item.index, cmd_code_value: item.value })),
  };
}

export function decrypt(text: string): number {
  return parseInt(text, 36) / 100000000;
}
