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

/** A snapshot of one segment, for inspection; the engine keeps its segments in typed arrays. */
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
  /** A copy of the segment's bytes; null once they are no longer needed (acknowledged). */
  buf: Uint8Array | null;
  off: number;
}

function snapshot(fields: Partial<Segment>): Segment {
  return {
    conv: 0,
    cmd: 0,
    frg: 0,
    wnd: 0,
    ts: 0,
    sn: 0,
    una: 0,
    len: 0,
    rto: 0,
    xmit: 0,
    resendts: 0,
    fastack: 0,
    acked: 0,
    buf: null,
    off: 0,
    ...fields,
  };
}

function readU32(buf: Uint8Array, at: number): number {
  return (buf[at] | (buf[at + 1] << 8) | (buf[at + 2] << 16) | (buf[at + 3] << 24)) >>> 0;
}

function writeU32(buf: Uint8Array, at: number, v: number): void {
  buf[at] = v;
  buf[at + 1] = v >>> 8;
  buf[at + 2] = v >>> 16;
  buf[at + 3] = v >>> 24;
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
  buf[at + 5] = frg;
  buf[at + 6] = wnd;
  buf[at + 7] = wnd >>> 8;
  writeU32(buf, at + 8, ts);
  writeU32(buf, at + 12, sn);
  writeU32(buf, at + 16, una);
  writeU32(buf, at + 20, len);
}

/**
 * Messages that leave the engine as arrays of their own (`recvMessage`, and datagrams given as plain
 * arrays) are carved out of shared slabs: a small typed array costs an allocation each time. A slab
 * is freed once no message refers to it; larger copies get their own array.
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

/**
 * Short copies byte by byte: a view for `set` would cost more than the bytes themselves. The view is
 * made with the constructor, which costs about half of what `subarray` does; within one array there
 * is no view at all.
 */
const SET_THRESHOLD = 16;

function copyBytes(to: Uint8Array, at: number, from: ArrayLike<number>, start: number, n: number): void {
  if (n > SET_THRESHOLD && from instanceof Uint8Array) {
    if (from === to) to.copyWithin(at, start, start + n);
    else to.set(new Uint8Array(from.buffer, from.byteOffset + start, n), at);
  } else for (let i = 0; i < n; i++) to[at + i] = from[start + i];
}

/** A copy of `n` bytes of `from` in a slab, as a view of its own (for callers that keep it). */
function copyOf(from: ArrayLike<number>, start: number, n: number): Uint8Array {
  const at = reserve(n);
  const to = reserved;
  copyBytes(to, at, from, start, n);
  return to.subarray(at, at + n);
}

