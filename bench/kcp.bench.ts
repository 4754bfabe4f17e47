/**
 * KCP engine throughput: two engines in one process, messages of 100 B and 1 KB, over a perfect link
 * and over 10 % loss with reordering. Prints wall-clock throughput (what the engine costs the event
 * thread), virtual-time throughput (what the protocol achieves on a 10 ms-tick link) and datagrams
 * per delivered message. A BLE link carries about 0.1 MB/s; the engine must stay far above that.
 * Under loss the virtual figure is bounded by the protocol's 1000 ms minimum retransmission time-out
 * and its window, not by the engine's cost.
 *
 * Then the cost of one 1 KB message against the reference C engine, all driven the same way (two
 * engines back to back asked for the same windows, datagrams handed straight across, 10 ms ticks of
 * virtual time): the C engine driven from C (compiled in the temporary folder when a C compiler is
 * there), and the same engine through node-kcp, whose cost is mostly its JavaScript boundary.
 * Each side does the same work per message: send, flush, input, and a read that copies the message
 * out (ours and C into a buffer of the caller's; node-kcp into a Buffer of its own).
 * The windows each engine really uses are printed beside its figure: the C engine never takes a
 * receive window below 128 segments, whatever it is asked for, while ours keeps the 32 asked.
 * The engine's target: at most 3x the C engine driven from C.
 *
 * Run: npx tsx bench/kcp.bench.ts
 */
import { ImpairedLink, type LinkImpairments, VirtualClock } from '@sim/devices/impairments';
import { DEVICE_CONTROL_CONV, Kcp } from '@/link/kcp';

import { loadReferenceKcp, type ReferenceKcp } from './support/referenceKcp';
import { prepareReferenceC, type ReferenceCFigure } from './support/referenceKcpC';

interface Case {
  name: string;
  size: number;
  count: number;
  impairments: LinkImpairments;
  /** Send and receive window in segments; the link runs the protocol default of 32. */
  window?: number;
}

const BLE_MTU = 512; // ATT MTU 515 less the ATT header

function run(c: Case) {
  const vc = new VirtualClock();
  const sender = new Kcp(DEVICE_CONTROL_CONV, {}, vc.clock);
  const receiver = new Kcp(DEVICE_CONTROL_CONV, {}, vc.clock);
  for (const k of [sender, receiver]) {
    k.setNoDelay(1, 10, 2, 1);
    k.setMtu(BLE_MTU);
    k.setWndSize(c.window ?? 32, c.window ?? 32);
  }
  const forward = new ImpairedLink((d) => receiver.input(d), {
    seed: 11,
    impairments: c.impairments,
    schedule: vc.schedule,
  });
  const back = new ImpairedLink((d) => sender.input(d), {
    seed: 12,
    impairments: c.impairments,
    schedule: vc.schedule,
  });
  sender.setOutput((d) => forward.send(d));
  receiver.setOutput((d) => back.send(d));

  const payload = new Uint8Array(c.size).fill(0x5a);
  let queued = 0;
  let delivered = 0;
  const buffer = new Uint8Array(c.size);
  const started = process.hrtime.bigint();
  for (let tick = 0; delivered < c.count && tick < 10_000_000; tick++) {
    while (queued < c.count && sender.getWaitSnd() < 128) {
      sender.send(payload);
      queued++;
    }
    vc.advanceTo(vc.now + 10);
    sender.update();
    receiver.update();
    while (receiver.recv(buffer) > 0) delivered++;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const bytes = delivered * c.size;
  return {
    case: c.name,
    'wall MB/s': +(bytes / seconds / 1e6).toFixed(2),
    'wall msg/s': Math.round(delivered / seconds),
    'virtual MB/s': +(bytes / (vc.now / 1000) / 1e6).toFixed(3),
    'datagrams/msg (data)': +(forward.stats.sent / delivered).toFixed(3),
    'datagrams/msg (acks)': +(back.stats.sent / delivered).toFixed(3),
    'vs BLE 0.1 MB/s': `${Math.round(bytes / seconds / 1e5)}x`,
  };
}

const lossy: LinkImpairments = { loss: 0.1, reorder: 0.1, reorderMs: 30 };
const cases: Case[] = [
  { name: '100 B, perfect', size: 100, count: 50_000, impairments: {} },
  { name: '1 KB, perfect', size: 1024, count: 20_000, impairments: {} },
  { name: '100 B, 10 % loss + reorder', size: 100, count: 20_000, impairments: lossy },
  { name: '1 KB, 10 % loss + reorder', size: 1024, count: 10_000, impairments: lossy },
  // For comparison only: how much of the lossy figure the 32-segment window accounts for.
  {
    name: '1 KB, 10 % loss + reorder, window 128',
    size: 1024,
    count: 10_000,
    impairments: lossy,
    window: 128,
  },
];

interface Engine {
  send(message: Uint8Array): void;
  tick(now: number): void;
  /** Takes every whole message that is ready; returns how many. */
  drain(): number;
  waiting(): number;
}

/** Send and receive window both engines are asked for in the comparison, in segments: the link's. */
const WINDOW = 32;

/** The windows an engine of ours takes when asked for `WINDOW`, as "send / receive". */
function ourWindows(): string {
  const k = new Kcp(DEVICE_CONTROL_CONV, {});
  k.setWndSize(WINDOW, WINDOW);
  return `${k.snd_wnd} / ${k.rcv_wnd}`;
}

function ours(now: () => number): [Engine, Engine] {
  const [a, b] = [0, 1].map(() => {
    const k = new Kcp(DEVICE_CONTROL_CONV, {}, now);
    k.setNoDelay(1, 10, 2, 1);
    k.setMtu(BLE_MTU);
    k.setWndSize(WINDOW, WINDOW);
    return k;
  });
  a.setOutput((d) => b.input(d));
  b.setOutput((d) => a.input(d));
  // Messages are read into one buffer, as the C driver reads them (ikcp_recv copies out).
  const buffer = new Uint8Array(64 * 1024);
  const wrap = (k: Kcp): Engine => ({
    send: (m) => void k.send(m),
    tick: () => k.update(),
    drain: () => {
      let n = 0;
      while (k.recv(buffer) > 0) n++;
      return n;
    },
    waiting: () => k.getWaitSnd(),
  });
  return [wrap(a), wrap(b)];
}

function reference(KCP: new (conv: number, context: object) => ReferenceKcp): [Engine, Engine] {
  const [a, b] = [0, 1].map(() => {
    const k = new KCP(DEVICE_CONTROL_CONV, {});
    k.nodelay(1, 10, 2, 1);
    k.setmtu(BLE_MTU);
    k.wndsize(WINDOW, WINDOW);
    return k;
  });
  a.output((d) => b.input(d));
  b.output((d) => a.input(d));
  const wrap = (k: ReferenceKcp): Engine => ({
    send: (m) => void k.send(Buffer.from(m.buffer, m.byteOffset, m.byteLength)),
    tick: (now) => k.update(now),
    drain: () => {
      let n = 0;
      while (k.recv()) n++;
      return n;
    },
    waiting: () => k.waitsnd(),
  });
  return [wrap(a), wrap(b)];
}

/** Rounds of the comparison; the best counts (the first ones also warm the JIT up). */
const ROUNDS = 10;
/**
 * Ours and the C driver take turns, PASSES times ROUNDS / PASSES rounds each, so that a machine
 * whose load changes meanwhile weighs on both alike.
 */
const PASSES = 5;

/** Nanoseconds per message of `size` bytes, best of `rounds` runs of `count` messages. */
function costPerMessage(
  make: (now: () => number) => [Engine, Engine],
  size: number,
  count: number,
  rounds = ROUNDS,
): number {
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    let now = 0;
    const [sender, receiver] = make(() => now);
    const message = new Uint8Array(size).fill(0x5a);
    let queued = 0;
    let delivered = 0;
    const started = process.hrtime.bigint();
    for (let tick = 0; delivered < count && tick < 1_000_000; tick++) {
      while (queued < count && sender.waiting() < 128) {
        sender.send(message);
        queued++;
      }
      now += 10;
      sender.tick(now);
      receiver.tick(now);
      delivered += receiver.drain();
    }
    if (delivered < count) throw new Error('reference comparison stalled');
    best = Math.min(best, Number(process.hrtime.bigint() - started) / count);
  }
  return best;
}

