/**
 * Checked writers and forgiving readers for the fixed-offset fields of command and reply payloads.
 * Writers refuse a value that does not fit; readers never throw and treat bytes past the end as absent.
 */
import { utf8Decode, utf8Encode } from '@/link/bytes';

import type { ByteSource } from './frame';
import { FieldRangeError, checkByte, checkInt, checkU16, checkU32 } from './fieldRange';

export const u8 = (value: unknown, field: string): number[] => [checkByte(value, field)];

/** A one-byte field that also takes a boolean flag (true 1, false 0) and a default for absent values. */
export function byteField(value: unknown, fallback: number, field: string): number[] {
  if (value === undefined || value === null) return [fallback];
  if (typeof value === 'boolean') return [value ? 1 : 0];
  return u8(value, field);
}

export const flagByte = (value: unknown): number[] => [value ? 1 : 0];

export function be16(value: unknown, field: string): number[] {
  const v = checkU16(value, field);
  return [v >>> 8, v & 0xff];
}

export function be32(value: unknown, field: string): number[] {
  const v = checkU32(value, field);
  return [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

export function le16(value: unknown, field: string): number[] {
  const v = checkU16(value, field);
  return [v & 0xff, v >>> 8];
}

/** Little-endian 32-bit from an already checked unsigned pattern. */
export function le32Pattern(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
}

export function le32(value: unknown, field: string): number[] {
  return le32Pattern(checkU32(value, field));
}

/** How many bytes `text` takes in UTF-8. */
export function utf8Length(text: string): number {
  return utf8Encode(text).length;
}

/**
 * Why `text` does not fit a device text field of `width` bytes, naming the limit, or null when it
 * fits. Limits count UTF-8 bytes: a Chinese character takes three, an emoji four.
 */
export function textFieldProblem(label: string, text: string, width: number): string | null {
  const bytes = utf8Length(text);
  return bytes > width ? `${label}最多${width}字节（UTF-8，中文每字3字节），当前${bytes}字节` : null;
}

/** A text field that must hold the whole text: one longer than `width` bytes is refused, never cut. */
export function wholeTextField(value: unknown, width: number, label: string): number[] {
  const text = value === undefined || value === null ? '' : String(value);
  const problem = textFieldProblem(label, text, width);
  if (problem) throw new FieldRangeError(problem);
  return utf8Encode(text, width);
}

/** UTF-8 text in a fixed-width, zero-filled field; a character that would not fit whole ends the text. */
export function textField(value: unknown, width: number): number[] {
  return utf8Encode(value === undefined || value === null ? '' : String(value), width);
}

/** A 4-byte checksum given either as a number or as four bytes already least significant first. */
export function crcField(value: unknown, field: string): number[] {
  if (typeof value === 'number') return le32(value, field);
  if (value != null && typeof (value as ArrayLike<number>).length === 'number') {
    const list = value as ArrayLike<number>;
    if (list.length !== 4) throw new FieldRangeError(`${field} must be 4 bytes, got ${list.length}`);
    return Array.from(list, (b, i) => checkByte(b, `${field}[${i}]`));
  }
  throw new FieldRangeError(`${field} must be a number or 4 bytes`);
}

export function countByte(list: ArrayLike<unknown>, field: string): number[] {
  return [checkInt(list.length, 0, 0xff, `${field} count`)];
}

// Readers ---------------------------------------------------------------------------------------

export function byteAt(p: ByteSource, offset: number): number | undefined {
  return offset >= 0 && offset < p.length ? p[offset] & 0xff : undefined;
}

/** True when the whole field [offset, offset + width) lies in the payload. */
export const has = (p: ByteSource, offset: number, width: number): boolean => offset + width <= p.length;

/** Unsigned little-endian value of the bytes present; missing high bytes count as 0. */
export function readLE(p: ByteSource, offset: number, width: number): number {
  let value = 0;
  for (let i = Math.min(width, p.length - offset) - 1; i >= 0; i--)
    value = value * 256 + (p[offset + i] & 0xff);
  return value;
}

/** Unsigned big-endian value of the bytes present. */
export function readBE(p: ByteSource, offset: number, width: number): number {
  let value = 0;
  const end = Math.min(offset + width, p.length);
  for (let i = offset; i < end; i++) value = value * 256 + (p[i] & 0xff);
  return value;
}

/** An unsigned 64-bit little-endian value, exact. */
export function readU64LE(p: ByteSource, offset: number): bigint {
  let value = 0n;
  for (let i = Math.min(8, p.length - offset) - 1; i >= 0; i--)
    value = (value << 8n) | BigInt(p[offset + i] & 0xff);
  return value;
}

/** Decoded text of a field: trailing zero padding dropped, and zero bytes inside the field removed too. */
export function textAt(p: ByteSource, offset: number, width?: number): string {
  const end = width ? Math.min(offset + width, p.length) : p.length;
  const slice: number[] = [];
  for (let i = Math.max(0, offset); i < end; i++) slice.push(p[i] & 0xff);
  return utf8Decode(slice).replace(/\u0000/g, '');
}

/** Dotted address text of the (up to four) bytes present. */
export function addressAt(p: ByteSource, offset: number): string {
  const parts: number[] = [];
  for (let i = offset; i < Math.min(offset + 4, p.length); i++) parts.push(p[i] & 0xff);
  return parts.join('.');
}

/** MAC text of the (up to six) bytes present: upper-case hex pairs joined by ":". */
export function macAt(p: ByteSource, offset: number): string {
  const parts: string[] = [];
  for (let i = offset; i < Math.min(offset + 6, p.length); i++) {
    parts.push((p[i] & 0xff).toString(16).toUpperCase().padStart(2, '0'));
  }
  return parts.join(':');
}

/** A byte as a signed value: values above 127 less 256. */
export function signedByte(value: number = 0): number {
  const b = Number(value) & 0xff;
  return b > 127 ? b - 256 : b;
}

export const isOne = (p: ByteSource, offset: number): boolean => byteAt(p, offset) === 1;

/** A counter of up to 56 bits: a number while it is exact, else its decimal text. */
export type DiskCount = number | string;

/** Big-endian unsigned integer of `width` bytes from `offset`, exact at any width; missing bytes end it. */
export function bigBE(f: ArrayLike<number>, offset: number, width: number): bigint {
  let v = 0n;
  for (let i = offset; i < Math.min(offset + width, f.length); i++) v = (v << 8n) | BigInt(f[i] & 0xff);
  return v;
}

export const countOf = (v: bigint): DiskCount =>
  v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v.toString();

/** A 7-byte (56-bit) S.M.A.R.T. counter, exact: above 2^53 − 1 it is given as decimal text. */
export const readCount56 = (f: ArrayLike<number>, offset: number): DiskCount => countOf(bigBE(f, offset, 7));
