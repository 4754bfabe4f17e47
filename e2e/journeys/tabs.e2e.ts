/*
 * Walks the home screen's tab bar in a browser, once in Chinese and once in English. Both journeys
 * sign in first and pass three labels to one shared check; the Chinese one then opens and closes
 * the assistant sheet while the user tab is current. A wait that runs out or a thrown error fails
 * the journey.
 */
import type { Page } from 'playwright-core';

import { WAIT_MS, type Journey } from '../journey';
import { signInByStore } from '../support';

/**
 * Position matters: the label at index 1 is looked for by accessible name only, while 0 and 2 must
 * also be found as text inside a tab.
 */
async function checkTabs(page: Page, labels: [string, string, string]) {
  await page.getByTestId('home-page').waitFor({ timeout: WAIT_MS });
  // The middle tab is the assistant's ball; its name is announced, not printed.
  for (const label of labels) {
    await page.getByRole('tab', { name: label }).first().waitFor({ timeout: WAIT_MS });
  }
  for (const label of [labels[0], labels[2]]) {
    await page.getByRole('tab').getByText(label, { exact: true }).first().waitFor({ timeout: WAIT_MS });
  }
  // Each tab shows its icon beside the label.
  for (const id of ['tab-devices', 'tab-assistant', 'tab-user']) {
    // count() answers at once without waiting, so the icons must be drawn by the time the labels
    // awaited above are.
    const svgs = await page.getByTestId(id).locator('svg').count();
    if (svgs === 0) throw new Error(`tab ${id} shows no icon`);
  }
}

export const journeys: Journey[] = [
  {
    name: 'home tabs in Chinese; the assistant opens as a sheet over the current tab',
    async run({ page, baseUrl, sim, shot }) {
      await signInByStore(page, baseUrl, sim);
      await checkTabs(page, ['设备管理', 'AI对话', '个人中心']);
      await page.getByTestId('tab-user').click({ timeout: WAIT_MS });
      await page.getByTestId('userPage').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('tab-assistant').click({ timeout: WAIT_MS });
      await page.getByTestId('assistant-sheet').waitFor({ timeout: WAIT_MS });
      await shot('tabs-assistant-sheet');
      // The personal centre stays the selected tab underneath.
      const selected = await page.getByTestId('tab-user').getAttribute('aria-selected');
      // A missing attribute reads as null, so a tab that stops announcing its state fails here
      // too.
      if (selected !== 'true') throw new Error(`personal centre tab lost its selection (${selected})`);
      await page.getByTestId('assistant-sheet').getByLabel('关闭').first().click({ timeout: WAIT_MS });
      // Hidden is also met by an element that has left the document, so the sheet may unmount or
      // stay mounted unseen.
      await page.getByTestId('assistant-sheet').waitFor({ state: 'hidden', timeout: WAIT_MS });
      await shot('tabs-zh');
    },
  },
  {
    name: 'home tabs in English when the browser speaks English',
    locale: 'en-US',
    async run({ page, baseUrl, sim, shot }) {
      await signInByStore(page, baseUrl, sim);
      await checkTabs(page, ['Devices', 'AI Chat', 'Profile']);
      await shot('tabs-en');
    },
  },
];
