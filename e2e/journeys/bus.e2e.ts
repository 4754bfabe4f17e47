import { WAIT_MS, type Journey } from '../journey';
import { openConnectedDevice } from '../support';

export const journeys: Journey[] = [
  {
    name: 'bus channel: open CAN1 of a connected gateway, see its reported settings, then back',
    async run({ page, baseUrl, shot }) {
      await openConnectedDevice(page, baseUrl, '网关一号');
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
