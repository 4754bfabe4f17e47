import { WAIT_MS, type Journey } from '../journey';
import { openConnectedDevice } from '../support';

export const journeys: Journey[] = [
  {
    name: 'vdevice: open a connected V controller past the set-up offer, its ports and live values, then back',
    async run({ page, baseUrl, shot }) {
      await openConnectedDevice(page, baseUrl, '边缘主机');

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
