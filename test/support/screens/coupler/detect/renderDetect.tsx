import { createNavigationContainerRef } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { ScreenParamList } from '@/screens/device-shared/routeParams';
import { renderStack, stubsOpened } from '@test/support/screens/renderStack';

export const DETECT_ROUTES = [
  'detectLogsPage',
  'detectPage',
  'SingleIOChartPage',
  'IODetectLogListPage',
] as const;
export type DetectRoute = (typeof DETECT_ROUTES)[number];

/** Params each stub screen was last opened with. */
export const opened = stubsOpened;

/** The detection screens keep to a container of their own, not the app's navigator. */
export const detectNavRef = createNavigationContainerRef<ScreenParamList>();

export function renderDetect(
  screens: Partial<Record<DetectRoute, ComponentType<any>>>,
  initial: DetectRoute,
  initialParams?: object,
) {
  return renderStack({
    stack: [initial],
    params: initialParams,
    screens,
    routes: DETECT_ROUTES,
    notch: true,
    navigation: detectNavRef,
  });
}
