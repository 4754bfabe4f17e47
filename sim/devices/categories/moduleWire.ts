/**
 * The wire helpers every simulated bus module shares: frames laid out from the device side, the
 * request record, the per-module fault switches and the fields common to all modules.
 */

export type Bytes = ArrayLike<number>;

export function frameOut(
  funAddr: readonly number[],
  target: readonly number[],
  payload: readonly number[],
): Uint8Array {
  const length = 10 + payload.length;
  return Uint8Array.from([
    length & 0xff,
    length >>> 8,
    ...funAddr,
    ...target,
    ...payload.map((b) => b & 0xff),
  ]);
}

export interface SimRequest {
  funAddr: number[];
  target: number[];
  payload: number[];
  /** Eight lower-case hex digits of the function address. */
  key: string;
}

export function readRequest(frame: Bytes): SimRequest | null {
  if (frame.length < 10) return null;
  const bytes = Array.from(frame, (b) => b & 0xff);
  const length = bytes[0] | (bytes[1] << 8);
  const end = Math.min(length || bytes.length, bytes.length);
  const funAddr = bytes.slice(2, 6);
  return {
    funAddr,
    target: bytes.slice(6, 10),
    payload: bytes.slice(10, Math.max(10, end)),
    key: funAddr.map((b) => b.toString(16).padStart(2, '0')).join(''),
  };
}

export const text = (value: string, width: number): number[] => {
  const out: number[] = [];
  for (const ch of value) {
    const bytes = Array.from(new TextEncoder().encode(ch));
    if (out.length + bytes.length > width) break;
    out.push(...bytes);
  }
  while (out.length < width) out.push(0);
  return out;
};

export const le16 = (v: number): number[] => [v & 0xff, (v >>> 8) & 0xff];
export const le32 = (v: number): number[] => [
  v & 0xff,
  (v >>> 8) & 0xff,
  (v >>> 16) & 0xff,
  (v >>> 24) & 0xff,
];
export const be16 = (v: number): number[] => [(v >>> 8) & 0xff, v & 0xff];
export function be32f(value: number): number[] {
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, value, false);
  return [0, 1, 2, 3].map((i) => view.getUint8(i));
}

/**
 * Faults a test switches on per device or per module. Keys are the request's eight-digit function
 * address key ("02010300").
 */
export interface SimFaults {
  /** Requests left unanswered. */
  silent: string[];
  /** Requests answered with this result code instead of success (where the reply carries one). */
  resultCode: Record<string, number>;
  /** Requests answered with an empty payload. */
  short: string[];
}

export const noFaults = (): SimFaults => ({ silent: [], resultCode: {}, short: [] });

/** The common fault gate: `null` means answer normally, otherwise the replies to send instead. */
export function faultReplies(faults: SimFaults, req: SimRequest): Uint8Array[] | null {
  if (faults.silent.includes(req.key)) return [];
  if (faults.short.includes(req.key)) return [frameOut(req.funAddr, req.target, [])];
  return null;
}

export const resultCodeOf = (faults: SimFaults, key: string): number => faults.resultCode[key] ?? 0;

/** What every simulated bus module has, whatever it does. */
export interface SimModuleBase {
  address: [number, number, number, number];
  sn: string;
  partId: number;
  hardwareVersion: string;
  softwareVersion: string;
  statusLight: number[];
  faults: SimFaults;
  /** Every request the module received, for tests. */
  received: SimRequest[];
}

/** The one running detection run or port monitor of a bus. */
export interface SimDetectRun {
  address: [number, number, number, number];
  periodMs: number;
  channels: number[];
  startedAtMs: number;
  stepsSent: number;
}

/** The function address of a pushed module report. */
export const MODULE_REPORT = [0x03, 0x01, 0x04, 0x00];
