/**
 * Moving jest's fake clock. `advance` is for rendered screens: each step runs inside act, so React
 * applies what the timers, and the promises between them, set. `settle` and `failure` take a pending
 * operation to its end outside any screen, in small steps so retries and time-outs fire in order.
 */
import { act } from '@testing-library/react-native';

import type { DeviceControlError } from '@/protocol/errors';

/** Moves the fake clock by `ms` inside act, in steps of `step` ms (one step by default). */
export async function advance(ms: number, step = ms): Promise<void> {
  let moved = 0;
  do {
    const by = Math.min(step > 0 ? step : ms, ms - moved);
    await act(() => jest.advanceTimersByTimeAsync(by));
    moved += by;
  } while (moved < ms);
}

/** `advance` in 10 ms steps, as a live link needs: its engine's timers and the replies between them. */
export const advanceLinkTime = (ms: number, step = 10) => advance(ms, step);

/** Advances the fake clock in steps of `stepMs` until the promise settles (at most `limitMs`). */
export async function settle<T>(promise: Promise<T>, limitMs = 20000, stepMs = 10): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  for (let t = 0; t <= limitMs && !outcome; t += stepMs) await jest.advanceTimersByTimeAsync(stepMs);
  if (!outcome) throw new Error(`promise did not settle within ${limitMs} ms`);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** The error a pending operation fails with (the clock moved as for `settle`). */
export async function failure(
  promise: Promise<unknown>,
  limitMs?: number,
  stepMs?: number,
): Promise<DeviceControlError> {
  try {
    await settle(promise, limitMs, stepMs);
  } catch (error) {
    return error as DeviceControlError;
  }
  throw new Error('expected a failure');
}
