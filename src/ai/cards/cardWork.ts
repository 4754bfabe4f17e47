/**
 * Long-running card work (polling, recordings, detections) lives here, keyed by the card's
 * `componentId`, and not in the mounted component: the chat list is virtualised, so a card scrolled
 * out of view unmounts while its recording must go on. Work ends when its card stops it, when the
 * chat is closed or cleared (`stopAllCardWork`) and at sign-out.
 */

export type Listener = () => void;

/** One card's work: an observable state and a way to end it. */
export abstract class CardSession<S> {
  private listeners = new Set<Listener>();
  private ended = false;
  /** The work service's key of this session, set when the service takes it in. */
  key = '';
  /**
   * True for a session that replaced one ended from outside (chat cleared, sign-out) under a card
   * that stayed on screen: such a card must not start its work again by itself.
   */
  replacement = false;

  protected constructor(private current: S) {}

  get state(): S {
    return this.current;
  }

  /** False once the session was stopped or released: nothing it still awaits may act then. */
  get alive(): boolean {
    return !this.ended;
  }

  get watched(): boolean {
    return this.listeners.size > 0;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): S => this.current;

  protected setState(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the work must outlive its card's unmounting (a running poll or recording). */
  abstract get keepsRunning(): boolean;

  /** Ends the work: timers cleared, subscriptions removed, the device told to stop where needed. */
  protected abstract onStop(): void;

  /** Ends this session through the work service (the card's own stop of its work). */
  endWork(): void {
    if (this.key) cardWork.stop(this.key);
    else this.end();
  }

  /** Called by the work service only. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onStop();
    // Mounted cards learn that their session is gone and take a fresh one.
    for (const listener of [...this.listeners]) listener();
  }
}

class CardWorkService {
  private sessions = new Map<string, CardSession<unknown>>();

  get<T extends CardSession<unknown>>(key: string): T | undefined {
    const session = this.sessions.get(key);
    return session?.alive ? (session as T) : undefined;
  }

  /** The live session of this key, or a new one made by `create`. */
  obtain<T extends CardSession<unknown>>(key: string, create: () => T): T {
    const kept = this.get<T>(key);
    if (kept) return kept;
    const session = create();
    session.key = key;
    this.sessions.set(key, session as CardSession<unknown>);
    return session;
  }

  /** Ends and forgets the session of this key. */
  stop(key: string): void {
    const session = this.sessions.get(key);
    this.sessions.delete(key);
    session?.end();
  }

  /** Ends every card's work: the chat was closed or cleared, or the user signed out. */
  stopAll(): void {
    const all = [...this.sessions.values()];
    this.sessions.clear();
    for (const session of all) session.end();
  }

  get size(): number {
    return this.sessions.size;
  }
}

export const cardWork = new CardWorkService();

/** For the chat (closed or cleared) and the sign-out teardown. */
export function stopAllCardWork(): void {
  cardWork.stopAll();
}

export interface PollerOptions {
  periodMs: number;
  /** One read; a rejection counts as a failed read. */
  read: () => Promise<void>;
  /** After this many failed reads in a row the poller stops by itself. */
  failureLimit?: number;
  onFailureLimit?: (lastError: unknown) => void;
}

export const POLL_FAILURE_LIMIT = 3;

/**
 * Repeats a read every period, counting from the end of the previous read: a device that answers
 * slowly (or only with the service's time-out) is asked again only after it answered, so requests
 * never pile up in its queue.
 */
export class CardPoller {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private failures = 0;
  // A restart while a read is pending must not leave two chains of reads.
  private generation = 0;

  constructor(private readonly options: PollerOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts with one read at once; `afterFirst` learns how that read went. */
  start(afterFirst?: (ok: boolean, error?: unknown) => void): void {
    this.stop();
    this.running = true;
    this.failures = 0;
    void this.tick(this.generation, afterFirst);
  }

  stop(): void {
    this.generation += 1;
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async tick(generation: number, afterFirst?: (ok: boolean, error?: unknown) => void): Promise<void> {
    this.timer = null;
    try {
      await this.options.read();
      afterFirst?.(true);
      if (generation !== this.generation) return;
      this.failures = 0;
    } catch (error) {
      afterFirst?.(false, error);
      if (generation !== this.generation) return;
      this.failures += 1;
      if (this.failures >= (this.options.failureLimit ?? POLL_FAILURE_LIMIT)) {
        this.stop();
        this.options.onFailureLimit?.(error);
        return;
      }
    }
    this.timer = setTimeout(() => void this.tick(generation), this.options.periodMs);
  }
}
