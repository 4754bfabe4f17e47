/**
 * The one place where the assistant decides what of a record may leave the phone's memory: log lines
 * (passwords masked, long texts cut) and tool results posted to the assistant server (passwords removed,
 * a flag left that one is set). Pure, no platform import.
 */

export const LOG_MASK = '******';
/** Longest text a log line prints whole; streamed text is cut shorter. */
export const LOG_TEXT_LIMIT = 200;
export const LOG_STREAM_TEXT_LIMIT = 80;

const PASSWORD_KEY = /password/i;
// Log lines must not carry credentials either, whatever the record calls them.
const LOG_SECRET_KEY = /password|token|authorization/i;
const MAX_DEPTH = 12;

export const isPasswordKey = (key: string): boolean => PASSWORD_KEY.test(key);

/** A text longer than `limit` as its first `limit` characters and "…(length 字)"; anything else unchanged. */
export function cutText(value: unknown, limit = LOG_TEXT_LIMIT): unknown {
  if (typeof value !== 'string' || value.length <= limit) return value;
  return `${value.slice(0, limit)}…(${value.length} 字)`;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A copy for a log line: the value of every field whose name holds "password" (any case, any depth),
 * "token" or "authorization" is the mask; booleans stay (a "passwordSet" flag tells nothing secret).
 * Texts longer than `textLimit` are cut. Cycles and very deep records end in a marker.
 */
export function redactForLog(value: unknown, textLimit = LOG_TEXT_LIMIT): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return cutText(v, textLimit);
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof Error) return { name: v.name, message: cutText(v.message, textLimit) };
    if (seen.has(v)) return '[Circular]';
    if (depth >= MAX_DEPTH) return '[…]';
    seen.add(v);
    if (Array.isArray(v)) return v.map((item) => walk(item, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(v as Record<string, unknown>)) {
      if (LOG_SECRET_KEY.test(key) && typeof item !== 'boolean' && item !== undefined) out[key] = LOG_MASK;
      else out[key] = walk(item, depth + 1);
    }
    return out;
  };
  return walk(value, 0);
}

/** Whether a removed password field held something (a masked "******" counts as set). */
function isSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value !== '';
  return true;
}

/**
 * A tool result as it may travel to the assistant server: every field whose name holds "password"
 * (any case, any depth) is removed and `<name>Set` (true when it held something) is left in its place,
 * so the assistant knows a Wi-Fi station or access point has one without ever seeing it.
 */
export function sanitizeToolData(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v) || depth >= MAX_DEPTH) return null;
    seen.add(v);
    if (Array.isArray(v)) return v.map((item) => walk(item, depth + 1));
    if (!isPlainRecord(v)) return v;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(v)) {
      if (isPasswordKey(key) && typeof item !== 'boolean') {
        // A flag the record already carries under that name wins over a second flag for the same field.
        if (!(`${key}Set` in out)) out[`${key}Set`] = isSet(item);
        continue;
      }
      out[key] = walk(item, depth + 1);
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
