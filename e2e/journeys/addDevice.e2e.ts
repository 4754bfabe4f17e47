import { SIM_DEVICES } from '../../sim/server/fixture';
import { WAIT_MS, type Journey } from '../journey';
import { signInByStore } from '../support';

/** A scan tick (10 s), the discovery wait and the server's answers. */
const FOUND_WAIT_MS = 40_000;

export const journeys: Journey[] = [
  {
    name: 'add device: the nearby page lists only the device the organisation may add; the scanner falls back',
    async run({ page, baseUrl, sim, shot }) {
      await signInByStore(page, baseUrl, sim);
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });

      await page.getByTestId('add-device-menu').click({ timeout: WAIT_MS });
      await page.getByText('扫描附近设备').click({ timeout: WAIT_MS });
      const nearby = page.getByTestId('device-found-page');
      await nearby.waitFor({ timeout: WAIT_MS });

      // Every fixture device is in range; only the unbound gateway is accepted by the server.
      await nearby.getByTestId(`device-card-${SIM_DEVICES.G_UNBOUND.sn}`).waitFor({ timeout: FOUND_WAIT_MS });
      await nearby.getByText('共1个设备').waitFor({ timeout: WAIT_MS });
      for (const bound of [SIM_DEVICES.A, SIM_DEVICES.G_SECOND_ORG]) {
        // The device list below keeps its own cards of these; only this page's list counts.
        if (await nearby.getByTestId(`device-card-${bound.sn}`).count())
          throw new Error(`${bound.sn} is listed although the server refuses it`);
      }
      await shot('add-device-nearby');

      // The browser build cannot read codes offline: it says so and offers the serial-number sheet.
      await page.getByRole('button', { name: '扫码添加' }).click({ timeout: WAIT_MS });
      await page.getByText('此浏览器不支持扫码，请手动输入序列号').waitFor({ timeout: WAIT_MS });
      await shot('add-device-scan-fallback');
      await page.getByRole('button', { name: '输入SN添加' }).last().click({ timeout: WAIT_MS });
      await nearby.waitFor({ timeout: WAIT_MS });
      await page.getByPlaceholder('请输入设备SN').waitFor({ timeout: WAIT_MS });
    },
  },
];
