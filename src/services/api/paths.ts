/**
 * Values placed into a server path. Each becomes exactly one percent-encoded
 * segment; values that would still change which resource is addressed (empty,
 * "." and "..", which URL resolution collapses) or that no serial number
 * contains (control characters) are refused before any request leaves.
 */

export class InvalidPathValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathValueError';
  }
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function segment(text: string, message: string): string {
  if (text === '' || text === '.' || text === '..' || CONTROL.test(text))
    throw new InvalidPathValueError(message);
  return encodeURIComponent(text);
}

/** A serial number as one path segment, blanks around it trimmed. */
export function snSegment(sn: unknown): string {
  if (typeof sn !== 'string') throw new InvalidPathValueError('序列号无效');
  return segment(sn.trim(), '序列号无效');
}

/** A record id as decimal text (or the id text the server gave) in one path segment. */
export function idSegment(id: unknown): string {
  if (typeof id === 'number') {
    if (!Number.isFinite(id)) throw new InvalidPathValueError('记录编号无效');
    return String(id);
  }
  if (typeof id !== 'string') throw new InvalidPathValueError('记录编号无效');
  return segment(id.trim(), '记录编号无效');
}

/** Refusals reject the call's promise, as a transport failure would, so callers need no second path. */
export function withSegments<T>(build: () => string, call: (path: string) => Promise<T>): Promise<T> {
  let path: string;
  try {
    path = build();
  } catch (error) {
    return Promise.reject(error);
  }
  return call(path);
}
