/**
 * A stream transport for tests: the response's status, content type and body pieces are scripted; a
 * piece may be a promise, so a test decides when the next bytes arrive.
 */
import type { StreamFetch, StreamRequestInit, StreamResponse } from './streamFetch';

export type ScriptedPiece = string | Uint8Array | Promise<string | Uint8Array> | Error;

export interface ScriptedResponse {
  status?: number;
  contentType?: string;
  pieces?: ScriptedPiece[];
  /** Extra response headers (to check that none reaches a log). */
  headers?: Record<string, string>;
  /** The transport itself fails (no connection). */
  fail?: Error;
}

export interface ScriptedTransport {
  fetch: StreamFetch;
  requests: { url: string; init: StreamRequestInit }[];
  cancelled: () => boolean;
}

export function scriptedTransport(script: ScriptedResponse): ScriptedTransport {
  const requests: { url: string; init: StreamRequestInit }[] = [];
  let cancelled = false;
  const encoder = new TextEncoder();
  const fetch: StreamFetch = async (url, init) => {
    requests.push({ url, init });
    if (script.fail) throw script.fail;
    const headers: Record<string, string> = {
      'content-type': script.contentType ?? 'text/event-stream',
      ...Object.fromEntries(Object.entries(script.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
    };
    const pieces = [...(script.pieces ?? [])];
    const response: StreamResponse = {
      status: script.status ?? 200,
      headers: { get: (name) => headers[name.toLowerCase()] ?? null },
      text: async () => {
        const parts = await Promise.all(pieces);
        return parts
          .map((p) => (typeof p === 'string' ? p : new TextDecoder().decode(p as Uint8Array)))
          .join('');
      },
      body: {
        getReader: () => ({
          async read() {
            if (cancelled || init.signal.aborted) return { done: true };
            const next = pieces.shift();
            if (next === undefined) return { done: true };
            if (next instanceof Error) throw next;
            const value = await next;
            return { done: false, value: typeof value === 'string' ? encoder.encode(value) : value };
          },
          cancel() {
            cancelled = true;
          },
        }),
      },
    };
    return response;
  };
  return { fetch, requests, cancelled: () => cancelled };
}

/** One SSE event as text. */
export function sse(event: string | null, data?: unknown): string {
  const lines: string[] = [];
  if (event) lines.push(`event: ${event}`);
  if (data !== undefined) {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    for (const line of text.split('\n')) lines.push(`data: ${line}`);
  }
  return `${lines.join('\n')}\n\n`;
}
