/*
 * Checks how address texts become four bytes, and how units and server tasks become cards, a
 * cancel id and jobs. The plan cases share one unit list, with the device DEV first at all zeros,
 * then M1 and M2, because planOta treats the first unit as the device.
 */
import { setLogLevel } from '@/log/logger';
import type { OtaTask } from '@/services/api/types';

import { otaUnits, parseAddress, planOta } from './otaPlan';

/**
 * Carries no size or sha256, so planOta leaves both out and the expected jobs hold only jobId and
 * address.
 */
const part = (id: number | undefined, sn: string) =>
  ({ id, sn, firmware: `fw${id}`, part: 'default', version: '1' }) as OtaTask['partVos'][number];
const task = (id: number, sn: string, parts: OtaTask['partVos']): OtaTask => ({
  id,
  sn,
  taskName: `t${id}`,
  type: 'FORCE_UPGRADE',
  versionExplain: '',
  partVos: parts,
});

describe('address texts', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A case reads the log line.
    setLogLevel('debug');
  });
  afterEach(() => {
    warn.mockRestore();
    setLogLevel();
  });

  // '7' is valid JSON but not an object, so it gives zeros without a warning, unlike a text that
  // fails to parse.
  it.each([
    ['[0,1,0,0]', [0, 1, 0, 0]],
    ['{"0":4,"1":0,"2":0,"3":0}', [4, 0, 0, 0]],
    [
      [2, 0, 0, 0],
      [2, 0, 0, 0],
    ],
    ['', [0, 0, 0, 0]],
    [undefined, [0, 0, 0, 0]],
    ['7', [0, 0, 0, 0]],
  ])('reads %j as %j', (text, bytes) => {
    expect(parseAddress(text)).toEqual(bytes);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a text that does not parse and reads it as the device itself', () => {
    expect(parseAddress('[0,1,')).toEqual([0, 0, 0, 0]);
    expect(warn).toHaveBeenCalledWith('[OTA] parse address failed:', expect.any(String));
  });
});

describe('cards and jobs from the task list', () => {
  const units = otaUnits('DEV', '[0,0,0,0]', [
    { sn: 'M1', address: '[1,0,0,0]' },
    { sn: 'M2', address: '[2,0,0,0]' },
  ]);

  it('one card per unit with a task, the device first; cancel names the last unit with a task', () => {
    // M2's task comes first on purpose: the order of cards follows the units, not the task list.
    const plan = planOta(units, [task(2, 'M2', [part(20, 'M2')]), task(1, 'DEV', [part(10, 'DEV')])]);
    expect(plan.cards.map((c) => c.taskName)).toEqual(['t1', 't2']);
    expect(plan.cancelTaskId).toBe(2);
  });

  it('a device without a task gets a placeholder card and nothing to write', () => {
    const plan = planOta(units, [task(9, 'OTHER', [part(90, 'OTHER')])]);
    expect(plan.cards).toEqual([{ sn: 'DEV', taskName: '-', partVos: [] }]);
    expect(plan.jobs).toEqual([]);
    expect(plan.cancelTaskId).toBeNull();
  });

  it('keeps the first job per address, drops parts without id or unit, and reverses the order', () => {
    // Part 10 takes key 0,0,0,0 and part 20 takes 1,0,0,0; part 21 repeats that key and is
    // dropped. Reversing [10, 20] puts the device's own job last.
    const plan = planOta(units, [
      task(1, 'DEV', [part(10, 'DEV'), part(undefined, 'M2'), part(11, 'X')]),
      task(2, 'M1', [part(20, 'M1'), part(21, 'M1')]),
    ]);
    expect(plan.jobs).toEqual([
      { jobId: 20, address: [1, 0, 0, 0] },
      { jobId: 10, address: [0, 0, 0, 0] },
    ]);
  });
});
