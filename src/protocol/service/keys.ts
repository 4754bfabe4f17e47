/**
 * Reply keys: the function address as lower-case hex, and how a received frame is matched against
 * what an exchange waits for.
 */
import type { ParsedFrame } from '@/protocol/frame';

/** Eight lower-case hex digits of a function address; each byte is taken modulo 256. */
export function funAddrToKey(funAddr: ArrayLike<number>): string {
  let key = '';
  for (let i = 0; i < funAddr.length && i < 4; i++) {
    key += (((Number(funAddr[i]) % 256) + 256) % 256).toString(16).padStart(2, '0');
  }
  return key;
}

/** The key of an outgoing frame, or '' when it is too short to have a whole function address. */
export function keyOfCommand(frame: ArrayLike<number> | null | undefined): string {
  if (!frame || frame.length < 6) return '';
  return funAddrToKey([frame[2], frame[3], frame[4], frame[5]]);
}

/** What an exchange (or a reply still owed to a timed-out one) waits for. */
export interface ReplyMatcher {
  /** '' matches a frame of any key. */
  expectKey: string;
  /** Number of leading function-address bytes compared; absent: the whole key. */
  keyPrefixLen?: number;
  /** When given, the reply's target address must be these four bytes too. */
  expectTarget?: readonly number[];
  /**
   * When given, decides in place of the key comparison which frames answer the request (an answer that
   * may come as one of two keys), or, with `refine`, what else a frame of the right key must show.
   */
  match?: (frame: ParsedFrame) => boolean;
  /** The match adds to the key comparison instead of replacing it. */
  refine?: boolean;
}

export function keyMatches(frameKey: string, expectKey: string, keyPrefixLen?: number): boolean {
  if (!expectKey) return true;
  if (keyPrefixLen) {
    const digits = keyPrefixLen * 2;
    return frameKey.slice(0, digits) === expectKey.slice(0, digits);
  }
  return frameKey === expectKey;
}

export function frameMatches(frame: ParsedFrame, matcher: ReplyMatcher): boolean {
  const byKey = keyMatches(frame.key, matcher.expectKey, matcher.keyPrefixLen);
  if (matcher.match) {
    if (matcher.refine ? !byKey || !matcher.match(frame) : !matcher.match(frame)) return false;
  } else if (!byKey) return false;
  const target = matcher.expectTarget;
  if (!target) return true;
  return target.length === 4 && target.every((b, i) => frame.targetAddr[i] === b);
}
