/**
 * Helpers for jest suites that talk to the simulated server. jest-expo resolves
 * axios to its browser build (no Node transport) and stubs the global fetch, so
 * the tests bring Node's own transports in.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

import type { SimServer } from './server';

/** The Node transport of axios, for `configureApi({ adapter })` under test only. */
export function nodeHttpAdapter(): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the Node build, picked explicitly
  const nodeAxios = require('axios/dist/node/axios.cjs');
  return nodeAxios.getAdapter('http');
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json: unknown;
}

/** One plain request, for checking the server itself without the app's client in between. */
export function rawRequest(
  url: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawReply> {
  const headers = { ...options.headers };
  if (options.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(options.body));
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${url}${options.path}`, { method: options.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** A token for a fixture user without going through sign-in. */
export function tokenFor(server: SimServer, userId: number): string {
  return server.state.issueToken(userId).token;
}

interface FetchInit {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** A minimal fetch over Node's http module with what the browser download layer uses of it. */
export function nodeFetch(url: string, init: FetchInit = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
      return;
    }
    const req = httpRequest(url, { method: 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<ArrayBuffer>((done, fail) => {
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          done(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer);
        });
        res.on('error', fail);
      });
      const headers = Object.entries(res.headers).map(([k, v]) => [
        k,
        Array.isArray(v) ? v.join(', ') : String(v),
      ]);
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          forEach: (cb: (value: string, key: string) => void) => headers.forEach(([k, v]) => cb(v, k)),
        },
        arrayBuffer: () => body,
      });
    });
    init.signal?.addEventListener('abort', () => {
      req.destroy(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Resolves once the server has seen a request for `path` (bounded: rejects after `limit` checks). */
export async function requestArrived(server: SimServer, path: string, limit = 2000): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (server.state.requests.some((r) => r.path === path)) return;
    await new Promise<void>((r) => setImmediate(r));
  }
  throw new Error(`no request for ${path} arrived`);
}

/** A reply as its status and the envelope it carried. */
export interface EnvelopeReply {
  status: number;
  code: number;
  data: unknown;
  message: string;
}

/**
 * One JSON request with the token (or none) and the envelope it got back; a string body goes out as
 * it stands, so that tests can send JSON no serializer would write.
 */
export async function callServer(
  url: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<EnvelopeReply> {
  const all: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
  if (token) all.Authorization = `Bearer ${token}`;
  const reply = await rawRequest(url, {
    method,
    path,
    headers: all,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const envelope = (reply.json ?? {}) as Omit<EnvelopeReply, 'status'>;
  return { status: reply.status, ...envelope };
}

/**
 * `callServer` bound to the server a test suite starts anew before each test (read at each call, so
 * the getter sees the current one).
 */
export const callerOf =
  (server: () => SimServer) =>
  (token: string | null, method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    callServer(server().url, token, method, path, body, headers);
