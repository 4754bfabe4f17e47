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
    name: 'vdevice: open a connected V controller past the set-up offer, its ports and live values, then back',
    async run({ page, baseUrl, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page);
      const card = page.getByRole('button', { name: /^边缘主机，已连接/ }).first();
      await card.waitFor({ timeout: CONNECT_WAIT_MS });
      await card.click({ timeout: WAIT_MS });

      // The simulated controller is not initialised: once its link is up the list offers the wizard
      // first (a tap made before that opens the detail screen at once).
      const later = page.getByText('暂不配置');
      const detail = page.getByText('设备详情');
      await later.or(detail).first().waitFor({ timeout: WAIT_MS });
      if (await later.isVisible()) await later.click({ timeout: WAIT_MS });
      await detail.waitFor({ timeout: WAIT_MS });
      await page.getByText('网口 x06').first().waitFor({ timeout: WAIT_MS });
      await page.getByText('标准启动').first().waitFor({ timeout: WAIT_MS });
      await shot('vdevice-settings');

      await page.getByText('监测', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('52℃').waitFor({ timeout: WAIT_MS });
      await page.getByText('00:1B:21:3A:4C:01').waitFor({ timeout: WAIT_MS });
      await shot('vdevice-monitor');

      await page.getByLabel('返回').first().click({ timeout: WAIT_MS });
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });
    },
  },
];
