import { WAIT_MS, type Journey } from '../journey';
import { signInByStore } from '../support';

export const journeys: Journey[] = [
  {
    name: 'splash leads to sign-in without a stored token',
    async run({ page, baseUrl, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('flashPage').waitFor({ timeout: WAIT_MS });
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
];
