/*
 * Runs an HTTP server over in-memory state seeded from a fixture and replies with JSON envelopes,
 * raw bytes or an event stream. `handle` takes a request through recording, fault stalls, route
 * matching, the token check and body reading before the route's handler runs, and `send` writes
 * what the handler returned. Failures along that path are thrown and become envelopes in the
 * single catch under `createServer`. Handlers share one `SimState`, which the caller also
 * receives, so a test can inspect requests or switch faults on while the server runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { HttpError, unauthorized, type Envelope, type RouteResult } from './envelope';
import { startEventStream } from './eventStream';
import { createDefaultFixture, type SimFixture } from './fixture';
import { Router, type Method, type Route, type RouteContext } from './router';
import { accountRoutes } from './routes/account';
import { assistantRoutes } from './routes/assistant';
import { capabilityRoutes } from './routes/capabilities';
import { deviceRoutes } from './routes/devices';
import { firmwareRoutes } from './routes/firmware';
import { logRoutes } from './routes/logs';
import { organizationRoutes } from './routes/organizations';
import { tagRoutes } from './routes/tags';
import { userRoutes } from './routes/users';
import { SimState } from './state';

export interface SimServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  fixture?: SimFixture;
  /** Clock of token expiry; tests move it instead of waiting. */
  now?: () => number;
  /** Extra route tables (later areas: tags, assistant). */
  routes?: Route[];
  /** One line per request (method, path, status); never bodies, queries or headers. */
  log?: (line: string) => void;
}

export interface SimServer {
  port: number;
  url: string;
  state: SimState;
  close(): Promise<void>;
}

export const MAX_BODY_BYTES = 1024 * 1024;

const METHODS = new Set<Method>(['GET', 'POST', 'PUT', 'DELETE']);
const ALLOWED_HEADERS =
  'Authorization, Content-Type, Accept, Accept-Language, Cache-Control, X-Requested-With';
// The web app runs from a dev server or a static server on this machine, on whatever port.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** The route tables of the server; an area adds its file under routes/ and lists it here. */
export const DEFAULT_ROUTES: Route[] = [
  // Before userRoutes: its registration and reset, which check the e-mail code, win on equal paths.
  ...accountRoutes,
  ...userRoutes,
  ...organizationRoutes,
  ...logRoutes,
  ...firmwareRoutes,
  ...deviceRoutes,
  ...capabilityRoutes,
  ...tagRoutes,
  ...assistantRoutes,
];

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // The pattern is anchored at both ends: localhost with port 8081 matches, a longer hostname that
  // merely begins with localhost does not. A request from another origin is still handled, just
  // without CORS headers.
  if (typeof origin !== 'string' || !LOCAL_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': 'Content-Type, Content-Length, Content-Disposition',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

// The token exactly as issued: nothing trimmed or folded, so only the characters handed out count.
function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // One space and a capital B are required, so "bearer abc" yields null and counts as no token.
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header);
  return match ? match[1] : null;
}

/**
 * A type of its own lets `handle` tell an oversized body (413) from a failed read, which ends as
 * 500.
 */
class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Exactly 1048576 bytes still pass; one more rejects.
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        // The rest of the upload is drained without being stored. The later `end` event calls
        // `resolve` on a promise that is already rejected, which does nothing.
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJson(raw: Buffer): unknown {
  // An empty or blank body is not an error: the handler sees `undefined`, as for a plain GET.
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, '请求体不是有效的 JSON');
  }
}

function send(res: ServerResponse, cors: Record<string, string>, result: RouteResult): number {
  const status = result.status ?? 200;
  // The catch in `createServer` may call this a second time after a reply has begun; writing
  // headers again would throw.
  if (res.headersSent || res.destroyed) return status;
  if ('stream' in result) {
    startEventStream(res, cors, result, () => {});
  } else if ('bytes' in result) {
    res.writeHead(status, {
      ...cors,
      ...result.headers,
      'Content-Type': result.contentType,
      'Content-Length': String(result.bytes.byteLength),
    });
    // A view on the same memory, not a copy. Offset and length matter because `bytes` may cover
    // only part of a larger buffer.
    res.end(Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength));
  } else {
    // The length must be counted in bytes, not characters: the five characters of 接口不存在 take 15
    // bytes in UTF-8.
    const text = JSON.stringify(result.body satisfies Envelope);
    res.writeHead(status, {
      ...cors,
      'Content-Type': 'application/json;charset=UTF-8',
      'Content-Length': String(Buffer.byteLength(text)),
    });
    res.end(text);
  }
  return status;
}

