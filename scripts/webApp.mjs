// What `npm start`, the browser journeys and the benchmarks share: finding the
// browser, a free local port, and one production build of the web app.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return which('chromium') || which('chromium-browser');
}

/** Finds Chromium, installing Debian's package when running as root on Debian; null when there is none. */
export function ensureChromium() {
  let chromium = findChromium();
  if (!chromium && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('Chromium not found: installing Debian chromium and fonts-noto-cjk');
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    chromium = findChromium();
  }
  return chromium;
}

export function freePort() {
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

/** The build-time addresses of the simulated server and device bridge. */
export function simEnv(apiPort, bridgePort) {
  return {
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_URL: `http://127.0.0.1:${apiPort}`,
    EXPO_PUBLIC_AI_API_URL: `http://127.0.0.1:${apiPort}`,
    EXPO_PUBLIC_DEVICE_BRIDGE_URL: `ws://127.0.0.1:${bridgePort}`,
  };
}

/** The build-time settings of `npm start` and `npm run dev`: real servers through API_URL/AI_API_URL. */
export function startEnv(apiPort, bridgePort) {
  return {
    ...simEnv(apiPort, bridgePort),
    ...(process.env.API_URL ? { EXPO_PUBLIC_API_URL: process.env.API_URL } : {}),
    ...(process.env.AI_API_URL ? { EXPO_PUBLIC_AI_API_URL: process.env.AI_API_URL } : {}),
    EXPO_PUBLIC_QUELNOR_LOG: process.env.QUELNOR_LOG ?? '',
  };
}

/** The command line that runs the simulators (and, with `extra` --web-dir, serves a build). */
export function simCommand(apiPort, bridgePort, extra = []) {
  return [
    process.execPath,
    ['--import', 'tsx', 'sim/main.ts', '--api-port', apiPort, '--bridge-port', bridgePort, ...extra],
  ];
}

/**
 * Files the web page loads from its own origin, copied into public/ (which the build and the dev
 * server serve) so that nothing is fetched from a public address: the barcode reader's wasm.
 */
export function preparePublicFiles() {
  mkdirSync(path.join(root, 'public'), { recursive: true });
  copyFileSync(
    path.join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    path.join(root, 'public', 'zxing_reader.wasm'),
  );
}

// Expo finds src/app and announces it as an Expo Router root; this app does not use Expo Router.
export const MISLEADING_LINE = /root directory for Expo Router/;

/**
 * What a web build is made from, besides node_modules (which the lock file stands for); this file
 * too, which writes the built page's notes and the first scripts' compile hint.
 */
const BUILD_INPUTS = [
  'src',
  'public',
  'scripts/webApp.mjs',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/**
 * A hash of everything a web build is made from: the files of BUILD_INPUTS (tests left out, which
 * the build never reads) and the settings it inlines (`env`, and the EXPO_PUBLIC_ variables of this
 * process). Equal hashes mean the build would come out the same.
 */
export function buildInputsHash(env) {
  const hash = createHash('sha256');
  const settings = { ...process.env, ...env };
  for (const key of Object.keys(settings).sort()) {
    if (key.startsWith('EXPO_PUBLIC_') || key in env) hash.update(`${key}=${settings[key]}\n`);
  }
  const files = [];
  for (const input of BUILD_INPUTS) {
    const full = path.join(root, input);
    if (!existsSync(full)) continue;
    if (!statSync(full).isDirectory()) files.push(input);
    else
      for (const e of readdirSync(full, { recursive: true, withFileTypes: true })) {
        if (!e.isFile() || /\.test\.[jt]sx?$/.test(e.name)) continue;
        files.push(path.relative(root, path.join(e.parentPath ?? e.path, e.name)));
      }
  }
  for (const file of files.sort()) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}

const COMPRESSED_KINDS = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.wasm']);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of a build, at the
 * strongest settings, so that the static server sends them without compressing on each request.
 * Files of a few hundred bytes gain nothing and are left alone.
 */
export async function precompressBuild(outDir) {
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && COMPRESSED_KINDS.has(path.extname(e.name)))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  await Promise.all(
    files.map(async (file) => {
      const raw = readFileSync(file);
      if (raw.length < 1024) return;
      const [b, g] = await Promise.all([
        br(raw, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: 9 }),
      ]);
      writeFileSync(`${file}.br`, b);
      writeFileSync(`${file}.gz`, g);
    }),
  );
}

/** The page's note of the bundle behind the sign-in, which it downloads ahead (src/app/prefetchAppScreens.web.ts). */
export const AFTER_SIGN_IN_META = 'quelnor:after-sign-in';

/** A PNG's own width and height, from its header; null for anything else. */
function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** V8's note that every function of a script runs while it loads (see `hintEagerCompile`). */
const CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts the page runs at start as called on load: Chromium then compiles all of their
 * functions ahead, on a background thread while the file streams in, instead of one by one on the
 * main thread as the module factories first run, which was most of the first long task. Only the
 * first load and the sign-in screens are marked, whose code all runs as the sign-in page draws; the
 * screens behind the sign-in are mostly not run when their file is.
 * A source map beside a file gets the extra first line too.
 */
