#!/usr/bin/env node
// The whole check a change must pass: lint and format, types, jest, the phone
// bundle, and the browser journeys. Ends with one "N passed, N failed" line
// that sums every runner's counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const only = process.argv.slice(2); // e.g. `npm test -- jest e2e`

let passed = 0;
let failed = 0;
const summary = [];

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label}: ${[path.basename(cmd), ...args].join(' ')}`);
  const started = Date.now();
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  const ok = res.status === 0;
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${label} (${secs}s)`);
  return ok;
}

function step(label, cmd, args, opts) {
  if (only.length && !only.includes(label)) return;
  if (run(label, cmd, args, opts)) passed += 1;
  else failed += 1;
}

step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);
step('types', bin('tsc'), ['--noEmit', '-p', '.']);

if (!only.length || only.includes('jest')) {
  const tmp = path.join(root, '.tmp');
  mkdirSync(tmp, { recursive: true });
  const out = path.join(tmp, 'jest-results.json');
  rmSync(out, { force: true });
  run('jest', bin('jest'), ['--ci', '--json', `--outputFile=${out}`], { env: { CI: 'true' } });
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A suite that fails to load has no failed test of its own: count it.
    failed += r.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length;
  } else {
    failed += 1;
  }
}

step(
  'bundle-android',
  bin('expo'),
  ['export', '--platform', 'android', '--output-dir', '.tmp/dist-android'],
  {
    env: { CI: '1', EXPO_NO_TELEMETRY: '1' },
  },
);

if (!only.length || only.includes('e2e')) {
  const out = path.join(root, '.tmp', 'e2e-results.json');
  rmSync(out, { force: true });
  run('e2e', process.execPath, ['e2e/run.mjs', `--results=${out}`]);
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.passed;
    failed += r.failed;
  } else {
    failed += 1;
  }
}

console.log('\n' + summary.join('\n'));
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
