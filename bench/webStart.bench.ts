/**
 * What a user waits for on a phone: the production web build in headless Chromium at a phone
 * viewport (390x844), against the simulated server and devices. Prints, per CPU speed (normal and
 * slowed 4x through the DevTools protocol), the median of a few cold page loads: first paint,
 * sign-in form visible, and sign-in tap to the device list shown; then the slowdown ratios.
 *
 * Run: npm run bench (builds the web app first; needs Chromium like the browser journeys).
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startSimulation } from '../sim/simulation';
import { serveStatic } from '../sim/staticServer';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../sim/server/fixture';
import { buildWeb, findChromium, freePort, root, simEnv } from '../scripts/webApp.mjs';

const RUNS = 3;
const RATES = [1, 4];
const WAIT_MS = 60_000;

interface Figures {
  firstPaint: number;
  signInVisible: number;
  signInToList: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const apiPort = await freePort();
  const bridgePort = await freePort();
  const dist = path.join(root, '.tmp', `dist-bench-${process.pid}`);
  const build = await buildWeb({ outDir: dist, env: simEnv(apiPort, bridgePort), clear: true });
  if (!build.ok) throw new Error('the web build failed');
  const site = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const results = new Map<number, Figures>();
  try {
    for (const rate of RATES) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh server per load: each sign-in starts from the same state.
        const sim = await startSimulation({ apiPort, bridgePort, quiet: true });
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
        try {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const started = Date.now();
          await page.goto(site.url, { waitUntil: 'commit' });
          await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
          const signInVisible = Date.now() - started;
          const firstPaint = await page.evaluate(
            () => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
          );
          await page.getByLabel('邮箱').fill(DEMO_EMAIL);
          await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
          const tapped = Date.now();
          // The sign-in waits for the browser's reachability check; a user taps again, and so does this.
          for (let attempt = 0; attempt < 5; attempt++) {
            await page.getByRole('button', { name: '登录' }).click({ timeout: WAIT_MS });
            const list = page.getByTestId('device-list');
            const blocked = page.getByText('网络连接异常，请检查网络设置后重试');
            await list.or(blocked).first().waitFor({ timeout: WAIT_MS });
            if (await list.isVisible()) break;
            await blocked.waitFor({ state: 'hidden', timeout: WAIT_MS });
          }
          await page.getByTestId('device-list').waitFor({ timeout: WAIT_MS });
          runs.push({ firstPaint, signInVisible, signInToList: Date.now() - tapped });
        } finally {
          await context.close();
          await sim.close();
        }
      }
      const figures: Figures = {
        firstPaint: median(runs.map((r) => r.firstPaint)),
        signInVisible: median(runs.map((r) => r.signInVisible)),
        signInToList: median(runs.map((r) => r.signInToList)),
      };
      results.set(rate, figures);
      console.log(
        `CPU ${rate}x: first paint ${figures.firstPaint.toFixed(0)} ms, sign-in visible ${figures.signInVisible} ms, ` +
          `sign-in to list ${figures.signInToList} ms (median of ${RUNS})`,
      );
    }
    const base = results.get(1)!;
    const slow = results.get(4)!;
    console.log(
      `slowed 4x / normal: first paint ${(slow.firstPaint / base.firstPaint).toFixed(2)}, ` +
        `sign-in visible ${(slow.signInVisible / base.signInVisible).toFixed(2)}, ` +
        `sign-in to list ${(slow.signInToList / base.signInToList).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await site.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
