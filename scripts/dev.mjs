#!/usr/bin/env node
// Runs the simulated server and devices and the web app together, so the app
// can be used in a browser at once. Ports: API 8787, device bridge 8788, web 8081
// (override with SIM_API_PORT, SIM_BRIDGE_PORT, WEB_PORT).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = process.env.SIM_API_PORT ?? '8787';
const bridgePort = process.env.SIM_BRIDGE_PORT ?? '8788';
const webPort = process.env.WEB_PORT ?? '8081';

const children = [];
function start(cmd, args, env = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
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

start(process.execPath, [
  '--import',
  'tsx',
  'sim/main.ts',
  '--api-port',
  apiPort,
  '--bridge-port',
  bridgePort,
]);
start(
  path.join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--port', webPort, '--host', 'localhost'],
  {
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_URL: process.env.API_URL ?? `http://127.0.0.1:${apiPort}`,
    EXPO_PUBLIC_AI_API_URL: process.env.AI_API_URL ?? `http://127.0.0.1:${apiPort}`,
    EXPO_PUBLIC_DEVICE_BRIDGE_URL: `ws://127.0.0.1:${bridgePort}`,
  },
);
console.log(
  `\nQuelnor: open http://localhost:${webPort} (simulated server on ${apiPort}, devices on ${bridgePort})\n`,
);
