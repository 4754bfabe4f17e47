/**
 * Jest harness of the organisation screens: the simulated server behind the app's real HTTP client,
 * a stack with the screens under test (other routes show their name), and the request log.
 */
import type { ComponentType } from 'react';

import type { Route, SimServer } from '@test/support/sim/server';
import { signInAs, startApiServer } from '@test/support/services/apiServer';
import { currentRoute, renderStack } from '@test/support/screens/renderStack';

export { stackRoutes } from '@test/support/screens/renderStack';

export const ORG_ROUTES = [
  'homePage',
  'companyManagePage',
  'companyDetailPage',
  'companyInfoPage',
  'createCompanyPage',
] as const;
export type OrgRoute = (typeof ORG_ROUTES)[number];

export interface OrgServer {
  server: SimServer;
  /** "METHOD path status" of every request, in arrival order. */
  requests: string[];
}

/** Starts the simulated server signed in as `userId`; `routes` win over the default ones. */
export async function startOrgServer(userId: number, routes: Route[] = []): Promise<OrgServer> {
  const requests: string[] = [];
  const server = await startApiServer({
    routes,
    log: (line) => requests.push(line.replace('[sim/server] ', '')),
  });
  signInAs(server, userId);
  return { server, requests };
}

/** Renders a stack of `stack` (bottom first); the last one is shown, with `params`. */
export function renderOrgStack(
  screens: Partial<Record<OrgRoute, ComponentType<any>>>,
  stack: OrgRoute[],
  params?: object,
) {
  return renderStack({ stack, params, screens, routes: ORG_ROUTES, notch: true });
}

export function currentParams(): unknown {
  return currentRoute()?.params;
}
