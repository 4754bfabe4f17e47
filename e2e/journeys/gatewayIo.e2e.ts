/*
 * Drives a connected gateway through its I/O configuration screen and its I/O debug screen, going
 * back to the menu after each. The steps share one page and run in strict order: a wait for a row
 * or value of the opened screen comes before its picture and before the way back.
 */
import { WAIT_MS, type Journey } from '../journey';
import { openConnectedDevice } from '../support';

export const journeys: Journey[] = [
  {
    name: 'gateway I/O: open the configuration and debug screens of a connected gateway, then back',
    async run({ page, baseUrl, shot }) {
      await openConnectedDevice(page, baseUrl, '网关一号');
      // The detail screen puts the gateway into maintenance mode first.
      await page.getByText('继续', { exact: true }).click({ timeout: WAIT_MS });

      await page.getByText('IO配置', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByTestId('io-value-1').getByText('AI_0_10V').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('io-value-9').getByText('DO_PNP').waitFor({ timeout: WAIT_MS });
      await shot('gateway-io-config');
      // Playwright refuses a click whose locator matches several elements, so back buttons that
      // are in the page but not visible are filtered out.
      await page.getByLabel('返回').filter({ visible: true }).click({ timeout: WAIT_MS });

      await page.getByText('IO调试', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByTestId('out-row-9').waitFor({ timeout: WAIT_MS });
      await shot('gateway-io-debug');
      await page.getByLabel('返回').filter({ visible: true }).click({ timeout: WAIT_MS });
      await page.getByText('IO调试', { exact: true }).first().waitFor({ timeout: WAIT_MS });
    },
  },
];
