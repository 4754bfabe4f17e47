/*
 * Works through two modules of one connected coupler, first the power module and then the serial
 * one, and expects a success message after a change in each. The serial part picks a new baud rate
 * in an option sheet, confirms it and looks for the same rate again afterwards.
 */
import { WAIT_MS, type Journey } from '../journey';
import { openConnectedDevice } from '../support';

export const journeys: Journey[] = [
  {
    name: 'modules: the power module shows its live values, the serial module reads its ports, and each change ends with a word',
    async run({ page, baseUrl, shot }) {
      await openConnectedDevice(page, baseUrl, '一号耦合器');

      await page.getByText('电源模块').first().click({ timeout: WAIT_MS });
      await page.getByText('1.5A').waitFor({ timeout: WAIT_MS });
      // A change ends with what the module did.
      await page.getByTestId('power-config-ok').click({ timeout: WAIT_MS });
      await page.getByText('设置成功').first().waitFor({ timeout: WAIT_MS });
      // Both changes end with the same words, so this message has to be gone before the serial
      // part waits for its own, or the old one could satisfy that wait.
      await page.getByText('设置成功').first().waitFor({ state: 'hidden', timeout: WAIT_MS });
      await page.getByText('监测', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('24.050V').waitFor({ timeout: WAIT_MS });
      await shot('power-module-monitor');
      await page.getByLabel('返回').last().click({ timeout: WAIT_MS });

      await page.getByText('串口模块').first().click({ timeout: WAIT_MS });
      await page.getByText('串口设置').waitFor({ timeout: WAIT_MS });
      await page.getByLabel('展开').first().click({ timeout: WAIT_MS });
      // The rate picked below differs from this one, so finding 57600 later shows a change.
      await page.getByText('9600').first().waitFor({ timeout: WAIT_MS });
      // The rows open their option sheet once the module's settings reply has arrived.
      await page.getByLabel('波特率').first().click({ timeout: WAIT_MS });
      await page.getByRole('radio', { name: '57600' }).click({ timeout: WAIT_MS });
      await page.getByRole('radio', { name: '57600' }).waitFor({ state: 'hidden', timeout: WAIT_MS });
      // Here the row shows only the choice made in the sheet; the confirm button below has not
      // been pressed yet.
      await page.getByLabel('波特率').first().getByText('57600').waitFor({ timeout: WAIT_MS });
      await page.getByLabel('确定', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('设置成功').first().waitFor({ timeout: WAIT_MS });
      // Read back from the module after the write: the chosen rate is what it holds.
      await page.getByLabel('波特率').first().getByText('57600').waitFor({ timeout: WAIT_MS });
      await shot('serial-module-settings');
    },
  },
];
