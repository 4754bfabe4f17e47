import { SIM_DEVICES } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { qrPicture } from '../pages/codePicture';
import { CONNECT_WAIT_MS, signInByStore } from '../support';

/** A scan tick (10 s), the discovery wait and the server's answers. */
const FOUND_WAIT_MS = 40_000;

export const journeys: Journey[] = [
  {
    name: 'add device: the nearby page lists only the device the organisation may add; a QR picture is read',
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

      // The browser reads codes with the reader's wasm of this site: nothing comes from a public address.
      const outside: string[] = [];
      let wasmFrom = '';
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname.endsWith('.wasm')) wasmFrom = url.origin;
        if (!['127.0.0.1', 'localhost'].includes(url.hostname) && !url.protocol.startsWith('blob'))
          outside.push(r.url());
      });
      await page.getByRole('button', { name: '扫码添加' }).click({ timeout: WAIT_MS });
      await page.getByTestId('camera-scanner').waitFor({ timeout: WAIT_MS });
      await shot('add-device-scan-camera');
      const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
      await page.getByRole('button', { name: '相册' }).click({ timeout: WAIT_MS });
      await (
        await chooser
      ).setFiles({
        name: 'label.png',
        mimeType: 'image/png',
        buffer: await qrPicture(SIM_DEVICES.G_UNBOUND.sn),
      });
      await page.getByTestId('device-info-content').waitFor({ timeout: WAIT_MS });
      await shot('add-device-scan-read');
      if (wasmFrom !== new URL(baseUrl).origin) throw new Error(`the reader's wasm came from "${wasmFrom}"`);
      if (outside.length) throw new Error(`requests left this machine: ${outside.join(', ')}`);
    },
  },
  {
    name: 'add device: a V controller found nearby that is not set up yet lands in its set-up wizard',
    async run({ page, baseUrl, sim, shot }) {
      // The controller is known to the server but bound to no organisation, so the add road takes it.
      const record = sim.server.state.deviceBySn(SIM_DEVICES.V.sn)!;
      record.organizationId = null;
      for (const m of sim.server.state.modulesOf(record.id)) m.organizationId = null;
      await signInByStore(page, baseUrl, sim);
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });

      // Found nearby, as the controller beside the user is: the add road connects it before it is bound.
      await page.getByTestId('add-device-menu').click({ timeout: WAIT_MS });
      await page.getByText('扫描附近设备').click({ timeout: WAIT_MS });
      const nearby = page.getByTestId('device-found-page');
      const card = nearby.getByTestId(`device-card-${SIM_DEVICES.V.sn}`);
      await card.waitFor({ timeout: FOUND_WAIT_MS });
      await card.click({ timeout: WAIT_MS });
      await page
        .getByTestId('device-info-content')
        .getByText(`SN: ${SIM_DEVICES.V.sn}`)
        .waitFor({ timeout: WAIT_MS });
      // The sheet's own button, not the nearby cards' add buttons of the same name.
      await page.locator('[role="button"][aria-label="添加"]:not([data-testid^="device-add-"])').click({
        timeout: WAIT_MS,
      });
      const tagPage = page.getByTestId('tag-page');
      await tagPage.waitFor({ timeout: WAIT_MS });
      await tagPage.getByRole('button', { name: '确认' }).click({ timeout: WAIT_MS });

      // Not "添加设备成功": the controller reports itself not set up, and the wizard opens on it.
      await page.getByText('初始化配置').waitFor({ timeout: CONNECT_WAIT_MS });
      await page.getByText('用于在网络中识别当前控制器并便于设备管理').waitFor({ timeout: WAIT_MS });
      // The host step has read the controller: its host name stands in the field.
      await page.waitForFunction(
        () => Array.from(document.querySelectorAll('input')).some((i) => i.value === 'vhub-host'),
        undefined,
        { timeout: WAIT_MS },
      );
      await shot('add-device-v-wizard');
      if (sim.server.state.deviceBySn(SIM_DEVICES.V.sn)?.organizationId === null)
        throw new Error('the controller was not bound');
    },
  },
];
