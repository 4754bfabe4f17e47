/*
 * Runs the KCP engine on a clock that the tests move by hand, so time-outs of minutes pass at once
 * and each send time is exact. The single-engine cases build a raw segment with `seg`, give it to
 * `input`, call `flush` or `update`, and read what left through `parse`. The later groups join two
 * engines through their output callbacks, directly or by queues that drop or reverse datagrams,
 * and compare the messages read with those sent. The log level and the trace sink are module-wide,
 * so hooks set them back after each test.
 */
import { setLogLevel } from '@/log/logger';

import {
  DEVICE_CONTROL_CONV,
  IKCP_CMD_ACK,
  IKCP_CMD_PUSH,
  IKCP_CMD_WASK,
  IKCP_CMD_WINS,
  Kcp,
  type KcpUser,
} from './kcp';
import { type KcpTraceSink, setKcpTraceSink } from './kcpTrace';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

/**
 * Engines and hand-built segments share this conversation number; `input` answers any other with
 * -1 before it looks at the command.
 */
const CONV = DEVICE_CONTROL_CONV;

/**
 * One decoded segment, its header fields in wire order. `len` is what the header claims, `data`
 * what the datagram really held.
 */
interface Seg {
  conv: number;
  cmd: number;
  frg: number;
  wnd: number;
  ts: number;
  sn: number;
  una: number;
  len: number;
  data: number[];
}

/**
 * The top byte is multiplied, not shifted: `<< 24` would turn a value such as 0xf1f2f3f4 negative,
 * and it would no longer equal the unsigned number the tests expect.
 */
const u32 = (b: number[], at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;

/**
 * Walks a datagram header by header, since one datagram may carry several segments back to back.
 * Each step skips 24 bytes plus `len`; a rest shorter than a header ends the walk.
 */
function parse(datagram: number[]): Seg[] {
  const out: Seg[] = [];
  let at = 0;
  while (datagram.length - at >= 24) {
    const len = u32(datagram, at + 20);
    out.push({
      conv: u32(datagram, at),
      cmd: datagram[at + 4],
      frg: datagram[at + 5],
      wnd: datagram[at + 6] | (datagram[at + 7] << 8),
      ts: u32(datagram, at + 8),
      sn: u32(datagram, at + 12),
      una: u32(datagram, at + 16),
      len,
      data: datagram.slice(at + 24, at + 24 + len),
    });
    at += 24 + len;
  }
  return out;
}

/**
 * Builds one raw segment as the peer would send it. The defaults are neutral: `una` 0 acknowledges
 * nothing and `wnd` 32 leaves the send window open, as `input` copies `wnd` into `rmt_wnd`. Giving
 * `len` apart from `data` makes a header that claims more than it carries.
 */
function seg(fields: Partial<Seg> & { cmd: number }): number[] {
  const data = fields.data ?? [];
  const h = new Array(24).fill(0);
  const put = (at: number, v: number, w: number) => {
    // Picks byte `i` counting from the lowest, so 0x01020304 is stored as 4, 3, 2, 1.
    for (let i = 0; i < w; i++) h[at + i] = Math.floor(v / 256 ** i) & 0xff;
  };
  put(0, fields.conv ?? CONV, 4);
  h[4] = fields.cmd;
  h[5] = fields.frg ?? 0;
  put(6, fields.wnd ?? 32, 2);
  put(8, fields.ts ?? 0, 4);
  put(12, fields.sn ?? 0, 4);
  put(16, fields.una ?? 0, 4);
  put(20, fields.len ?? data.length, 4);
  return [...h, ...data];
}

/** An engine on a virtual clock that records every datagram it hands over. */
function engine(options: { nocwnd?: boolean; user?: KcpUser } = {}) {
  // An object, so that a test can assign `time.now` and the clock closure below sees the new
  // value.
  const time = { now: 0 };
  const kcp = new Kcp(CONV, options.user ?? { bleId: 'dev-1' }, () => time.now);
  const sent: { at: number; bytes: number[] }[] = [];
  kcp.setOutput((bytes, length) => {
    expect(length).toBe(bytes.length);
    // A view of the engine's buffer, valid during the call only.
    sent.push({ at: time.now, bytes: Array.from(bytes) });
  });
  // Congestion control is off unless a test asks for it: `cwnd` starts at 0, so with it on the
  // first flush would send no data. The negative arguments leave the other settings as they are.
  if (options.nocwnd !== false) kcp.setNoDelay(-1, -1, -1, 1);
  // Decodes afresh at each call, so it covers all that was sent since the start or since the test
  // last emptied `sent`.
  const segments = () => sent.flatMap((d) => parse(d.bytes));
  return { kcp, time, sent, segments };
}

const bytes = (n: number, fill = 7) => new Array(n).fill(fill);

/**
 * A sink that has every hook: the proxy answers any property name with a function that notes the
 * name and its arguments. The engine calls hooks with `?.`, so a plain empty object would record
 * nothing.
 */
function recording(): { sink: KcpTraceSink; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const handler: ProxyHandler<KcpTraceSink> = {
    get:
      (_t, name) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]),
  };
  return { sink: new Proxy({}, handler), calls };
}

