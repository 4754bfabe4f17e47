import type { Page } from 'playwright-core';

import { BULK_EMAIL, BULK_PASSWORD, ORG_MAIN_ID, SIM_DEVICES } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { CONNECT_WAIT_MS, signIn } from '../support';

/** A device card by its name and connection state, as its accessibility label reads. */
const card = (page: Page, name: string, state: '已连接' | '未连接' | '' = '') =>
  page.getByRole('button', { name: new RegExp(`^${name}，${state}`) }).first();

export const journeys: Journey[] = [
  {
    name: 'home: devices found and connected, search and filter, unbind two, open a gateway, switch organisation',
    async run({ page, baseUrl, sim, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page);
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('company-bar').getByText('奎诺自动化').waitFor({ timeout: WAIT_MS });

      // Every device of the organisation is listed and, being in range of the bridge, connected.
      for (const name of ['一号耦合器', '二号控制器', '边缘主机', '网关一号', '屏显网关']) {
        await card(page, name, '已连接').waitFor({ timeout: CONNECT_WAIT_MS });
      }
      await page.getByText('已连接').first().waitFor({ timeout: WAIT_MS });
      await shot('home-device-list');

      // Search: the list narrows on typing and the server's answer follows.
      await page.getByTestId('device-search').fill('网关');
      await card(page, '网关一号').waitFor({ timeout: WAIT_MS });
      await card(page, '一号耦合器').waitFor({ state: 'detached', timeout: WAIT_MS });
      await shot('home-search');
      await page.getByTestId('device-search').fill('');
      await card(page, '一号耦合器').waitFor({ timeout: WAIT_MS });

      // Tag filter through the tag sheet: one tap adds the tag, the sheet closes, the list narrows.
      await page.getByTestId('device-filter-button').click({ timeout: WAIT_MS });
      await page.getByText('选择标签').waitFor({ timeout: WAIT_MS });
      await page.getByRole('button', { name: '一号产线', exact: true }).click({ timeout: WAIT_MS });
      await page.getByLabel('移除标签 一号产线').waitFor({ timeout: WAIT_MS });
      await card(page, '网关一号').waitFor({ state: 'detached', timeout: WAIT_MS });
      await card(page, '一号耦合器').waitFor({ timeout: WAIT_MS });
      await shot('home-filter');
      await page.getByLabel('移除标签 一号产线').click({ timeout: WAIT_MS });
      await page.getByText('所有设备').waitFor({ timeout: WAIT_MS });

      // Select two devices with a long press and a tap, and unbind them.
      await card(page, '边缘主机').click({ delay: 900, timeout: WAIT_MS });
      await page.getByTestId('select-mode-bar').waitFor({ timeout: WAIT_MS });
      await card(page, '屏显网关').click({ timeout: WAIT_MS });
      await page.getByText('(已选2)').waitFor({ timeout: WAIT_MS });
      await page.getByLabel('批量解绑设备').click({ timeout: WAIT_MS });
      await page.getByText('确认从组织「奎诺自动化」解绑已选的 2 台设备吗？').waitFor({ timeout: WAIT_MS });
      // The dialog fades in; the picture is taken once it stands.
      await page.waitForFunction(
        () => {
          // The modal's fade runs on an element above the dialog, so every ancestor counts.
          let el: Element | null = document.querySelector('[data-testid="confirm-dialog"]');
          if (!el) return false;
          for (; el; el = el.parentElement) if (getComputedStyle(el).opacity !== '1') return false;
          return true;
        },
        null,
        { timeout: WAIT_MS },
      );
      await shot('home-unbind-confirm');
      await page.getByTestId('confirm-ok').click({ timeout: WAIT_MS });
      await page.getByText('已解绑 2 台设备').waitFor({ timeout: CONNECT_WAIT_MS });
      await card(page, '边缘主机').waitFor({ state: 'detached', timeout: WAIT_MS });
      await card(page, '屏显网关').waitFor({ state: 'detached', timeout: WAIT_MS });
      for (const d of [SIM_DEVICES.V, SIM_DEVICES.H]) {
        if (sim.server.state.device(d.id)?.organizationId === ORG_MAIN_ID)
          throw new Error(`${d.sn} still bound`);
      }

      // A gateway opens its route.
      await card(page, '网关一号').click({ timeout: WAIT_MS });
      // The gateway screen first asks to enter maintenance mode, then shows its menus.
      await page.getByText('继续', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('IO配置', { exact: true }).first().waitFor({ timeout: WAIT_MS });
      await page.getByLabel('返回').filter({ visible: true }).first().click({ timeout: WAIT_MS });
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });

      // Switching the organisation: the other organisation's gateway is listed and connected.
      await page.getByTestId('company-bar-org').click({ timeout: WAIT_MS });
      await page.getByLabel('组织 测试车间').click({ timeout: WAIT_MS });
      await page.getByTestId('company-bar').getByText('测试车间').waitFor({ timeout: WAIT_MS });
      await card(page, '测试网关', '已连接').waitFor({ timeout: CONNECT_WAIT_MS });
      await card(page, '网关一号').waitFor({ state: 'detached', timeout: WAIT_MS });
      await shot('home-switched');
    },
  },
  {
    name: 'home: an organisation of 1000 devices lists, searches and scrolls',
    async run({ page, baseUrl, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page, BULK_EMAIL, BULK_PASSWORD);
      await page.getByTestId('company-bar').getByText('大型产线').waitFor({ timeout: WAIT_MS });
      await card(page, '产线设备-0001').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('device-list').hover();
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2000);
      await shot('home-bulk-scrolled');
      await page.getByTestId('device-search').fill('设备-0999');
      await card(page, '产线设备-0999').waitFor({ timeout: WAIT_MS });
      await card(page, '产线设备-0001').waitFor({ state: 'detached', timeout: WAIT_MS });
      await shot('home-bulk-search');
    },
  },
];
