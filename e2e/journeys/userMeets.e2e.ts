import type { Page } from 'playwright-core';

import type { SimRequestRecord } from '@sim/server/state';

import { WAIT_MS, type Journey } from '../journey';
import { CONNECT_WAIT_MS, signIn } from '../support';

/** Longer than the home screen's list refresh (15 s) and several connection passes (3 s). */
const QUIET_WINDOW_MS = 18_000;
/** Past the first scans of the home screen, which report for 4 s of every 10 s. */
const LIST_TO_SIGN_OUT_MS = 15_000;

/** Every request the server receives from now on. */
function watchRequests(sim: Parameters<Journey['run']>[0]['sim']): SimRequestRecord[] {
  const seen: SimRequestRecord[] = [];
  const state = sim.server.state;
  const record = state.recordRequest.bind(state);
  state.recordRequest = (r) => {
    seen.push(r);
    record(r);
  };
  return seen;
}

/** Resolves at the next advertisement the device bridge reports to the page. */
function watchDiscoveries(page: Page): () => Promise<void> {
  const waiting: (() => void)[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"name":"discover"'))
        waiting.splice(0).forEach((resolve) => resolve());
    }),
  );
  return () => new Promise<void>((resolve) => waiting.push(resolve));
}

async function openPersonalCentre(page: Page) {
  await page.getByTestId('tab-user').click({ timeout: WAIT_MS });
  await page.getByTestId('userPage').first().waitFor({ timeout: WAIT_MS });
}

/**
 * Signs out once `ready` has happened and checks that no request reaches the server after the
 * server was told of the sign-out.
 */
function signOutJourney(
  name: string,
  ready: (page: Page, nextDiscovery: () => Promise<void>) => Promise<void>,
): Journey {
  return {
    name,
    async run({ page, baseUrl, sim, shot }) {
      const nextDiscovery = watchDiscoveries(page);
      // The page's own address is fetched once, as the document; nothing checks it again.
      const ownAddress: string[] = [];
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.origin === new URL(baseUrl).origin && url.pathname === '/' && r.resourceType() !== 'document')
          ownAddress.push(`${r.method()} ${r.url()}`);
      });
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page);
      await ready(page, nextDiscovery);
      await openPersonalCentre(page);
      const seen = watchRequests(sim);
      await page.getByRole('button', { name: '退出登录' }).click({ timeout: WAIT_MS });
      await page.getByTestId('confirm-ok').click({ timeout: WAIT_MS });
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      const logout = seen.findIndex((r) => r.path === '/logout' && r.method !== 'OPTIONS');
      if (logout < 0) throw new Error('the server was not told of the sign-out');
      const lateRequests = () =>
        seen
          .slice(logout + 1)
          .filter((r) => r.method !== 'OPTIONS')
          .map((r) => `${r.method} ${r.path}`);
      if (lateRequests().length) throw new Error(`requests after sign-out: ${lateRequests().join(', ')}`);
      // A bounded window in which no request may come: one would end the wait at once.
      const late = await page
        .waitForRequest((r) => r.url().startsWith(sim.server.url) && r.method() !== 'OPTIONS', {
          timeout: QUIET_WINDOW_MS,
        })
        .catch(() => null);
      if (late || lateRequests().length)
        throw new Error(`requests after sign-out: ${late?.url() ?? ''} ${lateRequests().join(', ')}`);
      if (ownAddress.length)
        throw new Error(`the page's own address was requested: ${ownAddress.join(', ')}`);
      await shot('sign-out-quiet');
    },
  };
}

export const journeys: Journey[] = [
  {
    name: 'first start: the page shows the splash picture and a loading mark until the app has mounted',
    async run({ page, baseUrl, shot }) {
      // The app's script is held back, as on a slow first load: the page must not be blank meanwhile.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/_expo/static/js/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(baseUrl, { waitUntil: 'commit' });
      const mark = page.getByTestId('boot-loading');
      await mark.waitFor({ timeout: WAIT_MS });
      await page.getByText('加载中…').waitFor({ timeout: WAIT_MS });
      // The splash picture is drawn before any script has run, where the splash screen will draw it.
      const splash = page.getByTestId('boot-splash');
      await splash.waitFor({ timeout: WAIT_MS });
      await page.waitForFunction(() => {
        const img = document.getElementById('boot-splash') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0;
      });
      await shot('first-start-loading');
      release();
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await mark.waitFor({ state: 'detached', timeout: WAIT_MS });
      await splash.waitFor({ state: 'detached', timeout: WAIT_MS });
    },
  },
  signOutJourney(
    'sign-out: no request reaches the server after it, the device loop and scanning included',
    async (page) => {
      // The home loop runs and a device is connected: list refresh, passes and scanning are all going.
      await page
        .getByRole('button', { name: /，已连接/ })
        .first()
        .waitFor({ timeout: CONNECT_WAIT_MS });
    },
  ),
  signOutJourney(
    'sign-out 15 s after the list loaded: no discovery is looked up at the server after it',
    async (page, nextDiscovery) => {
      await page.getByTestId('device-list').first().waitFor({ timeout: WAIT_MS });
      await page
        .getByRole('button', { name: /序列号/ })
        .first()
        .waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(LIST_TO_SIGN_OUT_MS);
      // Signed out while a scan reports: its discoveries are still waiting for their debounce.
      await Promise.race([nextDiscovery(), page.waitForTimeout(WAIT_MS)]);
    },
  ),
];
