/**
 * KCP: the reliable, ordered, message-preserving ARQ layer between device frames and the BLE link.
 * Wire-compatible with the published protocol (24-byte little-endian segment header, PUSH/ACK/WASK/WINS).
 * The engine does no I/O: datagrams arrive through `input`, leave through the output callback, and time
 * comes from an injectable clock so that tests can run it on virtual time.
 */
import { createLogger } from '@/log/logger';

import { getKcpTraceSink } from './kcpTrace';

const log = createLogger('kcp');

export const IKCP_RTO_NDL = 1000;
export const IKCP_RTO_MIN = 1000;
export const IKCP_RTO_DEF = 1000;
export const IKCP_RTO_MAX = 6000;
export const IKCP_CMD_PUSH = 81;
export const IKCP_CMD_ACK = 82;
export const IKCP_CMD_WASK = 83;
export const IKCP_CMD_WINS = 84;
export const IKCP_ASK_SEND = 1;
export const IKCP_ASK_TELL = 2;
export const IKCP_WND_SND = 32;
export const IKCP_WND_RCV = 32;
export const IKCP_MTU_DEF = 1400;
export const IKCP_ACK_FAST = 3;
export const IKCP_INTERVAL = 25;
export const IKCP_OVERHEAD = 24;
export const IKCP_DEADLINK = 20;
export const IKCP_THRESH_INIT = 2;
export const IKCP_THRESH_MIN = 2;
export const IKCP_PROBE_INIT = 7000;
export const IKCP_PROBE_LIMIT = 120000;
export const IKCP_SN_OFFSET = 12;

/** The conversation on which all device traffic runs. */
export const DEVICE_CONTROL_CONV = 0xf1f2f3f4;

const DEAD_STATE = 0xffffffff;
const U32 = 0xffffffff;

const loadedAt = Date.now();

/** Milliseconds since this module was loaded: one clock origin for every engine in the app. */
export function currentMs(): number {
  return Date.now() - loadedAt;
}

export type KcpClock = () => number;

export interface KcpUser {
  bleId?: string;
  [key: string]: unknown;
}

/**
 * Receives one outgoing datagram. `bytes` is a view of the engine's flush buffer, valid only during the
 * call: a receiver that keeps the datagram copies it (the BLE write queue does, once).
 */
export type KcpOutput = (bytes: Uint8Array, length: number, user: KcpUser | undefined) => void;
export type KcpDeadLinkCallback = (conv: number, sn: number, xmit: number) => void;

/**
 * Sequence numbers (and the time stamps peers echo) are 32-bit counters that wrap: `a` is after `b`
 * when (a − b) read as a signed 32-bit number is positive, as the published protocol compares them.
 * A plain comparison would take a late datagram's `una` from before the wrap for one far ahead and
 * release every segment in flight.
 */
export function seqDiff(a: number, b: number): number {
  return (a - b) | 0;
}

export interface Segment {
  conv: number;
  cmd: number;
  frg: number;
  wnd: number;
  ts: number;
  sn: number;
  una: number;
  len: number;
  rto: number;
  xmit: number;
  resendts: number;
  fastack: number;
  acked: number;
  /**
   * The segment's bytes are `len` bytes at `off` in `buf`, a slab the engine shares among many
   * segments; null once they are no longer needed (acknowledged, or handed to the reader).
   */
  buf: Uint8Array | null;
  off: number;
}

/**
 * Segments the engines are done with, handed out again: a message of 1 KB passes through six of
 * them, and fresh ones each time kept the garbage collector busy. A segment goes back only once
 * nothing refers to it any more (released from the send buffer, or read).
 */
const spareSegments: Segment[] = [];
const SPARE_SEGMENTS_MAX = 1024;

function recycle(seg: Segment): void {
  seg.buf = null;
  if (spareSegments.length < SPARE_SEGMENTS_MAX) spareSegments.push(seg);
}

