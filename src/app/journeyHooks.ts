/**
 * Browser journeys only: a web build made for them (EXPO_PUBLIC_JOURNEY_HOOKS=1) lets the page open a
 * route of the route table that no screen of the app opens, such as the older coupler's screen. Other
 * builds install nothing, and the variable is inlined at build time, so the code is dropped there.
 */
import { navigationRef } from './navigation';
import { SCREEN_ROUTES } from './routes';

export type OpenRoute = (name: string, params?: object) => void;

export const JOURNEY_OPEN_ROUTE = '__quelnorOpenRoute';

export function installJourneyHooks(enabled = process.env.EXPO_PUBLIC_JOURNEY_HOOKS === '1'): void {
  if (!enabled) return;
  const openRoute: OpenRoute = (name, params) => {
    if (!SCREEN_ROUTES.some((r) => r.name === name)) throw new Error(`no route ${name} in the route table`);
    if (!navigationRef.isReady()) throw new Error('the navigator is not ready');
    (navigationRef.navigate as OpenRoute)(name, params);
  };
  (globalThis as Record<string, unknown>)[JOURNEY_OPEN_ROUTE] = openRoute;
}
