/**
 * The navigator's link to the browser's history, on the web only: each screen pushed on the stack is
 * an entry of the browser's history, so that the browser's Back goes back one screen inside the app
 * (a screen that holds its leave, such as a running monitor, holds the browser's Back too) instead of
 * leaving the app for the page before it.
 *
 * The address only names the screen in front: route parameters carry callbacks and records that
 * have no place in an address. An address is never read as a deep link either: a reload or a typed
 * address starts at the splash as every start does, since a screen's parameters cannot come from it.
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { ScreenParamList } from '@/screens/device-shared/routeParams';

type AnyState = NavigationState | PartialState<NavigationState>;

/** "/<route name>" of the route in front of the app's stack. */
export function pathOfState(state: AnyState): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  return route ? `/${encodeURIComponent(route.name)}` : '/';
}

export const WEB_LINKING: LinkingOptions<ScreenParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => pathOfState(state as AnyState),
};
