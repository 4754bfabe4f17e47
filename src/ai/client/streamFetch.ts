/**
 * The transport of a chat turn: a POST whose response body is read piece by piece as it arrives. The
 * browser build uses the browser's fetch (its body is a ReadableStream); phones use expo/fetch
 * (streamFetch.native.ts), whose body streams as well. Tests hand the client a transport of their own.
 */

export interface StreamReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel?(reason?: unknown): Promise<void> | void;
}

export interface StreamResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): StreamReader } | null;
  text?(): Promise<string>;
}

export interface StreamRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

export type StreamFetch = (url: string, init: StreamRequestInit) => Promise<StreamResponse>;

export const platformStreamFetch: StreamFetch = (url, init) =>
  (globalThis.fetch as unknown as StreamFetch)(url, init);
