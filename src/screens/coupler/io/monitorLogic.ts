/**
 * Monitoring runs of an input module without React: the interval, the collected samples, the value
 * range and the saved run.
 */
import { getCurrentFormattedDate } from '@/link/bytes';
import type { SubDeviceType } from '@/protocol/models';

import { boxNameOf, type ModuleChannel } from './ioLogic';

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
