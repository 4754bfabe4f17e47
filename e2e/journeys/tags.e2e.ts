/*
 * Takes one tag through its whole life in a single session: created while a device is being added,
 * ticked beside an existing tag, used as a list filter, renamed and deleted. Each stage builds on
 * the state left by the one before, so the order cannot be changed freely. Clicks and waits drive
 * the screen, while the simulated server's state is read directly to confirm what reached it.
 */
import type { Locator, Page } from 'playwright-core';

import { SIM_DEVICES } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { signInByStore } from '../support';

/** Waits until the element lies wholly inside the window: a risen sheet shows its bottom bar. */
async function onScreen(page: Page, locator: Locator) {
  // The handle pins the node matched at this moment. If the app replaces that node, the check
  // keeps measuring the old one and times out.
  const handle = await locator.elementHandle({ timeout: WAIT_MS });
  await page.waitForFunction(
    (el) => {
      if (!el) return false;
      const r = el.getBoundingClientRect();
      // A detached or collapsed element measures height 0 and does not pass. Only the vertical
      // edges count: in a window 800 high, a button spanning 780 to 830 fails until it has risen
      // to 750 to 800.
      return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
    },
    handle,
    { timeout: WAIT_MS },
  );
}

export const journeys: Journey[] = [
  {
    name: 'tags: add a device by serial number with a new tag, then manage tags from the filter sheet',
    async run({ page, baseUrl, sim, shot }) {
      await signInByStore(page, baseUrl, sim);
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });

      // Serial number, the information sheet, then the tag page in select mode.
      await page.getByTestId('add-device-menu').click({ timeout: WAIT_MS });
      await page.getByText('输入sn添加').click({ timeout: WAIT_MS });
      await page.getByPlaceholder('请输入设备SN').fill(SIM_DEVICES.G_UNBOUND.sn);
      await page.getByRole('button', { name: '确认' }).last().click({ timeout: WAIT_MS });
      await page.getByText('设备信息').waitFor({ timeout: WAIT_MS });
      await page.getByText(`SN: ${SIM_DEVICES.G_UNBOUND.sn}`).waitFor({ timeout: WAIT_MS });
      await page.getByText('KVR-G4-GW2').last().waitFor({ timeout: WAIT_MS });
      // Playwright counts an element below the window's edge as visible, so an ordinary wait would
      // let the picture be taken before the sheet has risen.
      await onScreen(page, page.getByRole('button', { name: '添加' }).last());
      await shot('tags-device-info');
      await page.getByRole('button', { name: '添加' }).last().click({ timeout: WAIT_MS });
      // A locator is looked up afresh at each use, so this one serves both the select page here
      // and the manage page opened later.
      const tagPage = page.getByTestId('tag-page');
      await tagPage.waitFor({ timeout: WAIT_MS });
      await tagPage.getByText('已选中 0 项').waitFor({ timeout: WAIT_MS });

      // A new top-level tag, ticked together with an existing one.
      await page.getByLabel('新增标签').click({ timeout: WAIT_MS });
      await page.getByPlaceholder('请输入标签名称').fill('调试区');
      await page.getByRole('button', { name: '确认' }).last().click({ timeout: WAIT_MS });
      await tagPage.getByText('调试区').waitFor({ timeout: WAIT_MS });
      // Read once, without polling: the server must already hold the tag when its name shows on
      // the page. The id is kept because the rename below changes the name.
      const created = sim.server.state.tags.find((t) => t.name === '调试区');
      if (!created) throw new Error('the new tag did not reach the server');
      await tagPage.getByTestId(`tag-check-${created.id}`).click({ timeout: WAIT_MS });
      // The whole row ticks, its name too.
      await tagPage.getByRole('checkbox', { name: '仓库', exact: true }).click({ timeout: WAIT_MS });
      await tagPage.getByText('已选中 2 项').waitFor({ timeout: WAIT_MS });
      await shot('tags-select');
      await tagPage.getByRole('button', { name: '确认' }).click({ timeout: WAIT_MS });
      await page.getByText('添加设备成功').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('device-manage-page').waitFor({ timeout: WAIT_MS });
      const bound = sim.server.state.deviceBySn(SIM_DEVICES.G_UNBOUND.sn);
      // The stored ids must be exactly the two ticked tags in ascending order: with a created id
      // of 12, [7,12] passes and [12,7] does not. The comparator is needed because the default
      // sort compares as text and would put 12 before 7. A device that is not found gives
      // undefined and fails as well.
      if (JSON.stringify(bound?.tagIds) !== JSON.stringify([7, created.id].sort((a, b) => a - b)))
        throw new Error(`bound with ${JSON.stringify(bound?.tagIds)}`);

      // The filter sheet searches, and leads to the tag page in manage mode.
      await page.getByTestId('device-filter-button').click({ timeout: WAIT_MS });
      await page.getByText('选择标签').waitFor({ timeout: WAIT_MS });
      await page.getByPlaceholder('搜索标签').fill('调试');
      await page.getByRole('button', { name: '调试区', exact: true }).waitFor({ timeout: WAIT_MS });
      // Detached is stricter than hidden: the tag that does not match the search must leave the
      // document, not merely go out of sight.
      await page
        .getByRole('button', { name: '仓库', exact: true })
        .waitFor({ state: 'detached', timeout: WAIT_MS });
      await onScreen(page, page.getByRole('button', { name: '标签管理' }));
      await onScreen(page, page.getByRole('button', { name: '调试区', exact: true }));
      await shot('tags-filter-search');
      // The new tag in the filter: the list narrows to the device bound with it.
      await page.getByRole('button', { name: '调试区', exact: true }).click({ timeout: WAIT_MS });
      await page.getByLabel('移除标签 调试区').waitFor({ timeout: WAIT_MS });
      const boundCard = page.getByTestId(`device-card-${SIM_DEVICES.G_UNBOUND.sn}`);
      await boundCard.waitFor({ timeout: WAIT_MS });
      await page.getByTestId('device-filter-button').click({ timeout: WAIT_MS });
      await page.getByText('选择标签').waitFor({ timeout: WAIT_MS });
      await onScreen(page, page.getByRole('button', { name: '标签管理' }));
      await page.getByRole('button', { name: '标签管理' }).click({ timeout: WAIT_MS });
      await tagPage.waitFor({ timeout: WAIT_MS });
      await tagPage.getByText('1个设备').first().waitFor({ timeout: WAIT_MS });
      // count() does not wait, so it is asked only after a row's device count has shown that the
      // page is filled.
      if (await tagPage.getByText('全选').count()) throw new Error('manage mode shows the select footer');

      // Rename, then delete, through the row menu.
      await tagPage.getByLabel('标签操作 调试区').click({ timeout: WAIT_MS });
      await page.getByText('重命名').click({ timeout: WAIT_MS });
      await page.getByPlaceholder('请输入标签名称').fill('调试 #2');
      await page.getByRole('button', { name: '确认' }).last().click({ timeout: WAIT_MS });
      await tagPage.getByText('调试 #2').waitFor({ timeout: WAIT_MS });
      await shot('tags-manage');
      // The menu's label carries the tag's current name, so the label used before the rename no
      // longer finds this row.
      await tagPage.getByLabel('标签操作 调试 #2').click({ timeout: WAIT_MS });
      await page.getByText('删除', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByText('确定删除标签？').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('confirm-ok').click({ timeout: WAIT_MS });
      await tagPage.getByText('调试 #2').waitFor({ state: 'detached', timeout: WAIT_MS });
      // Looked up by id, since a search for the first name would find nothing after the rename,
      // whether or not the deletion worked.
      if (sim.server.state.tags.some((t) => t.id === created.id)) throw new Error('tag still on the server');

      // The deleted tag has left the filter: the list is the organisation's whole list again.
      await page.getByLabel('返回').first().click({ timeout: WAIT_MS });
      await page.getByText('所有设备').waitFor({ timeout: WAIT_MS });
      // This device was not given the new tag here, so its card shows that the list is no longer
      // narrowed to that tag.
      await page.getByTestId(`device-card-${SIM_DEVICES.G.sn}`).waitFor({ timeout: WAIT_MS });
      await boundCard.waitFor({ timeout: WAIT_MS });
      // Another instant count, meaningful only once both cards above have arrived.
      if (await page.getByText('没有匹配的设备').count())
        throw new Error('the list still filters by the deleted tag');
    },
  },
];
