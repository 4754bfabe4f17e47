// Runs every journey of e2e/journeys in headless Chromium against the web
// build, the simulated server and the simulated devices.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startSimulation, type Simulation } from '@sim/simulation';
import { serveStatic } from '@sim/staticServer';

import type { Journey, JourneyContext } from './journey';

/**
 * Two minutes for the journey's own run; opening the page and starting the simulation happen
 * before this clock begins.
 */
const JOURNEY_TIMEOUT_MS = 120_000;
const root = path.resolve(__dirname, '..');
const shotsDir = path.join(root, '.tmp', 'e2e-shots');

/**
 * Settles with whichever comes first, the work or the timer. Losing the race does not cancel the
 * work: a journey that overruns keeps going until its browser context is closed under it. The
 * timer is cleared once the work settles, so a finished journey leaves none pending.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]);
}

async function main() {
  const filter = process.env.E2E_FILTER;
  const dir = path.join(__dirname, 'journeys');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const journeys: Journey[] = [];
  for (const f of files) {
    const mod = (await import(path.join(dir, f))) as { journeys: Journey[] };
    // The filter is a case-sensitive part of the journey's name, not of its file name, so every
    // file is imported even when one journey is wanted.
    for (const j of mod.journeys) if (!filter || j.name.includes(filter)) journeys.push(j);
  }
  // Pictures of an earlier run would pass for this one's.
  if (!filter) rmSync(shotsDir, { recursive: true, force: true });
  mkdirSync(shotsDir, { recursive: true });

  const site = await serveStatic(process.env.E2E_DIST!);
  // getuid does not exist on Windows, where this is simply false. Chromium will not start as root
  // with its sandbox on, hence the extra flag below.
  const isRoot = process.getuid?.() === 0;
  const browser: Browser = await chromium.launch({
    executablePath: process.env.E2E_CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A camera that shows a test picture, allowed without asking: the code scanner opens as on a phone.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });

  let passed = 0;
  let failed = 0;
  for (const journey of journeys) {
    // Every journey starts from a fresh server state and fresh devices.
    let sim: Simulation | null = null;
    // A context of its own gives each journey empty storage, so a sign-in stored by one is not
    // found by the next.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: journey.locale ?? 'zh-CN',
    });
    const page = await context.newPage();
    if (process.env.E2E_CPU_SLOWDOWN) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.E2E_CPU_SLOWDOWN) });
    }
    // Listening starts before the journey opens any address, so errors of the first load are
    // caught too; they are printed only on failure, the last 30 lines.
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
    const started = Date.now();
    try {
      // Started inside the try, so a simulation that cannot start counts as this journey's failure
      // and the run goes on.
      sim = await startSimulation({
        apiPort: Number(process.env.E2E_API_PORT),
        bridgePort: Number(process.env.E2E_BRIDGE_PORT),
        quiet: !process.env.E2E_VERBOSE,
      });
      const ctx: JourneyContext = {
        page,
        baseUrl: site.url,
        sim,
        shot: async (name) => {
          await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
        },
      };
      await withTimeout(journey.run(ctx), JOURNEY_TIMEOUT_MS, journey.name);
      passed += 1;
      console.log(`  ✓ ${journey.name} (${Date.now() - started} ms)`);
    } catch (e) {
      failed += 1;
      console.log(`  ✗ ${journey.name}: ${(e as Error).message}`);
      // Taken here because the finally block closes the page. A picture that fails is ignored,
      // keeping the journey's own error as the one reported. A name like "scan: add device" gives
      // FAILED-scan_add_device.png.
      await page
        .screenshot({ path: path.join(shotsDir, `FAILED-${journey.name.replace(/\W+/g, '_')}.png`) })
        .catch(() => {});
      console.log(consoleLines.slice(-30).join('\n'));
    } finally {
      await context.close().catch(() => {});
      // Awaited before the next round, which starts its simulation on the same two ports.
      await sim?.close().catch(() => {});
    }
  }
  await browser.close();
  await site.close();
  console.log(`\njourneys: ${passed} passed, ${failed} failed`);
  writeFileSync(process.env.E2E_RESULTS!, JSON.stringify({ passed, failed }));
  process.exit(failed === 0 ? 0 : 1);
}

// Reached by errors outside a journey, such as a journey file that fails to import or a browser
// that does not launch; they are recorded as one failure.
main().catch((e) => {
  console.error(e);
  writeFileSync(process.env.E2E_RESULTS!, JSON.stringify({ passed: 0, failed: 1 }));
  process.exit(1);
});
