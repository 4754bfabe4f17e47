/**
 * KCP engine throughput: two engines in one process, messages of 100 B and 1 KB, over a perfect link
 * and over 10 % loss with reordering. Prints wall-clock throughput (what the engine costs the event
 * thread), virtual-time throughput (what the protocol achieves on a 10 ms-tick link) and datagrams
 * per delivered message. A BLE link carries about 0.1 MB/s; the engine must stay far above that.
 * Under loss the virtual figure is bounded by the protocol's 1000 ms minimum retransmission time-out
 * and its window, not by the engine's cost.
 *
 * Run: npx tsx bench/kcp.bench.ts
 */
import { ImpairedLink, LinkImpairments, VirtualClock } from '../sim/devices/impairments';
import { DEVICE_CONTROL_CONV, Kcp } from '../src/link/kcp';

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

run(cases[0]); // warm-up
console.table(cases.map(run));
