/**
 * What a user waits for on a phone: the production web build, served the way `npm start` serves it,
 * in headless Chromium at a phone viewport (390x844), against the simulated server and devices.
 *
 * Prints the JavaScript the page loads before the sign-in page shows (files, bytes, gzip size, bytes
 * on the wire), then, per CPU speed (normal and slowed 4x through the DevTools protocol), the median
 * of a few cold page loads: first paint, sign-in form visible, and sign-in tap to the first cards of
 * the 1,000-device organisation's list; then Lighthouse mobile audits of the start page (simulated
 * slow 4G and 4x CPU), their medians: performance score, largest contentful paint and total blocking
 * time.
 * Targets: at most 500 KB gzip before sign-in, sign-in to list at most 1 s at 4x, score at least 90,
 * LCP at most 2.5 s, TBT at most 200 ms.
 *
 * Run: npm run bench (builds the web app first; needs Chromium like the browser journeys).
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { startSimulation } from '@sim/simulation';
import { serveStatic } from '@sim/staticServer';
import { BULK_EMAIL, BULK_PASSWORD, bulkDevice } from '@sim/server/fixture';

import { buildWeb, findChromium, freePort, root, simEnv } from '../scripts/webApp.mjs';
import { lighthouseMobile } from './support/lighthouse';
import { launchChromium, tapSignInUntil } from './support/webPage';

const RUNS = 3;
const RATES = [1, 4];
const WAIT_MS = 60_000;
const KB = 1024;

interface Figures {
  firstPaint: number;
  signInVisible: number;
  signInToList: number;
}

interface ScriptLoad {
  url: string;
  decoded: number;
  encoded: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / KB).toFixed(0)} KB`;

/**
 * The scripts the page asked for before `shownAt` (its clock), with their sizes as the browser saw
 * them; what it fetches ahead once the sign-in page shows is not part of the wait for it.
 */
function scriptsLoaded(page: Page, shownAt: number): Promise<ScriptLoad[]> {
  return page.evaluate(
    (before) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => (e.initiatorType === 'script' || e.name.endsWith('.js')) && e.startTime <= before)
        .map((e) => ({ url: e.name, decoded: e.decodedBodySize, encoded: e.encodedBodySize })),
    shownAt,
  );
}

/** The page's own clock at the sign-in tap and once the list's first card has been drawn. */
interface ListMarks {
  tapAt?: number;
  listAt?: number;
}

/**
 * From the sign-in tap to the first frame drawn with the list's first card, on the page's own clock:
 * the tap is the button's first pointer-down (not the moment the harness starts looking for the
 * button, which at 4x CPU takes it a while), and the end is the frame after the card appeared, not
 * the harness's next look, which comes in ever longer steps.
 */
