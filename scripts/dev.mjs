#!/usr/bin/env node
// `npm run dev`: the simulated server and devices with Expo's reloading dev server, for changing
// the app while it runs. Ports as for `npm start` (SIM_API_PORT, SIM_BRIDGE_PORT, WEB_PORT).
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { MISLEADING_LINE, preparePublicFiles, root, simCommand, startEnv } from './webApp.mjs';

const apiPort = process.env.SIM_API_PORT ?? '8787';
const bridgePort = process.env.SIM_BRIDGE_PORT ?? '8788';
const webPort = process.env.WEB_PORT ?? '8081';

const children = [];
function start(cmd, args, env = {}, filter = false) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: filter ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, ...env },
  });
  if (filter) {
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      readline.createInterface({ input: from }).on('line', (line) => {
        if (!MISLEADING_LINE.test(line)) to.write(line + '\n');
      });
    }
  }
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) console.error(`${path.basename(cmd)} ended with ${code}`);
    stop();
  });
  return child;
}

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(0), 500).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

preparePublicFiles();
start(...simCommand(apiPort, bridgePort));
start(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--port', webPort, '--host', 'localhost', '--clear'],
  // Not CI: in CI mode Metro does not watch files, and reloading is what this script is for.
  { ...startEnv(apiPort, bridgePort), CI: 'false' },
  true,
);
console.log(`\nQuelnor dev server: http://localhost:${webPort} once Metro has bundled the app\n`);
