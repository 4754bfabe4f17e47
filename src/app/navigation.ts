import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { ScreenParamList } from '@/screens/device-shared/routeParams';

/** The one navigator of the app, reachable from services that run outside a screen (sign-out). */
export const navigationRef = createNavigationContainerRef<ScreenParamList>();

/** Replaces the whole stack with one route that takes no params: how the app moves between signed-in and signed-out. */
export function resetTo(name: 'homePage' | 'loginPage'): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}
