/**
 * Follows one refresh of a screen: the reply keys (and pseudo-keys for server reads) it waits for, until
 * every key is marked done or the time-out ends it. No React here; `useCommandRefresh` wraps it.
 */
import { createLogger } from '@/log/logger';
import { getKcpTraceSink } from '@/link/kcpTrace';

const log = createLogger('useCommandRefresh');

export const DEFAULT_REFRESH_TIMEOUT_MS = 10000;
export const OUTCOME_DONE = '收敛';
export const OUTCOME_TIMEOUT = '超时';

export class CommandRefreshTracker {
  private active = false;
  /** Insertion order is kept so the time-out lists keys in the order they were given. */
  private pending = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly timeoutMs: number = DEFAULT_REFRESH_TIMEOUT_MS,
    private readonly onRefreshing: (refreshing: boolean) => void = () => undefined,
  ) {}

  isActive(): boolean {
    return this.active;
  }

  startRefresh(keys: readonly string[]): boolean {
    if (this.active || keys.length === 0) return false;
    this.pending = new Set(keys);
    this.active = true;
    this.onRefreshing(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      const missing = [...this.pending];
      log.warn('[useCommandRefresh] 设备响应超时，未返回：', missing);
      this.finish(OUTCOME_TIMEOUT, missing);
    }, this.timeoutMs);
    return true;
  }

  markCommandDone(key: string): void {
    if (!this.active || !this.pending.has(key)) return;
    this.pending.delete(key);
    if (this.pending.size === 0) this.finish(OUTCOME_DONE, []);
  }

  /** The owning screen is gone: only the timer is cancelled. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private finish(outcome: string, missing: string[]): void {
    try {
      getKcpTraceSink()?.end?.(outcome, missing);
    } catch (error) {
      log.warn('[useCommandRefresh] trace end failed:', error);
    }
    this.pending = new Set();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.active = false;
    this.onRefreshing(false);
  }
}
