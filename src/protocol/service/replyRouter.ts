/**
 * One listener per device link that hands each received frame to the exchange waiting for it.
 *
 * Replies carry no sequence number. When an exchange times out, the reply it asked for may still be on
 * its way; left alone, it would complete the next exchange of the same key with the previous request's
 * answer. So a timed-out exchange leaves a debt: the next matching frame within the grace window is
 * taken as that late reply and dropped. Waiters are served in the order their requests were sent,
 * which is the order a device answers in over the ordered link.
 *
 * A debt is not left when the exchange itself saw a frame dropped as a late reply: then that frame was
 * most likely its own answer (the earlier request was never answered), and leaving another debt would
 * push every later exchange of that key one reply behind.
 */
import { parseFrame, type ParsedFrame } from '../frame';
import { frameMatches, type ReplyMatcher } from './keys';
import type { ServiceTransport } from './stores';

export interface ExchangeWaiter {
  readonly matcher: ReplyMatcher;
  /** Set when a frame this waiter would have taken was dropped as a late reply. */
  sawLateReply: boolean;
  readonly onReply: (frame: ParsedFrame) => void;
}

interface Waiter {
  seq: number;
  matcher: ReplyMatcher;
  exchange?: ExchangeWaiter;
  debtTimer?: ReturnType<typeof setTimeout>;
}

export class ReplyRouter {
  private waiters: Waiter[] = [];
  private listenerId: number | null = null;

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
  addDebt(seq: number, matcher: ReplyMatcher, graceMs: number): void {
    const waiter: Waiter = { seq, matcher };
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
    return true;
  }

  private detach(): void {
    if (this.listenerId === null) return;
    const id = this.listenerId;
    this.listenerId = null;
    try {
      this.transport.removeKcpDataListener(id, this.conv);
    } catch {
      // The link may already be gone; it holds no listener of ours then.
    }
  }

  private onMessage(data: number[]): void {
    const frame = parseFrame(data);
    if (!frame) return;
    const taker = this.waiters.find((w) => frameMatches(frame, w.matcher));
    if (!taker) return;
    if (taker.exchange) {
      this.remove(taker);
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
