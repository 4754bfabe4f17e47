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
    name: 'coupler: open a connected controller, its modules and ports, then back to the list',
    async run({ page, baseUrl, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page);
      const card = page.getByRole('button', { name: /^二号控制器，已连接/ }).first();
      await card.waitFor({ timeout: CONNECT_WAIT_MS });
      await card.click({ timeout: WAIT_MS });

      await page.getByText('设备详情').waitFor({ timeout: WAIT_MS });
      await page.getByText('通讯方式：蓝牙').waitFor({ timeout: WAIT_MS });
      // The device list reply leads to the record read, which lists the modules.
      await page.getByText(/^模块数量: \d+个$/).waitFor({ timeout: WAIT_MS });
      await shot('coupler-modules');

      await page.getByText('配置', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('网口1').waitFor({ timeout: WAIT_MS });
      await page.getByText('无线局域网').waitFor({ timeout: WAIT_MS });
      await page.getByText('Station').waitFor({ timeout: WAIT_MS });
      await shot('coupler-config');

      await page.getByLabel('返回').first().click({ timeout: WAIT_MS });
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });
    },
  },
];
