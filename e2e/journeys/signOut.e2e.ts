import type { Page } from 'playwright-core';

import { DEMO_USER_ID } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { CONNECT_WAIT_MS, signIn, simShows } from '../support';

/** Sign-out comes this long after sign-in: the first automatic connection pass is still under way. */
const SIGN_OUT_AFTER_MS = 6_000;
/**
 * After sign-out the page is watched this long for a request or a link: longer than the device
 * list's refresh (15 s) and many automatic connection passes (3 s), which would show within it.
 */
const WATCH_AFTER_MS = 17_000;

/** The device list asks again within 15 s: the first request the server then refuses ends the session. */
const REFUSAL_NOTICED_MS = 45_000;

const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: WAIT_MS });

export const journeys: Journey[] = [
  {
    name: 'sign-out during the first connection pass ends every link, and nothing is asked after it',
    async run({ page, baseUrl, sim, shot }) {
      const linked = () => sim.fleet.devices.filter((d) => d.isConnected).map((d) => d.sn);
      await page.goto(baseUrl);
      await visible(page, 'loginPage');
      await signIn(page);
      const signedInAt = Date.now();
      // The pass has linked a device and goes on with the next ones.
      await simShows(linked, (sns) => sns.length > 0, 'no device was linked', CONNECT_WAIT_MS);
      await page.getByTestId('tab-user').click({ timeout: WAIT_MS });
      await visible(page, 'userPage');
      // The moment users hit: sign-out a few seconds after sign-in, whatever the pass is doing.
      const rest = SIGN_OUT_AFTER_MS - (Date.now() - signedInAt);
      if (rest > 0) await page.waitForTimeout(rest);
      await page.getByRole('button', { name: '退出登录' }).click({ timeout: WAIT_MS });
      await page.getByText('退出后，将自动断开与所有设备的连接').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('confirm-ok').click({ timeout: WAIT_MS });
      await visible(page, 'loginPage');
      await shot('sign-out-login');

      await simShows(linked, (sns) => sns.length === 0, 'devices still linked after sign-out');
      const asked = sim.server.state.requests.length;
      const until = Date.now() + WATCH_AFTER_MS;
      while (Date.now() < until) {
        const later = sim.server.state.requests.slice(asked).map((r) => `${r.method} ${r.path}`);
        if (later.length > 0) throw new Error(`asked after sign-out: ${later.join(', ')}`);
        if (linked().length > 0) throw new Error(`linked after sign-out: ${linked().join(', ')}`);
        await page.waitForTimeout(250);
      }
    },
  },
  {
    name: 'a session ended elsewhere (a password reset) is noticed: sign-in says so, every link ends',
    async run({ page, baseUrl, sim, shot }) {
      const linked = () => sim.fleet.devices.filter((d) => d.isConnected).map((d) => d.sn);
      await page.goto(baseUrl);
      await visible(page, 'loginPage');
      await signIn(page);
      await simShows(linked, (sns) => sns.length > 0, 'no device was linked', CONNECT_WAIT_MS);
      // What a password reset on another phone does to this one's session.
      sim.server.state.endSessionsOf(DEMO_USER_ID);
      await page.getByTestId('loginPage').first().waitFor({ state: 'visible', timeout: REFUSAL_NOTICED_MS });
      await page.getByText('登录已失效，请重新登录').waitFor({ timeout: WAIT_MS });
      await shot('session-ended-login');
      await simShows(linked, (sns) => sns.length === 0, 'devices still linked after the session ended');
    },
  },
];
