import type { Page } from 'playwright-core';

import { SIM_DEVICES } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { openConnectedDevice } from '../support';

/** Longer than the device service's bound on one request (8 s), with room for a loaded machine. */
const ANSWER_BOUND_MS = 30_000;

/** A message on screen that ends the press, found within the bound the user waits. */
async function told(page: Page, text: string | RegExp) {
  await page.getByText(text).first().waitFor({ timeout: ANSWER_BOUND_MS });
}

async function back(page: Page) {
  await page.getByLabel('返回').filter({ visible: true }).first().click({ timeout: WAIT_MS });
}

async function pressSet(page: Page) {
  await page.getByText('设定', { exact: true }).filter({ visible: true }).first().click({ timeout: WAIT_MS });
}

const QUIET_KEYS = [
  '02018000',
  '02010200',
  '02010300',
  '02010400',
  '02010500',
  '02010600',
  '02010800',
  '02010900',
  '02010b00',
  '02010c00',
];

export const journeys: Journey[] = [
  {
    name: 'silent gateway, bus and I/O screens: each screen loads while the gateway answers, then every press ends with a message once it stops',
    async run({ page, baseUrl, sim, shot }) {
      await openConnectedDevice(page, baseUrl, '网关一号');
      await page.getByText('继续', { exact: true }).click({ timeout: WAIT_MS });
      // Every request these screens send, and the maintenance mode the operations make sure of.
      const gateways = () => sim.devicesOf(SIM_DEVICES.G.sn);
      const goQuiet = () =>
        gateways().forEach((g) => {
          for (const key of QUIET_KEYS) g.silence(key);
        });
      const speakAgain = () => gateways().forEach((g) => g.clearFaults());

      // CAN1 settings: the status came in, then the gateway stops answering; the set says so.
      await page.getByText('总线通信', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('CAN1', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('87.5%', { exact: true }).waitFor({ timeout: WAIT_MS });
      goQuiet();
      await pressSet(page);
      await told(page, '设备无响应，设定结果未知');
      await shot('silent-gateway-can-settings');
      await back(page);

      // I/O debug: the outputs are listed, then a set against the quiet gateway is told.
      speakAgain();
      await page.getByText('IO总览', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('IO调试', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByTestId('out-row-9').waitFor({ timeout: ANSWER_BOUND_MS });
      goQuiet();
      await page.getByTestId('out-select-9').click({ timeout: WAIT_MS });
      await pressSet(page);
      await told(page, '设备无响应，设定结果未知');
      await shot('silent-gateway-io-debug');
      await back(page);

      // I/O configuration: a function change times out with its own message.
      speakAgain();
      await page.getByText('IO配置', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByTestId('io-value-1').getByText('AI_0_10V').waitFor({ timeout: ANSWER_BOUND_MS });
      goQuiet();
      await page.getByTestId('io-row-1').click({ timeout: WAIT_MS });
      await page.getByTestId('io-option-0').click({ timeout: WAIT_MS });
      await page
        .getByText('确认', { exact: true })
        .filter({ visible: true })
        .first()
        .click({ timeout: WAIT_MS });
      await told(page, '设定超时，请重试');
      await shot('silent-gateway-io-config');
      await back(page);
      speakAgain();
    },
  },
];