function newSegment(buf: Uint8Array | null, off: number, len: number): Segment {
  const spare = spareSegments.pop();
  if (spare) {
    spare.conv = 0;
    spare.cmd = 0;
    spare.frg = 0;
    spare.wnd = 0;
    spare.ts = 0;
    spare.sn = 0;
    spare.una = 0;
    spare.len = len;
    spare.rto = 0;
    spare.xmit = 0;
    spare.resendts = 0;
    spare.fastack = 0;
    spare.acked = 0;
    spare.buf = buf;
    spare.off = off;
    return spare;
  }
  return {
    conv: 0,
    cmd: 0,
    frg: 0,
    wnd: 0,
    ts: 0,
    sn: 0,
    una: 0,
    len,
    rto: 0,
    xmit: 0,
    resendts: 0,
    fastack: 0,
    acked: 0,
    buf,
    off,
  };
}

/** FIFO with O(1) removal at the front; `send` may queue thousands of segments at once. */
class SegmentQueue {
  private items: Segment[] = [];
  private head = 0;
  get length(): number {
    return this.items.length - this.head;
  }
  push(seg: Segment): void {
    this.items.push(seg);
  }
  peek(): Segment | undefined {
    return this.items[this.head];
  }
  shift(): Segment | undefined {
    if (this.head >= this.items.length) return undefined;
    const seg = this.items[this.head++];
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return seg;
  }
  clear(): void {
    this.items = [];
    this.head = 0;
  }
}

function readU32(buf: Uint8Array, at: number): number {
  return (buf[at] | (buf[at + 1] << 8) | (buf[at + 2] << 16) | (buf[at + 3] << 24)) >>> 0;
}

function writeU32(buf: Uint8Array, at: number, v: number): void {
  buf[at] = v & 0xff;
  buf[at + 1] = (v >>> 8) & 0xff;
  buf[at + 2] = (v >>> 16) & 0xff;
  buf[at + 3] = (v >>> 24) & 0xff;
}

/** Writes one segment header at `at`; the template fields (`conv`, `wnd`, `una`) come from the flush. */
function writeHeader(
  buf: Uint8Array,
  at: number,
  conv: number,
  cmd: number,
  frg: number,
  wnd: number,
  ts: number,
  sn: number,
  una: number,
  len: number,
): void {
  writeU32(buf, at, conv);
  buf[at + 4] = cmd;
  buf[at + 5] = frg & 0xff;
  buf[at + 6] = wnd & 0xff;
  buf[at + 7] = (wnd >>> 8) & 0xff;
  writeU32(buf, at + 8, ts);
  writeU32(buf, at + 12, sn);
  writeU32(buf, at + 16, una);
  writeU32(buf, at + 20, len);
}

/**
 * The engine's own copies of message and segment bytes are carved out of shared slabs, and a segment
 * keeps an offset into its slab rather than a view of its own: a small typed array or view costs an
 * allocation each time, which was most of the engine's work. A slab is freed once no segment or
 * message refers to it; larger copies get their own array.
 */
const SLAB_BYTES = 64 * 1024;
const SLAB_MAX_PIECE = 4 * 1024;
let slab = new Uint8Array(SLAB_BYTES);
let slabUsed = 0;
/** The array the last `reserve` placed its bytes in. */
let reserved: Uint8Array = slab;

/** Room for `n` bytes: returns their offset in `reserved`. */
function reserve(n: number): number {
  if (n > SLAB_MAX_PIECE) {
    reserved = new Uint8Array(n);
    return 0;
  }
  if (slabUsed + n > SLAB_BYTES) {
    slab = new Uint8Array(SLAB_BYTES);
    slabUsed = 0;
  }
  reserved = slab;
  const at = slabUsed;
  // Pieces start on 8-byte boundaries, as allocations do.
  slabUsed = (slabUsed + n + 7) & ~7;
  return at;
}

/** Short copies byte by byte: a view for `set` would cost more than the bytes themselves. */
const SET_THRESHOLD = 64;

function copyBytes(to: Uint8Array, at: number, from: ArrayLike<number>, start: number, n: number): void {
  if (n > SET_THRESHOLD && from instanceof Uint8Array) to.set(from.subarray(start, start + n), at);
  else for (let i = 0; i < n; i++) to[at + i] = from[start + i];
}

/** A copy of `n` bytes of `from` in a slab, as a view of its own (for callers that keep it). */
function copyOf(from: ArrayLike<number>, start: number, n: number): Uint8Array {
  const at = reserve(n);
  const to = reserved;
  copyBytes(to, at, from, start, n);
  return to.subarray(at, at + n);
}

