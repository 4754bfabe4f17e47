import type { ComponentType } from 'react';

import { renderStack } from '@test/support/screens/renderStack';

export { currentRoute } from '@test/support/screens/renderStack';

/** Routes the home screen opens; in these tests each shows only its name. */
export const HOME_TEST_ROUTES = [
  'PeripheralDetails',
  'VDevicePage',
  'GDevicePage',
  'VDeviceInitWizardPage',
  'deviceFoundPage',
  'ScanPage',
  'companyManagePage',
  'companyInfoPage',
  'createCompanyPage',
  'homePage',
] as const;

/** Renders `Home` as the first screen of a stack with the routes it opens. */
export function renderHome(
  Home: ComponentType<any>,
  overrides: Partial<Record<string, ComponentType<any>>> = {},
) {
  return renderStack({ stack: ['home'], screens: { ...overrides, home: Home }, routes: HOME_TEST_ROUTES });
}
