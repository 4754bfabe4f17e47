import { DEMO_EMAIL, DEMO_PASSWORD, SIM_DEVICES } from '@sim/server/fixture';

import { WAIT_MS, type Journey, type JourneyContext } from '../journey';
import { simShows } from '../support';

/** Finding devices takes a scan tick (10 s), the discovery wait and a connection per device. */
const CONNECT_WAIT_MS = 60_000;
/** A 64 KB image in stop-and-wait chunks over the bridge, plus the completion waits. */
const UPDATE_WAIT_MS = 60_000;

const JOB_ID = 8301;
/** A device gone quiet is told within the transfer's own bounds: three unanswered chunk frames. */
const QUIET_TOLD_WAIT_MS = 60_000;

/** Large enough that the writing phase stays on screen for a while, however quick the link. */
const IMAGE = Uint8Array.from({ length: 64 * 1024 }, (_, i) => (i * 29 + 3) & 0xff);

function addTask(sim: JourneyContext['sim'], taskId: number, jobId: number) {
  sim.server.state.otaTasks.push({
    id: taskId,
    deviceId: SIM_DEVICES.V.id,
    taskName: '边缘主机固件升级',
    type: 'CONVENTION_UPGRADE',
    versionExplain: '修复启动项保存问题',
    cancelled: false,
    jobs: [
      {
        id: jobId,
        deviceId: SIM_DEVICES.V.id,
        firmware: 'KVR-V08-HUB-K1_2.0.1.bin',
        part: 'default',
        version: '2.0.1',
        image: IMAGE,
        reports: [],
      },
    ],
  });
}

/** Signs in, opens the edge host once it is connected and its firmware update screen. */
async function openFirmwareScreen({ page, baseUrl }: Pick<JourneyContext, 'page' | 'baseUrl'>) {
  await page.goto(baseUrl);
  await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
  await page.getByLabel('邮箱').fill(DEMO_EMAIL);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByRole('button', { name: '登录' }).click({ timeout: WAIT_MS });
    const home = page.getByTestId('home-page');
    const blocked = page.getByText('网络连接异常，请检查网络设置后重试');
    await home.or(blocked).first().waitFor({ timeout: WAIT_MS });
    if (await home.isVisible()) break;
    await blocked.waitFor({ state: 'hidden', timeout: WAIT_MS });
  }
  const card = page.getByRole('button', { name: /^边缘主机，已连接/ }).first();
  await card.waitFor({ timeout: CONNECT_WAIT_MS });
  await card.click({ timeout: WAIT_MS });
  // The simulated controller is not initialised: a card shown as connected has its link up, so the
  // list offers the set-up wizard first.
  const later = page.getByText('暂不配置');
  const more = page.getByLabel('更多操作');
  await later.or(more).first().waitFor({ timeout: WAIT_MS });
  if (await later.isVisible()) await later.click({ timeout: WAIT_MS });
  await more.click({ timeout: WAIT_MS });
  await page.getByTestId('menu-item-ota').click({ timeout: WAIT_MS });
  await page.getByText('边缘主机固件升级').waitFor({ timeout: WAIT_MS });
}

export const journeys: Journey[] = [
  {
    name: 'firmware: a V controller downloads its image and writes it to the device',
    async run({ page, baseUrl, sim, shot }) {
      addTask(sim, 830, JOB_ID);
      await openFirmwareScreen({ page, baseUrl });
      await page.getByLabel('展开').click({ timeout: WAIT_MS });
      await page.getByText('修复启动项保存问题').waitFor({ timeout: WAIT_MS });
      await shot('firmware-task-list');

      await page.getByRole('button', { name: '确认升级' }).click({ timeout: WAIT_MS });
      await page.getByText('系统正在升级中，请勿断开蓝牙').waitFor({ timeout: WAIT_MS });
      await page.getByText('下载中...').waitFor({ timeout: WAIT_MS });
      await shot('firmware-transferring');
      await page.getByText('升级成功').waitFor({ timeout: UPDATE_WAIT_MS });
      await page.getByText('100%').waitFor({ timeout: WAIT_MS });
      // Done means done: no "please keep Bluetooth on", nothing left to cancel or retry.
      await page.getByText('升级完成').waitFor({ timeout: WAIT_MS });
      if ((await page.getByRole('button', { name: '重试' }).count()) > 0)
        throw new Error('"重试" offered after success');
      await shot('firmware-success');

      const reports = sim.server.state.otaTasks.find((t) => t.id === 830)!.jobs[0].reports;
      const states = reports.map((r) => `${String(r.type)}:${String(r.state)}`);
      for (const expected of [
        'download:begin',
        'download:success',
        'install:begin',
        'install:ing',
        'install:success',
      ]) {
        if (!states.includes(expected)) throw new Error(`no ${expected} report: ${states.join(', ')}`);
      }
      await page.getByText('当前已是最新版本').waitFor({ timeout: WAIT_MS });
    },
  },
  {
    name: 'firmware: a device that stops answering mid-transfer ends told, "取消" stays pressable, "重试" completes',
    async run({ page, baseUrl, sim, shot }) {
      const jobId = 8311;
      addTask(sim, 831, jobId);
      const device = sim.fleet.devices.find((d) => d.sn === SIM_DEVICES.V.sn)!;
      device.firmware.quietAfterChunks = 6;
      await openFirmwareScreen({ page, baseUrl });

      await page.getByRole('button', { name: '确认升级' }).click({ timeout: WAIT_MS });
      await page.getByText('下载中...').waitFor({ timeout: WAIT_MS });
      const cancel = page.getByRole('button', { name: '取消' });
      if (!(await cancel.isEnabled())) throw new Error('"取消" not pressable while the update runs');
      await page.getByText('升级超时').waitFor({ timeout: QUIET_TOLD_WAIT_MS });
      await page.getByText('升级异常').waitFor({ timeout: WAIT_MS });
      if (!(await cancel.isEnabled())) throw new Error('"取消" not pressable after the failure');
      await shot('firmware-device-quiet');
      const job = () => sim.server.state.otaTasks.find((t) => t.id === 831)!.jobs[0];
      await simShows(
        () => job().reports.map((r) => `${String(r.state)}:${String(r.failReason ?? '')}`),
        (states) => states.includes('fail:升级超时'),
        'the job reported timed out',
      );

      // The device answers again; the retry downloads the image again and writes it to the end.
      device.firmware.quietAfterChunks = null;
      await page.getByRole('button', { name: '重试' }).click({ timeout: WAIT_MS });
      await page.getByText('升级成功').waitFor({ timeout: UPDATE_WAIT_MS });
      await page.getByText('100%').waitFor({ timeout: WAIT_MS });
      await shot('firmware-retry-success');
      await simShows(
        () => job().reports.map((r) => `${String(r.type)}:${String(r.state)}`),
        (states) =>
          states.filter((s) => s === 'download:success').length === 2 && states.includes('install:success'),
        'the retry downloaded again and installed',
      );
    },
  },
];