const FLUSH_NONE = 0;
const FLUSH_ACKS = 1;
const FLUSH_ALL = 2;

export class Kcp {
  conv: number;
  user: KcpUser | undefined;
  mtu = IKCP_MTU_DEF;
  mss = IKCP_MTU_DEF - IKCP_OVERHEAD;
  reserved = 0;
  state = 0;

  /** Sequence numbers, always kept in 0 .. 2^32 − 1 and compared with `seqDiff`. */
  snd_una = 0;
  snd_nxt = 0;
  rcv_nxt = 0;
  ssthresh = IKCP_THRESH_INIT;
  rx_rttvar = 0;
  rx_srtt = 0;
  rx_rto = IKCP_RTO_DEF;
  rx_minrto = IKCP_RTO_MIN;
  snd_wnd = IKCP_WND_SND;
  rcv_wnd = IKCP_WND_RCV;
  rmt_wnd = IKCP_WND_RCV;
  cwnd = 0;
  probe = 0;
  interval = IKCP_INTERVAL;
  ts_flush = IKCP_INTERVAL;
  nodelay = 0;
  updated = 0;
  ts_probe = 0;
  probe_wait = 0;
  dead_link = IKCP_DEADLINK;
  incr = 0;
  fastresend = IKCP_ACK_FAST;
  nocwnd = 0;

  snd_queue = new SegmentQueue();
  snd_buf: Segment[] = [];
  rcv_queue: Segment[] = [];
  rcv_buf: Segment[] = [];
  /** Pending acknowledgements, as pairs: sequence number, then the time stamp to echo. */
  acklist: number[] = [];
  private acksSent: number[] = [];
  /** Views of the flush buffer by length, made once: a datagram is a view valid only during `output`. */
  private datagramViews: Uint8Array[] = [];

  /**
   * What the peer had received when it sent the message `recv`/`recvMessage` last returned: the
   * lowest `una` its segments carried. A message whose mark has not reached a request's `sendMark`
   * was sent before the peer had that request, so it cannot be its answer.
   */
  recvUna = 0;

  onDeadLink: KcpDeadLinkCallback | null = null;
  private deadLinkReported = false;
  private buffer: Uint8Array;
  private output: KcpOutput | null = null;
  private readonly clock: KcpClock;
  /**
   * A flush hands datagrams to the output callback, which may feed the peer synchronously (simulated
   * radios do) and so bring its answer back into `input` while this flush still walks `snd_buf`. Such a
   * nested flush is deferred until the running one is done.
   */
  private flushing = false;
  private deferredFlush = FLUSH_NONE;

  constructor(conv: number, user?: KcpUser, clock: KcpClock = currentMs) {
    this.conv = conv >>> 0;
    this.user = user;
    this.clock = clock;
    this.buffer = new Uint8Array(this.mtu);
  }

  private get bleId(): string | undefined {
    return this.user?.bleId;
  }

  setOutput(output: KcpOutput): void {
    this.output = output;
  }

  setNoDelay(nodelay: number, interval: number, resend: number, nc: number): number {
    if (nodelay >= 0) this.nodelay = nodelay;
    if (interval >= 0) this.interval = Math.min(5000, Math.max(10, interval));
    if (resend >= 0) this.fastresend = resend;
    if (nc >= 0) this.nocwnd = nc;
    return 0;
  }

  setWndSize(snd: number, rcv: number): number {
    if (snd > 0) this.snd_wnd = snd;
    if (rcv > 0) this.rcv_wnd = rcv;
    return 0;
  }

  setMtu(mtu: number): number {
    if (mtu < 50 || this.reserved < 0 || this.reserved >= this.mtu - IKCP_OVERHEAD) return -1;
    let buffer: Uint8Array;
    try {
      buffer = new Uint8Array(mtu);
    } catch {
      return -2;
    }
    this.mtu = mtu;
    this.mss = mtu - IKCP_OVERHEAD - this.reserved;
    this.buffer = buffer;
    this.datagramViews = [];
    return 0;
  }

  setReserveBytes(n: number): boolean {
    if (n < 0 || n >= this.mtu - IKCP_OVERHEAD) return false;
    this.reserved = n;
    this.mss = this.mtu - IKCP_OVERHEAD - n;
    return true;
  }