// A sink left in place would go on recording the engines of the tests that follow.
afterEach(() => setKcpTraceSink(null));

describe('wire format', () => {
  it('writes the published 24-byte little-endian header', () => {
    const { kcp, time, sent } = engine();
    time.now = 0x01020304;
    kcp.send([0xaa, 0xbb]);
    kcp.flush();
    expect(sent[0].bytes).toEqual([
      0xf4, 0xf3, 0xf2, 0xf1, // conv
      81, 0, // PUSH, frg
      32, 0, // wnd
      0x04, 0x03, 0x02, 0x01, // ts
      0, 0, 0, 0, // sn
      0, 0, 0, 0, // una
      2, 0, 0, 0, // len
      0xaa, 0xbb,
    ]); // prettier-ignore
  });
});

describe('send', () => {
  // Columns are name, size, `frg` values and lengths. The default mss is 1400 − 24 = 1376. `frg`
  // counts the fragments still to come, so 1377 bytes leave as 1376 with `frg` 1 and 1 with `frg`
  // 0.
  it.each([
    ['one byte past mss', 1377, [1, 0], [1376, 1]],
    ['exactly mss', 1376, [0], [1376]],
    ['one byte', 1, [0], [1]],
  ])('%s', (_name, size, frgs, lens) => {
    const { kcp, segments } = engine();
    expect(kcp.send(bytes(size))).toBe(0);
    kcp.flush();
    expect(segments().map((s) => s.frg)).toEqual(frgs);
    expect(segments().map((s) => s.len)).toEqual(lens);
  });

  // Columns are name, receive window, size and result. In the last row the window of 300 would
  // hold the 256 fragments, so the refusal comes from the limit of 255 alone.
  it.each([
    ['empty message', 32, 0, -1],
    ['as many fragments as the receive window', 32, 32 * 1376, 0],
    ['one fragment more than the receive window', 32, 32 * 1376 + 1, -2],
    ['255 fragments with a window that holds them', 255, 255 * 1376, 0],
    ['256 fragments', 300, 255 * 1376 + 1, -2],
  ])('%s', (_name, rcvWnd, size, result) => {
    const { kcp } = engine();
    kcp.setWndSize(-1, rcvWnd);
    expect(kcp.send(bytes(size))).toBe(result);
    // Counts segments, not messages: 32 * 1376 bytes wait as 32. A refused message must leave
    // nothing queued, not even its first fragments.
    expect(kcp.getWaitSnd()).toBe(result === 0 && size > 0 ? Math.ceil(size / 1376) : 0);
  });
});

describe('input refusals', () => {
  // The last column ends the trace report: a reason code and a value. A short datagram and a
  // foreign conversation both return -1, and only the report (-1 or -4) tells them apart; its 25
  // is the 24-byte header plus one data byte.
  it.each([
    ['a 23-byte datagram', () => bytes(23, 0), -1, [-1, 23]],
    ['a foreign conversation', () => seg({ cmd: IKCP_CMD_PUSH, conv: 1, data: [1] }), -1, [-4, 25]],
    ['data shorter than len', () => seg({ cmd: IKCP_CMD_PUSH, len: 10, data: [1, 2] }), -2, [-2, 10]],
    ['an unknown command', () => seg({ cmd: 85 }), -3, [-3, 85]],
  ])('%s', (_name, datagram, result, report) => {
    const { sink, calls } = recording();
    setKcpTraceSink(sink);
    const { kcp } = engine();
    expect(kcp.input(datagram())).toBe(result);
    expect(calls).toContainEqual(['markInputErr', 'dev-1', CONV, ...report]);
  });

  // `input` works segment by segment and undoes nothing, so an error result does not mean that the
  // datagram had no effect.
  it('keeps the segments before a faulty one processed', () => {
    const { kcp } = engine();
    const datagram = [...seg({ cmd: IKCP_CMD_PUSH, sn: 0, data: [9] }), ...seg({ cmd: 85 })];
    expect(kcp.input(datagram)).toBe(-3);
    expect(kcp.recvMessage()).toEqual(Uint8Array.from([9]));
    // One acknowledgement pending: sequence number 0, time stamp 0.
    expect(kcp.acklist).toEqual([0, 0]);
  });
});

