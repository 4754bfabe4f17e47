/*
 * Drives the script runtime on fake time against a hand-made device. A test sets channel levels,
 * starts a rule and advances the clock; the runtime polls the device, evaluates the conditions and
 * writes the output, and the test then reads the recorded writes, the poll counters and the
 * script's state. Each test gets a fresh device and runtime, and stopAll ends what is still
 * running before real timers return. The groups cover refused starts, tick timing and failures,
 * stopping and sign-out, module addresses, and listeners.
 */
import { normalizeSubDeviceAddr } from '@/protocol/ioModules/frames';
import { stopSessionWork } from '@/state/sessionWork';

import {
  BROKEN_REASON,
  ScriptRuntimeService,
  type ScriptDeviceService,
  type ScriptRule,
  type ScriptState,
} from './ScriptRuntimeService';

/** A device whose channel levels the test sets; replies can be held back or made to fail. */
function fakeDevice() {
  // A channel without an entry here is left out of the condition readings, which is how a test
  // makes an incomplete answer.
  const levels = new Map<number, number>();
  const outputs: [number, number][] = [];
  const state = { fail: false, hold: null as null | Promise<void>, polls: 0, inFlight: 0, maxInFlight: 0 };
  // Counts the request before waiting, so polls means requests begun, not answered. The failure
  // flag and the levels are read only after the hold is released, and the finally block lowers
  // inFlight on failure as well, which keeps maxInFlight a true measure of overlap.
  const poll = async <T>(answer: () => T): Promise<T> => {
    state.polls += 1;
    state.inFlight += 1;
    state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
    try {
      if (state.hold) await state.hold;
      if (state.fail) throw new Error('设备未连接');
      return answer();
    } finally {
      state.inFlight -= 1;
    }
  };
  const device: ScriptDeviceService = {
    // The runtime asks for the condition channels, then its output channel: a PNP output here.
    getIOStatus: jest.fn((_sn: string, channels: number[]) =>
      poll(() => ({
        count: channels.length,
        items: [
          ...channels
            .slice(0, -1)
            .filter((c) => levels.has(c))
            .map((c) => ({ channelNo: c, functionType: 7, inputLevel: levels.get(c) })),
          { channelNo: channels[channels.length - 1], functionType: 9, outputLevel: 0 },
        ],
      })),
    ),
    setChannelOutput: jest.fn(async (_sn: string, channelNo: number, level: number) => {
      outputs.push([channelNo, level]);
      // The written level is stored as well, so a later poll that asks for this channel as a
      // condition reads it back.
      levels.set(channelNo, level);
      return { success: true };
    }),
    // Takes the address the way the device service does: a list of four numbers or its JSON text.
    getSubDeviceIOStatus: jest.fn((_sn: string, addr: unknown) =>
      poll(() => {
        normalizeSubDeviceAddr(addr);
        return {
          subDeviceType: 'inputOutput8NumPnp',
          setMode: 0,
          channels: [...levels].map(([channelNo, value]) => ({ channelNo, value })),
        };
      }),
    ),
    setSubDeviceIO: jest.fn(
      async (
        _sn: string,
        addr: unknown,
        _m: number,
        _s: number,
        channels: { channelNo: number; value: number }[],
      ) => {
        normalizeSubDeviceAddr(addr);
        // Module writes are recorded but not put into levels, so later polls still read what the
        // test set.
        for (const c of channels) outputs.push([c.channelNo, c.value]);
        return { success: true };
      },
    ),
  };
  return { device, levels, outputs, state };
}

/**
 * By default channel 1 high drives channel 5 high. The spread is shallow: a case that passes when
 * or then replaces that whole object.
 */
const rule = (extra: Partial<ScriptRule> = {}): ScriptRule => ({
  id: 's1',
  sn: 'QNG4GW240001',
  when: { match: 'any', conditions: [{ channelNo: 1, level: 1 }] },
  then: { channelNo: 5, level: 1 },
  ...extra,
});