  setDeadLinkCallback(callback: unknown): void {
    this.onDeadLink = typeof callback === 'function' ? (callback as KcpDeadLinkCallback) : null;
  }

  /**
   * Queues one message. −1 for an empty message; −2 when it needs more fragments than the protocol
   * allows (255) or than a receive window holds: a receiver assembles a message only once all of its
   * fragments sit in its receive queue, so a longer one could never be delivered and would block every
   * message behind it. Both ends of a device link run the same window, so our own receive window is
   * the bound.
   *
   * The message is copied once, into one byte array of the engine's whose fragments are views of it
   * (the caller may reuse its own).
   */
  send(message: ArrayLike<number>): number {
    const length = message ? message.length : 0;
    if (length === 0) return -1;
    const mss = this.mss;
    const count = length <= mss ? 1 : Math.ceil(length / mss);
    if (count > 255 || count > this.rcv_wnd) return -2;
    const at = reserve(length);
    const bytes = reserved;
    copyBytes(bytes, at, message, 0, length);
    for (let i = 0; i < count; i++) {
      const start = i * mss;
      const seg = newSegment(bytes, at + start, Math.min(mss, length - start));
      seg.frg = count - 1 - i;
      this.snd_queue.push(seg);
    }
    return 0;
  }

  /** The `una` the peer reports once it has received every message queued so far. */
  sendMark(): number {
    return (this.snd_nxt + this.snd_queue.length) >>> 0;
  }

  /** The largest message `send` accepts, in bytes. */
  maxMessageSize(): number {
    return Math.min(255, this.rcv_wnd) * this.mss;
  }

  /**
   * Processes one received datagram, read in place. The data of each segment kept is copied once into
   * the engine's slabs: the caller may reuse its buffer, as a peer engine's flush buffer is.
   */
  input(data: ArrayLike<number>, regular = true, ackNoDelay = false): number {
    const prevUna = this.snd_una;
    const trace = getKcpTraceSink();
    const total = data ? data.length : 0;
    if (total < IKCP_OVERHEAD) {
      trace?.markInputErr?.(this.bleId, this.conv, -1, total);
      return -1;
    }
    const bytes = data instanceof Uint8Array ? data : copyOf(data, 0, total);
    let offset = 0;
    let sawAck = false;
    let latestTs = 0;
    let windowSlid = false;

    while (total - offset >= IKCP_OVERHEAD) {
      const conv = readU32(bytes, offset);
      if (conv !== this.conv) {
        trace?.markInputErr?.(this.bleId, this.conv, -4, total - offset);
        return -1;
      }
      const cmd = bytes[offset + 4];
      const frg = bytes[offset + 5];
      const wnd = bytes[offset + 6] | (bytes[offset + 7] << 8);
      const ts = readU32(bytes, offset + 8);
      const sn = readU32(bytes, offset + 12);
      const una = readU32(bytes, offset + 16);
      const len = readU32(bytes, offset + 20);
      const body = offset + IKCP_OVERHEAD;
      if (total - body < len) {
        trace?.markInputErr?.(this.bleId, this.conv, -2, len);
        return -2;
      }
      if (cmd !== IKCP_CMD_PUSH && cmd !== IKCP_CMD_ACK && cmd !== IKCP_CMD_WASK && cmd !== IKCP_CMD_WINS) {
        trace?.markInputErr?.(this.bleId, this.conv, -3, cmd);
        return -3;
      }
      if (regular) this.rmt_wnd = wnd;
      if (this.parseUna(una)) windowSlid = true;
      this.shrinkBuf();

      if (cmd === IKCP_CMD_ACK) {
        this.parseAck(sn);
        this.parseFastack(sn, ts);
        trace?.markRxAck?.(this.bleId, this.conv, sn);
        sawAck = true;
        latestTs = ts;
      } else if (cmd === IKCP_CMD_PUSH) {
        trace?.markRxPush?.(this.bleId, this.conv, sn, frg);
        const ahead = seqDiff(sn, this.rcv_nxt);
        if (ahead < this.rcv_wnd) {
          this.acklist.push(sn, ts);
          if (ahead >= 0) {
            const at = reserve(len);
            const copy = reserved;
            copyBytes(copy, at, bytes, body, len);
            const seg = newSegment(copy, at, len);
            seg.conv = conv;
            seg.cmd = cmd;
            seg.frg = frg;
            seg.wnd = wnd;
            seg.ts = ts;
            seg.sn = sn;
            seg.una = una;
            this.parseData(seg);
          }
        }
      } else if (cmd === IKCP_CMD_WASK) {
        this.probe |= IKCP_ASK_TELL;
      }
      offset = body + len;
    }

    const now = this.clock();
    if (sawAck && regular) {
      const rtt = seqDiff(now, latestTs);
      if (rtt >= 0) this.updateAck(rtt);
    }

    if (this.nocwnd === 0 && seqDiff(this.snd_una, prevUna) > 0 && this.cwnd < this.rmt_wnd) {
      const mss = this.mss;
      if (this.cwnd < this.ssthresh) {
        this.cwnd++;
        this.incr += mss;
      } else {
        if (this.incr < mss) this.incr = mss;
        this.incr += Math.floor((mss * mss) / this.incr) + Math.floor(mss / 16);
        if ((this.cwnd + 1) * mss <= this.incr) this.cwnd = Math.floor((this.incr + mss - 1) / mss);
      }
      if (this.cwnd > this.rmt_wnd) {
        this.cwnd = this.rmt_wnd;
        this.incr = this.rmt_wnd * mss;
      }
    }

    if (windowSlid) this.flush(false);
    else if (ackNoDelay && this.acklist.length > 0) this.flush(true);
    return 0;
  }

