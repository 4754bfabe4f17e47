/**
 * Virtual time for benchmarks that drive timer-based code (the link, the simulated devices) as fast as
 * the CPU allows: setTimeout, setInterval and Date.now are replaced, and `advance` runs the timers in
 * time order, letting promise continuations run between two instants, as the event loop would.
 * Nothing here is a test tool; jest has its own fake timers.
 */

interface Timer {
  id: number;
  at: number;
  seq: number;
  fn: (...args: unknown[]) => void;
  args: unknown[];
  every: number | null;
}

export interface VirtualTimers {
  /** Virtual milliseconds since installation. */
  readonly elapsed: number;
  /** Runs every timer due within the next `ms` virtual milliseconds. */
  advance(ms: number): Promise<void>;
  /** Moves to the next instant a timer is due at (at most `limitMs` ahead) and runs what is due then. */
  next(limitMs?: number): Promise<void>;
  /** Advances in `stepMs` steps until the promise settles (at most `limitMs`). */
  settle<T>(promise: Promise<T>, limitMs?: number, stepMs?: number): Promise<T>;
  uninstall(): void;
}

/**
 * Lets pending promise continuations run. A real event-loop turn (setImmediate) costs microseconds,
 * more than the code measured; a few awaited ticks let the continuation chains of the link and the
 * simulated radio (a handful of awaits deep) finish at a fraction of that.
 */
const MICROTASK_TICKS = 16;
async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < MICROTASK_TICKS; i++) await undefined;
}

export function installVirtualTimers(): VirtualTimers {
  const g = globalThis as unknown as Record<string, unknown>;
  const saved = {
    setTimeout: g.setTimeout,
    setInterval: g.setInterval,
    clearTimeout: g.clearTimeout,
    clearInterval: g.clearInterval,
    now: Date.now,
  };
  const base = Date.now();
  let now = 0;
  let nextId = 1;
  let seq = 0;
  const timers = new Map<number, Timer>();

  const add = (fn: Timer['fn'], ms: unknown, args: unknown[], repeat: boolean): number => {
    const delay = Math.max(0, Number(ms) || 0);
    const timer: Timer = {
      id: nextId++,
      at: now + delay,
      seq: seq++,
      fn,
      args,
      every: repeat ? Math.max(1, delay) : null,
    };
    timers.set(timer.id, timer);
    return timer.id;
  };
  const clear = (id: unknown) => {
    timers.delete(Number(id));
  };
  g.setTimeout = (fn: Timer['fn'], ms?: number, ...args: unknown[]) => add(fn, ms, args, false);
  g.setInterval = (fn: Timer['fn'], ms?: number, ...args: unknown[]) => add(fn, ms, args, true);
  g.clearTimeout = clear;
  g.clearInterval = clear;
  Date.now = () => base + now;

  const nextDue = (until: number): Timer | null => {
    let best: Timer | null = null;
    for (const t of timers.values()) {
      if (t.at > until) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  };

  const api: VirtualTimers = {
    get elapsed() {
      return now;
    },
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const timer = nextDue(until);
        if (!timer) break;
        now = Math.max(now, timer.at);
        // Everything due at this instant runs before promise continuations get their turn.
        for (let t: Timer | null = timer; t && t.at <= now; t = nextDue(now)) {
          if (t.every === null) timers.delete(t.id);
          else {
            t.at += t.every;
            t.seq = seq++;
          }
          t.fn(...t.args);
        }
        await drainMicrotasks();
      }
      now = until;
      await drainMicrotasks();
    },
    async next(limitMs = 60_000) {
      const timer = nextDue(now + limitMs);
      await api.advance(timer ? timer.at - now : limitMs);
    },
    async settle<T>(promise: Promise<T>, limitMs = 60_000, stepMs = 10): Promise<T> {
      let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
      promise.then(
        (value) => (outcome = { ok: true, value }),
        (error: unknown) => (outcome = { ok: false, error }),
      );
      await drainMicrotasks();
      for (let t = 0; !outcome && t <= limitMs; t += stepMs) await api.advance(stepMs);
      if (!outcome) throw new Error(`did not settle within ${limitMs} virtual ms`);
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    },
    uninstall() {
      g.setTimeout = saved.setTimeout;
      g.setInterval = saved.setInterval;
      g.clearTimeout = saved.clearTimeout;
      g.clearInterval = saved.clearInterval;
      Date.now = saved.now;
      timers.clear();
    },
  };
  return api;
}
