/*
 * Runs the static server on a temporary folder with a page, a hashed bundle and a tiny picture,
 * and checks its replies over real HTTP: compression, caching, prepared copies and odd paths. The
 * folder and the server are made once and shared, so a test that adds a file has to remove it
 * again. The last group calls the header parser directly.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { acceptedEncodings, serveStatic } from './staticServer';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for any status, so tests can look at 304 and 400 replies; only a connection error
 * rejects. The body stays as the raw bytes received, because Node's http client does not
 * decompress.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decoded(reply: Reply): string {
  const enc = reply.headers['content-encoding'];
  const bytes =
    enc === 'br' ? brotliDecompressSync(reply.body) : enc === 'gzip' ? gunzipSync(reply.body) : reply.body;
  return bytes.toString('utf8');
}

/**
 * The 32 hex digits before the extension are what makes the server treat this name as hashed.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The script is 5016 characters of nearly one repeated letter, so either encoding lands far below
 * the tenth (about 501 bytes) that the first test allows.
 */
const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
let dir: string;
let site: { url: string; close(): Promise<void> };

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quelnor-static-'));
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(dir, BUNDLE), script);
  writeFileSync(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  site = await serveStatic(dir);
});
afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the static server', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers "Accept-Encoding: %s" with %s, whose bytes decode to the file', async (accept, encoding) => {
    // An empty table entry sends no Accept-Encoding header at all, which must give the plain file
    // just as "identity" does.
    const reply = await get(`${site.url}/${BUNDLE}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply)).toBe(script);
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 10);
  });

  it('lets browsers keep hashed bundles for good and revalidate the page and unhashed files', async () => {
    const bundle = await get(`${site.url}/${BUNDLE}`);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The last path matches no file and is answered with index.html, so it must get the page's
    // caching rule.
    for (const p of ['/', '/index.html', '/logo.png', '/some/client/route']) {
      expect((await get(site.url + p)).headers['cache-control']).toBe('no-cache');
    }
    // A tag is built from size and modification time, so the bundle's tag does not match the page
    // and the full page comes back; the page's own tag then gives 304.
    const again = await get(site.url + '/', { 'If-None-Match': String(bundle.headers.etag ?? '') });
    expect(again.status).toBe(200);
    const page = await get(site.url + '/');
    expect((await get(site.url + '/', { 'If-None-Match': String(page.headers.etag) })).status).toBe(304);
  });

  it('sends the copy the build prepared, unless the file is newer than it', async () => {
    const file = path.join(dir, BUNDLE);
    // The prepared copy deliberately holds other text than the script, so the decoded reply tells
    // which of the two was sent.
    writeFileSync(`${file}.gz`, gzipSync('prepared'));
    expect(decoded(await get(`${site.url}/${BUNDLE}`, { 'Accept-Encoding': 'gzip' }))).toBe('prepared');
    // Moving the bundle's time a minute ahead makes the .gz older than its source, so the server
    // has to compress the bundle itself.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    expect(decoded(await get(`${site.url}/${BUNDLE}`, { 'Accept-Encoding': 'gzip' }))).toBe(script);
    rmSync(`${file}.gz`);
  });

  it('never leaves its folder and leaves pictures as they are', async () => {
    // The last path ends in a cut-off escape, which cannot be decoded and gives 400. A 200 is
    // accepted only when the body is the page.
    for (const p of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/%E0%A4%A']) {
      const reply = await get(site.url + p);
      expect([200, 400]).toContain(reply.status);
      if (reply.status === 200) expect(decoded(reply)).toContain('id="root"');
    }
    const png = await get(`${site.url}/logo.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect([...png.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

// The result is ordered by the server's preference, br before gzip, whatever the order in the
// header. An explicit q=0 beats "*", so "br;q=0, *" leaves gzip alone.
describe('accepted encodings', () => {
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['*', ['br', 'gzip']],
    ['br;q=0, *', ['gzip']],
    ['GZIP', ['gzip']],
    [undefined, []],
  ])('%s', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