  private parseUna(una: number): boolean {
    const buf = this.snd_buf;
    let removed = 0;
    while (removed < buf.length && seqDiff(una, buf[removed].sn) > 0) removed++;
    if (removed === 0) return false;
    for (let i = 0; i < removed; i++) recycle(buf[i]);
    buf.splice(0, removed);
    getKcpTraceSink()?.markAckedUna?.(this.bleId, this.conv, una);
    return true;
  }

  private shrinkBuf(): void {
    this.snd_una = this.snd_buf.length > 0 ? this.snd_buf[0].sn : this.snd_nxt;
  }

  /** Whether `sn` lies in the send window [snd_una, snd_nxt). */
  private inFlight(sn: number): boolean {
    return seqDiff(sn, this.snd_una) >= 0 && seqDiff(sn, this.snd_nxt) < 0;
  }

  private parseAck(sn: number): void {
    if (!this.inFlight(sn)) return;
    for (const seg of this.snd_buf) {
      if (seg.sn === sn) {
        seg.acked = 1;
        seg.buf = null;
        getKcpTraceSink()?.markAcked?.(this.bleId, this.conv, sn);
        break;
      }
      if (seqDiff(sn, seg.sn) < 0) break;
    }
  }

  private parseFastack(sn: number, ts: number): void {
    if (!this.inFlight(sn)) return;
    for (const seg of this.snd_buf) {
      if (seqDiff(sn, seg.sn) < 0) break;
      if (seg.sn !== sn && seqDiff(ts, seg.ts) >= 0) seg.fastack++;
    }
  }

  private parseData(seg: Segment): void {
    const sn = seg.sn;
    const ahead = seqDiff(sn, this.rcv_nxt);
    if (ahead >= this.rcv_wnd || ahead < 0) {
      recycle(seg);
      return;
    }
    let at = 0;
    let repeat = false;
    for (let i = this.rcv_buf.length - 1; i >= 0; i--) {
      const other = this.rcv_buf[i].sn;
      if (other === sn) {
        repeat = true;
        break;
      }
      if (seqDiff(sn, other) > 0) {
        at = i + 1;
        break;
      }
    }
    if (repeat) {
      recycle(seg);
      return;
    }
    if (at === this.rcv_buf.length) this.rcv_buf.push(seg);
    else this.rcv_buf.splice(at, 0, seg);
    this.moveReceived();
  }

  private moveReceived(): void {
    let moved = 0;
    while (moved < this.rcv_buf.length) {
      const seg = this.rcv_buf[moved];
      if (seg.sn !== this.rcv_nxt || this.rcv_queue.length >= this.rcv_wnd) break;
      this.rcv_queue.push(seg);
      this.rcv_nxt = (this.rcv_nxt + 1) >>> 0;
      moved++;
    }
    if (moved === this.rcv_buf.length) this.rcv_buf.length = 0;
    else if (moved > 0) this.rcv_buf.splice(0, moved);
  }

