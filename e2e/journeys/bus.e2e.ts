import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../../sim/server/fixture';
import { WAIT_MS, type Journey } from '../journey';

const CONNECT_WAIT_MS = 60_000;

async function signIn(page: Page) {
  await page.getByLabel('邮箱').fill(DEMO_EMAIL);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByRole('button', { name: '登录' }).click({ timeout: WAIT_MS });
    const home = page.getByTestId('home-page');
    const blocked = page.getByText('网络连接异常，请检查网络设置后重试');
    await home.or(blocked).first().waitFor({ timeout: WAIT_MS });
    if (await home.isVisible()) return;
    await blocked.waitFor({ state: 'hidden', timeout: WAIT_MS });
  }
  throw new Error('sign-in stayed blocked by the reachability check');
}

export const journeys: Journey[] = [
  {
    name: 'bus channel: open CAN1 of a connected gateway, see its reported settings, then back',
    async run({ page, baseUrl, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page);
      const card = page.getByRole('button', { name: /^网关一号，已连接/ }).first();
      await card.waitFor({ timeout: CONNECT_WAIT_MS });
      await card.click({ timeout: WAIT_MS });
      await page.getByText('继续', { exact: true }).click({ timeout: WAIT_MS });

      await page.getByText('总线通信', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('CAN1', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('CAN过滤器1', { exact: true }).waitFor({ timeout: WAIT_MS });
      // The gateway's own status reply fills the rates.
      await page.getByText('87.5%', { exact: true }).waitFor({ timeout: WAIT_MS });
      await shot('bus-can1-config');
      await page.getByLabel('返回').filter({ visible: true }).click({ timeout: WAIT_MS });
      await page.getByText('CAN1', { exact: true }).first().waitFor({ timeout: WAIT_MS });
    },
  },
];
