/**
 * A lossy radio between two ends, for tests: loss, delay and jitter, reordering, duplication and a
 * link that is down. A seeded generator makes every run take the same decisions.
 */

/** mulberry32: small, fast and good enough to decide the fate of datagrams. */
export function createPrng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface LinkImpairments {
  /** Probability 0..1 that a datagram is lost. */
  loss?: number;
  /** Fixed one-way delay in ms. */
  delayMs?: number;
  /** Extra random delay 0..jitterMs per datagram. */
  jitterMs?: number;
  /** Probability that a datagram is held back so that later ones overtake it. */
  reorder?: number;
  /** How long a held-back datagram waits, at most (ms). */
  reorderMs?: number;
  /** Probability that a datagram arrives twice. */
  duplicate?: number;
  /** Everything is dropped while set (a radio out of range that has not yet noticed). */
  down?: boolean;
}

export type Scheduler = (fn: () => void, delayMs: number) => void;

export const realScheduler: Scheduler = (fn, delayMs) => {
  setTimeout(fn, delayMs);
};

export interface LinkStats {
  sent: number;
  lost: number;
  duplicated: number;
  reordered: number;
  delivered: number;
}

/** One direction of a radio link. `deliver` receives each datagram that makes it across. */
export class ImpairedLink {
  readonly stats: LinkStats = { sent: 0, lost: 0, duplicated: 0, reordered: 0, delivered: 0 };
  private impairments: LinkImpairments;
  private readonly random: () => number;

  constructor(
    private readonly deliver: (bytes: Uint8Array) => void,
    options: { seed?: number; impairments?: LinkImpairments; schedule?: Scheduler } = {},
  ) {
    this.random = createPrng(options.seed ?? 1);
    this.impairments = { ...options.impairments };
    this.schedule = options.schedule ?? realScheduler;
  }

  private readonly schedule: Scheduler;

  setImpairments(next: LinkImpairments): void {
    this.impairments = { ...next };
  }

  getImpairments(): LinkImpairments {
    return { ...this.impairments };
  }

  /** Whether the link delivers at once, in order, without loss: then no timer is involved at all. */
  private isPerfect(): boolean {
    const i = this.impairments;
    return !i.loss && !i.delayMs && !i.jitterMs && !i.reorder && !i.duplicate && !i.down;
  }

  send(datagram: ArrayLike<number>): void {
    // The sender may reuse its buffer (an engine's flush buffer): keep a copy of our own.
    const bytes = datagram instanceof Uint8Array ? datagram.slice() : Uint8Array.from(datagram);
    this.stats.sent++;
    const i = this.impairments;
    if (i.down) {
      this.stats.lost++;
      return;
    }
    if (this.isPerfect()) {
      this.stats.delivered++;
      this.deliver(bytes);
      return;
    }
    if (i.loss && this.random() < i.loss) {
      this.stats.lost++;
      return;
    }
    const copies = i.duplicate && this.random() < i.duplicate ? 2 : 1;
    if (copies === 2) this.stats.duplicated++;
    for (let c = 0; c < copies; c++) {
      let delay = (i.delayMs ?? 0) + (i.jitterMs ? this.random() * i.jitterMs : 0);
      if (i.reorder && this.random() < i.reorder) {
        this.stats.reordered++;
        delay += 1 + this.random() * (i.reorderMs ?? 40);
      }
      this.schedule(() => {
        if (this.impairments.down) return;
        this.stats.delivered++;
        this.deliver(bytes);
      }, delay);
    }
  }
}

/**
 * A virtual-time event loop for tests that run engines without timers: `schedule` queues work at
 * now + delay, `runUntil` advances the clock event by event.
 */
export class VirtualClock {
  now = 0;
  private events: { at: number; seq: number; fn: () => void }[] = [];
  private seq = 0;

  readonly clock = (): number => this.now;

  readonly schedule: Scheduler = (fn, delayMs) => {
    const at = this.now + Math.max(0, delayMs);
    const ev = { at, seq: this.seq++, fn };
    // Keep events sorted by time, then by insertion; most land at the end.
    let k = this.events.length;
    while (
      k > 0 &&
      (this.events[k - 1].at > at || (this.events[k - 1].at === at && this.events[k - 1].seq > ev.seq))
    )
      k--;
    this.events.splice(k, 0, ev);
  };

  /** Runs every event due up to `until`, then sets the clock to it. */
  advanceTo(until: number): void {
    while (this.events.length > 0 && this.events[0].at <= until) {
      const ev = this.events.shift()!;
      this.now = Math.max(this.now, ev.at);
      ev.fn();
    }
    this.now = Math.max(this.now, until);
  }

  get pending(): number {
    return this.events.length;
  }
}
