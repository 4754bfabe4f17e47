#!/usr/bin/env node
// Runs every benchmark in bench/ (figures, no assertions).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let status = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  // Each benchmark gets its own Node process, so none inherits another's heap or warmed-up code.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', f)], {
    cwd: root,
    stdio: 'inherit',
  });
  // A failure is remembered but the remaining benchmarks still run. A child killed by a signal has
  // status null and counts as failed.
  if (r.status !== 0) status = 1;
}
process.exit(status);