describe('receiving', () => {
  // The first acknowledgement may have been lost, and the sender repeats the segment until one
  // arrives. The repeat has sn 0 with `rcv_nxt` at 1, which is behind the window: its
  // acknowledgement is queued, but its data is not stored again.
  it('acknowledges a repeat below rcv_nxt again but delivers it once', () => {
    const { kcp, segments } = engine();
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 0, ts: 5, data: [1] }));
    expect(kcp.recvMessage()).toEqual(Uint8Array.from([1]));
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 0, ts: 6, data: [1] }));
    expect(kcp.recvMessage()).toBeNull();
    kcp.flush();
    // Two acknowledgements were pending, with time stamps 5 and 6. Both lie below `una` 1, and of
    // such entries only the last is written, so a single ACK leaves.
    expect(segments()).toEqual([expect.objectContaining({ cmd: IKCP_CMD_ACK, sn: 0, ts: 6, una: 1 })]);
  });

  // The window takes sequence numbers 0 to 31. An acknowledgement for 32 would make the sender
  // give up data that was not kept.
  it('neither acknowledges nor keeps a PUSH at the window end', () => {
    const { kcp, segments } = engine();
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 32, data: [1] }));
    expect(kcp.acklist).toEqual([]);
    expect(kcp.rcv_buf).toEqual([]);
    kcp.flush();
    expect(segments()).toEqual([]);
  });

  // The third argument of `input` asks for an acknowledgement-only flush at once. Sequence number
  // 0 needs no ACK of its own because `una` 2 covers it; the last pending entry is written in any
  // case, to carry that `una`.
  it('answers two in-order segments with one immediate ACK whose una passes both', () => {
    const { kcp, sent } = engine();
    kcp.input(
      [...seg({ cmd: IKCP_CMD_PUSH, sn: 0, data: [1] }), ...seg({ cmd: IKCP_CMD_PUSH, sn: 1, data: [2] })],
      true,
      true,
    );
    expect(sent).toHaveLength(1);
    expect(parse(sent[0].bytes)).toEqual([expect.objectContaining({ cmd: IKCP_CMD_ACK, sn: 1, una: 2 })]);
  });

  it('assembles out-of-order fragments and delivers once complete', () => {
    const { kcp } = engine();
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 2, frg: 0, data: [3] }));
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 0, frg: 2, data: [1] }));
    // Only the fragment with `frg` 2 is in order so far, and it announces two more. The segment
    // with sn 2 waits in the receive buffer until sn 1 closes the gap.
    expect(kcp.peekSize()).toBe(-1);
    expect(kcp.recv(new Uint8Array(10))).toBe(-1);
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 1, frg: 1, data: [2, 2] }));
    expect(kcp.peekSize()).toBe(4);
    const small = new Uint8Array(3);
    // A buffer that is too small is refused before anything is taken off the queue, so the next
    // call still finds the whole message.
    expect(kcp.recv(small)).toBe(-2);
    const buf = new Uint8Array(4);
    expect(kcp.recv(buf)).toBe(4);
    expect(Array.from(buf)).toEqual([1, 2, 2, 3]);
  });

  it('packs two out-of-order ACKs and a new message into one 172-byte datagram', () => {
    const { kcp, sent } = engine();
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 1, data: [1] }));
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 2, data: [2] }));
    kcp.send(bytes(100));
    kcp.flush();
    // Three headers and the data: 3 * 24 + 100 = 172. Both acknowledged segments lie ahead of
    // `una` 0, so each needs an ACK of its own.
    expect(sent.map((d) => d.bytes.length)).toEqual([172]);
    expect(parse(sent[0].bytes).map((s) => [s.cmd, s.sn])).toEqual([
      [IKCP_CMD_ACK, 1],
      [IKCP_CMD_ACK, 2],
      [IKCP_CMD_PUSH, 0],
    ]);
  });

  // A second segment would bring the first datagram to 2048 bytes, over the MTU of 1400. The
  // messages are not merged either, which would lose the boundary between them.
  it('sends two 1000-byte messages as two datagrams of 1024 bytes', () => {
    const { kcp, sent } = engine();
    kcp.send(bytes(1000));
    kcp.send(bytes(1000));
    kcp.flush();
    expect(sent.map((d) => d.bytes.length)).toEqual([1024, 1024]);
  });
});

