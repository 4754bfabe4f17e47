#!/usr/bin/env node
// `npm start`: builds the web app once and serves it together with the simulated server and
// devices, so the page is ready when its address is printed. Ports: web 8081, API 8787, device
// bridge 8788 (WEB_PORT, SIM_API_PORT, SIM_BRIDGE_PORT). QUELNOR_LOG=1 turns the logs of the app
// and the simulators on. `npm run dev` runs the reloading dev server instead.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb, root, simCommand, startEnv } from './webApp.mjs';

const apiPort = process.env.SIM_API_PORT ?? '8787';
const bridgePort = process.env.SIM_BRIDGE_PORT ?? '8788';
const webPort = process.env.WEB_PORT ?? '8081';
const outDir = path.join(root, '.tmp', 'dist-start');

const env = startEnv(apiPort, bridgePort);
// Metro's transform cache lives in the system temp folder, shared by every checkout on the machine, and
// keeps the server addresses that the last build inlined (a journey's random ports): start clean.
const build = await buildWeb({ outDir, env, clear: true });
if (!build.ok) {
  console.error('The web build failed (its output is above).');
  process.exit(1);
}

const [node, args] = simCommand(apiPort, bridgePort, ['--web-port', webPort, '--web-dir', outDir]);
const sim = spawn(node, args, { cwd: root, stdio: 'inherit' });
const stop = () => {
  if (sim.exitCode === null) sim.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
sim.on('exit', (code) => process.exit(code ?? 0));
