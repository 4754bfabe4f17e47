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
    name: 'modules: the power module shows its live values, the serial module reads its ports',
    async run({ page, baseUrl, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page);
      const card = page.getByRole('button', { name: /^一号耦合器，已连接/ }).first();
      await card.waitFor({ timeout: CONNECT_WAIT_MS });
      await card.click({ timeout: WAIT_MS });

      await page.getByText('电源模块').first().click({ timeout: WAIT_MS });
      await page.getByText('1.5A').waitFor({ timeout: WAIT_MS });
      await page.getByText('监测', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('24.050V').waitFor({ timeout: WAIT_MS });
      await shot('power-module-monitor');
      await page.getByLabel('返回').last().click({ timeout: WAIT_MS });

      await page.getByText('串口模块').first().click({ timeout: WAIT_MS });
      await page.getByText('串口设置').waitFor({ timeout: WAIT_MS });
      await page.getByLabel('展开').first().click({ timeout: WAIT_MS });
      await page.getByText('9600').first().waitFor({ timeout: WAIT_MS });
      // The rows open their option sheet once the module's settings reply has arrived.
      await page.getByLabel('波特率').first().click({ timeout: WAIT_MS });
      await page.getByRole('radio', { name: '57600' }).click({ timeout: WAIT_MS });
      await page.getByRole('radio', { name: '57600' }).waitFor({ state: 'hidden', timeout: WAIT_MS });
      await page.getByLabel('波特率').first().getByText('57600').waitFor({ timeout: WAIT_MS });
      await shot('serial-module-settings');
    },
  },
];
