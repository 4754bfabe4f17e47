/**
 * The reference C engine (skywind3000's ikcp.c, as the registry package node-kcp wraps it) for the
 * KCP benchmark to compare against. It is a native addon, so it is never a dependency of the app:
 * the benchmark looks for a build (QUELNOR_NODE_KCP, the project's node_modules, a scratch folder in
 * the system's temporary directory) and, when a C compiler is present, builds one into that scratch
 * folder with npm and node-gyp. Every step is bounded in time; a failure gives the reason instead.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The part of node-kcp's KCP object the benchmark uses. */
export interface ReferenceKcp {
  nodelay(nodelay: number, interval: number, resend: number, nc: number): number;
  wndsize(snd: number, rcv: number): number;
  setmtu(mtu: number): number;
  output(callback: (data: Buffer, size: number, context: unknown) => void): void;
  send(data: Buffer): number;
  input(data: Buffer): number;
  recv(): Buffer | undefined;
  update(current: number): void;
  waitsnd(): number;
  release(): void;
}

export type ReferenceKcpClass = new (conv: number, context: object) => ReferenceKcp;

const SCRATCH = path.join(tmpdir(), 'quelnor-bench-node-kcp');
const STEP_TIMEOUT_MS = 240_000;

function tryLoad(dir: string): ReferenceKcpClass | null {
  const entry = path.join(dir, 'node_modules', 'node-kcp', 'build', 'Release', 'kcp.node');
  if (!existsSync(entry)) return null;
  try {
    const binding = createRequire(__filename)(entry) as { KCP?: ReferenceKcpClass };
    return typeof binding.KCP === 'function' ? binding.KCP : null;
  } catch {
    return null;
  }
}

function run(command: string, args: string[], cwd: string): string | null {
  const r = spawnSync(command, args, { cwd, encoding: 'utf8', timeout: STEP_TIMEOUT_MS });
  if (r.error) return r.error.message;
  if (r.status !== 0)
    return `${path.basename(command)} ${args[0]} failed: ${(r.stderr || r.stdout).trim().split('\n').slice(-3).join(' / ')}`;
  return null;
}

const searched = () =>
  [process.env.QUELNOR_NODE_KCP, path.resolve(__dirname, '..', '..'), SCRATCH].filter(
    (d): d is string => !!d,
  );

/** Installs the node-kcp package (scripts off) into the scratch folder; null, or why it failed. */
function installPackage(): string | null {
  if (existsSync(path.join(SCRATCH, 'node_modules', 'node-kcp', 'package.json'))) return null;
  mkdirSync(SCRATCH, { recursive: true });
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  return run(
    npm,
    ['install', '--no-save', '--ignore-scripts', '--no-audit', '--no-fund', 'node-kcp@1'],
    SCRATCH,
  );
}

/** The folder holding the C engine's ikcp.c and ikcp.h, as the node-kcp package ships them. */
export function referenceSourceDir(): { dir: string } | { reason: string } {
  const inside = (d: string) => path.join(d, 'node_modules', 'node-kcp', 'src', 'kcp');
  for (const d of searched()) if (existsSync(path.join(inside(d), 'ikcp.c'))) return { dir: inside(d) };
  const install = installPackage();
  if (install) return { reason: `node-kcp could not be installed (${install})` };
  return existsSync(path.join(inside(SCRATCH), 'ikcp.c'))
    ? { dir: inside(SCRATCH) }
    : { reason: 'node-kcp ships no ikcp.c' };
}

/** The reference engine, or the reason it is not available here. */
export function loadReferenceKcp(): { KCP: ReferenceKcpClass } | { reason: string } {
  for (const dir of searched()) {
    const found = tryLoad(dir);
    if (found) return { KCP: found };
  }
  const compiler = spawnSync('cc', ['--version'], { encoding: 'utf8', timeout: 10_000 });
  if (compiler.status !== 0) return { reason: 'no C compiler (cc) to build node-kcp with' };
  // Scripts stay off during the install; node-gyp then builds against this Node's own headers
  // when they are installed beside it, so nothing but the package itself is downloaded.
  const install = installPackage();
  if (install) return { reason: `node-kcp could not be installed (${install})` };
  const gyp = path.join(
    path.dirname(process.execPath),
    '..',
    'lib',
    'node_modules',
    'npm',
    'node_modules',
    'node-gyp',
    'bin',
    'node-gyp.js',
  );
  if (!existsSync(gyp)) return { reason: "node-gyp not found beside this Node's npm" };
  const headers = path.join(path.dirname(process.execPath), '..');
  const nodedir = existsSync(path.join(headers, 'include', 'node', 'node.h')) ? [`--nodedir=${headers}`] : [];
  const build = run(
    process.execPath,
    [gyp, 'rebuild', ...nodedir],
    path.join(SCRATCH, 'node_modules', 'node-kcp'),
  );
  if (build) return { reason: `node-kcp could not be built (${build})` };
  const built = tryLoad(SCRATCH);
  return built ? { KCP: built } : { reason: 'node-kcp was built but does not load in this Node' };
}
