/**
 * One listener per device link that hands each received frame to the exchange waiting for it, and
 * never a frame that may be another request's answer.
 *
 * Replies carry no sequence number, but the link knows what the device had received when it sent a
 * frame (`receivedMark`) and the mark of each request (`kcpSend`'s result): a frame sent before the
 * device had a request is not its answer, whatever its key. That rules out repeats and slow answers
 * of earlier requests that the device sent before it had the new one. Where a link gives no marks, a
 * frame byte for byte equal to the one that completed the previous exchange of the same key is taken
 * for a repeat of it, unless the waiting request asks the very same bytes.
 *
 * A request that ended without its answer (timed out, or settled by an answer that may have been
 * another's) leaves a debt: its answer may still come. Which frame goes where:
 * - Requests of the same bytes ask the same question, so an answer of either settles the one that
 *   waits; a retry never fails because of a debt of its own bytes. Its own answer may still come
 *   then, so it leaves a debt in turn.
 * - A request of other bytes never takes a frame an earlier request may still be owed. Where the
 *   answers differ in what they carry, the reply reader's `match` tells them apart and the frame goes
 *   to its owner; where they cannot be told apart, the waiting request ends as no answer.
 * - The device answers in order: a frame that can only be the answer of a request sent after a debt
 *   ends that debt, since its late reply will not come any more, and the earliest request a frame may
 *   answer is done with it either way. Otherwise a debt ends after its grace window, or when the link
 *   closes.
 *
 * When the link closes (the device disconnected), every waiting exchange fails at once: nothing sent
 * on that connection can be answered any more.
 */
import { seqDiff } from '@/link/kcp';
import { parseFrame, type ParsedFrame } from '@/protocol/frame';

import { frameMatches, type ReplyMatcher } from './keys';
import type { ServiceTransport } from './stores';

export interface ExchangeWaiter {
  readonly matcher: ReplyMatcher;
  /** The request's acknowledgement mark, once the link took it (see `kcpSend`). */
  mark?: number;
  /** The request frame as sent: which question an answer belongs to. */
  readonly request?: readonly number[];
  /** How long its answer may still come once the request ended without it. */
  readonly graceMs: number;
  readonly onReply: (frame: ParsedFrame) => void;
  /** A frame came that may as well be an earlier request's answer as this one's. */
  readonly onUnclear: () => void;
  /** The link closed before an answer came. */
  readonly onClosed: () => void;
}

/** What a request that ended without its answer leaves behind (see `addDebt`). */
export interface OwedRequest {
  mark?: number;
  request?: readonly number[];
}

interface Waiter {
  seq: number;
  matcher: ReplyMatcher;
  exchange?: ExchangeWaiter;
  /** A debt's request: its acknowledgement mark and its bytes. */
  owed?: OwedRequest;
  debtTimer?: ReturnType<typeof setTimeout>;
}

const sameFrame = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** Requests of unknown bytes count as the same request: nothing tells them apart. */
const sameRequest = (a?: readonly number[], b?: readonly number[]) => !a || !b || sameFrame(a, b);

/** Which earlier answer a repeat would copy: the key as compared, and the target when compared. */
const replyIdentity = (m: ReplyMatcher) =>
  `${m.keyPrefixLen ? m.expectKey.slice(0, m.keyPrefixLen * 2) : m.expectKey}/${m.expectTarget?.join('.') ?? ''}`;

export class ReplyRouter {
  private waiters: Waiter[] = [];
  private listenerId: number | null = null;
  private removeCloseWatch: (() => void) | null = null;
  /** The frame that completed the last exchange of each reply identity, and its request (links without marks). */
  private readonly lastReplies = new Map<string, { reply: number[]; request?: readonly number[] }>();

  constructor(
    readonly transport: ServiceTransport,
    readonly createTime: number | undefined,
    private readonly conv: number,
  ) {}

  /** Whether this router still belongs to the link as it is now (same object, same initialisation). */
  serves(transport: ServiceTransport): boolean {
    return this.transport === transport && this.createTime === transport.createTime;
  }

  get debtCount(): number {
    return this.waiters.filter((w) => !w.exchange).length;
  }

  get isIdle(): boolean {
    return this.waiters.length === 0;
  }

  /**
   * Registers an exchange and returns its removal, or null when the link refused a listener.
   * Throws what `addKcpDataListener` throws.
   */
  addExchange(seq: number, exchange: ExchangeWaiter): (() => void) | null {
    if (!this.ensureListener()) return null;
    const waiter: Waiter = { seq, matcher: exchange.matcher, exchange };
    this.insert(waiter);
    return () => this.remove(waiter);
  }

