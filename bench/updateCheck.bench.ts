/**
 * What the firmware-update check after a list load costs a user who types: the production web build in
 * headless Chromium at a phone viewport, against the simulated server, signed in to the large
 * organisation grown to 1,000 and 5,000 devices. Per size and CPU speed (normal and slowed 4x through
 * the DevTools protocol) it prints the median time from a key pressed in the search field to the first
 * frame drawn with the narrowed list, with the check running and without it, and their ratio. Both
 * type at the same moments after sign-in (the list drawn and a few seconds for the page to settle),
 * so that the rest of the signed-in page's start weighs the same in both: with the check, its replies
 * come back after a server's usual 50 ms and it has not asked about every device by the last key;
 * without it, none of its requests is answered, so it sends two more only when the client gives up on
 * two after 5 s. Each sign-in types a few keys, each taken back before the next once the list is whole
 * again.
 * Target: with the check running, at most 1.2 times the time without it, at 4x.
 *
 * Run: npm run bench (builds the web app first; needs Chromium like the browser journeys).
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startSimulation } from '@sim/simulation';
import { serveStatic } from '@sim/staticServer';
import {
  BULK_EMAIL,
  BULK_PASSWORD,
  bulkDevice,
  createDefaultFixture,
  ORG_BULK_ID,
  type SimFixture,
} from '@sim/server/fixture';

import { buildWeb, findChromium, freePort, root, simEnv } from '../scripts/webApp.mjs';
import { launchChromium, tapSignInUntil } from './support/webPage';

const SIZES = [1000, 5000];
const RATES = [1, 4];
const RUNS = 3;
const KEYS_PER_RUN = 4;
const WAIT_MS = 60_000;
/** From the list drawn to the first key. */
const SETTLE_MS = 3000;
/** What a server takes to answer a check request. */
const CHECK_REPLY_MS = 50;
const TARGET_RATIO = 1.2;
/** Narrows the list: the first device ("…-0001", serial "QNBK000001") does not hold it. */
const KEY = '7';

type Mode = 'running' | 'held';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The default world with the large organisation holding `count` devices. */
function fixtureWith(count: number): SimFixture {
  const fixture = createDefaultFixture();
  const others = fixture.devices.filter((d) => d.organizationId !== ORG_BULK_ID);
  return { ...fixture, devices: [...others, ...Array.from({ length: count }, (_, n) => bulkDevice(n))] };
}

/** The update check's requests as the browser sent them and as they ended, answered or not. */
function watchCheck(page: Page) {
  const counts = { sent: 0, done: 0, answered: 0 };
  const isCheck = (url: string) => url.endsWith('/otaState');
  page.on('request', (r) => {
    if (isCheck(r.url())) counts.sent++;
  });
  page.on('requestfinished', (r) => {
    if (!isCheck(r.url())) return;
    counts.done++;
    counts.answered++;
  });
  page.on('requestfailed', (r) => {
    if (isCheck(r.url())) counts.done++;
  });
  return counts;
}

async function signIn(page: Page) {
  await page.getByLabel('邮箱').fill(BULK_EMAIL);
  await page.getByLabel('密码', { exact: true }).fill(BULK_PASSWORD);
  await tapSignInUntil(page, page.getByTestId(`device-card-${bulkDevice(0).sn}`), WAIT_MS);
}

interface KeyMarks {
  keyAt?: number;
  listAt?: number;
}

/**
 * From the key's keydown to the first frame drawn without the first card, on the page's own clock:
 * the field shows the key at once, the list narrows in the redraw that follows.
 */
