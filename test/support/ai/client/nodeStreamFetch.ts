/**
 * A streaming transport over Node's http module for the assistant client under jest (whose fetch is a
 * stub): the response body is handed over piece by piece as the socket delivers it.
 */
import { request as httpRequest } from 'node:http';

import type { StreamFetch, StreamReader, StreamResponse } from '@/ai/client/streamFetch';

/**
 * The promise settles when the response headers arrive, not at the end of the body. Failures
 * before that point reject it; later ones reach the caller through the reader.
 */
export const nodeStreamFetch: StreamFetch = (url, init) =>
  new Promise<StreamResponse>((resolve, reject) => {
    // A signal that is already aborted fires no further abort event, so the listener below would
    // miss it.
    if (init.signal.aborted) {
      reject(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
      return;
    }
    // Counts bytes, not characters: '升级' has length 2 but takes 6 bytes in UTF-8.
    const headers = { ...init.headers, 'Content-Length': String(Buffer.byteLength(init.body)) };
    const req = httpRequest(url, { method: init.method, headers }, (res) => {
      const queue: Uint8Array[] = [];
      // Entries at the same index in waiting and failures are the two ends of one pending read, so
      // both lists must be shortened together.
      const waiting: ((r: { done: boolean; value?: Uint8Array }) => void)[] = [];
      const failures: ((e: Error) => void)[] = [];
      let ended = false;
      let failure: Error | null = null;
      res.on('data', (chunk: Buffer) => {
        const value = new Uint8Array(chunk);
        const next = waiting.shift();
        failures.shift();
        if (next) next({ done: false, value });
        else queue.push(value);
      });
      res.on('end', () => {
        ended = true;
        failures.splice(0);
        for (const w of waiting.splice(0)) w({ done: true });
      });
      const fail = (error: Error) => {
        // cancel sets ended before it destroys the response, so errors that follow from the
        // destroy are ignored.
        if (ended) return;
        failure = error;
        waiting.splice(0);
        for (const f of failures.splice(0)) f(error);
      };
      res.on('error', fail);
      res.on('aborted', () => fail(new Error('socket hang up')));
      const reader: StreamReader = {
        read() {
          // Queued pieces come first, so data received before an end or a failure is still
          // delivered.
          const value = queue.shift();
          if (value) return Promise.resolve({ done: false, value });
          if (ended) return Promise.resolve({ done: true });
          if (failure) return Promise.reject(failure);
          return new Promise((done, failed) => {
            waiting.push(done);
            failures.push(failed);
          });
        },
        cancel() {
          ended = true;
          for (const w of waiting.splice(0)) w({ done: true });
          res.destroy();
        },
      };
      const header = (name: string) => {
        const v = res.headers[name.toLowerCase()];
        // Node keeps some repeated headers, such as set-cookie, as an array; these are joined into
        // one string.
        return v === undefined ? null : Array.isArray(v) ? v.join(', ') : String(v);
      };
      resolve({
        status: res.statusCode ?? 0,
        headers: { get: header },
        body: { getReader: () => reader },
        // Drains the same reader, so it returns only what has not been read yet. Decoding after
        // joining keeps a character that was split across two pieces whole.
        text: async () => {
          const parts: Uint8Array[] = [];
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            if (value) parts.push(value);
          }
          return Buffer.concat(parts).toString('utf8');
        },
      });
    });
    init.signal.addEventListener('abort', () =>
      req.destroy(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' })),
    );
    // Once the response has resolved the promise, this reject has no effect.
    req.on('error', reject);
    req.end(init.body);
  });