let rig: ReturnType<typeof fakeDevice>;
let runtime: ScriptRuntimeService;
/**
 * The async form also lets promise callbacks run, so advance(0) is enough for the first poll, its
 * evaluation and its write to finish without any time passing.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  rig = fakeDevice();
  runtime = new ScriptRuntimeService(rig.device);
});
afterEach(() => {
  runtime.stopAll('test end');
  jest.useRealTimers();
});

describe('starting', () => {
  it.each<[string, Partial<ScriptRule>, string]>([
    ['no id', { id: '' }, '脚本缺少 id 或 sn'],
    ['no sn', { sn: '' }, '脚本缺少 id 或 sn'],
    [
      'only conditions with level 2 or a text channel',
      {
        when: {
          conditions: [
            { channelNo: 1, level: 2 },
            { channelNo: '2', level: 1 },
          ],
        },
      },
      '脚本缺少有效条件（通道号 + 电平）',
    ],
    ['no output level', { then: { channelNo: 5 } }, '脚本缺少有效输出动作（通道号 + 电平）'],
    ['a malformed module address', { subDeviceAddr: [1, 2, 3] }, 'subDeviceAddr 非法（应为 4 字节数组）'],
    ['an address byte above 255', { subDeviceAddr: '1,2,3,256' }, 'subDeviceAddr 非法（应为 4 字节数组）'],
    [
      'the output among the conditions',
      { then: { channelNo: 1, level: 0 } },
      '通道 1 同时作为条件与输出，存在自锁风险，已拒绝启动',
    ],
  ])('refuses %s', (_n, extra, error) => {
    // In the case with level 2 and channel '2' both conditions are dropped as invalid, which
    // leaves none and gives the error for missing conditions.
    expect(runtime.start(rule(extra))).toEqual({ ok: false, error });
    // A refused start leaves no trace: the id reads as one that was never started.
    expect(runtime.getState('s1').phase).toBe('idle');
  });

  it('one output is driven by one running script; after stop another may take it', () => {
    expect(runtime.start(rule())).toEqual({ ok: true });
    expect(runtime.start(rule({ id: 's2' }))).toEqual({
      ok: false,
      error: '通道 5 已被其他运行中的脚本占用，需先停止该脚本',
    });
    // Stopping gives up the claim on channel 5, which is what lets s2 start.
    runtime.stop('s1');
    expect(runtime.start(rule({ id: 's2' }))).toEqual({ ok: true });
  });

  it('the same channel on the device and on a module are different outputs; list and JSON text the same', () => {
    expect(runtime.start(rule())).toEqual({ ok: true });
    expect(runtime.start(rule({ id: 'm1', subDeviceAddr: [1, 2, 3, 4] }))).toEqual({ ok: true });
    // All three spellings come down to the address 1,2,3,4, so m2 and m3 collide with the output
    // m1 already holds.
    expect(runtime.start(rule({ id: 'm2', subDeviceAddr: '[1,2,3,4]' }))).toMatchObject({ ok: false });
    expect(runtime.start(rule({ id: 'm3', subDeviceAddr: ' 1, 2, 3, 4 ' }))).toMatchObject({ ok: false });
  });

  it('a second start of the same id replaces the first without a "stopped" in between', () => {
    const seen: ScriptPhase[] = [];
    runtime.subscribe('s1', (s) => seen.push(s.phase));
    runtime.start(rule());
    runtime.start(rule({ then: { channelNo: 6, level: 0 } }));
    // Subscribing by itself reports nothing, and no time has passed, so the two entries come from
    // the two starts.
    expect(seen).toEqual(['running', 'running']);
  });
});

/**
 * A type alias may be used above its declaration, as the test before this one does.
 */
type ScriptPhase = ScriptState['phase'];

