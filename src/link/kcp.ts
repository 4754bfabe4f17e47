/**
 * KCP: the reliable, ordered, message-preserving ARQ layer between device frames and the BLE link.
 * Wire-compatible with the published protocol (24-byte little-endian segment header, PUSH/ACK/WASK/WINS).
 * The engine does no I/O: datagrams arrive through `input`, leave through the output callback, and time
 * comes from an injectable clock so that tests can run it on virtual time.
 */
import { getKcpTraceSink } from './kcpTrace';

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

export type KcpOutput = (bytes: number[], length: number, user: KcpUser | undefined) => void;
export type KcpDeadLinkCallback = (conv: number, sn: number, xmit: number) => void;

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
  data: Uint8Array | null;
}

export interface AckItem {
  sn: number;
  ts: number;
}

function newSegment(data: Uint8Array | null): Segment {
  return {
    conv: 0,
    cmd: 0,
    frg: 0,
    wnd: 0,
    ts: 0,
    sn: 0,
    una: 0,
    len: data ? data.length : 0,
    rto: 0,
    xmit: 0,
    resendts: 0,
    fastack: 0,
    acked: 0,
    data,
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

function readU32(buf: ArrayLike<number>, at: number): number {
  return (buf[at] | (buf[at + 1] << 8) | (buf[at + 2] << 16)) + buf[at + 3] * 0x1000000;
}

function readU16(buf: ArrayLike<number>, at: number): number {
  return buf[at] | (buf[at + 1] << 8);
}

function writeU32(buf: Uint8Array, at: number, v: number): void {
  const u = v >>> 0;
  buf[at] = u & 0xff;
  buf[at + 1] = (u >>> 8) & 0xff;
  buf[at + 2] = (u >>> 16) & 0xff;
  buf[at + 3] = (u >>> 24) & 0xff;
}

export class Kcp {
  conv: number;
  user: KcpUser | undefined;
  mtu = IKCP_MTU_DEF;
  mss = IKCP_MTU_DEF - IKCP_OVERHEAD;
  reserved = 0;
  state = 0;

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
  acklist: AckItem[] = [];

  onDeadLink: KcpDeadLinkCallback | null = null;
  private deadLinkReported = false;
  private buffer: Uint8Array;
  private output: KcpOutput | null = null;
  private readonly clock: KcpClock;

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
   */
  send(message: ArrayLike<number>): number {
    const length = message ? message.length : 0;
    if (length === 0) return -1;
    const count = length <= this.mss ? 1 : Math.ceil(length / this.mss);
    if (count > 255 || count > this.rcv_wnd) return -2;
    const bytes = message instanceof Uint8Array ? message : Uint8Array.from(message);
    for (let i = 0; i < count; i++) {
      const start = i * this.mss;
      const seg = newSegment(bytes.slice(start, Math.min(start + this.mss, length)));
      seg.frg = count - 1 - i;
      this.snd_queue.push(seg);
    }
    return 0;
  }

  /** The largest message `send` accepts, in bytes. */
  maxMessageSize(): number {
    return Math.min(255, this.rcv_wnd) * this.mss;
  }

  input(data: ArrayLike<number>, regular = true, ackNoDelay = false): number {
    const prevUna = this.snd_una;
    const trace = getKcpTraceSink();
    const total = data ? data.length : 0;
    if (total < IKCP_OVERHEAD) {
      trace?.markInputErr?.(this.bleId, this.conv, -1, total);
      return -1;
    }
    let offset = 0;
    let sawAck = false;
    let latestTs = 0;
    let windowSlid = false;

    while (total - offset >= IKCP_OVERHEAD) {
      const conv = readU32(data, offset);
      if (conv !== this.conv) {
        trace?.markInputErr?.(this.bleId, this.conv, -4, total - offset);
        return -1;
      }
      const cmd = data[offset + 4];
      const frg = data[offset + 5];
      const wnd = readU16(data, offset + 6);
      const ts = readU32(data, offset + 8);
      const sn = readU32(data, offset + 12);
      const una = readU32(data, offset + 16);
      const len = readU32(data, offset + 20);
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
        if (sn < this.rcv_nxt + this.rcv_wnd) {
          this.acklist.push({ sn, ts });
          if (sn >= this.rcv_nxt) {
            const seg = newSegment(copyRange(data, body, len));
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
    if (sawAck && regular && now >= latestTs) this.updateAck(now - latestTs);

    if (this.nocwnd === 0 && this.snd_una > prevUna && this.cwnd < this.rmt_wnd) {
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
    let removed = 0;
    while (removed < this.snd_buf.length && this.snd_buf[removed].sn < una) removed++;
    if (removed === 0) return false;
    this.snd_buf.splice(0, removed);
    getKcpTraceSink()?.markAckedUna?.(this.bleId, this.conv, una);
    return true;
  }

  private shrinkBuf(): void {
    this.snd_una = this.snd_buf.length > 0 ? this.snd_buf[0].sn : this.snd_nxt;
  }

  private parseAck(sn: number): void {
    if (sn < this.snd_una || sn >= this.snd_nxt) return;
    for (const seg of this.snd_buf) {
      if (seg.sn === sn) {
        seg.acked = 1;
        seg.data = null;
        getKcpTraceSink()?.markAcked?.(this.bleId, this.conv, sn);
        break;
      }
      if (seg.sn > sn) break;
    }
  }

  private parseFastack(sn: number, ts: number): void {
    if (sn < this.snd_una || sn >= this.snd_nxt) return;
    for (const seg of this.snd_buf) {
      if (seg.sn > sn) break;
      if (seg.sn !== sn && seg.ts <= ts) seg.fastack++;
    }
  }

  private parseData(seg: Segment): void {
    const sn = seg.sn;
    if (sn >= this.rcv_nxt + this.rcv_wnd || sn < this.rcv_nxt) return;
    let at = 0;
    let repeat = false;
    for (let i = this.rcv_buf.length - 1; i >= 0; i--) {
      const other = this.rcv_buf[i].sn;
      if (other === sn) {
        repeat = true;
        break;
      }
      if (other < sn) {
        at = i + 1;
        break;
      }
    }
    if (!repeat) this.rcv_buf.splice(at, 0, seg);
    this.moveReceived();
  }

  private moveReceived(): void {
    let moved = 0;
    while (moved < this.rcv_buf.length) {
      const seg = this.rcv_buf[moved];
      if (seg.sn !== this.rcv_nxt || this.rcv_queue.length >= this.rcv_wnd) break;
      this.rcv_queue.push(seg);
      this.rcv_nxt++;
      moved++;
    }
    if (moved > 0) this.rcv_buf.splice(0, moved);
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

  recv(buffer: Uint8Array): number {
    const size = this.peekSize();
    if (size < 0) return -1;
    if (size > buffer.length) return -2;
    const wasFull = this.rcv_queue.length >= this.rcv_wnd;
    let at = 0;
    let taken = 0;
    for (const seg of this.rcv_queue) {
      if (seg.data) buffer.set(seg.data, at);
      at += seg.len;
      taken++;
      seg.data = null;
      if (seg.frg === 0) break;
    }
    this.rcv_queue.splice(0, taken);
    this.moveReceived();
    if (wasFull && this.rcv_queue.length < this.rcv_wnd) this.probe |= IKCP_ASK_TELL;
    return at;
  }

  /** The next whole message, or null when none is complete. */
  recvMessage(): Uint8Array | null {
    const size = this.peekSize();
    if (size < 0) return null;
    const out = new Uint8Array(size);
    this.recv(out);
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
    const trace = getKcpTraceSink();
    const buf = this.buffer;
    let size = 0;
    const wnd = Math.max(0, this.rcv_wnd - this.rcv_queue.length);
    const una = this.rcv_nxt;
    let tplSn = 0;
    let tplTs = 0;

    const emit = () => {
      if (size > 0 && this.output) this.output(Array.from(buf.subarray(0, size)), size, this.user);
      size = 0;
    };
    const room = (n: number) => {
      if (size + n > this.mtu) emit();
    };
    const header = (cmd: number, frg: number, ts: number, sn: number, len: number) => {
      writeU32(buf, size, this.conv);
      buf[size + 4] = cmd;
      buf[size + 5] = frg & 0xff;
      buf[size + 6] = wnd & 0xff;
      buf[size + 7] = (wnd >>> 8) & 0xff;
      writeU32(buf, size + 8, ts);
      writeU32(buf, size + 12, sn);
      writeU32(buf, size + 16, una);
      writeU32(buf, size + 20, len);
      size += IKCP_OVERHEAD;
    };

    const acks = this.acklist;
    for (let i = 0; i < acks.length; i++) {
      room(IKCP_OVERHEAD);
      const ack = acks[i];
      if (ack.sn >= this.rcv_nxt || i === acks.length - 1) {
        tplSn = ack.sn;
        tplTs = ack.ts;
        header(IKCP_CMD_ACK, 0, tplTs, tplSn, 0);
        trace?.markAckSent?.(this.bleId, this.conv, ack.sn, una);
      }
    }
    this.acklist = [];

    if (ackOnly) {
      if (size > this.reserved) emit();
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

    if (this.probe & IKCP_ASK_SEND) {
      room(IKCP_OVERHEAD);
      header(IKCP_CMD_WASK, 0, tplTs, tplSn, 0);
      trace?.markProbe?.(this.bleId, this.conv, 'WASK');
    }
    if (this.probe & IKCP_ASK_TELL) {
      room(IKCP_OVERHEAD);
      header(IKCP_CMD_WINS, 0, tplTs, tplSn, 0);
      trace?.markProbe?.(this.bleId, this.conv, 'WINS');
    }
    this.probe = 0;

    let effective = Math.min(this.snd_wnd, this.rmt_wnd);
    if (this.nocwnd === 0) effective = Math.min(this.cwnd, effective);
    let newSegs = 0;
    while (this.snd_nxt < this.snd_una + effective && this.snd_queue.length > 0) {
      const seg = this.snd_queue.shift() as Segment;
      seg.conv = this.conv;
      seg.cmd = IKCP_CMD_PUSH;
      seg.sn = this.snd_nxt++;
      this.snd_buf.push(seg);
      newSegs++;
    }

    const resent = this.fastresend > 0 ? this.fastresend : U32;
    let change = 0;
    let lost = 0;
    let result = this.interval;
    now = this.clock();

    for (const seg of this.snd_buf) {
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
        trace?.markTxPush?.(this.bleId, this.conv, seg.sn, seg.xmit);
        seg.ts = this.clock();
        room(IKCP_OVERHEAD + seg.len);
        header(IKCP_CMD_PUSH, seg.frg, seg.ts, seg.sn, seg.len);
        if (seg.data && seg.len > 0) {
          buf.set(seg.data, size);
          size += seg.len;
        }
        if (seg.xmit >= this.dead_link) this.reportDeadLink(seg);
      }
      const wait = seg.resendts - now;
      if (wait > 0 && wait < result) result = wait;
    }

    if (size > this.reserved) emit();
    else size = 0;

    if (this.nocwnd === 0) {
      if (change > 0) {
        this.ssthresh = Math.max(IKCP_THRESH_MIN, Math.floor((this.snd_nxt - this.snd_una) / 2));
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

  private reportDeadLink(seg: Segment): void {
    this.state = DEAD_STATE;
    getKcpTraceSink()?.markDeadLink?.(this.bleId, this.conv, seg.sn, seg.xmit);
    if (this.deadLinkReported) return;
    this.deadLinkReported = true;
    if (!this.onDeadLink) return;
    try {
      this.onDeadLink(this.conv, seg.sn, seg.xmit);
    } catch (error) {
      console.warn('[Kcp] onDeadLink 回调异常:', error);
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
    this.buffer = new Uint8Array(0);
    this.onDeadLink = null;
    this.output = null;
    console.log('KCP 实例已释放');
  }
}

function copyRange(data: ArrayLike<number>, start: number, len: number): Uint8Array {
  if (data instanceof Uint8Array) return data.slice(start, start + len);
  const out = new Uint8Array(len);
  for (let i = 0; i < len; i++) out[i] = data[start + i];
  return out;
}
