/** The reply shapes of the simulated server: every JSON reply is the `ApiResponse` envelope. */

export interface Envelope {
  code: number;
  data: unknown;
  message: string;
}

export interface JsonResult {
  status?: number;
  body: Envelope;
}

export interface BytesResult {
  status?: number;
  bytes: Uint8Array;
  contentType: string;
  headers?: Record<string, string>;
}

/** Where a streaming route writes its server-sent events. */
export interface EventStreamSink {
  readonly closed: boolean;
  send(event: string, data: unknown): void;
  end(): void;
  /** Called once when the client goes away or the stream ends (at once when that already happened). */
  onClose(cb: () => void): void;
}

/** A `text/event-stream` reply: `stream` writes the events; the reply ends when it returns. */
export interface StreamResult {
  status?: number;
  stream: (sink: EventStreamSink) => Promise<void> | void;
}

export type RouteResult = JsonResult | BytesResult | StreamResult;

export function ok(data: unknown = null, message = '操作成功'): JsonResult {
  return { body: { code: 200, data, message } };
}

/** A refusal the way the real server words it: HTTP 200, the envelope's code says no. */
export function refuse(message: string, code = 500): JsonResult {
  return { body: { code, data: null, message } };
}

/** A transport-level failure: HTTP status and envelope code agree. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  toResult(): JsonResult {
    return { status: this.status, body: { code: this.status, data: null, message: this.message } };
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = () => new HttpError(401, '登录已失效，请重新登录');

export function page<T>(items: T[], pageIndex: number, size: number) {
  const start = pageIndex * size;
  return {
    content: items.slice(start, start + size),
    totalElements: items.length,
    totalPages: size > 0 ? Math.ceil(items.length / size) : 0,
    number: pageIndex,
    size,
  };
}
