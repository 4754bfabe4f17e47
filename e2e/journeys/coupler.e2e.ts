/*
 * Drives the coupler and controller screens against simulated devices, in three independent
 * journeys that each open their own connected device. The first records an analog input run and
 * checks that the rotated chart's controls remain reachable. The second walks from the module list
 * to the network configuration and back, watching that a return does not block the screen. The
 * third changes network settings and compares the page's success messages with the state the
 * simulated controller really holds.
 */
import type { Locator, Page } from 'playwright-core';

import { SIM_DEVICES } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { openConnectedDevice, simShows } from '../support';

/** Throws unless the control lies wholly inside the page's window. */
async function onScreen(page: Page, control: Locator, what: string): Promise<void> {
  // `boundingBox()` gives null for a control that is not visible, and `viewportSize()` gives null
  // when the page has no fixed viewport; both count as failures below.
  const box = await control.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) throw new Error(`${what}: not laid out`);
  // Touching an edge is allowed. In a window 400 wide, a control at x 360 with width 40 ends at
  // 400 and passes; with width 41 it ends at 401 and fails.
  const inside =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
  if (!inside) throw new Error(`${what} lies off the screen: ${JSON.stringify(box)}`);
}

export const journeys: Journey[] = [
  {
    name: 'coupler: an analog input run is charted, turned sideways and left by its own back control',
    async run({ page, baseUrl, shot }) {
      await openConnectedDevice(page, baseUrl, '一号耦合器');
      await page.getByText('模拟量输入').first().click({ timeout: WAIT_MS });
      await page.getByText('监测', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByTestId('detect-0').click({ timeout: WAIT_MS });
      await page.getByRole('button', { name: '开始监测' }).click({ timeout: WAIT_MS });
      await page.getByTestId('interval-input').fill('200');
      await page.getByText('确认', { exact: true }).last().click({ timeout: WAIT_MS });
      // The run is stopped only once the counter reads 2 to 9 seconds, so there is something to
      // chart. The pattern takes a single digit: 1s is too early, and 10s would no longer match.
      await page.getByText(/^检测时间：[2-9]s$/).waitFor({ timeout: WAIT_MS });
      await page.getByRole('button', { name: '停止监测' }).click({ timeout: WAIT_MS });
      await page.getByText('检测记录详情').waitFor({ timeout: WAIT_MS });

      // Later lookups go through this locator, so a control with the same label on another screen
      // cannot be picked.
      const chart = page.getByTestId('detect-page');
      await chart.getByLabel('旋转').click({ timeout: WAIT_MS });
      await chart.getByTestId('detect-rotated-back').waitFor({ timeout: WAIT_MS });
      // Existing in the page is not enough after a turn: a control can be laid out beyond the
      // window's edge, where a user could not press it.
      for (const tool of ['筛选', '截图', '旋转']) await onScreen(page, chart.getByLabel(tool), tool);
      await onScreen(page, chart.getByTestId('detect-rotated-back'), 'the back control');
      await shot('detect-rotated');
      // Leaving by the chart's own control must land on the screen that offers "监测记录", which the
      // next wait confirms.
      await chart.getByTestId('detect-rotated-back').click({ timeout: WAIT_MS });
      await page.getByRole('button', { name: '监测记录' }).waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'coupler: open a connected controller, its modules and ports, then back to the list',
    async run({ page, baseUrl, shot }) {
      await openConnectedDevice(page, baseUrl, '二号控制器');

      await page.getByText('设备详情').waitFor({ timeout: WAIT_MS });
      await page.getByText('通讯方式：蓝牙').waitFor({ timeout: WAIT_MS });
      // The device list reply leads to the record read, which lists the modules.
      await page.getByText(/^模块数量: \d+个$/).waitFor({ timeout: WAIT_MS });
      await shot('coupler-modules');

      // A module and back: the controller asks its device again without holding the screen back.
      await page.getByText('数字量输入输出', { exact: true }).first().click({ timeout: WAIT_MS });
      await page
        .getByText('设备详情')
        .filter({ visible: true })
        .waitFor({ state: 'hidden', timeout: WAIT_MS });
      // The visible filter matters because the screen underneath can stay in the page while
      // hidden, with a back control of its own.
      await page.getByLabel('返回').filter({ visible: true }).first().click({ timeout: WAIT_MS });
      await page.getByText('设备详情').filter({ visible: true }).first().waitFor({ timeout: WAIT_MS });
      // `isVisible()` answers at once without waiting, so this looks at the moment the controller
      // screen is back. A wait for the modal to hide would let a blocking one pass.
      if (await page.getByTestId('loading-modal').isVisible()) {
        throw new Error('coming back from a module blocks the controller screen');
      }

      await page.getByText('配置', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('网口1').waitFor({ timeout: WAIT_MS });
      await page.getByText('无线局域网').waitFor({ timeout: WAIT_MS });
      await page.getByText('Station').waitFor({ timeout: WAIT_MS });
      await shot('coupler-config');

      await page.getByLabel('返回').first().click({ timeout: WAIT_MS });
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'coupler: a controller switches its Wi-Fi off and takes a LAN port DNS, each told as the device answered',
    async run({ page, baseUrl, sim, shot }) {
      // Looked up again on each call, so the checks below read the current state rather than a
      // copy taken before the change.
      const controller = () => sim.fleet.devices.find((d) => d.sn === SIM_DEVICES.AControl.sn)!;
      const network = () => controller().avState.network!;
      await openConnectedDevice(page, baseUrl, '二号控制器');
      await page.getByText('配置', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('Station').waitFor({ timeout: WAIT_MS });

      await page.getByText('无线局域网', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByTestId('wifi-switch').click({ timeout: WAIT_MS });
      await page.getByText('WiFi已关闭').first().waitFor({ timeout: WAIT_MS });
      // The page's message alone could be shown without the device having changed, so the
      // simulated controller's own flag is checked as well.
      await simShows(
        () => network().wifi.on,
        (on) => on === false,
        'the controller kept its Wi-Fi on',
      );
      await page.getByLabel('返回').filter({ visible: true }).first().click({ timeout: WAIT_MS });
      // Back on the controller, which asks the device again: the row says what the device now has.
      await page.getByText('已关闭', { exact: true }).first().waitFor({ timeout: WAIT_MS });

      // The first DNS button belongs with `ports[0]`, the port whose state is read at the end;
      // changing one means changing the other.
      await page.getByRole('button', { name: 'DNS' }).first().click({ timeout: WAIT_MS });
      await page.getByText('配置DNS', { exact: true }).first().waitFor({ timeout: WAIT_MS });
      // Manual mode is chosen before the address is filled in.
      await page.getByRole('radio', { name: '手动' }).click({ timeout: WAIT_MS });
      await page.getByLabel('主DNS', { exact: true }).fill('10.9.8.7');
      await page.getByRole('button', { name: '确认' }).click({ timeout: WAIT_MS });
      await page.getByText('网口配置更新成功').first().waitFor({ timeout: WAIT_MS });
      await simShows(
        () => network().ports[0].primaryDNS.join('.'),
        (dns) => dns === '10.9.8.7',
        'the controller kept its DNS',
      );
      await shot('controller-dns-saved');
    },
  },
];
