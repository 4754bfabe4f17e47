/**
 * From the server's task list to what the firmware screen shows and writes: one card per unit that
 * has a task, and one job per unit address, in transfer order.
 */
import { createLogger } from '@/log/logger';
import type { OtaTask } from '@/services/api/types';

import type { OtaJobInfo } from './FirmwareController';

const log = createLogger('OTA');

export const UPGRADE_TYPE_NAMES: Record<string, string> = {
  CONVENTION_UPGRADE: '常规升级',
  FORCE_UPGRADE: '强制升级',
};

export interface OtaUnit {
  sn: string;
  address: number[];
}

/** A card's task: the server's, or the placeholder for a device without one. */
export type OtaTaskCard = Pick<OtaTask, 'sn' | 'taskName'> & Partial<Omit<OtaTask, 'sn' | 'taskName'>>;

const ZERO_ADDRESS = [0, 0, 0, 0];

function fourBytes(value: unknown): number[] {
  if (value === null || typeof value !== 'object') return [...ZERO_ADDRESS];
  const values = Object.values(value as Record<string, unknown>).slice(0, 4);
  return [0, 1, 2, 3].map((i) => (Number(values[i]) || 0) & 0xff);
}

/**
 * An address text (JSON of four numbers, as an array or an object keyed 0 to 3) as its four bytes;
 * a record the device list already read may hold the array itself.
 */
export function parseAddress(text: unknown): number[] {
  if (Array.isArray(text)) return fourBytes(text);
  if (typeof text !== 'string' || text.trim() === '') return [...ZERO_ADDRESS];
  try {
    return fourBytes(JSON.parse(text));
  } catch (error) {
    log.warn('[OTA] parse address failed:', error instanceof Error ? error.message : String(error));
    return [...ZERO_ADDRESS];
  }
}

export interface SubDeviceEntry {
  sn?: string;
  address?: string | number[];
}

export function otaUnits(
  deviceSn: string,
  rootAddress: string | number[] | undefined,
  subDevices: SubDeviceEntry[] | undefined,
): OtaUnit[] {
  return [
    { sn: deviceSn, address: parseAddress(rootAddress) },
    ...(subDevices ?? []).map((d) => ({ sn: String(d.sn ?? ''), address: parseAddress(d.address) })),
  ];
}

export interface OtaPlan {
  cards: OtaTaskCard[];
  /** The task of the last unit with a task; null when none matched. */
  cancelTaskId: OtaTask['id'] | null;
  /** Every task shown on a card, in card order: what "取消" cancels. */
  taskIds: OtaTask['id'][];
  jobs: OtaJobInfo[];
}

export function planOta(units: OtaUnit[], tasks: OtaTask[]): OtaPlan {
  const cards: OtaTaskCard[] = [];
  let cancelTaskId: OtaTask['id'] | null = null;
  const taskIds: OtaTask['id'][] = [];
  units.forEach((unit, index) => {
    const task = tasks.find((t) => t.sn === unit.sn);
    if (task) {
      cards.push(task);
      cancelTaskId = task.id;
      if (!taskIds.includes(task.id)) taskIds.push(task.id);
    } else if (index === 0) {
      cards.push({ sn: unit.sn, taskName: '-', partVos: [] });
    }
  });

  const jobs: OtaJobInfo[] = [];
  const taken = new Set<string>();
  for (const task of tasks) {
    for (const part of task.partVos ?? []) {
      if (part.id === undefined || part.id === null) continue;
      const unit = units.find((u) => u.sn === part.sn);
      if (!unit) continue;
      const key = unit.address.join(',');
      if (taken.has(key)) continue;
      taken.add(key);
      jobs.push({
        jobId: part.id,
        address: [...unit.address],
        ...(typeof part.size === 'number' ? { size: part.size } : {}),
        ...(typeof part.sha256 === 'string' && part.sha256 ? { sha256: part.sha256 } : {}),
      });
    }
  }
  jobs.reverse();
  return { cards, cancelTaskId, taskIds, jobs };
}