  private updateAck(rtt: number): void {
    if (this.rx_srtt === 0) {
      this.rx_srtt = rtt;
      this.rx_rttvar = rtt >> 1;
    } else {
      const delta = rtt - this.rx_srtt;
      this.rx_srtt += delta >> 3;
      this.rx_rttvar += (Math.abs(delta) - this.rx_rttvar) >> 2;
    }
    const rto = this.rx_srtt + Math.max(this.interval, this.rx_rttvar * 4);
    this.rx_rto = Math.min(IKCP_RTO_MAX, Math.max(this.rx_minrto, rto));
  }

  peekSize(): number {
    const q = this.rcv_queue;
    if (q.length === 0) return -1;
    const first = q[0];
    if (first.frg === 0) return first.len;
    if (q.length < first.frg + 1) return -1;
    let size = 0;
    for (const seg of q) {
      size += seg.len;
      if (seg.frg === 0) break;
    }
    return size;
  }

  /** Takes the next whole message's segments off the queue; the caller has checked it is complete. */
  private takeMessage(): Segment[] {
    const wasFull = this.rcv_queue.length >= this.rcv_wnd;
    let taken = 0;
    while (taken < this.rcv_queue.length && this.rcv_queue[taken++].frg !== 0);
    const segments = taken === this.rcv_queue.length ? this.rcv_queue : this.rcv_queue.slice(0, taken);
    if (segments === this.rcv_queue) this.rcv_queue = [];
    else this.rcv_queue.splice(0, taken);
    let una = segments[0].una;
    for (const seg of segments) if (seqDiff(seg.una, una) < 0) una = seg.una;
    this.recvUna = una;
    this.moveReceived();
    if (wasFull && this.rcv_queue.length < this.rcv_wnd) this.probe |= IKCP_ASK_TELL;
    return segments;
  }

  recv(buffer: Uint8Array): number {
    const size = this.peekSize();
    if (size < 0) return -1;
    if (size > buffer.length) return -2;
    let at = 0;
    for (const seg of this.takeMessage()) {
      if (seg.buf) copyBytes(buffer, at, seg.buf, seg.off, seg.len);
      at += seg.len;
      recycle(seg);
    }
    return at;
  }

  /**
   * The next whole message, or null when none is complete. A message whose segments lie side by side
   * in one slab (they arrived in order, as they usually do) is a view of those bytes; any other is
   * assembled once.
   */
  recvMessage(): Uint8Array | null {
    const size = this.peekSize();
    if (size < 0) return null;
    const segments = this.takeMessage();
    const first = segments[0];
    let adjacent = first.buf !== null;
    for (let i = 1; adjacent && i < segments.length; i++) {
      const prev = segments[i - 1];
      adjacent = segments[i].buf === first.buf && segments[i].off === prev.off + prev.len;
    }
    let out: Uint8Array;
    if (adjacent && first.buf) {
      out = first.buf.subarray(first.off, first.off + size);
    } else {
      const at = reserve(size);
      const to = reserved;
      let end = at;
      for (const seg of segments) {
        if (seg.buf) copyBytes(to, end, seg.buf, seg.off, seg.len);
        end += seg.len;
      }
      out = to.subarray(at, at + size);
    }
    for (const seg of segments) recycle(seg);
    return out;
  }

  update(): void {
    const now = this.clock();
    if (this.updated === 0) {
      this.updated = 1;
      this.ts_flush = now;
    }
    let slap = now - this.ts_flush;
    if (slap >= 10000 || slap < -10000) {
      this.ts_flush = now;
      slap = 0;
    }
    if (slap >= 0) {
      this.ts_flush += this.interval;
      if (now >= this.ts_flush) this.ts_flush = now + this.interval;
      this.flush(false);
    }
  }

  check(): number {
    if (this.updated === 0) return 0;
    const now = this.clock();
    let tsFlush = this.ts_flush;
    if (now - tsFlush >= 10000 || now - tsFlush < -10000) tsFlush = now;
    if (now >= tsFlush) return 0;
    let minimal = tsFlush - now;
    for (const seg of this.snd_buf) {
      // Acknowledged segments wait only for `una` to pass them; they are never resent.
      if (seg.acked) continue;
      const diff = seg.resendts - now;
      if (diff <= 0) return 0;
      if (diff < minimal) minimal = diff;
    }
    return Math.min(minimal, this.interval);
  }

