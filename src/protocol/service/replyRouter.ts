/**
 * One listener per device link that hands each received frame to the exchange waiting for it, and
 * never a frame that cannot be that exchange's answer.
 *
 * Replies carry no sequence number, but the link knows what the device had received when it sent a
 * frame (`receivedMark`) and the mark of each request (`kcpSend`'s result): a frame sent before the
 * device had a request is not its answer, whatever its key. That rules out repeats and slow answers of
 * earlier requests. Where a link gives no marks, a frame byte for byte equal to the one that completed
 * the previous exchange of the same key is taken for a repeat of it.
 *
 * When an exchange times out, its reply may still be on its way. So a timed-out exchange leaves a
 * debt: the next matching frame it could be is taken as that late reply and dropped. A debt owes the
 * answer of one request, though: a frame that could also answer a waiting request of another kind
 * (a write after a timed-out read of the same function) goes to that request, since a device that
 * never answered the read (a host still starting) answers the write, and the write must not be told
 * it failed. Only a repeat of the very request the debt owes (same bytes) leaves the frame to the
 * debt, as the two answers cannot be told apart. A debt never takes a frame the device sent before it
 * had the debt's request. The debt ends
 * after its grace window, or as soon as the device answers a request sent after it: the device answers
 * in order, so the late reply will not come any more. Waiters are served in the order their requests
 * were sent. Every timed-out exchange leaves one, even one that saw a frame dropped as an earlier
 * request's late reply: that frame may have been the earlier answer after all, and then this exchange's
 * own answer is still to come and must not complete the next request of its key.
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
  /** Set when a frame this waiter would have taken was dropped as a late reply. */
  sawLateReply: boolean;
  /** The request's acknowledgement mark, once the link took it (see `kcpSend`). */
  mark?: number;
  /** The request frame as sent: which request an answer belongs to. */
  readonly request?: readonly number[];
  readonly onReply: (frame: ParsedFrame) => void;
  /** The link closed before an answer came. */
  readonly onClosed: () => void;
}

/** What a timed-out request leaves behind (see `addDebt`). */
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

/** Requests of unknown bytes count as the same request: the frame stays with the debt, as it always did. */
const sameRequest = (a?: readonly number[], b?: readonly number[]) => !a || !b || sameFrame(a, b);

/** Which earlier answer a repeat would copy: the key as compared, and the target when compared. */
const replyIdentity = (m: ReplyMatcher) =>
  `${m.keyPrefixLen ? m.expectKey.slice(0, m.keyPrefixLen * 2) : m.expectKey}/${m.expectTarget?.join('.') ?? ''}`;

export class ReplyRouter {
  private waiters: Waiter[] = [];
  private listenerId: number | null = null;
  private removeCloseWatch: (() => void) | null = null;
  /** The frame that completed the last exchange of each reply identity (links without marks). */
  private readonly lastReplies = new Map<string, number[]>();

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
    const waiter: Waiter = { seq, matcher, owed };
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

  /** Whether `frame` may be the answer to the request of `w`, waiting or timed out, at all. */
  private couldAnswer(w: Waiter, frame: ParsedFrame, una: number | undefined): boolean {
    if (!frameMatches(frame, w.matcher)) return false;
    const mark = w.exchange ? w.exchange.mark : w.owed?.mark;
    if (una !== undefined) return mark === undefined || seqDiff(una, mark) >= 0;
    if (!w.exchange) return true;
    const previous = this.lastReplies.get(replyIdentity(w.matcher));
    return !previous || !sameFrame(previous, frame.rawData);
  }

  /**
   * The waiter a frame goes to: the first that could take it, except that a debt yields to a waiting
   * request of another kind behind it, unless a debt of that same request stands before it.
   */
  private takerOf(frame: ParsedFrame, una: number | undefined): Waiter | undefined {
    const candidates = this.waiters.filter((w) => this.couldAnswer(w, frame, una));
    const first = candidates[0];
    if (!first || first.exchange) return first;
    const waiting = candidates.find((w) => w.exchange);
    if (!waiting) return first;
    const debts = candidates.slice(0, candidates.indexOf(waiting));
    const repeat = debts.some((d) => sameRequest(d.owed?.request, waiting.exchange?.request));
    return repeat ? first : waiting;
  }

  private onMessage(data: number[]): void {
    const frame = parseFrame(data);
    if (!frame) return;
    const una = this.transport.receivedMark?.(this.conv);
    const taker = this.takerOf(frame, una);
    if (!taker) return;
    if (taker.exchange) {
      this.remove(taker);
      // The device answered a request sent after every earlier debt: their late replies will not come.
      for (const w of [...this.waiters]) if (!w.exchange && w.seq < taker.seq) this.remove(w);
      if (una === undefined) this.lastReplies.set(replyIdentity(taker.matcher), frame.rawData);
      taker.exchange.onReply(frame);
      return;
    }
    // A late reply: drop it, and tell the exchanges it would otherwise have completed.
    for (const w of this.waiters) {
      if (w.exchange && frameMatches(frame, w.matcher)) w.exchange.sawLateReply = true;
    }
    this.remove(taker);
  }
}