/** Starts the simulated server on 127.0.0.1; `close` ends open connections too, held requests included. */
export async function startSimServer(options: SimServerOptions = {}): Promise<SimServer> {
  const fixture = options.fixture ?? createDefaultFixture();
  // Cloned so that changes made by handlers never reach the caller's fixture, which can then seed
  // another server.
  const state = new SimState(structuredClone(fixture), options.now);
  // Extra routes go ahead of the defaults, the position that wins on equal paths.
  const router = new Router().add([...(options.routes ?? []), ...DEFAULT_ROUTES]);
  const log = options.log ?? (() => {});
  const sockets = new Set<Socket>();

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    cors: Record<string, string>,
  ): Promise<number> {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    // Recorded before any stall or error, so tests can wait for a request that will never be
    // answered.
    state.recordRequest({
      method,
      path: url.pathname,
      query: url.search.slice(1),
      headers: { ...req.headers },
    });

    // Browsers send preflights without the token, so this comes before authentication. It also
    // precedes the stall check: a stalled path still passes its preflight.
    if (method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return 204;
    }
    if (state.faults.stallAll || state.faults.stallPaths.has(url.pathname)) {
      req.resume();
      return new Promise<number>(() => {}); // answered by nobody; the socket ends at close()
    }
    if (!METHODS.has(method as Method)) throw new HttpError(405, '不支持的请求方法');
    const found = router.match(method, url.pathname);
    if (found === null) throw new HttpError(404, '接口不存在');
    if (found === 'wrong-method') throw new HttpError(405, '不支持的请求方法');

    const token = bearerToken(req);
    let user = undefined;
    // A route needs a user unless it sets `auth` to false. Checking before `readBody` means a
    // rejected request's body is never buffered.
    if (found.route.auth !== false) {
      user = token ? state.userForToken(token) : undefined;
      if (!user) {
        req.resume();
        throw unauthorized();
      }
    }
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) throw new HttpError(413, '请求体过大');
      throw error;
    }
    // The assertion on `user` holds for authenticated routes, which have thrown by now if none was
    // found. With `auth: false` it is `undefined` even when a valid token was sent.
    const ctx: RouteContext = {
      method: method as Method,
      params: found.params,
      query: url.searchParams,
      body: parseJson(raw),
      headers: req.headers,
      state,
      user: user!,
      token,
    };
    return send(res, cors, await found.route.handler(ctx));
  }

  const server = createServer((req, res) => {
    const cors = corsHeaders(req);
    const started = `${req.method ?? '?'} ${(req.url ?? '/').split('?')[0]}`;
    handle(req, res, cors)
      .catch((error: unknown) => {
        if (error instanceof HttpError) return send(res, cors, error.toResult());
        // Only the error's name is logged, since its message could quote request data.
        log(`[sim/server] 内部错误: ${error instanceof Error ? error.name : typeof error}`);
        return send(res, cors, new HttpError(500, '服务器内部错误').toResult());
      })
      .then((status) => log(`[sim/server] ${started} ${status}`))
      .catch(() => {});
  });
  // Tracked because `server.close` alone does not end connections that are still busy.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => {
    // Not even HTTP: answer in the envelope all the same, then drop the connection.
    const text = JSON.stringify({ code: 400, data: null, message: '请求格式错误' });
    // There is no `ServerResponse` at this point, so the reply is written as raw HTTP text.
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json;charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
      );
    } else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port in use, into a rejection; the listener is removed once
    // listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  let closing: Promise<void> | null = null;
  return {
    port: address.port,
    url: `http://${host}:${address.port}`,
    state,
    close() {
      // Repeated calls share one promise, so closing twice is harmless.
      if (!closing) {
        closing = new Promise<void>((resolve) => {
          // The callback fires only when no connection is left; without the `destroy` calls below,
          // a stalled request would keep it waiting.
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
      }
      return closing;
    },
  };
}
