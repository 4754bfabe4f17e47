/**
 * Which session and which organisation a piece of work belongs to. Work that outlives its moment (a
 * reply still travelling, a connection still coming up, an automatic connection pass) takes the
 * scope when it starts and asks before it acts whether that scope is still the current one: a reply
 * to a signed-out user is shown to nobody, a device list asked for under one organisation is never
 * taken for another, a link made for an organisation that is no longer current is ended.
 *
 * No imports beyond this layer's: the session module loads with the sign-in screens, the link code
 * later, and both use it.
 */

export interface SessionScope {
  readonly session: number;
  readonly organization: number;
}

let session = 0;
// Moves whenever the devices the app may hold can change: a session's end, each side of a switch.
let organization = 0;
const changes = new Set<symbol>();
let settledWaiters: (() => void)[] = [];

export function currentScope(): SessionScope {
  return { session, organization };
}

/** Whether the session that `scope` was taken in has not ended since. */
export function isSessionCurrent(scope: SessionScope): boolean {
  return scope.session === session;
}

/** Whether neither the session nor the current organisation changed since `scope`, and none is changing. */
export function isOrganizationCurrent(scope: SessionScope): boolean {
  return scope.session === session && scope.organization === organization && changes.size === 0;
}

/** The signed-in session ends (sign-out, a session the server no longer accepts): its work is stale. */
export function endSessionScope(): void {
  session += 1;
  organization += 1;
}

/**
 * The current organisation is about to change: what was asked or connected until the returned end
 * is called belongs to neither side, since the server may answer for either.
 */
export function beginOrganizationChange(): () => void {
  const change = Symbol('organization change');
  changes.add(change);
  organization += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    changes.delete(change);
    organization += 1;
    if (changes.size > 0) return;
    const waiters = settledWaiters;
    settledWaiters = [];
    for (const wake of waiters) wake();
  };
}

export function isOrganizationChanging(): boolean {
  return changes.size > 0;
}

/** Resolves at once when no organisation change runs, else when the last one has ended. */
export function organizationSettled(): Promise<void> {
  if (changes.size === 0) return Promise.resolve();
  return new Promise((resolve) => settledWaiters.push(resolve));
}

/** What `inScope` gives for a request whose session, or organisation, ended before it was answered. */
export const SCOPE_ENDED: unique symbol = Symbol('scope ended');

/**
 * Runs `request` for `scope` (by default the one current now; work that asked the user first passes
 * the one it started in) and hands on its value, or throws its error, only while `isCurrent` still
 * holds that scope when the reply comes. Otherwise it gives `SCOPE_ENDED` whatever the reply was, so
 * that the caller tells, stores and opens nothing; a scope already gone sends nothing at all.
 * Sessions by default; work that writes into the current organisation's data passes
 * `isOrganizationCurrent`.
 */
export async function inScope<T>(
  request: () => Promise<T>,
  scope: SessionScope = currentScope(),
  isCurrent: (scope: SessionScope) => boolean = isSessionCurrent,
): Promise<T | typeof SCOPE_ENDED> {
  if (!isCurrent(scope)) return SCOPE_ENDED;
  try {
    const value = await request();
    return isCurrent(scope) ? value : SCOPE_ENDED;
  } catch (error) {
    if (!isCurrent(scope)) return SCOPE_ENDED;
    throw error;
  }
}
