/**
 * What the firmware-update check after a list load costs a user who types: the production web build in
 * headless Chromium at a phone viewport, against the simulated server, signed in to the large
 * organisation grown to 1,000 and 5,000 devices. Per size and CPU speed (normal and slowed 4x through
 * the DevTools protocol) it prints the median time from a key pressed in the search field to the first
 * frame drawn with the narrowed list, while the check runs (its first request has left, it has not asked
 * about every device yet) and after it has ended, and their ratio. Each sign-in types a few keys, each
 * taken back before the next once the list is whole again.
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
/** How long the check may take to end before the figure without it is taken anyway (and said so). */
const CHECK_END_WAIT_MS = 300_000;
const TARGET_RATIO = 1.2;
/** Narrows the list: the first device ("…-0001", serial "QNBK000001") does not hold it. */
const KEY = '7';

type Mode = 'running' | 'ended';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The default world with the large organisation holding `count` devices. */
function fixtureWith(count: number): SimFixture {
  const fixture = createDefaultFixture();
  const others = fixture.devices.filter((d) => d.organizationId !== ORG_BULK_ID);
  return { ...fixture, devices: [...others, ...Array.from({ length: count }, (_, n) => bulkDevice(n))] };
}

/** The update check's requests as the browser sent and finished them. */
function watchCheck(page: Page) {
  const counts = { sent: 0, done: 0 };
  const isCheck = (url: string) => url.endsWith('/otaState');
  page.on('request', (r) => {
    if (isCheck(r.url())) counts.sent++;
  });
  page.on('requestfinished', (r) => {
    if (isCheck(r.url())) counts.done++;
  });
  page.on('requestfailed', (r) => {
    if (isCheck(r.url())) counts.done++;
  });
  return counts;
}

async function until(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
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
  /** Whether the check was under way at the key (or, without it, had ended). */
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
    await page.goto(siteUrl, { waitUntil: 'commit' });
    await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
    await signIn(page);
    let asMeant: boolean;
    if (mode === 'running') {
      // Under way: some requests have left, and a pause for it to settle into its pace.
      asMeant = await until(() => check.sent > 0, WAIT_MS);
      await new Promise((r) => setTimeout(r, 300));
      asMeant &&= check.done < size;
    } else {
      // Ended: every device asked about and nothing in flight for a second.
      asMeant = await until(() => check.done >= size && check.sent === check.done, CHECK_END_WAIT_MS);
      await new Promise((r) => setTimeout(r, 1000));
      asMeant &&= check.sent === check.done;
    }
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
    // Running: not through by the last key. Ended: no new round began meanwhile (one is due 300 s on).
    asMeant &&= mode === 'running' ? check.done < size : check.sent === sent;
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
        for (const mode of ['ended', 'running'] as Mode[]) {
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
                : `in ${off} of ${RUNS} sign-ins the check ran at some key`,
            );
          }
          if (mode === 'running') {
            notes.push(`check at the key: ${runs.map((r) => `${r.done}/${r.sent} done/sent`).join(', ')}`);
          }
        }
        const ratio = figures.running / figures.ended;
        console.log(
          `${size.toLocaleString('en-US')} devices, CPU ${rate}x: key to list ${figures.ended} ms without ` +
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
