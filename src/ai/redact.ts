/**
 * The one place where the assistant decides what of a record may leave the phone's memory: tool results
 * posted to the assistant server (passwords removed, a flag left that one is set); log lines follow the
 * app's shared log redaction. Pure, no platform import.
 */

export {
  cutText,
  LOG_MASK,
  LOG_STREAM_TEXT_LIMIT,
  LOG_TEXT_LIMIT,
  logText,
  redactForLog,
  typedText,
} from '@/log/redact';

const PASSWORD_KEY = /password/i;
const MAX_DEPTH = 12;

export const isPasswordKey = (key: string): boolean => PASSWORD_KEY.test(key);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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