describe('congestion window and timing', () => {
  // `cwnd` is 0 while the first flush numbers its segments, so none may go. The same flush raises
  // it to 1 at its end, which lets one segment out 25 ms later.
  it('sends nothing in the first flush of a fresh engine and the message one interval later', () => {
    const { kcp, time, segments } = engine({ nocwnd: false });
    kcp.send([1]);
    kcp.update();
    expect(segments()).toEqual([]);
    expect(kcp.cwnd).toBe(1);
    time.now = 25;
    kcp.update();
    expect(segments()).toEqual([expect.objectContaining({ cmd: IKCP_CMD_PUSH, sn: 0 })]);
  });

  // Columns are the sample, then smoothed time, variance and time-out. The first sample sets the
  // variance to half of itself and the time-out to sample + 4 * variance: 40 + 80 = 120 is raised
  // to the minimum of 1000, while 2000 + 4000 = 6000 just meets the maximum.
  it.each([
    [40, 40, 20, 1000],
    [2000, 2000, 1000, 6000],
  ])('a first RTT sample of %p ms', (rtt, srtt, rttvar, rto) => {
    const { kcp, time } = engine();
    kcp.send([1]);
    kcp.flush();
    time.now = rtt;
    kcp.input(seg({ cmd: IKCP_CMD_ACK, sn: 0, ts: 0, una: 1 }));
    expect([kcp.rx_srtt, kcp.rx_rttvar, kcp.rx_rto]).toEqual([srtt, rttvar, rto]);
  });

  it('flushes once per interval however often update runs, and at once after a clock jump', () => {
    const { kcp, time } = engine();
    const flushes: number[] = [];
    // Bound before the replacement, so the wrapper reaches the real method; `update` calls
    // `this.flush` and so goes through the wrapper.
    const flush = kcp.flush.bind(kcp);
    kcp.flush = (ackOnly?: boolean) => {
      flushes.push(time.now);
      return flush(ackOnly);
    };
    for (time.now = 0; time.now <= 100; time.now += 5) kcp.update();
    expect(flushes).toEqual([0, 25, 50, 75, 100]);
    flushes.length = 0;
    // The next flush was due at 125. A gap of 10000 ms or more restarts the schedule at the
    // current time, so one flush runs at 20000 and the next at 20025, with no burst to catch up.
    time.now = 20000;
    kcp.update();
    time.now = 20020;
    kcp.update();
    time.now = 20025;
    kcp.update();
    expect(flushes).toEqual([20000, 20025]);
  });

  it('resends a lost segment after 1000, 2000, 3000 ms ... and reports the dead link on the 20th', () => {
    const { sink, calls } = recording();
    setKcpTraceSink(sink);
    const { kcp, time, segments } = engine();
    const dead = jest.fn();
    kcp.setDeadLinkCallback(dead);
    kcp.send([1]);
    // Each time-out adds another 1000 ms to the wait, so transmission n leaves at 1000 * n * (n −
    // 1) / 2: the 20th at 190000, the 21st at 210000. The 22nd would come at 231000, after the
    // loop ends.
    for (time.now = 0; time.now <= 230000; time.now += 25) kcp.update();
    const times = segments().map((s) => s.ts);
    expect(times.slice(0, 4)).toEqual([0, 1000, 3000, 6000]);
    expect(times[19]).toBe(190000);
    expect(kcp.isDead()).toBe(true);
    expect(dead).toHaveBeenCalledTimes(1);
    expect(dead).toHaveBeenCalledWith(CONV, 0, 20);
    const deadReports = calls.filter((c) => c[0] === 'markDeadLink');
    expect(deadReports[0]).toEqual(['markDeadLink', 'dev-1', CONV, 0, 20]);
    // The trace hook hears of each transmission from the 20th on, here two, while the callback
    // fires only for the first of them.
    expect(deadReports.length).toBe(times.length - 19);
  });

  it('keeps running when the dead-link callback throws', () => {
    const { kcp, time } = engine();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    kcp.setDeadLinkCallback(() => {
      throw new Error('boom');
    });
    // The second transmission, at 1000 ms, already counts as a dead link. It happens inside
    // `update`, so an error that escaped the callback would end the loop below.
    kcp.dead_link = 2;
    kcp.send([1]);
    for (time.now = 0; time.now <= 5000; time.now += 25) kcp.update();
    expect(warn).toHaveBeenCalledWith(
      '[Kcp] onDeadLink 回调异常:',
      expect.objectContaining({ name: 'Error' }),
    );
    warn.mockRestore();
  });
});