  flush(ackOnly = false): number {
    if (this.flushing) {
      this.deferredFlush = Math.max(this.deferredFlush, ackOnly ? FLUSH_ACKS : FLUSH_ALL);
      return this.interval;
    }
    this.flushing = true;
    let result: number;
    try {
      result = this.flushOnce(ackOnly);
      while (this.deferredFlush !== FLUSH_NONE) {
        const again = this.deferredFlush === FLUSH_ACKS;
        this.deferredFlush = FLUSH_NONE;
        result = this.flushOnce(again);
      }
    } finally {
      this.flushing = false;
      this.deferredFlush = FLUSH_NONE;
    }
    return result;
  }

  private flushOnce(ackOnly: boolean): number {
    const trace = getKcpTraceSink();
    const buf = this.buffer;
    const mtu = this.mtu;
    const conv = this.conv;
    let size = 0;
    const wnd = Math.max(0, this.rcv_wnd - this.rcv_queue.length);
    const una = this.rcv_nxt;
    let tplSn = 0;
    let tplTs = 0;

    const acks = this.acklist;
    if (acks.length > 0) {
      // The two lists swap: acknowledgements that a nested input queues meanwhile land in the other.
      this.acklist = this.acksSent;
      this.acksSent = acks;
      for (let i = 0; i < acks.length; i += 2) {
        const sn = acks[i];
        if (seqDiff(sn, una) >= 0 || i === acks.length - 2) {
          if (size + IKCP_OVERHEAD > mtu) {
            this.emit(size);
            size = 0;
          }
          tplSn = sn;
          tplTs = acks[i + 1];
          writeHeader(buf, size, conv, IKCP_CMD_ACK, 0, wnd, tplTs, tplSn, una, 0);
          size += IKCP_OVERHEAD;
          trace?.markAckSent?.(this.bleId, conv, sn, una);
        }
      }
      acks.length = 0;
    }

    if (ackOnly) {
      if (size > this.reserved) this.emit(size);
      return this.interval;
    }

    let now = this.clock();
    if (this.rmt_wnd === 0) {
      if (this.probe_wait === 0) {
        this.probe_wait = IKCP_PROBE_INIT;
        this.ts_probe = now + this.probe_wait;
      } else if (now >= this.ts_probe) {
        if (this.probe_wait < IKCP_PROBE_INIT) this.probe_wait = IKCP_PROBE_INIT;
        this.probe_wait += Math.floor(this.probe_wait / 2);
        if (this.probe_wait > IKCP_PROBE_LIMIT) this.probe_wait = IKCP_PROBE_LIMIT;
        this.ts_probe = now + this.probe_wait;
        this.probe |= IKCP_ASK_SEND;
      }
    } else {
      this.ts_probe = 0;
      this.probe_wait = 0;
    }

    for (const [bit, cmd, name] of PROBES) {
      if (!(this.probe & bit)) continue;
      if (size + IKCP_OVERHEAD > mtu) {
        this.emit(size);
        size = 0;
      }
      writeHeader(buf, size, conv, cmd, 0, wnd, tplTs, tplSn, una, 0);
      size += IKCP_OVERHEAD;
      trace?.markProbe?.(this.bleId, conv, name);
    }
    this.probe = 0;

    let effective = Math.min(this.snd_wnd, this.rmt_wnd);
    if (this.nocwnd === 0) effective = Math.min(this.cwnd, effective);
    let newSegs = 0;
    while (seqDiff(this.snd_nxt, this.snd_una) < effective && this.snd_queue.length > 0) {
      const seg = this.snd_queue.shift() as Segment;
      seg.conv = conv;
      seg.cmd = IKCP_CMD_PUSH;
      seg.sn = this.snd_nxt;
      this.snd_nxt = (this.snd_nxt + 1) >>> 0;
      this.snd_buf.push(seg);
      newSegs++;
    }

    const resent = this.fastresend > 0 ? this.fastresend : U32;
    let change = 0;
    let lost = 0;
    let result = this.interval;
    now = this.clock();

    const sndBuf = this.snd_buf;
    for (let i = 0; i < sndBuf.length; i++) {
      const seg = sndBuf[i];
      if (seg.acked === 1) continue;
      let send = false;
      if (seg.xmit === 0) {
        send = true;
        seg.rto = this.rx_rto;
        seg.resendts = now + seg.rto;
      } else if (seg.fastack >= resent) {
        send = true;
        seg.fastack = 0;
        seg.rto = this.rx_rto;
        seg.resendts = now + seg.rto;
        change++;
      } else if (seg.fastack > 0 && newSegs === 0) {
        send = true;
        seg.fastack = 0;
        seg.rto = this.rx_rto;
        seg.resendts = now + seg.rto;
        change++;
      } else if (now >= seg.resendts) {
        send = true;
        seg.rto += this.nodelay === 0 ? this.rx_rto : Math.floor(this.rx_rto / 2);
        seg.fastack = 0;
        seg.resendts = now + seg.rto;
        lost++;
      }
      if (send) {
        seg.xmit++;
        trace?.markTxPush?.(this.bleId, conv, seg.sn, seg.xmit);
        seg.ts = this.clock();
        const len = seg.len;
        if (size + IKCP_OVERHEAD + len > mtu) {
          this.emit(size);
          size = 0;
        }
        writeHeader(buf, size, conv, IKCP_CMD_PUSH, seg.frg, wnd, seg.ts, seg.sn, una, len);
        size += IKCP_OVERHEAD;
        if (seg.buf && len > 0) {
          copyBytes(buf, size, seg.buf, seg.off, len);
          size += len;
        }
        if (seg.xmit >= this.dead_link) this.reportDeadLink(seg);
      }
      const wait = seg.resendts - now;
      if (wait > 0 && wait < result) result = wait;
    }

    if (size > this.reserved) this.emit(size);

    if (this.nocwnd === 0) {
      if (change > 0) {
        this.ssthresh = Math.max(IKCP_THRESH_MIN, Math.floor(seqDiff(this.snd_nxt, this.snd_una) / 2));
        this.cwnd = this.ssthresh + resent;
        this.incr = this.cwnd * this.mss;
      }
      if (lost > 0) {
        this.ssthresh = Math.max(IKCP_THRESH_MIN, Math.floor(effective / 2));
        this.cwnd = 1;
        this.incr = this.mss;
      }
      if (this.cwnd < 1) {
        this.cwnd = 1;
        this.incr = this.mss;
      }
    }
    return result;
  }

