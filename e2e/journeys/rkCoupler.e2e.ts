import { SIM_DEVICES, SIM_MODULES } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { CONNECT_WAIT_MS, signIn, simShows } from '../support';

const RK = SIM_DEVICES.A_OLDER;

/** The tree the screen last reported to the older coupler's record: part ids by module position. */
const reportedPartIds = (sim: Parameters<Journey['run']>[0]['sim']) => {
  const record = sim.server.state.devices.find((d) => d.id === RK.id);
  const list = (record?.extra.list ?? []) as { ioIndex: number; partId: number }[];
  return list.map((e) => [e.ioIndex, e.partId]);
};

/** Waits until the record holds this tree: the screen posts it after the device's reply, whenever that lands. */
const treeReported = (sim: Parameters<Journey['run']>[0]['sim'], partIds: number[][], what: string) =>
  simShows(
    () => reportedPartIds(sim),
    (ids) => JSON.stringify(ids) === JSON.stringify(partIds),
    what,
  );

export const journeys: Journey[] = [
  {
    name: 'older coupler: opened by its route, its modules read from the device in both record sizes',
    async run({ page, baseUrl, sim, shot }) {
      await page.goto(baseUrl);
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      await signIn(page);
      await page.getByTestId('company-bar-org').click({ timeout: WAIT_MS });
      await page.getByLabel('组织 测试车间').click({ timeout: WAIT_MS });
      await page.getByTestId('company-bar').getByText('测试车间').waitFor({ timeout: WAIT_MS });

      // The list knows no screen for the older model; tapping it makes it the current device.
      const card = page.getByRole('button', { name: /^老款耦合器，已连接/ }).first();
      await card.waitFor({ timeout: CONNECT_WAIT_MS });
      await card.click({ timeout: WAIT_MS });
      await page.getByText(`${RK.model} 设备型号未知，无法打开详情页面`).waitFor({ timeout: WAIT_MS });

      // No screen opens the route; the route table has it, and a journey build may open any of its routes.
      await page.evaluate(
        `globalThis.__quelnorOpenRoute('RKDeviceDetails', ${JSON.stringify({ deviceSN: RK.sn, id: RK.id })})`,
      );
      await page.getByText('设备详情').waitFor({ timeout: WAIT_MS });
      await page
        .getByTestId('device-info-bar')
        .getByText('已连接', { exact: true })
        .waitFor({ timeout: WAIT_MS });
      for (const m of [SIM_MODULES.RK_PART, SIM_MODULES.RK_DI16, SIM_MODULES.RK_DO16P]) {
        await page.getByText(`SN: ${m.sn}`).waitFor({ timeout: WAIT_MS });
      }
      await page.getByTestId('loading-modal').waitFor({ state: 'hidden', timeout: WAIT_MS });
      await treeReported(
        sim,
        [
          [1, 0],
          [2, 0],
          [3, 0],
        ],
        '64-byte tree not reported',
      );
      // The list's toast lies over the device card until it goes.
      await page
        .getByText(`${RK.model} 设备型号未知，无法打开详情页面`)
        .waitFor({ state: 'hidden', timeout: WAIT_MS });
      await shot('rk-coupler-modules');

      // The same coupler switched to 44-byte records: a refresh reports their part ids. Its radio
      // is slow here, so the reply lands after the refresh's overlay (a fixed 3000 ms) has gone, as
      // it may on a loaded machine: the tree is still reported, and the check waits for it.
      const rk = sim.fleet.get(RK.sn);
      rk.older!.recordBytes = 44;
      rk.setImpairments({ delayMs: 2500 });
      await page.getByLabel('刷新').click({ timeout: WAIT_MS });
      await page.getByTestId('loading-modal').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('loading-modal').waitFor({ state: 'hidden', timeout: WAIT_MS });
      await treeReported(
        sim,
        [
          [1, 0x52000101],
          [2, 0x52000204],
          [3, 0x52000302],
        ],
        '44-byte tree not reported',
      );
      rk.setImpairments({});

      await page.getByText('配置', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('暂无配置项').waitFor({ timeout: WAIT_MS });
      await page.getByLabel('返回').first().click({ timeout: WAIT_MS });
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });
    },
  },
];