async function signInToList(page: Page): Promise<number> {
  await page.getByLabel('邮箱').fill(BULK_EMAIL);
  await page.getByLabel('密码', { exact: true }).fill(BULK_PASSWORD);
  const firstCard = page.getByTestId(`device-card-${bulkDevice(0).sn}`);
  await page.evaluate(
    (card) => {
      const marks = window as ListMarks;
      addEventListener('pointerdown', (e) => (marks.tapAt ??= e.timeStamp), { capture: true });
      const seen = new MutationObserver(() => {
        if (!document.querySelector(card)) return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => (marks.listAt = performance.now()), 0));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    },
    `[data-testid="device-card-${bulkDevice(0).sn}"]`,
  );
  await tapSignInUntil(page, firstCard, WAIT_MS);
  await page.waitForFunction(() => (window as ListMarks).listAt !== undefined, undefined, {
    timeout: WAIT_MS,
  });
  const { tapAt, listAt } = await page.evaluate(() => {
    const marks = window as ListMarks;
    return { tapAt: marks.tapAt, listAt: marks.listAt };
  });
  return Math.round(listAt! - tapAt!);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const apiPort = await freePort();
  const bridgePort = await freePort();
  const dist = path.join(root, '.tmp', `dist-bench-${process.pid}`);
  const build = await buildWeb({
    outDir: dist,
    env: simEnv(apiPort, bridgePort),
    clear: true,
    compress: true,
  });
  if (!build.ok) throw new Error('the web build failed');
  const site = await serveStatic(dist);
  const browser = await launchChromium(executablePath);
  const results = new Map<number, Figures>();
  let beforeSignIn: ScriptLoad[] = [];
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
          // The page's own clock when the sign-in form is first drawn.
          await page.addInitScript(() => {
            const seen = new MutationObserver(() => {
              if (!document.querySelector('[data-testid="loginPage"]')) return;
              (window as { signInShownAt?: number }).signInShownAt = performance.now();
              seen.disconnect();
            });
            seen.observe(document, { childList: true, subtree: true });
          });
          const started = Date.now();
          await page.goto(site.url, { waitUntil: 'commit' });
          await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
          const signInVisible = Date.now() - started;
          const shownAt = await page.evaluate(
            () => (window as { signInShownAt?: number }).signInShownAt ?? 0,
          );
          if (rate === 1 && i === 0) beforeSignIn = await scriptsLoaded(page, shownAt);
          const firstPaint = await page.evaluate(
            () => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
          );
          runs.push({ firstPaint, signInVisible, signInToList: await signInToList(page) });
        } finally {
          await context.close();
          await sim.close();
        }
      }
      results.set(rate, {
        firstPaint: median(runs.map((r) => r.firstPaint)),
        signInVisible: median(runs.map((r) => r.signInVisible)),
        signInToList: median(runs.map((r) => r.signInToList)),
      });
    }

    const gzip = beforeSignIn.reduce((sum, s) => {
      const file = path.join(dist, decodeURIComponent(new URL(s.url).pathname));
      return sum + gzipSync(readFileSync(file), { level: 9 }).length;
    }, 0);
    const decoded = beforeSignIn.reduce((sum, s) => sum + s.decoded, 0);
    const encoded = beforeSignIn.reduce((sum, s) => sum + s.encoded, 0);
    console.log(
      `JavaScript before sign-in: ${beforeSignIn.length} files, ${kb(decoded)}, ${kb(gzip)} gzip, ` +
        `${kb(encoded)} on the wire (target: at most 500 KB gzip) ${gzip <= 500 * KB ? 'met' : 'NOT met'}`,
    );
    for (const [rate, f] of results) {
      console.log(
        `CPU ${rate}x: first paint ${f.firstPaint.toFixed(0)} ms, sign-in visible ${f.signInVisible} ms, ` +
          `sign-in to a 1,000-device list ${f.signInToList} ms (median of ${RUNS})`,
      );
    }
    const slow = results.get(4)!;
    console.log(
      `sign-in to list at 4x: ${slow.signInToList} ms (target: at most 1000 ms) ${slow.signInToList <= 1000 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
  }

  // The audit loads the start page as a first-time visitor; the simulators answer its requests.
  // Its figures move from one audit to the next with the machine's load: the median of a few.
  const sim = await startSimulation({ apiPort, bridgePort, quiet: true });
  try {
    const audits = [];
    for (let i = 0; i < RUNS; i++) audits.push(await lighthouseMobile(executablePath, site.url));
    const lh = {
      score: median(audits.map((a) => a.score)),
      lcp: median(audits.map((a) => a.lcp)),
      tbt: median(audits.map((a) => a.tbt)),
      fcp: median(audits.map((a) => a.fcp)),
    };
    const met = lh.score >= 90 && lh.lcp <= 2500 && lh.tbt <= 200;
    console.log(
      `Lighthouse mobile (slow 4G, 4x CPU): score ${lh.score}, LCP ${(lh.lcp / 1000).toFixed(1)} s, ` +
        `TBT ${lh.tbt.toFixed(0)} ms, FCP ${(lh.fcp / 1000).toFixed(1)} s, medians of ${RUNS} audits ` +
        `(scores ${audits.map((a) => a.score).join(', ')}; TBT ${audits.map((a) => a.tbt.toFixed(0)).join(', ')} ms) ` +
        `(targets: score at least 90, LCP at most 2.5 s, TBT at most 200 ms) ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    await sim.close();
    await site.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
