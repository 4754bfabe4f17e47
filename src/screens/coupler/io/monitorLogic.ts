/**
 * Monitoring runs of an input module without React: the start and stop frames' payloads, reading the
 * module's sample pushes, the collected samples and the saved run.
 */
import { convertBytesToVoltage, getCurrentFormattedDate } from '@/link/bytes';
import { IO_MODULE_FUN } from '@/protocol/coupler';
import type { SubDeviceType } from '@/protocol/models';

import { analogFullScaleOf, boxNameOf, isAnalog, isAnalogInput, type ModuleChannel } from './ioLogic';

export const DETECT_FUN: readonly number[] = IO_MODULE_FUN.detect;
export const MAX_CHANNELS = 2;
/** The start frame carries the interval in 16 bits. */
export const MAX_INTERVAL_MS = 0xffff;

export type IntervalUnit = 0 | 1;
export type StopIntent = 'saveAndChart' | 'saveAndQuit' | 'quit';

export interface DetectEntry {
  boxName: string;
  index: number;
  data: (number | string)[];
}
export type DetectData = Record<number, DetectEntry>;

export const intervalMs = (value: string, unit: IntervalUnit) =>
  unit === 0 ? Number(value) * 1000 : Number(value);

export function startPayload(ms: number, channels: readonly number[]): number[] {
  return [ms & 0xff, (ms >>> 8) & 0xff, channels.length, ...channels.map((c) => c & 0xff)];
}
export const STOP_PAYLOAD = [0, 0, 0];

export type PushReading =
  | { ok: true; range: number; blocks: { index: number; samples: (number | string)[] }[] }
  | { ok: false; range: number; reason: string | null };

/** One sample push (whole frame). A drop carries its log line, or null for an empty body. */
export function readSamplePush(type: SubDeviceType | undefined, frame: ArrayLike<number>): PushReading {
  const bytes = Array.from(frame, (b) => b & 0xff);
  const range = bytes[10] ?? 0;
  const n = (bytes[11] ?? 0) | ((bytes[12] ?? 0) << 8);
  const c = bytes[13] ?? 0;
  const body = bytes.slice(14);
  if (body.length === 0) return { ok: false, range, reason: null };
  if (n === 0 || c === 0) return { ok: false, range, reason: '[handleKcpDataSub][detect] invalid header:' };
  const width = body.length === (n + 1) * c ? 1 : body.length === (1 + 2 * n) * c ? 2 : 0;
  if (width === 0) return { ok: false, range, reason: '[handleKcpDataSub][detect] invalid packet length:' };
  const block = 1 + width * n;
  const blocks: { index: number; samples: (number | string)[] }[] = [];
  for (let o = 0; o < body.length; o += block) {
    const index = body[o];
    const samples: (number | string)[] = [];
    for (let s = 0; s < n; s++) {
      const at = o + 1 + s * width;
      samples.push(sampleValue(type, range, width === 1 ? [body[at]] : [body[at], body[at + 1]]));
    }
    blocks.push({ index, samples });
  }
  return { ok: true, range, blocks };
}

function sampleValue(type: SubDeviceType | undefined, range: number, bytes: number[]): number | string {
  if (bytes.length === 1) return bytes[0];
  if (!isAnalog(type)) return bytes[0] | (bytes[1] << 8);
  const v = convertBytesToVoltage(bytes, analogFullScaleOf(type, range), isAnalogInput(type));
  return v.toFixed(3);
}

/** Appends a push's samples; labels come from the last-read list, else the position label. */
export function appendSamples(
  data: DetectData,
  blocks: { index: number; samples: (number | string)[] }[],
  lastRead: readonly ModuleChannel[],
): DetectData {
  const next: DetectData = { ...data };
  for (const { index, samples } of blocks) {
    const name = lastRead[index]?.name;
    const before = next[index];
    next[index] = {
      index,
      boxName: name ? name : boxNameOf(index),
      data: [...(before?.data ?? []), ...samples],
    };
  }
  return next;
}

export function valueRange(type: SubDeviceType | undefined, runRange: number): [number, number] {
  if (type === 'input8AnaV') return runRange === 0 ? [-5, 5] : [-10, 10];
  return [-20, 20];
}

export function runRecord(
  deviceId: number,
  intervalValue: string,
  unit: IntervalUnit,
  keepTime: number,
  range: [number, number],
  data: DetectData,
  now = Date.now(),
) {
  return {
    deviceId,
    name: getCurrentFormattedDate(now),
    createTime: String(now),
    intervalTime: `${intervalValue}${unit === 1 ? 'ms' : 's'}`,
    keepTime,
    yRange: `${range[0]},${range[1]}`,
    data: JSON.stringify(data),
  };
}