function powerOfTwoAtLeast(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

const FLUSH_NONE = 0;
const FLUSH_ACKS = 1;
const FLUSH_ALL = 2;

const SEND_RECORDS_INITIAL = 64;
const SEND_BYTES_INITIAL = 16 * 1024;
const ACKS_INITIAL = 64;
/** Views of received datagrams kept, found by segment length (a power of two). */
const SOURCE_VIEWS = 16;

/**
 * The send side: the queue (`snd_queue`, not yet numbered) and the buffer (`snd_buf`, in flight) are
 * one ring of segment records in order, the buffer first, each field in a typed array of its own, so
 * that a segment costs no object. Their bytes lie in one byte ring in the same order: a message is
 * copied in once, and the bytes of a segment are freed when `una` passes it. The flush buffer is the
 * ring's first `room` bytes, so that a flush copies segments within one array and makes no view.
 */
class SendSegments {
  constructor(public room: number) {
    this.bytes = new Uint8Array(room + SEND_BYTES_INITIAL);
    this.bytesEnd = room;
  }

  mask = SEND_RECORDS_INITIAL - 1;
  /** Ring index of the first record of the buffer; the queue follows it. */
  head = 0;
  /** Records in flight (`snd_buf`), then records queued (`snd_queue`). */
  inFlight = 0;
  queued = 0;
  sn = new Uint32Array(SEND_RECORDS_INITIAL);
  ts = new Uint32Array(SEND_RECORDS_INITIAL);
  frg = new Uint8Array(SEND_RECORDS_INITIAL);
  acked = new Uint8Array(SEND_RECORDS_INITIAL);
  len = new Int32Array(SEND_RECORDS_INITIAL);
  off = new Int32Array(SEND_RECORDS_INITIAL);
  xmit = new Int32Array(SEND_RECORDS_INITIAL);
  fastack = new Int32Array(SEND_RECORDS_INITIAL);
  rto = new Float64Array(SEND_RECORDS_INITIAL);
  resendts = new Float64Array(SEND_RECORDS_INITIAL);
  bytes: Uint8Array;
  /** Where the next message's bytes go; the live bytes start at the first record's offset. */
  bytesEnd: number;

  /** Ring index of the `i`-th record (buffer first). */
  at(i: number): number {
    return (this.head + i) & this.mask;
  }

  /** Makes room for `records` more records and `n` more bytes; returns where the bytes go. */
  reserve(records: number, n: number): number {
    const used = this.inFlight + this.queued;
    if (used + records > this.mask + 1) this.growRecords(used + records);
    if (this.bytesEnd + n > this.bytes.length) this.makeRoom(n);
    const at = this.bytesEnd;
    this.bytesEnd += n;
    return at;
  }

  private growRecords(needed: number): void {
    const size = powerOfTwoAtLeast(needed * 2);
    const used = this.inFlight + this.queued;
    const order = new Int32Array(used);
    for (let i = 0; i < used; i++) order[i] = this.at(i);
    const move = <T extends Uint32Array | Uint8Array | Int32Array | Float64Array>(from: T, to: T): T => {
      for (let i = 0; i < used; i++) to[i] = from[order[i]];
      return to;
    };
    this.sn = move(this.sn, new Uint32Array(size));
    this.ts = move(this.ts, new Uint32Array(size));
    this.frg = move(this.frg, new Uint8Array(size));
    this.acked = move(this.acked, new Uint8Array(size));
    this.len = move(this.len, new Int32Array(size));
    this.off = move(this.off, new Int32Array(size));
    this.xmit = move(this.xmit, new Int32Array(size));
    this.fastack = move(this.fastack, new Int32Array(size));
    this.rto = move(this.rto, new Float64Array(size));
    this.resendts = move(this.resendts, new Float64Array(size));
    this.head = 0;
    this.mask = size - 1;
  }

  /**
   * Moves the live bytes to the front, in a larger ring when they would fill more than half of it
   * (so that moving them again waits for at least as many new bytes). The flush buffer moves along:
   * `send` may run while a flush is building a datagram (from the output callback).
   */
  private makeRoom(n: number): void {
    const used = this.inFlight + this.queued;
    const start = used > 0 ? this.off[this.head] : this.bytesEnd;
    const live = this.bytesEnd - start;
    let size = this.bytes.length - this.room;
    while ((live + n) * 2 > size) size *= 2;
    this.moveTo(this.room, this.room + size, start, live);
  }

  /** Lays the ring out again with a flush buffer of `room` bytes (for a new MTU). */
  setRoom(room: number): void {
    if (room === this.room) return;
    const start = this.inFlight + this.queued > 0 ? this.off[this.head] : this.bytesEnd;
    this.moveTo(room, room + this.bytes.length - this.room, start, this.bytesEnd - start);
  }

  private moveTo(room: number, size: number, start: number, live: number): void {
    if (room === this.room && size === this.bytes.length) this.bytes.copyWithin(room, start, start + live);
    else {
      const bytes = new Uint8Array(size);
      bytes.set(this.bytes.subarray(0, Math.min(room, this.room)));
      bytes.set(this.bytes.subarray(start, start + live), room);
      this.bytes = bytes;
    }
    const shift = start - room;
    const used = this.inFlight + this.queued;
    for (let i = 0; i < used; i++) this.off[this.at(i)] -= shift;
    this.room = room;
    this.bytesEnd = room + live;
  }

  /** Drops the first `n` records of the buffer. */
  release(n: number): void {
    this.head = (this.head + n) & this.mask;
    this.inFlight -= n;
    if (this.inFlight + this.queued === 0) this.bytesEnd = this.room;
  }

  clear(): void {
    this.head = 0;
    this.inFlight = 0;
    this.queued = 0;
    this.bytesEnd = this.room;
  }
}

/**
 * The receive side: segments of the receive buffer (`rcv_buf`, arrived ahead of `rcv_nxt`) and of the
 * receive queue (`rcv_queue`, in order before `rcv_nxt`) span at most twice the largest window of
 * sequence numbers, so each has a slot of its own, found from its sequence number, with room for one
 * segment's bytes. Nothing is allocated per segment, and an arrival out of order needs no search.
 */
class ReceiveSlots {
  mask = -1;
  slotBytes = 0;
  has = new Uint8Array(0);
  frg = new Uint8Array(0);
  len = new Int32Array(0);
  una = new Uint32Array(0);
  bytes = new Uint8Array(0);
  /**
   * Views of runs of slots by their first slot, kept while their length repeats: messages are read
   * out of the same slots again and again, and a view made for each read cost as much as the copy.
   */
  private runs: (Uint8Array | undefined)[] = [];

  /** Copies `n` bytes from `start`, a slot's first byte, to `to` at `at`. */
  copyOut(to: Uint8Array, at: number, start: number, n: number): void {
    if (n <= SET_THRESHOLD) {
      for (let i = 0; i < n; i++) to[at + i] = this.bytes[start + i];
      return;
    }
    const first = start / this.slotBytes;
    let run = this.runs[first];
    if (run === undefined || run.length !== n) run = this.runs[first] = this.bytes.subarray(start, start + n);
    to.set(run, at);
  }

  get ready(): boolean {
    return this.mask >= 0;
  }

  slot(sn: number): number {
    return sn & this.mask;
  }

  /**
   * Lays the slots out again for `window` and segments of `slotBytes`, keeping the segments held:
   * those from `first` on, `span` sequence numbers.
   */
  layout(window: number, slotBytes: number, first: number, span: number): void {
    const count = Math.max(this.mask + 1, powerOfTwoAtLeast(window * 2));
    const size = Math.max(this.slotBytes, slotBytes, 1);
    if (count === this.mask + 1 && size === this.slotBytes) return;
    const old = { ...this };
    this.mask = count - 1;
    this.slotBytes = size;
    this.has = new Uint8Array(count);
    this.frg = new Uint8Array(count);
    this.len = new Int32Array(count);
    this.una = new Uint32Array(count);
    this.bytes = new Uint8Array(count * size);
    this.runs = [];
    if (old.mask < 0) return;
    for (let i = 0; i < span; i++) {
      const sn = (first + i) >>> 0;
      const from = sn & old.mask;
      if (!old.has[from]) continue;
      const to = sn & this.mask;
      this.has[to] = 1;
      this.frg[to] = old.frg[from];
      this.len[to] = old.len[from];
      this.una[to] = old.una[from];
      const at = from * old.slotBytes;
      this.bytes.set(old.bytes.subarray(at, at + old.len[from]), to * size);
    }
  }
}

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

  private snd = new SendSegments(IKCP_MTU_DEF);
  private rcv = new ReceiveSlots();
  /** Segments in the receive queue (before `rcv_nxt`) and in the receive buffer (from it on). */
  private rcvQueued = 0;
  private rcvBuffered = 0;
  /** The largest receive window set so far: segments it let in may still be held. */
  private rcvWndMax = IKCP_WND_RCV;
  /** Views of received datagrams by length, with the array and offset each was made for (see `sourceView`). */
  private sourceViews: (Uint8Array | undefined)[] = [];
  private sourceOf: (Uint8Array | undefined)[] = [];
  private sourceStart: number[] = [];
  /** Pending acknowledgements, as pairs: sequence number, then the time stamp to echo. */
  private acks = new Uint32Array(ACKS_INITIAL);
  private ackPairs = 0;
  private acksSent = new Uint32Array(ACKS_INITIAL);
  /**
   * Views of the flush buffer by length, made once: a datagram is a view valid only during `output`.
   * They are views of `viewsOf`, the send ring's array when they were made.
   */
  private datagramViews: Uint8Array[] = [];
  private viewsOf: Uint8Array | null = null;

  /**
   * What the peer had received when it sent the message `recv`/`recvMessage` last returned: the
   * lowest `una` its segments carried. A message whose mark has not reached a request's `sendMark`
   * was sent before the peer had that request, so it cannot be its answer.
   */
  recvUna = 0;

  onDeadLink: KcpDeadLinkCallback | null = null;
  private deadLinkReported = false;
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
  }

  private get bleId(): string | undefined {
    return this.user?.bleId;
  }

  /** The segments in flight, as snapshots (for inspection). */
  get snd_buf(): Segment[] {
    const s = this.snd;
    const out: Segment[] = [];
    for (let i = 0; i < s.inFlight; i++) {
      const r = s.at(i);
      const off = s.off[r];
      out.push(
        snapshot({
          conv: this.conv,
          cmd: IKCP_CMD_PUSH,
          frg: s.frg[r],
          ts: s.ts[r],
          sn: s.sn[r],
          len: s.len[r],
          rto: s.rto[r],
          xmit: s.xmit[r],
          resendts: s.resendts[r],
          fastack: s.fastack[r],
          acked: s.acked[r],
          buf: s.acked[r] ? null : s.bytes.slice(off, off + s.len[r]),
        }),
      );
    }
    return out;
  }

  /** The segments received in order and not yet read, as snapshots (for inspection). */
  get rcv_queue(): Segment[] {
    return this.receivedSnapshots((this.rcv_nxt - this.rcvQueued) >>> 0, this.rcvQueued);
  }

  /** The segments received ahead of `rcv_nxt`, as snapshots (for inspection). */
  get rcv_buf(): Segment[] {
    return this.rcvBuffered === 0 ? [] : this.receivedSnapshots(this.rcv_nxt, this.rcvWndMax);
  }

  private receivedSnapshots(first: number, span: number): Segment[] {
    const r = this.rcv;
    const out: Segment[] = [];
    if (!r.ready) return out;
    for (let i = 0; i < span; i++) {
      const sn = (first + i) >>> 0;
      const slot = r.slot(sn);
      if (!r.has[slot]) continue;
      const at = slot * r.slotBytes;
      out.push(
        snapshot({
          conv: this.conv,
          cmd: IKCP_CMD_PUSH,
          sn,
          frg: r.frg[slot],
          una: r.una[slot],
          len: r.len[slot],
          buf: r.bytes.slice(at, at + r.len[slot]),
        }),
      );
    }
    return out;
  }

  /** The pending acknowledgements as pairs: sequence number, then the time stamp to echo. */
  get acklist(): number[] {
    return Array.from(this.acks.subarray(0, this.ackPairs * 2));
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
    if (rcv > 0) {
      this.rcv_wnd = rcv;
      if (rcv > this.rcvWndMax) {
        const held = this.rcvWndMax;
        this.rcvWndMax = rcv;
        if (this.rcv.ready) this.layoutReceive(this.rcv.slotBytes, held);
      }
    }
    return 0;
  }

  /** Lays the receive slots out for the largest window and `slotBytes`, keeping what they hold. */
  private layoutReceive(slotBytes: number, held = this.rcvWndMax): void {
    const first = (this.rcv_nxt - this.rcvQueued) >>> 0;
    this.rcv.layout(this.rcvWndMax, slotBytes, first, this.rcvQueued + held);
  }

  setMtu(mtu: number): number {
    if (mtu < 50 || this.reserved < 0 || this.reserved >= this.mtu - IKCP_OVERHEAD) return -1;
    try {
      this.snd.setRoom(mtu);
    } catch {
      return -2;
    }
    this.mtu = mtu;
    this.mss = mtu - IKCP_OVERHEAD - this.reserved;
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
   * The message is copied once, into the send ring (the caller may reuse its own).
   */
  send(message: ArrayLike<number>): number {
    const length = message ? message.length : 0;
    if (length === 0) return -1;
    const mss = this.mss;
    const count = length <= mss ? 1 : Math.ceil(length / mss);
    if (count > 255 || count > this.rcv_wnd) return -2;
    const s = this.snd;
    const at = s.reserve(count, length);
    if (message instanceof Uint8Array) s.bytes.set(message, at);
    else copyBytes(s.bytes, at, message, 0, length);
    for (let i = 0; i < count; i++) {
      const r = s.at(s.inFlight + s.queued);
      const start = i * mss;
      s.frg[r] = count - 1 - i;
      s.off[r] = at + start;
      s.len[r] = Math.min(mss, length - start);
      s.sn[r] = 0;
      s.ts[r] = 0;
      s.acked[r] = 0;
      s.xmit[r] = 0;
      s.fastack[r] = 0;
      s.rto[r] = 0;
      s.resendts[r] = 0;
      s.queued++;
    }
    return 0;
  }

  /** The `una` the peer reports once it has received every message queued so far. */
  sendMark(): number {
    return (this.snd_nxt + this.snd.queued) >>> 0;
  }

  /** The largest message `send` accepts, in bytes. */
  maxMessageSize(): number {
    return Math.min(255, this.rcv_wnd) * this.mss;
  }

  /**
   * Processes one received datagram, read in place. The data of each segment kept is copied once into
   * the engine's receive slots: the caller may reuse its buffer, as a peer engine's flush buffer is.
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
      // A una beyond what was ever sent is forged or corrupted: taking it would drop data the peer
      // never had, and the peer would wait for it for good. The whole segment is suspect.
      if (seqDiff(una, this.snd_nxt) > 0) {
        offset = body + len;
        continue;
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
          this.queueAck(sn, ts);
          if (ahead >= 0) this.parseData(sn, frg, una, bytes, body, len);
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
    else if (ackNoDelay && this.ackPairs > 0) this.flush(true);
    return 0;
  }

  private queueAck(sn: number, ts: number): void {
    let acks = this.acks;
    const at = this.ackPairs * 2;
    if (at + 2 > acks.length) {
      acks = new Uint32Array(acks.length * 2);
      acks.set(this.acks);
      this.acks = acks;
    }
    acks[at] = sn;
    acks[at + 1] = ts;
    this.ackPairs++;
  }

  private parseUna(una: number): boolean {
    const s = this.snd;
    if (s.inFlight === 0) return false;
    // The buffer holds consecutive sequence numbers from its first.
    const passed = seqDiff(una, s.sn[s.head]);
    if (passed <= 0) return false;
    s.release(Math.min(passed, s.inFlight));
    getKcpTraceSink()?.markAckedUna?.(this.bleId, this.conv, una);
    return true;
  }

  private shrinkBuf(): void {
    const s = this.snd;
    this.snd_una = s.inFlight > 0 ? s.sn[s.head] : this.snd_nxt;
  }

  /** Whether `sn` lies in the send window [snd_una, snd_nxt). */
  private inFlight(sn: number): boolean {
    return seqDiff(sn, this.snd_una) >= 0 && seqDiff(sn, this.snd_nxt) < 0;
  }

  private parseAck(sn: number): void {
    if (!this.inFlight(sn)) return;
    const s = this.snd;
    if (s.inFlight === 0) return;
    const i = seqDiff(sn, s.sn[s.head]);
    if (i < 0 || i >= s.inFlight) return;
    s.acked[s.at(i)] = 1;
    getKcpTraceSink()?.markAcked?.(this.bleId, this.conv, sn);
  }

  private parseFastack(sn: number, ts: number): void {
    if (!this.inFlight(sn)) return;
    const s = this.snd;
    for (let i = 0; i < s.inFlight; i++) {
      const r = s.at(i);
      const other = s.sn[r];
      if (seqDiff(sn, other) < 0) break;
      if (other !== sn && seqDiff(ts, s.ts[r]) >= 0) s.fastack[r]++;
    }
  }

  /** Keeps a segment `ahead` of `rcv_nxt` within the window, once. */
  private parseData(
    sn: number,
    frg: number,
    una: number,
    from: Uint8Array,
    start: number,
    len: number,
  ): void {
    let r = this.rcv;
    if (!r.ready || len > r.slotBytes) {
      this.layoutReceive(Math.max(this.mss, len));
      r = this.rcv;
    }
    const slot = r.slot(sn);
    if (r.has[slot]) return;
    r.has[slot] = 1;
    r.frg[slot] = frg;
    r.len[slot] = len;
    r.una[slot] = una;
    if (len > SET_THRESHOLD) r.bytes.set(this.sourceView(from, start, len), slot * r.slotBytes);
    else copyBytes(r.bytes, slot * r.slotBytes, from, start, len);
    this.rcvBuffered++;
    this.moveReceived();
  }

  /**
   * A view of `len` bytes at `start` in `from`, a received datagram. A transport that hands over the
   * same array again (a peer engine in the same process passes views of its flush buffer) gets the
   * same view again: making one for each segment cost as much as copying it. A few views are kept,
   * found by length, with the array and offset each was made for.
   */
  private sourceView(from: Uint8Array, start: number, len: number): Uint8Array {
    const slot = len & (SOURCE_VIEWS - 1);
    let view = this.sourceViews[slot];
    if (
      view === undefined ||
      view.length !== len ||
      this.sourceOf[slot] !== from ||
      this.sourceStart[slot] !== start
    ) {
      view = new Uint8Array(from.buffer, from.byteOffset + start, len);
      this.sourceViews[slot] = view;
      this.sourceOf[slot] = from;
      this.sourceStart[slot] = start;
    }
    return view;
  }

  private moveReceived(): void {
    const r = this.rcv;
    while (this.rcvBuffered > 0 && this.rcvQueued < this.rcv_wnd && r.has[r.slot(this.rcv_nxt)]) {
      this.rcvQueued++;
      this.rcvBuffered--;
      this.rcv_nxt = (this.rcv_nxt + 1) >>> 0;
    }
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
    const queued = this.rcvQueued;
    if (queued === 0) return -1;
    const r = this.rcv;
    const first = (this.rcv_nxt - queued) >>> 0;
    const head = r.slot(first);
    if (r.frg[head] === 0) return r.len[head];
    if (queued < r.frg[head] + 1) return -1;
    let size = 0;
    for (let i = 0; i < queued; i++) {
      const slot = r.slot(first + i);
      size += r.len[slot];
      if (r.frg[slot] === 0) break;
    }
    return size;
  }

  /**
   * Copies the next whole message (its `size` bytes, found by `peekSize`) to `to` at `at` and takes
   * its segments off the queue. Segments in neighbouring slots, all but the last full, are one copy.
   */
  private takeMessage(to: Uint8Array, at: number): void {
    const r = this.rcv;
    const wasFull = this.rcvQueued >= this.rcv_wnd;
    const first = (this.rcv_nxt - this.rcvQueued) >>> 0;
    const slotBytes = r.slotBytes;
    let una = r.una[r.slot(first)];
    let runStart = 0;
    let runLen = 0;
    let taken = 0;
    for (;;) {
      const slot = r.slot(first + taken);
      taken++;
      const from = slot * slotBytes;
      const len = r.len[slot];
      if (runLen > 0 && runStart + runLen === from) runLen += len;
      else {
        if (runLen > 0) r.copyOut(to, at, runStart, runLen);
        at += runLen;
        runStart = from;
        runLen = len;
      }
      if (seqDiff(r.una[slot], una) < 0) una = r.una[slot];
      r.has[slot] = 0;
      if (r.frg[slot] === 0 || taken === this.rcvQueued) break;
    }
    if (runLen > 0) r.copyOut(to, at, runStart, runLen);
    this.rcvQueued -= taken;
    this.recvUna = una;
    this.moveReceived();
    if (wasFull && this.rcvQueued < this.rcv_wnd) this.probe |= IKCP_ASK_TELL;
  }

  recv(buffer: Uint8Array): number {
    const size = this.peekSize();
    if (size < 0) return -1;
    if (size > buffer.length) return -2;
    this.takeMessage(buffer, 0);
    return size;
  }

  /** The next whole message, or null when none is complete; the caller may keep it. */
  recvMessage(): Uint8Array | null {
    const size = this.peekSize();
    if (size < 0) return null;
    const at = reserve(size);
    const to = reserved;
    this.takeMessage(to, at);
    return to.subarray(at, at + size);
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

  /**
   * Whether `update` has anything to do: segments queued or in flight, acknowledgements or probes to
   * send. An engine without work needs no update until data is sent or arrives.
   */
  hasWork(): boolean {
    return this.getWaitSnd() > 0 || this.ackPairs > 0 || this.probe !== 0;
  }

  check(): number {
    if (this.updated === 0) return 0;
    const now = this.clock();
    let tsFlush = this.ts_flush;
    if (now - tsFlush >= 10000 || now - tsFlush < -10000) tsFlush = now;
    if (now >= tsFlush) return 0;
    let minimal = tsFlush - now;
    const s = this.snd;
    for (let i = 0; i < s.inFlight; i++) {
      const r = s.at(i);
      // Acknowledged segments wait only for `una` to pass them; they are never resent.
      if (s.acked[r]) continue;
      const diff = s.resendts[r] - now;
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
    // The send ring, and with it the flush buffer, may move during `emit`: each returns it afresh.
    let buf = this.snd.bytes;
    const mtu = this.mtu;
    const conv = this.conv;
    let size = 0;
    const wnd = Math.max(0, this.rcv_wnd - this.rcvQueued);
    const una = this.rcv_nxt;
    let tplSn = 0;
    let tplTs = 0;

    const pairs = this.ackPairs;
    if (pairs > 0) {
      // The two lists swap: acknowledgements that a nested input queues meanwhile land in the other.
      const acks = this.acks;
      this.acks = this.acksSent;
      this.acksSent = acks;
      this.ackPairs = 0;
      const last = (pairs - 1) * 2;
      for (let i = 0; i <= last; i += 2) {
        const sn = acks[i];
        if (seqDiff(sn, una) >= 0 || i === last) {
          if (size + IKCP_OVERHEAD > mtu) {
            buf = this.emit(size);
            size = 0;
          }
          tplSn = sn;
          tplTs = acks[i + 1];
          writeHeader(buf, size, conv, IKCP_CMD_ACK, 0, wnd, tplTs, tplSn, una, 0);
          size += IKCP_OVERHEAD;
          trace?.markAckSent?.(this.bleId, conv, sn, una);
        }
      }
    }

    if (ackOnly) {
      if (size > this.reserved) this.emit(size);
      return this.interval;
    }

    let now = this.clock();
    this.scheduleProbe(now);

    if (this.probe !== 0) {
      for (let p = 0; p < PROBE_BITS.length; p++) {
        if (!(this.probe & PROBE_BITS[p])) continue;
        if (size + IKCP_OVERHEAD > mtu) {
          buf = this.emit(size);
          size = 0;
        }
        writeHeader(buf, size, conv, PROBE_CMDS[p], 0, wnd, tplTs, tplSn, una, 0);
        size += IKCP_OVERHEAD;
        trace?.markProbe?.(this.bleId, conv, PROBE_NAMES[p]);
      }
      this.probe = 0;
    }

    let effective = Math.min(this.snd_wnd, this.rmt_wnd);
    if (this.nocwnd === 0) effective = Math.min(this.cwnd, effective);
    let newSegs = 0;
    const s = this.snd;
    while (seqDiff(this.snd_nxt, this.snd_una) < effective && s.queued > 0) {
      s.sn[s.at(s.inFlight)] = this.snd_nxt;
      this.snd_nxt = (this.snd_nxt + 1) >>> 0;
      s.inFlight++;
      s.queued--;
      newSegs++;
    }

    const resent = this.fastresend > 0 ? this.fastresend : U32;
    let change = 0;
    let lost = 0;
    let result = this.interval;
    now = this.clock();

    // The output callback may feed the peer and bring its acknowledgements back into `input`, which
    // releases segments from the front, or `send`, which may move the ring: each step finds its segment
    // again by sequence number and reads the ring afresh.
    const count = s.inFlight;
    const firstSn = count > 0 ? s.sn[s.head] : 0;
    for (let k = 0; k < count; k++) {
      const sn = (firstSn + k) >>> 0;
      if (s.inFlight === 0) break;
      const i = seqDiff(sn, s.sn[s.head]);
      if (i < 0) continue;
      if (i >= s.inFlight) break;
      let r = s.at(i);
      if (s.acked[r] === 1) continue;
      let send = false;
      if (s.xmit[r] === 0) {
        send = true;
        s.rto[r] = this.rx_rto;
        s.resendts[r] = now + s.rto[r];
      } else if (s.fastack[r] >= resent || (s.fastack[r] > 0 && newSegs === 0)) {
        send = true;
        s.fastack[r] = 0;
        s.rto[r] = this.rx_rto;
        s.resendts[r] = now + s.rto[r];
        change++;
      } else if (now >= s.resendts[r]) {
        send = true;
        s.rto[r] += this.nodelay === 0 ? this.rx_rto : Math.floor(this.rx_rto / 2);
        s.fastack[r] = 0;
        s.resendts[r] = now + s.rto[r];
        lost++;
      }
      if (send) {
        const xmit = ++s.xmit[r];
        trace?.markTxPush?.(this.bleId, conv, sn, xmit);
        const ts = now;
        s.ts[r] = ts;
        const len = s.len[r];
        if (size + IKCP_OVERHEAD + len > mtu) {
          buf = this.emit(size);
          size = 0;
          const again = s.inFlight > 0 ? seqDiff(sn, s.sn[s.head]) : -1;
          if (again < 0) continue;
          r = s.at(again);
        }
        writeHeader(buf, size, conv, IKCP_CMD_PUSH, s.frg[r], wnd, ts, sn, una, len);
        size += IKCP_OVERHEAD;
        if (len > 0) {
          buf.copyWithin(size, s.off[r], s.off[r] + len);
          size += len;
        }
        if (xmit >= this.dead_link) this.reportDeadLink(sn, xmit);
      }
      const wait = s.resendts[r] - now;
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

  /** While the peer's window is closed, asks for it at growing waits. */
  private scheduleProbe(now: number): void {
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
  }

  /** Hands the first `size` bytes of the flush buffer to the output callback; returns the buffer. */
  private emit(size: number): Uint8Array {
    if (this.output) {
      const bytes = this.snd.bytes;
      if (this.viewsOf !== bytes) {
        this.viewsOf = bytes;
        this.datagramViews = [];
      }
      const view = (this.datagramViews[size] ??= bytes.subarray(0, size));
      this.output(view, size, this.user);
    }
    return this.snd.bytes;
  }

  private reportDeadLink(sn: number, xmit: number): void {
    this.state = DEAD_STATE;
    getKcpTraceSink()?.markDeadLink?.(this.bleId, this.conv, sn, xmit);
    if (this.deadLinkReported) return;
    this.deadLinkReported = true;
    if (!this.onDeadLink) return;
    try {
      this.onDeadLink(this.conv, sn, xmit);
    } catch (error) {
      log.warn('[Kcp] onDeadLink 回调异常:', error);
    }
  }

  isDead(): boolean {
    return this.state === DEAD_STATE;
  }

  getWaitSnd(): number {
    return this.snd.inFlight + this.snd.queued;
  }

  context(): KcpUser | undefined {
    return this.user;
  }

  release(): void {
    this.snd = new SendSegments(0);
    this.rcv = new ReceiveSlots();
    this.rcvQueued = 0;
    this.rcvBuffered = 0;
    this.sourceViews = [];
    this.sourceOf = [];
    this.sourceStart = [];
    this.acks = new Uint32Array(ACKS_INITIAL);
    this.acksSent = new Uint32Array(ACKS_INITIAL);
    this.ackPairs = 0;
    this.datagramViews = [];
    this.viewsOf = null;
    this.onDeadLink = null;
    this.output = null;
    log.info('KCP 实例已释放');
  }
}

const PROBE_BITS = [IKCP_ASK_SEND, IKCP_ASK_TELL];
const PROBE_CMDS = [IKCP_CMD_WASK, IKCP_CMD_WINS];
const PROBE_NAMES: readonly ('WASK' | 'WINS')[] = ['WASK', 'WINS'];