describe('retransmission on acknowledgements', () => {
  // An engine with `count` one-byte segments sent and unacknowledged, numbered from 0. The record
  // is emptied in place, because `segments` reads that same array.
  function inFlight(count: number) {
    const e = engine();
    for (let i = 0; i < count; i++) e.kcp.send([i]);
    e.kcp.flush();
    e.sent.length = 0;
    return e;
  }

  it('fast-retransmits a segment that later acknowledgements passed', () => {
    const { kcp, segments } = inFlight(5);
    // Two later acknowledgements are now enough for a resend. The ACKs for 1 and 2 both pass sn 0
    // and bring its count to 2; 3 and 4 are passed by none and stay quiet.
    kcp.setNoDelay(-1, -1, 2, -1);
    kcp.send([9]); // keeps new segments flowing, so only the fast rule can resend sn 0
    kcp.input(seg({ cmd: IKCP_CMD_ACK, sn: 1, una: 0 }));
    kcp.input(seg({ cmd: IKCP_CMD_ACK, sn: 2, una: 0 }));
    kcp.flush();
    expect(
      segments()
        .filter((s) => s.cmd === IKCP_CMD_PUSH)
        .map((s) => s.sn),
    ).toEqual([0, 5]);
  });

  // The fast threshold is still 3, but a flush that sends no new segment resends any segment
  // passed at least once, here 0 and 1.
  it('early-retransmits on a single later ACK when no new data goes out', () => {
    const { kcp, segments } = inFlight(3);
    kcp.input(seg({ cmd: IKCP_CMD_ACK, sn: 2, una: 0 }));
    kcp.flush();
    expect(segments().map((s) => s.sn)).toEqual([0, 1]);
  });

  it.each([
    ['an ACK', IKCP_CMD_ACK],
    ['a window probe', IKCP_CMD_WASK],
  ])('ignores %s whose una acknowledges data never sent, and still delivers what is in flight', (_l, cmd) => {
    const { kcp, time, segments } = inFlight(3);
    // Three segments in flight (sn 0..2): una 9 claims segments that never left.
    expect(kcp.input(seg({ cmd, sn: 1, una: 9 }))).toBe(0);
    // The whole segment is skipped, so its ACK of sn 1 does not count either and all three go out
    // again at the 1000 ms time-out. Taking `una` 9 at its word would have released them
    // undelivered.
    expect(kcp.snd_una).toBe(0);
    expect(kcp.getWaitSnd()).toBe(3);
    time.now = 1000;
    kcp.flush();
    expect(
      segments()
        .filter((s) => s.cmd === IKCP_CMD_PUSH)
        .map((s) => s.sn),
    ).toEqual([0, 1, 2]);
    // A true acknowledgement still works afterwards.
    kcp.input(seg({ cmd: IKCP_CMD_ACK, sn: 2, una: 3 }));
    expect(kcp.getWaitSnd()).toBe(0);
  });

  it('never resends an individually acknowledged segment', () => {
    const { kcp, time, segments } = inFlight(2);
    kcp.input(seg({ cmd: IKCP_CMD_ACK, sn: 1, una: 0 }));
    kcp.flush();
    time.now = 5000;
    kcp.flush();
    expect(segments().map((s) => s.sn)).not.toContain(1);
    // The record stays in `snd_buf`, without its bytes, because sn 0 before it is still open:
    // records leave only from the front, when `una` passes them. A removed record would give
    // undefined and fail here.
    expect(kcp.snd_buf.find((s) => s.sn === 1)?.buf).toBeNull();
  });
});

