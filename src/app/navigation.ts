import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

/** The one navigator of the app, reachable from services that run outside a screen (sign-out). */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

/** Replaces the whole stack with one route: how the app moves between signed-in and signed-out. */
export function resetTo(name: string, params?: object): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}
