/*
 * Exercises the keyed session store and the repeating reader under Jest's fake clock. A small
 * session subclass counts its endings, so the store tests can tell one ending from several. The
 * poller tests hold each read's promise open, or fail reads in a set order, then advance the clock
 * to see when the next read is asked for.
 */
import { signOut } from '@/state/session';

import { CardPoller, CardSession, cardWork, stopAllCardWork } from './cardWork';

jest.mock('@/services/api/user', () => ({ signOutFromServer: jest.fn().mockResolvedValue(undefined) }));
jest.mock('@/app/navigation', () => ({ resetTo: jest.fn() }));

class Probe extends CardSession<{ n: number }> {
  stops = 0;
  constructor(private readonly keeps = true) {
    super({ n: 0 });
  }
  get keepsRunning() {
    return this.keeps;
  }
  bump() {
    this.setState({ n: this.state.n + 1 });
  }
  protected onStop() {
    this.stops += 1;
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The store is one module-wide object, so sessions left by a test, such as the second one made
  // under 'a', would otherwise reach the next.
  stopAllCardWork();
  jest.useRealTimers();
});

describe('the card work service', () => {
  it('keeps one session per key, ends it once, and tells its watchers', () => {
    const a = cardWork.obtain('a', () => new Probe());
    expect(cardWork.obtain('a', () => new Probe())).toBe(a);
    const seen = jest.fn();
    a.subscribe(seen);
    a.bump();
    cardWork.stop('a');
    cardWork.stop('a');
    a.endWork();
    expect(a.stops).toBe(1);
    expect(a.alive).toBe(false);
    // One call comes from bump and one from the ending; the second stop and endWork find no entry
    // under 'a' and notify nobody.
    expect(seen).toHaveBeenCalledTimes(2);
    expect(cardWork.obtain('a', () => new Probe())).not.toBe(a);
  });

  it('ends every session at sign-out', async () => {
    const sessions = ['x', 'y'].map((k) => cardWork.obtain(k, () => new Probe()));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signOut();
    expect(sessions.map((s) => s.stops)).toEqual([1, 1]);
    expect(cardWork.size).toBe(0);
  });
});

describe('the card poller', () => {
  function deferredReads() {
    const pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
    const read = jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    );
    return { read, pending };
  }

  it('asks again one period after the previous read finished, never while it is pending', async () => {
    const { read, pending } = deferredReads();
    const poller = new CardPoller({ periodMs: 1000, read });
    poller.start();
    await jest.advanceTimersByTimeAsync(5000);
    expect(read).toHaveBeenCalledTimes(1);
    pending[0].resolve();
    await jest.advanceTimersByTimeAsync(999);
    expect(read).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);
    poller.stop();
    // stop has raised the generation, so this late answer makes tick return without setting a
    // timer.
    pending[1].resolve();
    await jest.advanceTimersByTimeAsync(5000);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('stops itself after three failures in a row, a success in between resets the count', async () => {
    const outcomes = [false, false, true, false, false, false, true];
    const read = jest.fn(() => (outcomes.shift() ? Promise.resolve() : Promise.reject(new Error('x'))));
    const onFailureLimit = jest.fn();
    const poller = new CardPoller({ periodMs: 100, read, onFailureLimit });
    poller.start();
    await jest.advanceTimersByTimeAsync(2000);
    // Failures count 1, 2, back to 0 on the success, then 1, 2, 3: the sixth read reaches the
    // limit and the seventh outcome is never taken.
    expect(read).toHaveBeenCalledTimes(6);
    expect(onFailureLimit).toHaveBeenCalledWith(new Error('x'));
    expect(poller.isRunning).toBe(false);
  });

  it('a restart while a read is pending leaves one chain of reads', async () => {
    const { read, pending } = deferredReads();
    const poller = new CardPoller({ periodMs: 100, read });
    poller.start();
    poller.start();
    pending.forEach((p) => p.resolve());
    await jest.advanceTimersByTimeAsync(100);
    // Each start reads at once, making two; the first read's generation is stale, so only the
    // second sets a timer. Two chains would give four here.
    expect(read).toHaveBeenCalledTimes(3);
    pending.slice(2).forEach((p) => p.resolve());
    await jest.advanceTimersByTimeAsync(100);
    expect(read).toHaveBeenCalledTimes(4);
    poller.stop();
  });
});