describe('window probing', () => {
  // A lost WINS would otherwise leave the sender waiting for good. Each probe lengthens the next
  // wait by half, rounded down: 7000, 10500, 15750 and so on; after 119598 the result would be
  // 179397, so the limit of 120000 applies.
  it('probes a zero window at 7000 ms and then at growing waits capped at 120000', () => {
    const { kcp, time, sent } = engine();
    kcp.input(seg({ cmd: IKCP_CMD_WINS, wnd: 0 }));
    kcp.send([1]);
    for (time.now = 0; time.now <= 700000; time.now += 25) kcp.update();
    const askTimes = sent.filter((d) => parse(d.bytes).some((s) => s.cmd === IKCP_CMD_WASK)).map((d) => d.at);
    // Turns the send times into gaps, the first counted from time 0, when the first update saw the
    // closed window.
    const waits = askTimes.map((t, i) => t - (i === 0 ? 0 : askTimes[i - 1]));
    const planned = [7000, 10500, 15750, 23625, 35437, 53155, 79732, 119598, 120000, 120000];
    // Each probe leaves at the first update (every 25 ms) once its wait has passed.
    waits.slice(0, 10).forEach((wait, i) => {
      expect(wait).toBeGreaterThanOrEqual(planned[i] - 25);
      expect(wait).toBeLessThan(planned[i] + 25);
    });
    expect(askTimes[0]).toBe(7000);
    expect(sent.flatMap((d) => parse(d.bytes)).some((s) => s.cmd === IKCP_CMD_PUSH)).toBe(false);
  });

  it('answers a WASK with WINS and stops probing once the window opens', () => {
    const { kcp, time, segments } = engine();
    kcp.input(seg({ cmd: IKCP_CMD_WASK }));
    kcp.flush();
    expect(segments().map((s) => s.cmd)).toEqual([IKCP_CMD_WINS]);
    kcp.input(seg({ cmd: IKCP_CMD_WINS, wnd: 0 }));
    time.now = 1;
    kcp.flush();
    // The first flush that sees the closed window only sets the timer, at 1 + 7000, and sends no
    // probe. A window above zero clears both values, so a later closing starts again at the
    // shortest wait.
    expect([kcp.ts_probe, kcp.probe_wait]).toEqual([7001, 7000]);
    kcp.input(seg({ cmd: IKCP_CMD_WINS, wnd: 8 }));
    kcp.flush();
    expect([kcp.ts_probe, kcp.probe_wait]).toEqual([0, 0]);
  });

  it('resumes a stalled sender when the full receiver drains its queue', () => {
    // Two engines back to back; the receiver does not read until its window is full.
    const clock = { now: 0 };
    const a = new Kcp(CONV, {}, () => clock.now);
    const b = new Kcp(CONV, {}, () => clock.now);
    a.setNoDelay(1, 10, 2, 1);
    b.setNoDelay(1, 10, 2, 1);
    b.setWndSize(-1, 4);
    // Each datagram enters the peer while the sender's own flush is still running, and the peer
    // reads the view before the call returns, so no copy is needed.
    a.setOutput((d) => b.input(d));
    b.setOutput((d) => a.input(d));
    for (let i = 0; i < 10; i++) a.send([i]);
    const step = (ms: number) => {
      for (let t = 0; t < ms; t += 10) {
        clock.now += 10;
        a.update();
        b.update();
      }
    };
    step(200);
    // `a` assumes a window of 32 until it hears from `b`, so all ten messages leave at once. The
    // receive queue stops at 4, and the acknowledgements then report a window of 0.
    expect(b.rcv_queue.length).toBe(4);
    expect(a.rmt_wnd).toBe(0);
    const got: number[] = [];
    let m: Uint8Array | null;
    while ((m = b.recvMessage())) got.push(m[0]);
    // The WINS of the drained receiver reopens the window without waiting for a probe; the segments
    // that arrived beyond the full window were never acknowledged and come again on time-out.
    for (let round = 0; round < 10 && got.length < 10; round++) {
      step(500);
      while ((m = b.recvMessage())) got.push(m[0]);
    }
    expect(got).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

describe('settings', () => {
  // A refused MTU changes nothing: 49 leaves both the MTU of 1400 and its mss of 1376.
  it.each([
    [49, -1, 1400],
    [50, 0, 50],
    [515, 0, 515],
  ])('setMtu(%p)', (mtu, result, after) => {
    const { kcp } = engine();
    expect(kcp.setMtu(mtu)).toBe(result);
    expect(kcp.mtu).toBe(after);
    expect(kcp.mss).toBe(after - 24);
  });

  // 1376 reserved bytes would use up all that the header leaves of 1400 bytes.
  it('reserve shortens mss and is refused when it leaves no room', () => {
    const { kcp } = engine();
    expect(kcp.setReserveBytes(1376)).toBe(false);
    expect(kcp.setReserveBytes(10)).toBe(true);
    expect(kcp.mss).toBe(1366);
  });

  // The interval is held between 10 and 5000. Zero is a setting, not a request to keep the old
  // value: `resend` 0 replaces the default of 3.
  it('clamps the interval and leaves negative arguments alone', () => {
    const { kcp } = engine();
    kcp.setNoDelay(1, 1, -1, -1);
    expect([kcp.nodelay, kcp.interval, kcp.fastresend, kcp.rx_minrto]).toEqual([1, 10, 3, 1000]);
    kcp.setNoDelay(-1, 99999, 0, -1);
    expect([kcp.nodelay, kcp.interval, kcp.fastresend]).toEqual([1, 5000, 0]);
  });
});

describe('sequence numbers compare modulo 2^32', () => {
  /** Two engines whose conversation starts at `start`; datagrams wait in queues until `pump`. */
  function pair(start: number) {
    const clock = { now: 0 };
    const a = new Kcp(CONV, {}, () => clock.now);
    const b = new Kcp(CONV, {}, () => clock.now);
    for (const k of [a, b]) k.setNoDelay(1, 10, 2, 1);
    // Both ends must start at the same number: `b` measures each arrival from its `rcv_nxt`, and a
    // segment outside its window would never be delivered.
    a.snd_una = a.snd_nxt = start;
    b.rcv_nxt = start;
    const toB: number[][] = [];
    const toA: number[][] = [];
    a.setOutput((d) => toB.push(Array.from(d)));
    b.setOutput((d) => toA.push(Array.from(d)));
    const got: number[] = [];
    const run = (ms: number, deliver = true) => {
      for (let t = 0; t < ms; t += 10) {
        clock.now += 10;
        a.update();
        b.update();
        // Feeding one side can make it send again, so the exchange repeats until both queues are
        // empty. `splice(0)` empties a queue first, and datagrams added meanwhile wait for the
        // next pass.
        while (deliver && (toB.length || toA.length)) {
          for (const d of toB.splice(0)) b.input(d);
          for (const d of toA.splice(0)) a.input(d);
        }
        let m: Uint8Array | null;
        while ((m = b.recvMessage())) got.push(m[0]);
      }
    };
    return { a, b, toA, toB, got, run };
  }

  // 0 is the plain case. From 0xfffffffe the counter wraps after two messages, from 0xffffffff −
  // 40 after 41, and 80 messages exceed the window of 32, so the window slides across the wrap.
  it.each([0, 0xfffffffe, 0xffffffff - 40])(
    'delivers every message once and in order across the wrap (first sequence number %d)',
    (start) => {
      const { a, got, run } = pair(start);
      for (let i = 0; i < 80; i++) a.send([i]);
      run(3000);
      expect(got).toEqual(Array.from({ length: 80 }, (_, i) => i));
      expect(a.getWaitSnd()).toBe(0);
      expect(a.snd_nxt).toBe((start + 80) % 2 ** 32);
    },
  );

  // Seen from `snd_una` 0, 0xffffffff is one behind and releases nothing. 0x80000001 counts as
  // ahead of `snd_nxt` 3, so that segment is skipped whole.
  it.each([
    ['behind the send window', 0, 0xffffffff],
    ['far ahead of the send window', 0, 0x80000001],
  ])('a late una %s drops no unacknowledged segment', (_, start, staleUna) => {
    const { a, toB, got, run } = pair(start);
    for (let i = 0; i < 3; i++) a.send([i]);
    run(10, false);
    toB.length = 0; // the first transmission is lost
    a.input(seg({ cmd: IKCP_CMD_WINS, una: staleUna }));
    expect(a.getWaitSnd()).toBe(3);
    run(3000);
    expect(got).toEqual([0, 1, 2]);
    expect(a.isDead()).toBe(false);
  });
});

describe('segment storage keeps every byte', () => {
  // Each byte depends on the message and on its position, so swapped, shifted or overwritten bytes
  // show up: message 1 starts 37, 48, 59.
  const content = (i: number, size: number) =>
    Uint8Array.from({ length: size }, (_, k) => (i * 37 + k * 11) & 0xff);

  /**
   * Two engines whose datagrams wait for `pump`, which hands each batch across in reverse order (so the
   * receiver holds segments out of order); `setup` changes them before traffic starts.
   */
  function reversedPair(setup: (a: Kcp, b: Kcp) => void) {
    const clock = { now: 0 };
    const a = new Kcp(CONV, {}, () => clock.now);
    const b = new Kcp(CONV, {}, () => clock.now);
    for (const k of [a, b]) k.setNoDelay(1, 10, 2, 1);
    setup(a, b);
    const toB: number[][] = [];
    const toA: number[][] = [];
    a.setOutput((d) => toB.push(Array.from(d)));
    b.setOutput((d) => toA.push(Array.from(d)));
    const got: Uint8Array[] = [];
    // `between` runs after each datagram `b` takes, while `b` may still hold segments out of
    // order; tests use it to change an engine at that moment.
    const run = (ms: number, between: () => void = () => {}) => {
      for (let t = 0; t < ms; t += 10) {
        clock.now += 10;
        a.update();
        b.update();
        for (const d of toB.splice(0).reverse()) {
          b.input(d);
          between();
        }
        for (const d of toA.splice(0)) a.input(d);
        let m: Uint8Array | null;
        while ((m = b.recvMessage())) got.push(Uint8Array.from(m));
      }
    };
    return { a, b, got, run };
  }

  // At an MTU of 200 the mss is 176, so the 5000-byte message needs 29 fragments, still within the
  // receive window of 32 that `send` checks.
  const sizes = [3000, 1, 700, 5000, 64, 65, 2500];

  it('takes a segment longer than its own while holding others out of order', () => {
    const { kcp } = engine();
    const long = content(2, 2000); // longer than this engine's 1376-byte segments
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 1, frg: 1, data: Array.from(content(1, 300)) }));
    // The slots were laid out for 1376 bytes when sn 1 arrived. This segment forces a larger
    // layout, and the 300 bytes already held must move along.
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 2, frg: 0, data: Array.from(long) }));
    kcp.input(seg({ cmd: IKCP_CMD_PUSH, sn: 0, frg: 2, data: Array.from(content(0, 100)) }));
    expect(kcp.recvMessage()).toEqual(Uint8Array.from([...content(0, 100), ...content(1, 300), ...long]));
  });

  it('keeps every message while a fed sender moves its send ring', () => {
    const { a, got, run } = reversedPair((x, y) => {
      x.setMtu(200);
      y.setMtu(200);
    });
    const expected: Uint8Array[] = [];
    const feed = () => {
      // Keeps a backlog without a break: a send ring that runs empty starts again at its front,
      // and its live bytes would then not have to move.
      while (expected.length < 60 && a.getWaitSnd() < 40) {
        const message = content(expected.length, sizes[expected.length % sizes.length]);
        expected.push(message);
        a.send(message);
      }
    };
    feed();
    run(20000, feed);
    expect(got).toEqual(expected);
    expect(a.getWaitSnd()).toBe(0);
  });

  it('keeps the waiting messages when the MTU changes', () => {
    const { a, b, got, run } = reversedPair((x, y) => {
      x.setMtu(200);
      y.setMtu(1400);
    });
    sizes.forEach((size, i) => a.send(content(i, size)));
    run(30);
    expect(a.getWaitSnd()).toBeGreaterThan(0);
    // Segments already cut keep their 176 bytes; messages sent from here on are cut at 600 − 24 =
    // 576. The new flush buffer size shifts all waiting bytes in the ring.
    a.setMtu(600);
    sizes.forEach((size, i) => a.send(content(10 + i, size)));
    run(3000);
    expect(got).toEqual([
      ...sizes.map((size, i) => content(i, size)),
      ...sizes.map((size, i) => content(10 + i, size)),
    ]);
    expect(b.getWaitSnd()).toBe(0);
  });

  it('keeps segments held out of order when the receive window grows', () => {
    const { a, b, got, run } = reversedPair((x, y) => {
      x.setMtu(200);
      y.setMtu(200);
    });
    sizes.forEach((size, i) => a.send(content(i, size)));
    let grown = false;
    run(3000, () => {
      // Waits for a segment held out of order, since only then has the new layout something to
      // carry over. The slots grow from 64 to 512, and a sequence number may belong in another
      // slot afterwards.
      if (!grown && b.rcv_buf.length > 0) {
        grown = true;
        b.setWndSize(-1, 256);
      }
    });
    // Without this check the test would also pass if the window had never grown.
    expect(grown).toBe(true);
    expect(got).toEqual(sizes.map((size, i) => content(i, size)));
  });

  /** Two engines with 200-byte datagrams on one clock, for the test to join; `run` reads b into `got`. */
  function directPair() {
    const clock = { now: 0 };
    const [a, b] = [0, 1].map(() => {
      const k = new Kcp(CONV, {}, () => clock.now);
      k.setNoDelay(1, 10, 2, 1);
      k.setMtu(200);
      return k;
    });
    const got: Uint8Array[] = [];
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += 10) {
        clock.now += 10;
        a.update();
        b.update();
        let m: Uint8Array | null;
        while ((m = b.recvMessage())) got.push(Uint8Array.from(m));
      }
    };
    return { a, b, got, run };
  }

  it('copies each datagram afresh from a receive buffer the transport reuses', () => {
    const { a, b, got, run } = directPair();
    // One array per datagram length, overwritten by every datagram of that length.
    const reused = new Map<number, Uint8Array>();
    // Stands for a transport with fixed receive buffers. The engine may keep its view of such an
    // array, but must copy the bytes out before `input` returns.
    const into = (k: Kcp) => (d: Uint8Array) => {
      let buffer = reused.get(d.length);
      if (!buffer) reused.set(d.length, (buffer = new Uint8Array(d.length)));
      buffer.set(d);
      k.input(buffer);
    };
    a.setOutput(into(b));
    b.setOutput(into(a));
    // Sizes of one, two or three full fragments, so each data datagram has 24 + 176 = 200 bytes
    // and lands in the same array.
    const expected = Array.from({ length: 40 }, (_, i) => content(i, 176 * (1 + (i % 3))));
    expected.forEach((m) => a.send(m));
    run(3000);
    expect(got).toEqual(expected);
  });

  it('keeps a message queued from inside the output callback', () => {
    const { a, b, got, run } = directPair();
    let queueInside = 0;
    a.setOutput((d) => {
      // Large messages queued mid-flush make the send ring grow under the running flush.
      if (queueInside > 0) a.send(content(100 + queueInside--, 4000));
      b.input(d);
    });
    b.setOutput((d) => a.input(d));
    // First traffic moves the ring's start away from its first slot.
    a.send(content(0, 3000));
    run(500);
    // Set only now, so that the first message passes without nesting. The three inner messages add
    // 23 records each to the 18 in flight: 87 exceed the 64 the ring starts with, and it grows
    // while the flush walks it.
    queueInside = 3;
    a.send(content(1, 3000));
    run(5000);
    // The counter is read before it drops, so the inner messages are 103, 102 and 101; they follow
    // the message whose flush queued them.
    expect(got).toEqual([
      content(0, 3000),
      content(1, 3000),
      content(103, 4000),
      content(102, 4000),
      content(101, 4000),
    ]);
  });
});
