/*
 * Covers the organisation screens in two journeys, each with its own sign-in. The first goes from
 * the management list into a detail screen, switches the current organisation and then leaves it.
 * The second opens the organisation sheet from the home bar and closes it in two ways. Order
 * matters in the first: the second organisation must be current before it is left, because the end
 * checks that the main one is current again.
 */
import type { Page } from 'playwright-core';

import { ORG_MAIN_ID, ORG_SECOND_ID } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { signIn } from '../support';

/**
 * Looks a card up by organisation id, so it is found whatever text or buttons it shows at the
 * moment.
 */
const companyCard = (page: Page, id: number) => page.getByTestId(`manage-company-${id}`);

export const journeys: Journey[] = [
  {
    name: 'orgs: management list, detail tabs, switching and leaving an organisation',
    async run({ page, baseUrl, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page);
      await page.getByTestId('tab-user').click({ timeout: WAIT_MS });
      await page.getByRole('button', { name: '组织管理' }).click({ timeout: WAIT_MS });
      // The account is a plain member here, so this organisation can be left, while the main one,
      // which it created, offers a transfer.
      await companyCard(page, ORG_SECOND_ID).getByText('角色： 成员').waitFor({ timeout: WAIT_MS });
      await shot('orgs-manage-list');

      // The creator's detail: information and members.
      await page.getByRole('button', { name: '奎诺自动化详情' }).click({ timeout: WAIT_MS });
      await page.getByTestId('companyDetailPage').getByText('移交组织').waitFor({ timeout: WAIT_MS });
      await shot('orgs-detail-info');
      await page
        .getByTestId('companyDetailPage')
        .getByText('成员', { exact: true })
        .click({ timeout: WAIT_MS });
      await page.getByText('李工').waitFor({ timeout: WAIT_MS });
      await shot('orgs-detail-members');
      await page.getByTestId('companyDetailPage').getByLabel('返回').first().click({ timeout: WAIT_MS });

      // Switching makes the other organisation current.
      await companyCard(page, ORG_SECOND_ID).getByText('切换').click({ timeout: WAIT_MS });
      // The switch button marks an organisation that is not current, so its appearance on the main
      // card shows that the second one has taken over.
      await companyCard(page, ORG_MAIN_ID).getByText('切换').waitFor({ timeout: WAIT_MS });
      await shot('orgs-switched');

      // Leaving the (now current) organisation goes back to a list without it.
      await page.getByRole('button', { name: '测试车间详情' }).click({ timeout: WAIT_MS });
      await page.getByTestId('companyDetailPage').getByText('退出组织').click({ timeout: WAIT_MS });
      await page.getByRole('button', { name: '退出', exact: true }).click({ timeout: WAIT_MS });
      await companyCard(page, ORG_SECOND_ID).waitFor({ state: 'detached', timeout: WAIT_MS });
      // With the switch button gone from the main card, that organisation is the current one
      // again.
      await companyCard(page, ORG_MAIN_ID).getByText('切换').waitFor({ state: 'detached', timeout: WAIT_MS });
      await shot('orgs-after-leaving');
    },
  },
  {
    name: 'orgs: the organisation sheet closes on Esc and on a tap beside it',
    async run({ page, baseUrl, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page);
      const sheet = page.getByTestId('company-modal');
      const open = async () => {
        await page.getByTestId('company-bar-org').click({ timeout: WAIT_MS });
        await sheet.getByText('我的组织').waitFor({ timeout: WAIT_MS });
      };
      await open();
      await shot('orgs-sheet-open');
      await page.keyboard.press('Escape');
      // Playwright's hidden state is met by an invisible element as well as by a removed one, so
      // either way of closing the sheet passes.
      await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS });
      await shot('orgs-sheet-after-esc');

      await open();
      // Above the sheet, on the dimmed backdrop over the device list, once the backdrop is there.
      await page.getByTestId('sheet-backdrop').click({ position: { x: 200, y: 200 }, timeout: WAIT_MS });
      await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS });
    },
  },
];
