import type { ComponentType } from 'react';

import { renderFromHome } from '@test/support/screens/renderStack';

export { currentRoute, stackRoutes } from '@test/support/screens/renderStack';

/** `Page` pushed over a stubbed home screen, with the routes it may open stubbed beside it. */
export function renderOverHome(Page: ComponentType<any>, name: string, params?: object) {
  return renderFromHome(name, Page, params, ['VDeviceInitWizardPage', 'tagPage']);
}
