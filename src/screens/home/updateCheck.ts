/**
 * The firmware-update check after a list load: the server is asked, device by device, whether an update
 * waits for it; the cards show what the server then records in each device's `state`. A large
 * organisation's check is thousands of requests, and every request costs the page's one thread its
 * sending and its reply. So the check starts once the list has been drawn, keeps a few requests in
 * flight, sends each in a moment the page has nothing else to do, asks a device once per round, and
 * ends at sign-out, at a switch of organisation and when a new list replaces the one it works through.
 */
import { createLogger } from '@/log/logger';
import { checkOTA } from '@/services/api/device';
import { ServerRefusal } from '@/services/http';
import { currentScope, isOrganizationCurrent } from '@/state/sessionScope';
import { registerSessionWork } from '@/state/sessionWork';
import type { DeviceRecord } from '@/state/types';

const log = createLogger('deviceList');

/** Check requests in flight at once: the page's requests to the server share a handful of connections. */
export const UPDATE_CHECK_CONCURRENCY = 2;
/** A request waits at most this long for an idle moment, so a page that is never idle still checks. */
export const UPDATE_CHECK_IDLE_TIMEOUT_MS = 2000;

type IdleCallbacks = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

/** Resolves in the page's next idle moment (after `UPDATE_CHECK_IDLE_TIMEOUT_MS` at the latest). */
export function nextIdleMoment(): Promise<void> {
  return new Promise((resolve) => {
    const g = globalThis as IdleCallbacks;
    if (g.requestIdleCallback)
      g.requestIdleCallback(() => resolve(), { timeout: UPDATE_CHECK_IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

export interface UpdateCheckDeps {
  check?: typeof checkOTA;
  /** Resolves once the list just stored has been drawn. */
  afterListShown?: () => Promise<void>;
  nextIdle?: () => Promise<void>;
  concurrency?: number;
}

export interface UpdateCheck {
  /**
   * Ends the check under way and works through `list`: in a new round every device of it, otherwise
   * (a new list while a round is unfinished) those of it this round has not asked about yet.
   */
  start(list: readonly DeviceRecord[], newRound: boolean): Promise<void>;
  /** Whether a round has started and not yet asked about every device of its lists. */
  unfinished(): boolean;
  stop(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createUpdateCheck(deps: UpdateCheckDeps = {}): UpdateCheck {
  const check = deps.check ?? checkOTA;
  const concurrency = Math.max(1, deps.concurrency ?? UPDATE_CHECK_CONCURRENCY);
  const nextIdle = deps.nextIdle ?? nextIdleMoment;
  const afterListShown = deps.afterListShown ?? (() => Promise.resolve());
  let asked = new Set<string>();
  let inRound = false;
  let current: { ended: boolean; release: () => void } | null = null;

  function stop() {
    if (!current) return;
    current.ended = true;
    current.release();
    current = null;
  }

  async function start(list: readonly DeviceRecord[], newRound: boolean): Promise<void> {
    stop();
    if (newRound) asked = new Set();
    inRound = true;
    const scope = currentScope();
    const run = { ended: false, release: () => {} };
    // The server answers for the organisation current when it handles a request: after a switch the
    // old list's devices are no longer its to ask about.
    const over = () => run.ended || !isOrganizationCurrent(scope);
    run.release = registerSessionWork(() => {
      run.ended = true;
      if (current === run) current = null;
    });
    current = run;
    const roundAsked = asked;
    const queue = list.filter(
      (d) => d && d.sn && d.id !== undefined && d.id !== null && !roundAsked.has(String(d.id)),
    );
    let next = 0;
    const worker = async () => {
      for (;;) {
        await nextIdle();
        if (over() || next >= queue.length) return;
        const device = queue[next++];
        roundAsked.add(String(device.id));
        try {
          const update = await check(device.id as number | string);
          if (!over() && update) log.info(`[OTA] 设备 ${device.sn} 有可用更新`);
        } catch (error) {
          if (!over() && !(error instanceof ServerRefusal))
            log.info(`[OTA] 检查设备 ${device.sn} 更新失败:`, messageOf(error));
        }
      }
    };
    await afterListShown();
    if (!over()) {
      await Promise.all(Array.from({ length: Math.min(concurrency, queue.length) }, worker));
    }
    if (current === run) {
      current = null;
      run.release();
    }
    if (!over()) inRound = false;
  }

  return { start, unfinished: () => inRound, stop };
}
