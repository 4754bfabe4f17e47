/**
 * Server-sent events for the simulated server: a route answers with a `StreamResult` and writes its
 * events through the sink, one write (and so one flush) per event. The stream ends when the route ends
 * it or when the client goes away ('close' of the response, not of the request: the request ends as
 * soon as its body is read).
 */
import type { ServerResponse } from 'node:http';

import type { EventStreamSink, StreamResult } from './envelope';

export function startEventStream(
  res: ServerResponse,
  cors: Record<string, string>,
  result: StreamResult,
  onError: (error: unknown) => void,
): void {
  res.writeHead(result.status ?? 200, {
    ...cors,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.flushHeaders();
  res.socket?.setNoDelay(true);
  const closers: (() => void)[] = [];
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    for (const cb of closers.splice(0)) cb();
  };
  res.on('close', close);
  const sink: EventStreamSink = {
    get closed() {
      return closed;
    },
    send(event, data) {
      if (closed) return;
      const lines = JSON.stringify(data ?? {})
        .split('\n')
        .map((line) => `data: ${line}`)
        .join('\n');
      res.write(`event: ${event}\n${lines}\n\n`);
    },
    end() {
      if (!closed && !res.writableEnded) res.end();
      close();
    },
    onClose(cb) {
      if (closed) cb();
      else closers.push(cb);
    },
  };
  Promise.resolve()
    .then(() => result.stream(sink))
    .catch(onError)
    .finally(() => sink.end());
}
