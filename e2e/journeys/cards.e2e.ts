/*
 * Builds a standalone page holding the assistant's cards, connects it to two simulated devices and
 * checks what is drawn. The card tree is plain data made here and handed to a function the page
 * exposes, which resolves to a list of what it connected. The journey then answers the one
 * question that blocks the recording card, and only afterwards looks for live readings, the chart
 * and the fallback texts. Two screenshots close it, the second covering the full height of the
 * page.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CardSchema } from '@/ai/cards/cardContext';
import { SIM_DEVICES, SIM_MODULES } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { buildCardGalleryPage } from '../pages/buildCardGallery';
import type { GalleryDevice } from '../pages/cardGallery';

const G = SIM_DEVICES.G;
const A = SIM_DEVICES.A;
const DO = SIM_MODULES.A_DO16P;

/**
 * The id is derived from the type, so `text` becomes `gallery-text`. A second card of the same
 * type would get the same id, which is why the tree overrides `componentId` on its extra
 * `statusGrid` and `infoList`.
 */
const card = (type: string, props: Record<string, unknown> = {}): CardSchema => ({
  type,
  componentId: `gallery-${type}`,
  props,
});

/** One card of every type, nested in panels, against the simulated gateway and coupler. */
const TREE: CardSchema = {
  type: 'panel',
  componentId: 'gallery',
  props: { title: '设备助手卡片' },
  children: [
    card('text', { content: '以下是网关 QNG4GW240001 与耦合器的实时卡片。' }),
    card('infoList', {
      title: '网关概况',
      items: [
        { label: '型号', value: G.model },
        { label: '电压', value: 24, unit: 'V', highlight: true },
        { label: '备注', value: '' },
      ],
    }),
    card('deviceList', {
      devices: [
        { sn: G.sn, name: '车间网关', model: G.model, connected: true },
        { sn: A.sn, name: '耦合器', model: A.model, connected: false },
      ],
    }),
    card('subDeviceList', {
      title: '下挂模块',
      subDevices: [
        { name: '输出模块', subDeviceTypeName: '数字量输出 · PNP', sn: DO.sn, state: 'NEW_VERSION' },
        { subDeviceTypeName: '数字量输入', sn: SIM_MODULES.A_DI16.sn },
      ],
    }),
    card('statusGrid', { sn: G.sn, channels: [1, 5, 9, 13] }),
    {
      ...card('statusGrid', { sn: A.sn, subDeviceAddr: DO.address, channels: [0, 1, 2] }),
      componentId: 'gallery-grid-module',
    },
    card('monitorPanel', {
      sn: G.sn,
      channels: [{ channelNo: 1, label: '进线电压' }, 9],
      intervalMs: 1000,
      autoStart: true,
    }),
    card('recordChart', {
      sn: G.sn,
      channels: [
        { channelNo: 1, label: '电压 1' },
        { channelNo: 2, label: '电压 2' },
      ],
      samplePeriodMs: 200,
      autoStart: true,
    }),
    {
      type: 'panel',
      componentId: 'gallery-later',
      props: { title: '控制类卡片' },
      children: [
        'channelSwitch',
        'slider',
        'button',
        'switchGroup',
        'logicScript',
        'busSender',
        'analogOutput',
        'ioConfig',
        'powerPanel',
        'portConfig',
        'portMonitor',
        'busMonitor',
      ].map((type) => card(type, type === 'channelSwitch' ? { sn: G.sn, channelNo: 9 } : { sn: G.sn })),
    },
    card('hologram'),
    { ...card('infoList', { items: '不是列表' }), componentId: 'gallery-malformed' },
  ],
};

/**
 * The length of this list is also the number of connections the journey expects, so a device added
 * here must be one the simulator can connect.
 */
const DEVICES: GalleryDevice[] = [
  { sn: G.sn, innerSn: G.innerSn, model: G.model, name: '车间网关' },
  { sn: A.sn, innerSn: A.innerSn, model: A.model, name: '耦合器' },
];

