/**
 * What of a record may appear in a log line: secrets masked whatever the record calls them, long texts
 * cut, bytes only counted. Pure, no platform import, so every layer's log lines follow the same rules.
 */

export const LOG_MASK = '******';
/** Longest text a log line prints whole; streamed text is cut shorter. */
export const LOG_TEXT_LIMIT = 200;
export const LOG_STREAM_TEXT_LIMIT = 80;

// Credentials a record or a server's echo may carry, under any of the names they go by.
const SECRET_KEY = /password|token|authorization|secret/i;
const MAX_DEPTH = 12;

// An error made in another realm (a transport's, under jest) fails instanceof but still says what it is.
const isError = (v: object): v is Error =>
  v instanceof Error || Object.prototype.toString.call(v) === '[object Error]';

export const isSecretKey = (key: string): boolean => SECRET_KEY.test(key);

/**
 * What the user typed (a chat message may hold a password, an address, anything) in a log line:
 * masked like a secret, only its length shown.
 */
export const typedText = (text: string): string => `${LOG_MASK}（${String(text ?? '').length} 字）`;

/** A text longer than `limit` as its first `limit` characters and "…(length 字)"; anything else unchanged. */
export function cutText(value: unknown, limit = LOG_TEXT_LIMIT): unknown {
  if (typeof value !== 'string' || value.length <= limit) return value;
  return `${value.slice(0, limit)}…(${value.length} 字)`;
}

/**
 * A copy for a log line: the value of every field whose name holds "password", "token",
 * "authorization" or "secret" (any case, any depth) is the mask; booleans stay (a "passwordSet" flag
 * tells nothing secret). Texts longer than `textLimit` are cut, byte buffers become their length.
 * Cycles and very deep records end in a marker.
 */
export function redactForLog(value: unknown, textLimit = LOG_TEXT_LIMIT): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return cutText(v, textLimit);
    if (v === null || typeof v !== 'object') return v;
    if (isError(v)) return { name: v.name, message: cutText(v.message, textLimit) };
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return `<${v.byteLength} bytes>`;
    if (seen.has(v)) return '[Circular]';
    if (depth >= MAX_DEPTH) return '[…]';
    seen.add(v);
    if (Array.isArray(v)) return v.map((item) => walk(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(v as Record<string, unknown>)) {
      if (isSecretKey(key) && typeof item !== 'boolean' && item !== undefined) out[key] = LOG_MASK;
      else out[key] = walk(item, depth + 1);
    }
    return out;
  };
  return walk(value, 0);
}

/** Text for a log line: the record redacted and written as JSON (texts as they are). */
export function logText(value: unknown, textLimit = LOG_TEXT_LIMIT): string {
  const redacted = redactForLog(value, textLimit);
  if (typeof redacted === 'string') return redacted;
  if (redacted === undefined) return 'undefined';
  try {
    return JSON.stringify(redacted);
  } catch {
    return String(redacted);
  }
}
