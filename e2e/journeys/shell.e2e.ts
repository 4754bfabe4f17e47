/*
 * Checks where the app lands after its splash screen and how it answers the browser's Back.
 * Without a stored token the splash gives way to the login page; after signInByStore the app comes
 * up on the home page. The Back journey starts from that signed-in state, goes two screens deep
 * from the user tab and undoes them one at a time.
 */
import { ORG_SECOND_ID } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { signInByStore } from '../support';

export const journeys: Journey[] = [
  {
    name: 'splash leads to sign-in without a stored token',
    async run({ page, baseUrl, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('flashPage').waitFor({ timeout: WAIT_MS });
      // The null fills the place of the argument for the page function; options come third, and a
      // timeout given second would be passed to the function as data.
      await page.waitForFunction(() => !document.querySelector('[data-testid="flashPage"]'), null, {
        timeout: WAIT_MS,
      });
      await page.getByTestId('loginPage').waitFor({ timeout: WAIT_MS });
      await shot('shell-login');
    },
  },
  {
    name: 'splash signs in again with a valid stored token',
    async run({ page, baseUrl, sim, shot }) {
      await signInByStore(page, baseUrl, sim);
      await page.getByTestId('home-page').waitFor({ timeout: WAIT_MS });
      await shot('shell-home');
    },
  },
  {
    name: "shell: the browser's Back walks back through two screens and stays in the app",
    async run({ page, baseUrl, sim, shot }) {
      await signInByStore(page, baseUrl, sim);
      await page.getByTestId('home-page').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('tab-user').click({ timeout: WAIT_MS });
      await page.getByTestId('userPage').waitFor({ timeout: WAIT_MS });
      // This card stands for the management list in the checks below: visible while the list is on
      // top, detached once it is left.
      const manageCard = page.getByTestId(`manage-company-${ORG_SECOND_ID}`);
      await page.getByRole('button', { name: '组织管理' }).click({ timeout: WAIT_MS });
      await manageCard.waitFor({ timeout: WAIT_MS });
      await page.getByRole('button', { name: '奎诺自动化详情' }).click({ timeout: WAIT_MS });
      const detail = page.getByTestId('companyDetailPage');
      await detail.getByText('移交组织').waitFor({ timeout: WAIT_MS });

      // The first Back may close the detail screen only, so the list beneath it must be visible
      // again.
      await page.goBack({ timeout: WAIT_MS });
      await detail.waitFor({ state: 'detached', timeout: WAIT_MS });
      await manageCard.waitFor({ state: 'visible', timeout: WAIT_MS });
      await shot('shell-back-once');

      await page.goBack({ timeout: WAIT_MS });
      await manageCard.waitFor({ state: 'detached', timeout: WAIT_MS });
      await page.getByTestId('userPage').waitFor({ state: 'visible', timeout: WAIT_MS });
      // Going back past the app's own history would load another address, which the prefix check
      // catches.
      if (!page.url().startsWith(baseUrl)) throw new Error(`Back left the app for ${page.url()}`);
      await shot('shell-back-twice');
    },
  },
];