type ShowGallery = (url: string, devices: GalleryDevice[], tree: CardSchema) => Promise<string[]>;

export const journeys: Journey[] = [
  {
    name: 'the card page draws every card type against the simulated devices',
    async run({ page, baseUrl, sim, shot }) {
      // `E2E_DIST` must be set: the `!` only satisfies the type checker, and `path.join` throws on
      // undefined.
      const dist = process.env.E2E_DIST!;
      await buildCardGalleryPage(path.join(dist, 'cards'));
      // Written into the same folder as the bundle, because the script is loaded by a relative
      // path. The page is then fetched as `/cards/index.html` under `baseUrl`.
      writeFileSync(
        path.join(dist, 'cards', 'index.html'),
        '<!doctype html><meta charset="utf-8"><style>body{margin:0}</style>' +
          '<div id="root"></div><script src="cardGallery.js"></script>',
      );
      await page.goto(`${baseUrl}/cards/index.html`);
      // The callback runs in the browser and cannot see this module's variables, so the URL,
      // devices and tree travel as serialised arguments. The tree must therefore stay plain data,
      // without functions. Destructuring the array inside loses nothing at run time; the casts
      // only restore the types.
      const connected = await page.evaluate(
        ([url, devices, tree]) =>
          (window as unknown as { showCardGallery: ShowGallery }).showCardGallery(
            url as string,
            devices as GalleryDevice[],
            tree as CardSchema,
          ),
        [sim.bridge.url, DEVICES, TREE] as const,
      );
      // With two devices listed, a result of one entry stops the journey here and names the one
      // that did connect, instead of letting later card waits time out without a cause.
      if (connected.length !== DEVICES.length) throw new Error(`connected only ${connected.join(', ')}`);
      const wait = { timeout: WAIT_MS };
      // The recording card asks before it takes the gateway into maintenance mode.
      const question = page.getByTestId('confirm-request-dialog');
      // No click leads to this question: `recordChart` has `autoStart` set. It must be answered
      // before the wait for "停止采集" below.
      await question.getByText('开始录波（进入维护模式）').waitFor(wait);
      await page.getByTestId('confirm-request-ok').click(wait);
      await question.waitFor({ state: 'hidden', ...wait });
      // Device cards read the simulated devices.
      await page
        .getByText(/^更新于 \d\d:\d\d:\d\d$/)
        .first()
        .waitFor(wait);
      // Channel 13 is the last entry of the first status grid's list, and the other channel lists
      // in the tree stop at 9.
      await page.getByTestId('channel-row-13').waitFor(wait);
      await page.getByText('数字量输出 · PNP').first().waitFor(wait);
      // A stop label means the run is under way; this one and the next come from `autoStart`, as
      // nothing here presses a start button.
      await page.getByText('停止监控').waitFor(wait);
      await page.getByText('停止采集').waitFor(wait);
      await page.getByTestId('io-monitor-chart').waitFor(wait);
      await page
        .locator('[data-testid="io-monitor-chart"] svg path')
        .first()
        .waitFor({ state: 'attached', ...wait });
      // Static cards and the fallbacks of an unknown type and of props their reader refuses.
      const shown = ['网关概况', '车间网关', '下挂模块', '可升级', '暂不支持该组件类型：hologram'];
      // The tree holds two `infoList` cards: the sound one gives "网关概况", and the one whose `items`
      // is a string gives the refusal text. Finding both shows that the bad card did not take the
      // good one down.
      for (const text of [...shown, '卡片数据有误，无法显示：infoList']) {
        await page.getByText(text).first().waitFor(wait);
      }
      await shot('cards-gallery');
      // The long page, whole.
      await page.screenshot({
        path: path.join(process.cwd(), '.tmp', 'e2e-shots', 'cards-gallery-full.png'),
        fullPage: true,
      });
    },
  },
];