function hintEagerCompile(outDir, scripts) {
  for (const src of scripts) {
    const file = path.join(outDir, src);
    if (!existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(CALLED_ON_LOAD)) continue;
    writeFileSync(file, `${CALLED_ON_LOAD}\n${code}`);
    if (existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(`${file}.map`, JSON.stringify(map));
    }
  }
}

/**
 * Runs the app's scripts, in their order, once the splash picture has been drawn (or could not be,
 * or after a second at the latest). The scripts download meanwhile (preloaded), so only their
 * running waits, and the first paint that matters, the splash, no longer waits for them.
 */
function afterSplashLoader(scripts) {
  return `<script>
      (function () {
        var scripts = ${JSON.stringify(scripts)};
        var started = false;
        function start() {
          if (started) return;
          started = true;
          scripts.forEach(function (src) {
            var s = document.createElement('script');
            s.src = src;
            s.async = false;
            document.body.appendChild(s);
          });
        }
        var splash = document.getElementById('boot-splash');
        setTimeout(start, 1000);
        if (!splash || !splash.decode) return start();
        splash.decode().then(function () {
          requestAnimationFrame(function () {
            setTimeout(start, 0);
          });
        }, start);
      })();
    </script>`;
}

/**
 * Notes in the built page what its first screens need next: the splash picture, drawn under the
 * loading mark before any script runs (it is the page's largest paint), at the size the splash
 * screen draws it, so that the hand-over to the app shows no jump; the first scripts, compiled
 * ahead; and the bundle of the screens behind the sign-in, which the sign-in page downloads ahead
 * without running it. What a build does not have is left out.
 */
export function annotateBuiltPage(outDir) {
  const html = path.join(outDir, 'index.html');
  if (!existsSync(html)) return;
  const find = (dir, pattern) => {
    const full = path.join(outDir, dir);
    const hit = existsSync(full) ? readdirSync(full).find((f) => pattern.test(f)) : undefined;
    return hit ? `/${dir}/${hit}` : null;
  };
  const splash = find('assets/src/assets', /^flash3\.[0-9a-f]+\.png$/);
  const bundle = find('_expo/static/js/web', /^appScreens-[0-9a-f]+\.js$/);
  let page = readFileSync(html, 'utf8');
  const size = splash && pngSize(path.join(outDir, splash));
  const scriptTag = /<script src="([^"]+)" defer><\/script>/g;
  const scripts = [...page.matchAll(scriptTag)].map((m) => m[1]);
  const signIn = find('_expo/static/js/web', /^signInScreens-[0-9a-f]+\.js$/);
  hintEagerCompile(outDir, signIn ? [...scripts, signIn] : scripts);
  const notes = [
    splash && size && `<link rel="preload" as="image" href="${splash}" fetchpriority="high" />`,
    ...(splash && size ? scripts.map((src) => `<link rel="preload" as="script" href="${src}" />`) : []),
    bundle && `<meta name="${AFTER_SIGN_IN_META}" content="${bundle}" />`,
  ].filter(Boolean);
  if (notes.length === 0) return;
  page = page.replace('</head>', `  ${notes.join('\n    ')}\n  </head>`);
  if (splash && size) {
    page = page
      .replace(
        '<div id="boot"',
        `<img id="boot-splash" data-testid="boot-splash" src="${splash}" alt="" ` +
          `width="${size.width}" height="${size.height}" />\n      <div id="boot"`,
      )
      .replace(scriptTag, '')
      .replace('</body>', `  ${afterSplashLoader(scripts)}\n  </body>`);
  }
  writeFileSync(html, page);
}

/**
 * Exports the production web build into `outDir`. Metro's own output is kept back (it is shown
 * when the build fails); a line with the elapsed seconds shows that it is progressing. `compress`
 * prepares the brotli and gzip copies that the static server sends (a few seconds more).
 */
export function buildWeb({ outDir, env, clear = false, compress = false, label = 'Building the web app' }) {
  preparePublicFiles();
  const started = Date.now();
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'expo'), args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const tty = process.stdout.isTTY;
  const show = (final = '') => {
    const line = `${label}… ${Math.round((Date.now() - started) / 1000)} s${final}`;
    if (tty) process.stdout.write(`\r${line}`);
    else console.log(line);
  };
  show();
  const timer = setInterval(show, tty ? 1000 : 10_000);
  return new Promise((resolve) => {
    child.on('close', async (code) => {
      let ok = code === 0;
      if (ok) annotateBuiltPage(outDir);
      if (ok && compress) {
        try {
          await precompressBuild(outDir);
        } catch (error) {
          output += `\nCompressing the build failed: ${error?.message ?? error}`;
          ok = false;
        }
      }
      clearInterval(timer);
      show(ok ? ', done' : ', failed');
      if (tty) process.stdout.write('\n');
      if (!ok) {
        const shown = output
          .split('\n')
          .filter((l) => !MISLEADING_LINE.test(l))
          .join('\n');
        console.error(shown);
      }
      resolve({ ok, ms: Date.now() - started });
    });
  });
}
