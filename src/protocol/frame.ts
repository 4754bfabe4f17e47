/**
 * The one byte layout of every command, reply and pushed report on the device conversation:
 * [length LE16 (counts itself)] [function address 4] [target address 4] [payload ...].
 */
import { FieldRangeError, checkBytes } from './fieldRange';

/** Input accepted wherever bytes are read: plain lists, Uint8Array, Buffer. */
export type ByteSource = ArrayLike<number>;

/** A frame as the builders return it: a list of numbers, each 0..255. */
export type DeviceFrame = number[];

export const FRAME_HEADER_LENGTH = 10;
export const FRAME_MAX_LENGTH = 0xffff;

export const TARGET_ADDRESSES = {
  /** The device itself. */
  controller: [0x00, 0x00, 0x00, 0x00],
  /** A gateway's 40 on-board I/O channels. */
  io: [0x02, 0x00, 0x00, 0x00],
  /** A gateway's CAN channels. */
  can: [0x03, 0x00, 0x00, 0x00],
  /** A gateway's UART channels. */
  uart: [0x04, 0x00, 0x00, 0x00],
} as const satisfies Record<string, readonly number[]>;

export type TargetName = keyof typeof TARGET_ADDRESSES;

export interface ParsedFrame {
  /** The length field as received (bytes 0 and 1, little-endian). */
  length: number;
  funAddr: number[];
  targetAddr: number[];
  payload: number[];
  /** The function address as eight lower-case hex digits, e.g. "02030a01". */
  key: string;
  /** Every byte received, also those past `length`. */
  rawData: number[];
}

/** A frame the device pushes unasked: function-address family 03. */
export type ReportFrame = ParsedFrame;

export const FAMILY_GATEWAY_QUERY = 0x01;
export const FAMILY_REQUEST = 0x02;
export const FAMILY_REPORT = 0x03;

function build(funAddr: ByteSource, target: ByteSource, payload: ByteSource): DeviceFrame {
  if (funAddr.length !== 4)
    throw new FieldRangeError(`function address must be 4 bytes, got ${funAddr.length}`);
  if (target.length !== 4) throw new FieldRangeError(`target address must be 4 bytes, got ${target.length}`);
  const total = FRAME_HEADER_LENGTH + payload.length;
  if (total > FRAME_MAX_LENGTH) {
    throw new FieldRangeError(`frame of ${total} bytes does not fit the 16-bit length field`);
  }
  return [
    total & 0xff,
    (total >> 8) & 0xff,
    ...checkBytes(funAddr, 'function address'),
    ...checkBytes(target, 'target address'),
    ...checkBytes(payload, 'payload'),
  ];
}

/** Builder of the gateway table: the payload comes before the target. */
export function makeFrame(
  funAddr: ByteSource,
  payload: ByteSource = [],
  target: ByteSource = TARGET_ADDRESSES.controller,
): DeviceFrame {
  return build(funAddr, target, payload);
}

/** Builder of the A, AControl and V table: the target comes before the payload. */
export function makeAVFrame(
  funAddr: ByteSource,
  target: ByteSource = TARGET_ADDRESSES.controller,
  payload: ByteSource = [],
): DeviceFrame {
  return build(funAddr, target, payload);
}

function hex2(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0');
}

function toByteList(bytes: ByteSource | null | undefined): number[] {
  if (bytes == null || typeof bytes.length !== 'number') return [];
  const out = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = Number(bytes[i]) & 0xff;
  return out;
}

/** Reads a received frame; null for fewer than 10 bytes. Never throws. */
export function parseFrame(bytes?: ByteSource | null): ParsedFrame | null {
  const raw = toByteList(bytes);
  if (raw.length < FRAME_HEADER_LENGTH) return null;
  const length = raw[0] + 256 * raw[1];
  const end = Math.min(length !== 0 ? length : raw.length, raw.length);
  const funAddr = raw.slice(2, 6);
  return {
    length,
    funAddr,
    targetAddr: raw.slice(6, 10),
    payload: end > FRAME_HEADER_LENGTH ? raw.slice(FRAME_HEADER_LENGTH, end) : [],
    key: funAddr.map(hex2).join(''),
    rawData: raw,
  };
}

/** The key of a raw frame (bytes 2..5) without parsing the rest; shorter input gives the digits present. */
export function frameKey(bytes?: ByteSource | null): string {
  return toByteList(bytes).slice(2, 6).map(hex2).join('');
}

/** The key of a function address given as bytes. */
export function funAddrKey(funAddr: ByteSource): string {
  return toByteList(funAddr).slice(0, 4).map(hex2).join('');
}

export function isReportFrame(frame: Pick<ParsedFrame, 'funAddr'> | null | undefined): boolean {
  return frame != null && frame.funAddr[0] === FAMILY_REPORT;
}
