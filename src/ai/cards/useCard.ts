/**
 * The conventions every card follows, kept in one hook: the device and services of the card, the
 * shown flag that drops replies arriving after the card went away (or after the props of its read
 * changed), the busy flag of its one write in flight, and the write sequence "confirm, write,
 * re-read" with its toasts.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { feedback } from '@/state/feedback';
import { askCardQuestion, type CardQuestion } from '@/ai/confirm/confirmStore';

import { cardDeviceControl, cardRegistry, failureText, type ComponentContext } from './cardContext';
import type { CardTarget } from './cardReader';
import { cardWork, type CardSession } from './cardWork';

export interface CardWrite<T> {
  /**
   * Asked first in the assistant's confirmation dialog, the one that also asks for the server's and the
   * tool executor's device changes; only a yes goes on.
   */
  confirm?: CardQuestion;
  write: () => Promise<T>;
  /** A result that reports a failure without rejecting gives its text here; null when it succeeded. */
  failedWith?: (result: T) => string | null;
  /** Toast after a success; none when absent. */
  successText?: string;
  /** Toast text of a failure whose error has no message of its own. */
  failureText: string;
  /** Runs after the write, whatever its outcome, so the card shows the device's real level. */
  reread?: () => unknown;
}

export type WriteOutcome<T> =
  { status: 'done'; result: T } | { status: 'failed'; message: string } | { status: 'declined' | 'skipped' };

/**
 * `readKey`: the card's read depends on these props; when it changes the replies of the former read
 * are dropped as if the card had gone away.
 */
export function useCard(target: CardTarget, ctx?: ComponentContext, readKey = '') {
  const { sn, subDeviceAddr } = target;
  const device = cardDeviceControl(ctx);
  const registry = cardRegistry(ctx);
  const shown = useRef({ generation: 0, shown: false });
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  useEffect(() => {
    const flag = shown.current;
    flag.generation += 1;
    flag.shown = true;
    return () => {
      flag.shown = false;
    };
  }, [readKey]);

  /** Settles like `promise` while the card (and the read's props) are still shown; never otherwise. */
  const track = useCallback(<T>(promise: Promise<T>): Promise<T> => {
    const flag = shown.current;
    const generation = flag.generation;
    const live = () => flag.shown && flag.generation === generation;
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => live() && resolve(value),
        (error: unknown) => live() && reject(error),
      );
    });
  }, []);

  const isShown = useCallback(() => shown.current.shown, []);

  const runWrite = useCallback(
    async <T>(step: CardWrite<T>): Promise<WriteOutcome<T>> => {
      // One write in flight per card.
      if (busyRef.current) return { status: 'skipped' };
      if (step.confirm) {
        if (!(await askCardQuestion(step.confirm, sn))) return { status: 'declined' };
        if (!shown.current.shown || busyRef.current) return { status: 'skipped' };
      }
      busyRef.current = true;
      setBusy(true);
      let outcome: WriteOutcome<T>;
      try {
        const result = await track(step.write());
        const failed = step.failedWith?.(result) ?? null;
        outcome = failed === null ? { status: 'done', result } : { status: 'failed', message: failed };
      } catch (error) {
        outcome = { status: 'failed', message: failureText(error, step.failureText) };
      }
      busyRef.current = false;
      setBusy(false);
      if (outcome.status === 'failed') feedback.toast('error', outcome.message);
      else if (step.successText) feedback.toast('success', step.successText);
      step.reread?.();
      return outcome;
    },
    [track, sn],
  );

  return {
    sn,
    subDeviceAddr,
    device,
    registry,
    busy,
    track,
    isShown,
    runWrite,
  };
}

export type CardHandle = ReturnType<typeof useCard>;

/**
 * The card's long-running session from the work service, made on first use. The key is the card's
 * `componentId`; a card without one gets a key of its own mount, and its work ends with that mount
 * since nothing could find it again. A session that does not keep running (idle, stopped, failed) is
 * dropped when the card unmounts, so the card reads afresh the next time it is shown.
 */
export function useCardSession<T extends CardSession<unknown>>(
  componentId: string | null | undefined,
  create: () => T,
): T {
  const id = componentId;
  const key = typeof id === 'string' && id !== '' ? `card:${id}` : null;
  const [fallbackKey] = useState(() => `mount:${Math.random().toString(36).slice(2)}:${Date.now()}`);
  const sessionKey = key ?? fallbackKey;
  // Bumped when the session is ended from outside (chat cleared, sign-out) while the card stays.
  const [generation, setGeneration] = useState(0);
  const session = useMemo(() => {
    const taken = cardWork.obtain(sessionKey, create);
    if (generation > 0) taken.replacement = true;
    return taken;
    // `create` is the card's factory for this key; a new function identity makes no new session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionKey, generation]);

  useEffect(
    () =>
      session.subscribe(() => {
        if (!session.alive) setGeneration((n) => n + 1);
      }),
    [session],
  );

  useEffect(() => {
    return () => {
      const live = cardWork.get<T>(sessionKey);
      if (live && (!key || !live.keepsRunning)) cardWork.stop(sessionKey);
    };
  }, [sessionKey, key]);

  return session;
}

/** The session's state, redrawn when it changes. */
export function useSessionState<S>(session: CardSession<S>): S {
  return useSyncExternalStore(session.subscribe, session.getState, session.getState);
}