// Ours is measured in a process that has run nothing else (node-kcp comes after), as the C driver
// runs in its own.
const preparedC = prepareReferenceC();
let ourCost = Infinity;
let referenceC: ReferenceCFigure | { reason: string } =
  'reason' in preparedC ? preparedC : { ns: Infinity, sndWnd: 0, rcvWnd: 0 };
for (let pass = 0; pass < PASSES; pass++) {
  ourCost = Math.min(ourCost, costPerMessage(ours, 1024, 20_000, ROUNDS / PASSES));
  if ('run' in preparedC && 'ns' in referenceC) {
    const c = preparedC.run(1024, 20_000, WINDOW, ROUNDS / PASSES);
    referenceC = 'ns' in c ? { ...c, ns: Math.min(referenceC.ns, c.ns) } : c;
  }
}
type Row = {
  engine: string;
  'windows used (send / receive)': string;
  'µs per 1 KB message': number;
  'ours / it': string;
};
const rows: Row[] = [
  {
    engine: 'ours (TypeScript)',
    'windows used (send / receive)': ourWindows(),
    'µs per 1 KB message': +(ourCost / 1000).toFixed(2),
    'ours / it': '1.00x',
  },
];
if ('ns' in referenceC) {
  rows.push({
    engine: 'reference C, driven from C',
    'windows used (send / receive)': `${referenceC.sndWnd} / ${referenceC.rcvWnd}`,
    'µs per 1 KB message': +(referenceC.ns / 1000).toFixed(2),
    'ours / it': `${(ourCost / referenceC.ns).toFixed(2)}x`,
  });
}
const referenceNode = loadReferenceKcp();
if ('KCP' in referenceNode) {
  const { KCP } = referenceNode;
  const refCost = costPerMessage(() => reference(KCP), 1024, 20_000);
  rows.push({
    engine: 'reference C through node-kcp (JavaScript boundary)',
    // The same ikcp.c: ikcp_wndsize keeps the receive window at 128 or more.
    'windows used (send / receive)': `${WINDOW} / ${Math.max(WINDOW, 128)}`,
    'µs per 1 KB message': +(refCost / 1000).toFixed(2),
    'ours / it': `${(ourCost / refCost).toFixed(2)}x`,
  });
}
console.log(
  `One 1 KB message, both engines asked for windows of ${WINDOW} segments, with the link's settings:`,
);
console.table(rows);
if ('ns' in referenceC) {
  const ratio = ourCost / referenceC.ns;
  console.log(
    `KCP ratio ours / reference C (driven from C): ${ratio.toFixed(2)}x (target: at most 3x) ${ratio <= 3 ? 'met' : 'NOT met'}`,
  );
} else {
  console.log(`reference C driven from C skipped: ${referenceC.reason}`);
}
if (!('KCP' in referenceNode)) console.log(`reference C through node-kcp skipped: ${referenceNode.reason}`);

run(cases[0]); // warm-up
console.table(cases.map(run));
