import { WAIT_MS, type Journey } from '../journey';
import { openConnectedDevice } from '../support';

export const journeys: Journey[] = [
  {
    name: 'bus channel: open CAN1 of a connected gateway, see its reported settings, send a frame from the send settings, then back',
    async run({ page, baseUrl, shot }) {
      await openConnectedDevice(page, baseUrl, '网关一号');
      await page.getByText('继续', { exact: true }).click({ timeout: WAIT_MS });

      await page.getByText('总线通信', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('CAN1', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('CAN过滤器1', { exact: true }).waitFor({ timeout: WAIT_MS });
      // The gateway's own status reply fills the rates.
      await page.getByText('87.5%', { exact: true }).waitFor({ timeout: WAIT_MS });
      await shot('bus-can1-config');

      // A send made on the send settings screen comes back to the bus screen's log.
      await page.getByText('调试', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('暂无数据日志', { exact: true }).waitFor({ timeout: WAIT_MS });
      await page.getByText('去设置', { exact: true }).click({ timeout: WAIT_MS });
      // Nine bytes pasted over the field's 23 characters: kept whole and refused, not cut to eight and sent.
      const nine = '11 22 33 44 55 66 77 88 99';
      await page.getByTestId('send-data').fill(nine, { timeout: WAIT_MS });
      if ((await page.getByTestId('send-data').inputValue()) !== nine) throw new Error('the paste was cut');
      await page.getByText('设定', { exact: true }).filter({ visible: true }).click({ timeout: WAIT_MS });
      await page.getByText('输入内容超过23个字符，请删减后再发送').first().waitFor({ timeout: WAIT_MS });
      if (await page.getByText('去设置', { exact: true }).isVisible())
        throw new Error('the cut frame was sent');
      // Eight bytes, as the default DLC asks.
      await page.getByTestId('send-data').fill('11 22 33 44 55 66 77 88', { timeout: WAIT_MS });
      await page.getByText('设定', { exact: true }).filter({ visible: true }).click({ timeout: WAIT_MS });
      await page.getByText('去设置', { exact: true }).waitFor({ timeout: WAIT_MS });
      await page
        .getByText(/11 ?22/i)
        .first()
        .waitFor({ timeout: WAIT_MS });
      await shot('bus-can1-sent');
      await page.getByLabel('返回').filter({ visible: true }).click({ timeout: WAIT_MS });
      await page.getByText('CAN1', { exact: true }).first().waitFor({ timeout: WAIT_MS });
    },
  },
];
