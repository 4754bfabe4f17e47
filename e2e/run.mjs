#!/usr/bin/env node
// Browser journeys: builds the web app against the simulated server and
// devices, then drives it in headless Chromium. Writes {passed, failed} to
// the file named by --results for the test summary.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultsArg = process.argv.find((a) => a.startsWith('--results='));
const resultsFile = resultsArg
  ? resultsArg.slice('--results='.length)
  : path.join(root, '.tmp', 'e2e-results.json');

function fail(message) {
  console.error(message);
  writeFileSync(resultsFile, JSON.stringify({ passed: 0, failed: 1 }));
  process.exit(1);
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which('chromium') || which('chromium-browser');
}

let chromium = findChromium();
if (!chromium) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing Debian chromium and fonts-noto-cjk');
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    chromium = findChromium();
  }
  if (!chromium) {
    fail(
      'The browser journeys need Chromium. Install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const apiPort = await freePort();
const bridgePort = await freePort();
const env = {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_URL: `http://127.0.0.1:${apiPort}`,
  EXPO_PUBLIC_AI_API_URL: `http://127.0.0.1:${apiPort}`,
  EXPO_PUBLIC_DEVICE_BRIDGE_URL: `ws://127.0.0.1:${bridgePort}`,
};
// One build folder per run: runs started side by side must not overwrite each other's build.
const dist = path.join(root, '.tmp', `dist-web-${process.pid}`);
// --clear: Metro caches transformed modules, and the build-time addresses differ on every run.
console.log(`Building the web app for the journeys (server port ${apiPort}, bridge port ${bridgePort})…`);
const build = spawnSync(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--clear', '--output-dir', dist],
  {
    cwd: root,
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) fail('The web build failed.');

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
