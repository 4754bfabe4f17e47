import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { renderStack } from '@test/support/screens/renderStack';

export { stackRoutes } from '@test/support/screens/renderStack';

/** Routes the account screens open; those not under test show their name only. */
export const ACCOUNT_ROUTES = [
  'loginPage',
  'registerPage',
  'setPasswordPage',
  'resetPasswordPage',
  'homePage',
  'userInfoPage',
  'companyManagePage',
] as const;

/**
 * Renders account screens inside the app's own navigation container (so the
 * session's stack resets work) on a stack that starts with `initial`.
 */
export function renderInStack(
  screens: Partial<Record<(typeof ACCOUNT_ROUTES)[number], ComponentType<any>>>,
  initial: (typeof ACCOUNT_ROUTES)[number],
  initialParams?: object,
) {
  return renderStack({
    stack: [initial],
    params: initialParams,
    screens,
    routes: ACCOUNT_ROUTES,
    notch: true,
  });
}

/** The input whose label is `label`. */
export const input = (label: string) => screen.getByLabelText(label);

/** Presses and lets the handler's promises settle. */
export async function press(element: ReturnType<typeof screen.getByRole>) {
  await act(async () => {
    fireEvent.press(element);
  });
}
