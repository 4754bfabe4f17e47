import type { Page } from 'playwright-core';

import { SIM_DEVICES } from '@sim/server/fixture';

import { WAIT_MS, type Journey, type JourneyContext } from '../journey';
import { openConnectedDevice } from '../support';

/** Longer than the device service's bound on one request (8 s), with room for a loaded machine. */
const ANSWER_BOUND_MS = 30_000;

/** A message on screen that ends the press, found within the bound the user waits. */
async function told(page: Page, text: string | RegExp, timeout = ANSWER_BOUND_MS) {
  await page.getByText(text).first().waitFor({ timeout });
}

/** The gateway's settings tab, once the gateway answered there; then the gateway goes quiet. */
async function silenceOnSettings({ page, baseUrl, sim }: Pick<JourneyContext, 'page' | 'baseUrl' | 'sim'>) {
  await openConnectedDevice(page, baseUrl, '网关一号');
  await page.getByText('继续', { exact: true }).click({ timeout: WAIT_MS });
  await page.getByText('系统设置', { exact: true }).first().click({ timeout: WAIT_MS });
  // The gateway answered while it still could: its card state came in.
  await page.getByText('已插入', { exact: true }).first().waitFor({ timeout: WAIT_MS });
  sim.fleet.devices.find((d) => d.sn === SIM_DEVICES.G.sn)!.silenceAll();
}

async function back(page: Page) {
  await page.getByLabel('返回').filter({ visible: true }).first().click({ timeout: WAIT_MS });
}

export const journeys: Journey[] = [
  {
    name: 'silent gateway: once the connected gateway stops answering, every press on its screens ends with a message',
    async run({ page, baseUrl, sim, shot }) {
      await silenceOnSettings({ page, baseUrl, sim });

      // Detail screen: the refresh ends, and says the device did not answer.
      await page.getByTestId('device-info-refresh').click({ timeout: WAIT_MS });
      await told(page, '刷新未完成：设备无响应', 45_000);
      await shot('silent-gateway-refresh');

      // Bluetooth: the switch comes back with a message, not stored as set.
      await page.getByText('系统蓝牙', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByTestId('bt-switch').click({ timeout: WAIT_MS });
      await told(page, /设备无响应，(开启|关闭)蓝牙结果未知/);
      await back(page);

      // LAN IPv4: the save ends within the service's bound.
      await page.getByText('IPv4', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('确认', { exact: true }).filter({ visible: true }).click({ timeout: WAIT_MS });
      await told(page, '保存超时，请重试');
      await back(page);
    },
  },
  {
    // Its own journey: the format waits 30 s for its answer, behind the screen's own unanswered read,
    // which on a loaded machine leaves too little of one journey's time for the presses before it.
    name: 'silent gateway, SD card: formatting asks first, then ends its wait with a message',
    async run({ page, baseUrl, sim, shot }) {
      await silenceOnSettings({ page, baseUrl, sim });
      await page.getByText('SD卡', { exact: true }).first().click({ timeout: WAIT_MS });
      await page
        .getByText('格式化', { exact: true })
        .filter({ visible: true })
        .first()
        .click({ timeout: WAIT_MS });
      await page.getByText('格式化SD卡', { exact: true }).waitFor({ timeout: WAIT_MS });
      await page
        .getByText('格式化', { exact: true })
        .filter({ visible: true })
        .last()
        .click({ timeout: WAIT_MS });
      // The format's own 30 s bound, after the SD read the page asked when it opened (8 s).
      await told(page, '格式化超时，请重试', 75_000);
      await shot('silent-gateway-sd');
      await back(page);
    },
  },
  {
    name: 'silent gateway, Wi-Fi: the switch ends its wait with a message',
    async run({ page, baseUrl, sim }) {
      await silenceOnSettings({ page, baseUrl, sim });
      // The screen's opening queries (information and scan) go first on the device's queue, each
      // bounded, so the switch's own bound starts after them.
      await page.getByText('无线局域网', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByTestId('wifi-switch').click({ timeout: WAIT_MS });
      await told(page, '设备无响应，WiFi开关设置结果未知', 45_000);
      await back(page);
    },
  },
];
