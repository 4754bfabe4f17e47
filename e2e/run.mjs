#!/usr/bin/env node
// Browser journeys: builds the web app against the simulated server and
// devices, then drives it in headless Chromium. Writes {passed, failed} to
// the file named by --results for the test summary.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, ensureChromium, freePort, root, simEnv } from '../scripts/webApp.mjs';

const resultsArg = process.argv.find((a) => a.startsWith('--results='));
const resultsFile = resultsArg
  ? resultsArg.slice('--results='.length)
  : path.join(root, '.tmp', 'e2e-results.json');

function fail(message) {
  console.error(message);
  writeFileSync(resultsFile, JSON.stringify({ passed: 0, failed: 1 }));
  process.exit(1);
}

const chromium = ensureChromium();
if (!chromium) {
  fail(
    'The browser journeys need Chromium. Install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

const apiPort = await freePort();
const bridgePort = await freePort();
// EXPO_PUBLIC_JOURNEY_HOOKS: a journey may open a route that no screen opens (src/app/journeyHooks.ts).
const env = { ...process.env, ...simEnv(apiPort, bridgePort), EXPO_PUBLIC_JOURNEY_HOOKS: '1' };
// One build folder per run: runs started side by side must not overwrite each other's build.
const dist = path.join(root, '.tmp', `dist-web-${process.pid}`);
// --clear: the addresses differ on every run, so Metro's cache (keyed by them) would only grow.
const build = await buildWeb({
  outDir: dist,
  env,
  clear: true,
  label: `Building the web app for the journeys (server port ${apiPort}, bridge port ${bridgePort})`,
});
if (!build.ok) fail('The web build failed.');

const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'e2e', 'runner.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...env,
    E2E_CHROMIUM: chromium,
    E2E_DIST: dist,
    E2E_API_PORT: String(apiPort),
    E2E_BRIDGE_PORT: String(bridgePort),
    E2E_RESULTS: resultsFile,
  },
});
rmSync(dist, { recursive: true, force: true });
if (!existsSync(resultsFile)) fail('The journey runner ended without results.');
process.exit(res.status ?? 1);
