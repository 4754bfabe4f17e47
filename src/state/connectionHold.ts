/**
 * Holding the automatic connection while the devices the user may hold change (sign-out, a switch of
 * organisation, an unbinding), and waiting out the passes that were connecting when the hold began.
 * It sits in the state layer, beside the session, so that sign-out holds and waits without loading
 * the link code.
 */

const holds = new Set<symbol>();
const passes = new Set<Promise<unknown>>();

/**
 * Holds every automatic connection pass off until the returned release is called: a change of the
 * organisation's devices would otherwise see a device linked again that is on its way out. A pass
 * already under way stops before its next device and before its next connect attempt.
 */
export function holdAutomaticConnection(): () => void {
  const hold = Symbol('hold');
  holds.add(hold);
  return () => void holds.delete(hold);
}

export function isAutomaticConnectionHeld(): boolean {
  return holds.size > 0;
}

/** A pass registers itself for as long as it runs, so that a hold can wait it out. */
export function trackAutomaticPass(pass: Promise<unknown>): void {
  passes.add(pass);
  const done = () => void passes.delete(pass);
  pass.then(done, done);
}

/**
 * Resolves once no pass runs any more (one that starts meanwhile is waited for too), or after `ms`
 * at the latest: a connect attempt that hangs in the radio must not hold a sign-out up.
 */
export function automaticPassesEnded(ms: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, ms);
    const check = (): void => {
      if (done) return;
      if (passes.size === 0) {
        finish();
        return;
      }
      const again = () => check();
      void Promise.allSettled([...passes]).then(again);
    };
    check();
  });
}
