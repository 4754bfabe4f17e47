import { WAIT_MS, type Journey } from '../journey';
import { openConnectedDevice } from '../support';

export const journeys: Journey[] = [
  {
    name: 'coupler: open a connected controller, its modules and ports, then back to the list',
    async run({ page, baseUrl, shot }) {
      await openConnectedDevice(page, baseUrl, '二号控制器');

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