  /** Remembers that a reply matching `matcher` for request `seq` may still arrive within `graceMs`. */
  addDebt(seq: number, matcher: ReplyMatcher, graceMs: number, owed: OwedRequest = {}): void {
    const waiter: Waiter = { seq, matcher, owed: { mark: owed.mark, request: owed.request } };
    try {
      if (!this.ensureListener()) return;
    } catch {
      return;
    }
    waiter.debtTimer = setTimeout(() => this.remove(waiter), graceMs);
    this.insert(waiter);
  }

  /** Drops every waiter and the listener (the link was replaced or re-initialised). */
  dispose(): void {
    for (const w of this.waiters) if (w.debtTimer) clearTimeout(w.debtTimer);
    this.waiters = [];
    this.detach();
  }

  /** Timers and listeners this router holds now (for leak checks). */
  get holds(): { waiters: number; listening: boolean } {
    return { waiters: this.waiters.length, listening: this.listenerId !== null };
  }

  private insert(waiter: Waiter): void {
    const at = this.waiters.findIndex((w) => w.seq > waiter.seq);
    if (at < 0) this.waiters.push(waiter);
    else this.waiters.splice(at, 0, waiter);
  }

  private remove(waiter: Waiter): void {
    const at = this.waiters.indexOf(waiter);
    if (at >= 0) this.waiters.splice(at, 1);
    if (waiter.debtTimer) clearTimeout(waiter.debtTimer);
    if (this.waiters.length === 0) this.detach();
  }

  private ensureListener(): boolean {
    if (this.listenerId !== null) return true;
    const id = this.transport.addKcpDataListener((data) => this.onMessage(data), this.conv);
    if (typeof id !== 'number' || id < 0) return false;
    this.listenerId = id;
    if (typeof this.transport.onClosed === 'function') {
      this.removeCloseWatch = this.transport.onClosed(() => this.onClosed());
    }
    return true;
  }

  private onClosed(): void {
    this.removeCloseWatch = null;
    const exchanges = this.waiters.flatMap((w) => (w.exchange ? [w.exchange] : []));
    this.dispose();
    for (const exchange of exchanges) exchange.onClosed();
  }

  private detach(): void {
    const unwatch = this.removeCloseWatch;
    this.removeCloseWatch = null;
    unwatch?.();
    if (this.listenerId === null) return;
    const id = this.listenerId;
    this.listenerId = null;
    try {
      this.transport.removeKcpDataListener(id, this.conv);
    } catch {
      // The link may already be gone; it holds no listener of ours then.
    }
  }

  /** Whether `frame` may be the answer to the request of `w`, waiting or owed, at all. */
  private couldAnswer(w: Waiter, frame: ParsedFrame, una: number | undefined): boolean {
    if (!frameMatches(frame, w.matcher)) return false;
    const mark = w.exchange ? w.exchange.mark : w.owed?.mark;
    if (una !== undefined) return mark === undefined || seqDiff(una, mark) >= 0;
    if (!w.exchange) return true;
    const previous = this.lastReplies.get(replyIdentity(w.matcher));
    return (
      !previous ||
      !sameFrame(previous.reply, frame.rawData) ||
      sameRequest(previous.request, w.exchange.request)
    );
  }

  private onMessage(data: number[]): void {
    const frame = parseFrame(data);
    if (!frame) return;
    const una = this.transport.receivedMark?.(this.conv);
    const candidates = this.waiters.filter((w) => this.couldAnswer(w, frame, una));
    if (candidates.length === 0) return;
    // The frame answers the first candidate or a later one: the device is past every request before,
    // and the first, if it was owed, has had its answer now or never will.
    const first = candidates[0];
    for (const w of [...this.waiters]) if (!w.exchange && w.seq <= first.seq) this.remove(w);
    const taker = candidates.find((w) => w.exchange);
    // Otherwise a late answer of a request that has ended: nobody waits for it.
    if (!taker?.exchange) return;
    const exchange = taker.exchange;
    const owedBefore = candidates.filter((w) => !w.exchange && w.seq < taker.seq);
    const sameQuestion = owedBefore.every((d) => sameRequest(d.owed?.request, exchange.request));
    // The frame may have been an earlier request's answer: then this one's is still to come. (A
    // request that takes a frame of any key leaves no debt, as it does not when it times out.)
    if (owedBefore.length > 0 && taker.matcher.expectKey) {
      this.addDebt(taker.seq, taker.matcher, exchange.graceMs, {
        mark: exchange.mark,
        request: exchange.request,
      });
    }
    this.remove(taker);
    if (!sameQuestion) {
      exchange.onUnclear();
      return;
    }
    if (una === undefined) {
      this.lastReplies.set(replyIdentity(taker.matcher), { reply: frame.rawData, request: exchange.request });
    }
    exchange.onReply(frame);
  }
}