describe('ticks on fake timers', () => {
  // An interval of 100 is raised to the floor of 800, while undefined, 0 and text that is no
  // number fall back to 1000.
  it.each<[unknown, number]>([
    [100, 800],
    [undefined, 1000],
    [0, 1000],
    [5000, 5000],
    ['abc', 1000],
  ])('pollIntervalMs %p polls every %p ms', async (pollIntervalMs, interval) => {
    rig.levels.set(1, 0);
    runtime.start(rule({ pollIntervalMs }));
    await advance(0);
    expect(rig.state.polls).toBe(1);
    await advance(interval - 1);
    // One millisecond before the interval ends there must still be a single poll; the next
    // millisecond brings the second.
    expect(rig.state.polls).toBe(1);
    await advance(1);
    expect(rig.state.polls).toBe(2);
  });

  it('writes the target at the first evaluation, then only when it changes', async () => {
    rig.levels.set(1, 0);
    runtime.start(rule());
    await advance(0);
    // An unmet condition also has a target, the opposite of then.level: the rule asks for 1, so 0
    // is written at once.
    expect(rig.outputs).toEqual([[5, 0]]);
    await advance(3000);
    expect(rig.outputs).toEqual([[5, 0]]);
    rig.levels.set(1, 1);
    await advance(1000);
    expect(rig.outputs).toEqual([
      [5, 0],
      [5, 1],
    ]);
    // Both writes count, the 0 at the start and the 1 after the change, so triggerCount is not the
    // number of times the condition came true.
    expect(runtime.getState('s1')).toMatchObject({ phase: 'running', conditionMet: true, triggerCount: 2 });
    expect(runtime.getState('s1').lastCheckTime).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it('"all" needs every condition, and ANY in capitals means all', async () => {
    rig.levels.set(1, 1).set(2, 0);
    const both = {
      conditions: [
        { channelNo: 1, level: 1 },
        { channelNo: 2, level: 1 },
      ],
    };
    runtime.start(rule({ when: { match: 'ANY', ...both } }));
    await advance(0);
    // Only the exact text 'any' selects that mode. 'ANY' is treated as all, and channel 2 is low,
    // so the condition is not met.
    expect(runtime.getState('s1').conditionMet).toBe(false);
    runtime.start(rule({ when: { match: 'any', ...both } }));
    await advance(0);
    expect(runtime.getState('s1').conditionMet).toBe(true);
  });

  it('a condition channel missing from the answer: no evaluation, no write, no failure', async () => {
    runtime.start(rule());
    await advance(0);
    await advance(1000);
    // conditionMet stays null, which tells a rule that was never evaluated from one whose
    // condition is false.
    expect(runtime.getState('s1')).toMatchObject({ phase: 'running', conditionMet: null, triggerCount: 0 });
    expect(rig.outputs).toEqual([]);
  });

  it('never overlaps ticks: the next poll comes an interval after the slow one finished', async () => {
    rig.levels.set(1, 0);
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before it is used; the exclamation
    // mark at its declaration tells the compiler so.
    rig.state.hold = new Promise<void>((r) => (release = r));
    runtime.start(rule());
    await advance(10000);
    // With a 1000 ms interval, a fixed timer would have begun further polls during these ten
    // seconds.
    expect(rig.state.polls).toBe(1);
    rig.state.hold = null;
    release();
    // Lets the held tick finish and arm its timer, so the 999 ms and 1 ms below are measured from
    // its end.
    await advance(0);
    await advance(999);
    expect(rig.state.polls).toBe(1);
    await advance(1);
    expect(rig.state.polls).toBe(2);
    expect(rig.state.maxInFlight).toBe(1);
  });

  it('breaks after three failed ticks in a row and frees its output; a good poll resets the streak', async () => {
    rig.levels.set(1, 0);
    rig.state.fail = true;
    runtime.start(rule());
    await advance(0);
    await advance(1000);
    // Polls at 0 and 1000 ms have failed, a streak of two. The good one at 2000 clears it, so the
    // failures at 3000 and 4000 leave the script running and the one at 5000 is the third in a
    // row.
    rig.state.fail = false;
    await advance(1000);
    rig.state.fail = true;
    await advance(1000);
    await advance(1000);
    expect(runtime.getState('s1').phase).toBe('running');
    await advance(1000);
    expect(runtime.getState('s1')).toMatchObject({ phase: 'broken', stopReason: BROKEN_REASON });
    const polls = rig.state.polls;
    await advance(5000);
    expect(rig.state.polls).toBe(polls);
    // This rule drives the same channel 5, so it can start only if the broken script has given the
    // output up.
    expect(runtime.start(rule({ id: 'other' }))).toEqual({ ok: true });
  });

  it('stop while a poll is in flight: its answer is ignored and the output keeps its level', async () => {
    // Channel 1 is high, so a tick that used the late answer would write 1 to channel 5; the empty
    // list of writes below shows that it was dropped.
    rig.levels.set(1, 1);
    let release!: () => void;
    rig.state.hold = new Promise<void>((r) => (release = r));
    runtime.start(rule());
    await advance(0);
    runtime.stop('s1', '用户手动停止');
    release();
    await advance(5000);
    expect(rig.outputs).toEqual([]);
    expect(runtime.getState('s1')).toMatchObject({
      phase: 'stopped',
      stopReason: '用户手动停止',
      triggerCount: 0,
    });
  });

  it('stopAll turns running and broken scripts alike into stopped with its reason', async () => {
    rig.levels.set(1, 0);
    runtime.start(rule());
    rig.state.fail = true;
    // The other serial number makes channel 5 a different output, so both scripts can hold theirs
    // at once.
    runtime.start(rule({ id: 's2', sn: 'OTHER' }));
    await advance(0);
    // The polls of s2 at 0, 1000 and 2000 ms all fail, which makes it broken before stopAll is
    // called.
    await advance(2000);
    expect(runtime.getState('s2').phase).toBe('broken');
    runtime.stopAll('页面已销毁');
    for (const id of ['s1', 's2']) {
      expect(runtime.getState(id)).toMatchObject({ phase: 'stopped', stopReason: '页面已销毁' });
    }
    const polls = rig.state.polls;
    await advance(5000);
    expect(rig.state.polls).toBe(polls);
  });
});

describe('sign-out', () => {
  it('stops every script, also those started after an earlier sign-out', async () => {
    rig.levels.set(1, 0);
    runtime.start(rule());
    stopSessionWork();
    expect(runtime.getState('s1')).toMatchObject({ phase: 'stopped', stopReason: '已退出登录' });
    // The runtime must still react to a second sign-out; a hook used up by the first one would
    // leave s2 running.
    runtime.start(rule({ id: 's2' }));
    stopSessionWork();
    expect(runtime.getState('s2')).toMatchObject({ phase: 'stopped', stopReason: '已退出登录' });
  });
});

describe('module scripts', () => {
  it.each<[string, unknown]>([
    ['a list', [1, 2, 3, 4]],
    ['its JSON text', '[1,2,3,4]'],
    ['comma text', '1,2,3,4'],
    ['a list of digit texts', ['1', '2', '3', '4']],
  ])(
    'an address given as %s reaches the device as the service takes it, so polls succeed',
    async (_n, addr) => {
      // Channel 0 is a valid number and must not be taken for a missing one.
      rig.levels.set(0, 1);
      const r = rule({
        when: { conditions: [{ channelNo: 0, level: 1 }] },
        then: { channelNo: 7, level: 1 },
        subDeviceAddr: addr,
      });
      expect(runtime.start(r)).toEqual({ ok: true });
      // Four intervals are more than the three failed ticks that break a script, so a running
      // phase afterwards shows that the address was accepted.
      for (let i = 0; i < 4; i++) await advance(1000);
      expect(runtime.getState('s1')).toMatchObject({ phase: 'running', conditionMet: true, triggerCount: 1 });
      // Whatever form the rule used, the service is handed a list of four numbers.
      expect(rig.device.getSubDeviceIOStatus).toHaveBeenCalledWith('QNG4GW240001', [1, 2, 3, 4]);
      expect(rig.outputs).toEqual([[7, 1]]);
    },
  );
});

describe('listeners', () => {
  it('hear every tick, survive a throwing neighbour, and unsubscribe', async () => {
    rig.levels.set(1, 0);
    const heard: ScriptPhase[] = [];
    // This listener is subscribed first, so its error would keep the next one from hearing
    // anything if the runtime did not catch it.
    runtime.subscribe('s1', () => {
      throw new Error('bad listener');
    });
    const off = runtime.subscribe('s1', (s) => heard.push(s.phase));
    // Subscribing something that is not a function still returns an unsubscribe function, which is
    // called here at once.
    runtime.subscribe('s1', 'not a function' as never)();
    runtime.start(rule());
    await advance(0);
    // One call comes from the start and one from the first tick.
    expect(heard).toEqual(['running', 'running']);
    off();
    await advance(1000);
    expect(heard).toHaveLength(2);
  });
});