async function keyToList(page: Page): Promise<number> {
  const field = page.getByTestId('device-search');
  await field.focus();
  await page.evaluate(
    (card) => {
      const marks = window as KeyMarks;
      delete marks.keyAt;
      delete marks.listAt;
      addEventListener('keydown', (e) => (marks.keyAt ??= e.timeStamp), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (document.querySelector(card)) return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => (marks.listAt = performance.now()), 0));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    },
    `[data-testid="device-card-${bulkDevice(0).sn}"]`,
  );
  await page.keyboard.press(KEY);
  await page.waitForFunction(() => (window as KeyMarks).listAt !== undefined, undefined, {
    timeout: WAIT_MS,
  });
  const { keyAt, listAt } = await page.evaluate(() => {
    const marks = window as KeyMarks;
    return { keyAt: marks.keyAt, listAt: marks.listAt };
  });
  return Math.round(listAt! - keyAt!);
}

interface Run {
  ms: number[];
  /** The check's requests sent and finished when the key was pressed. */
  sent: number;
  done: number;
  /** Whether the check ran until the last key (or, held, had none of its requests answered). */
  asMeant: boolean;
}

async function oneRun(
  browser: Browser,
  siteUrl: string,
  ports: { apiPort: number; bridgePort: number },
  size: number,
  rate: number,
  mode: Mode,
): Promise<Run> {
  const sim = await startSimulation({ ...ports, quiet: true, fixture: fixtureWith(size) });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const check = watchCheck(page);
    await page.route('**/otaState', async (route) => {
      if (mode === 'held') return; // never answered
      await new Promise((r) => setTimeout(r, CHECK_REPLY_MS));
      await route.continue();
    });
    await page.goto(siteUrl, { waitUntil: 'commit' });
    await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
    await signIn(page);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    let asMeant = check.sent > 0;
    const { sent, done } = check;
    const ms: number[] = [];
    const firstCard = page.getByTestId(`device-card-${bulkDevice(0).sn}`);
    for (let k = 0; k < KEYS_PER_RUN; k++) {
      ms.push(await keyToList(page));
      // Taken back: the whole list again, and the server's answer to the search in the past.
      await page.keyboard.press('Backspace');
      await firstCard.waitFor({ timeout: WAIT_MS });
      await new Promise((r) => setTimeout(r, 700));
    }
    asMeant &&= mode === 'running' ? check.done < size : check.answered === 0;
    return { ms, sent, done, asMeant };
  } finally {
    await context.close();
    await sim.close();
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const apiPort = await freePort();
  const bridgePort = await freePort();
  const dist = path.join(root, '.tmp', `dist-bench-check-${process.pid}`);
  const build = await buildWeb({ outDir: dist, env: simEnv(apiPort, bridgePort), clear: true });
  if (!build.ok) throw new Error('the web build failed');
  const site = await serveStatic(dist);
  const browser = await launchChromium(executablePath);
  try {
    for (const size of SIZES) {
      for (const rate of RATES) {
        const figures = {} as Record<Mode, number>;
        const notes: string[] = [];
        for (const mode of ['held', 'running'] as Mode[]) {
          const runs: Run[] = [];
          for (let i = 0; i < RUNS; i++) {
            runs.push(await oneRun(browser, site.url, { apiPort, bridgePort }, size, rate, mode));
          }
          figures[mode] = median(runs.flatMap((r) => r.ms));
          const off = runs.filter((r) => !r.asMeant).length;
          if (off > 0) {
            notes.push(
              mode === 'running'
                ? `in ${off} of ${RUNS} sign-ins the check ended before the last key`
                : `in ${off} of ${RUNS} sign-ins a held request was answered`,
            );
          }
          if (mode === 'running') {
            notes.push(`check at the key: ${runs.map((r) => `${r.done}/${r.sent} done/sent`).join(', ')}`);
          }
        }
        const ratio = figures.running / figures.held;
        console.log(
          `${size.toLocaleString('en-US')} devices, CPU ${rate}x: key to list ${figures.held} ms without ` +
            `the update check, ${figures.running} ms while it runs, ratio ${ratio.toFixed(2)} ` +
            `(median of ${RUNS * KEYS_PER_RUN} keys; ${notes.join('; ')})` +
            (rate === 4
              ? ` (target: at most ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`
              : ''),
        );
      }
    }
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
