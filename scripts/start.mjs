#!/usr/bin/env node
// `npm start`: builds the web app and serves it together with the simulated server and devices, so
// the page is ready when its address is printed. A build whose inputs did not change since the last
// start (the app's sources, the lock file, the build settings and the inlined server addresses) is
// served again without building. Ports: web 8081, API 8787, device bridge 8788 (WEB_PORT,
// SIM_API_PORT, SIM_BRIDGE_PORT). QUELNOR_LOG=1 turns the logs of the app and the simulators on.
// `npm run dev` runs the reloading dev server instead.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildInputsHash, buildWeb, preparePublicFiles, root, simCommand, startEnv } from './webApp.mjs';

const apiPort = process.env.SIM_API_PORT ?? '8787';
const bridgePort = process.env.SIM_BRIDGE_PORT ?? '8788';
const webPort = process.env.WEB_PORT ?? '8081';
const outDir = path.join(root, '.tmp', 'dist-start');
const stamp = `${outDir}.inputs`;

const env = startEnv(apiPort, bridgePort);
preparePublicFiles();
const inputs = buildInputsHash(env);
const previous = existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;
if (previous === inputs && existsSync(path.join(outDir, 'index.html'))) {
  console.log('The web app is built already (nothing it is built from has changed).');
} else {
  // The stamp goes first: a build that fails or is interrupted is never taken for a finished one.
  rmSync(stamp, { force: true });
  const build = await buildWeb({ outDir, env, compress: true });
  if (!build.ok) {
    console.error('The web build failed (its output is above).');
    process.exit(1);
  }
  writeFileSync(stamp, inputs);
}

const [node, args] = simCommand(apiPort, bridgePort, ['--web-port', webPort, '--web-dir', outDir]);
const sim = spawn(node, args, { cwd: root, stdio: 'inherit' });
const stop = () => {
  if (sim.exitCode === null) sim.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
sim.on('exit', (code) => process.exit(code ?? 0));
