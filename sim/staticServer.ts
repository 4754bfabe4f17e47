import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Kinds worth compressing; pictures are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.wasm', '.map']);

/**
 * Bundles and assets whose names carry their content's hash (`index-<32 hex>.js`,
 * `logo.<32 hex>.png`): a changed file gets a new name, so browsers may keep these for good.
 */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

type Encoding = 'br' | 'gzip';

/** The encodings a request accepts, best first; an explicit q=0 refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  const refused = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    (q && Number(q.slice(2)) === 0 ? refused : accepted).add(name.trim());
  }
  return (['br', 'gzip'] as const).filter((e) => !refused.has(e) && (accepted.has(e) || accepted.has('*')));
}

interface Body {
  bytes: Buffer;
  encoding: Encoding | null;
}

/**
 * Serves the exported web app, with every unknown path answered by index.html (client-side routes).
 * Text files go out compressed with brotli or gzip, as the browser accepts: from the `.br` and `.gz`
 * files that the build prepared beside them (scripts/webApp.mjs), otherwise compressed once here and
 * kept. Hashed files may be cached for a year; everything else is revalidated on every load.
 */
export function serveStatic(dir: string, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  // Keyed by file, encoding, size and modification time: a rebuilt file is compressed again.
  const compressed = new Map<string, Buffer>();

  function body(file: string, size: number, mtimeMs: number, encodings: Encoding[]): Body {
    if (COMPRESSIBLE.has(path.extname(file))) {
      for (const encoding of encodings) {
        const prepared = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
        if (existsSync(prepared) && statSync(prepared).mtimeMs >= mtimeMs) {
          return { bytes: readFileSync(prepared), encoding };
        }
        const key = `${file}\0${encoding}\0${size}\0${mtimeMs}`;
        let bytes = compressed.get(key);
        if (!bytes) {
          const raw = readFileSync(file);
          bytes =
            encoding === 'br'
              ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
              : gzipSync(raw, { level: 6 });
          compressed.set(key, bytes);
        }
        return { bytes, encoding };
      }
    }
    return { bytes: readFileSync(file), encoding: null };
  }

  const server = http.createServer((req, res) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.resolve(root, '.' + urlPath);
    if (
      !(file === root || file.startsWith(root + path.sep)) ||
      !existsSync(file) ||
      statSync(file).isDirectory()
    )
      file = path.join(root, 'index.html');
    const { size, mtimeMs } = statSync(file);
    const hashed = HASHED.test(path.basename(file));
    const etag = `W/"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      Vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const { bytes, encoding } = body(file, size, mtimeMs, acceptedEncodings(req.headers['accept-encoding']));
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(bytes.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const { port: p } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${p}`,
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