  /** Hands the first `size` bytes of the flush buffer to the output callback. */
  private emit(size: number): void {
    if (!this.output) return;
    const view = (this.datagramViews[size] ??= this.buffer.subarray(0, size));
    this.output(view, size, this.user);
  }

  private reportDeadLink(seg: Segment): void {
    this.state = DEAD_STATE;
    getKcpTraceSink()?.markDeadLink?.(this.bleId, this.conv, seg.sn, seg.xmit);
    if (this.deadLinkReported) return;
    this.deadLinkReported = true;
    if (!this.onDeadLink) return;
    try {
      this.onDeadLink(this.conv, seg.sn, seg.xmit);
    } catch (error) {
      log.warn('[Kcp] onDeadLink 回调异常:', error);
    }
  }

  isDead(): boolean {
    return this.state === DEAD_STATE;
  }

  getWaitSnd(): number {
    return this.snd_buf.length + this.snd_queue.length;
  }

  context(): KcpUser | undefined {
    return this.user;
  }

  release(): void {
    this.snd_queue.clear();
    this.snd_buf = [];
    this.rcv_queue = [];
    this.rcv_buf = [];
    this.acklist = [];
    this.acksSent = [];
    this.buffer = new Uint8Array(0);
    this.datagramViews = [];
    this.onDeadLink = null;
    this.output = null;
    log.info('KCP 实例已释放');
  }
}

const PROBES: readonly (readonly [number, number, 'WASK' | 'WINS'])[] = [
  [IKCP_ASK_SEND, IKCP_CMD_WASK, 'WASK'],
  [IKCP_ASK_TELL, IKCP_CMD_WINS, 'WINS'],
];
