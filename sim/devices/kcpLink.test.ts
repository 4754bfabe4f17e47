/*
 * Runs two KCP engines against each other over simulated links and checks that messages in both
 * directions arrive in order and exactly once. One virtual clock drives the engines and the links,
 * so no real time passes and a seed makes the run repeatable. Each tick tops up the send queues,
 * advances the clock so that due datagrams arrive, updates both engines and then drains what they
 * received.
 */
import { DEVICE_CONTROL_CONV, Kcp } from '@/link/kcp';

import { ImpairedLink, type LinkImpairments, VirtualClock } from './impairments';

/** Two engines joined by an impaired radio in each direction, on virtual time. */
function pair(impairments: LinkImpairments, seed: number) {
  const vc = new VirtualClock();
  const a = new Kcp(DEVICE_CONTROL_CONV, { bleId: 'app' }, vc.clock);
  const b = new Kcp(DEVICE_CONTROL_CONV, { bleId: 'dev' }, vc.clock);
  for (const k of [a, b]) {
    k.setNoDelay(1, 10, 2, 1);
    k.setMtu(512);
  }
  const ab = new ImpairedLink((d) => b.input(d), { seed, impairments, schedule: vc.schedule });
  // The other seed gives the return direction its own random sequence, so the two links do not
  // make the same decisions in step.
  const ba = new ImpairedLink((d) => a.input(d), { seed: seed + 1, impairments, schedule: vc.schedule });
  a.setOutput((d) => ab.send(d));
  b.setOutput((d) => ba.send(d));
  return { vc, a, b, ab, ba };
}

/**
 * The first three bytes carry the message number, low byte first, and the rest is a pattern
 * derived from it, so a receiver can rebuild the expected content from the number alone.
 */
const message = (i: number, size: number) => {
  const m = new Uint8Array(size);
  m[0] = i & 0xff;
  m[1] = (i >> 8) & 0xff;
  m[2] = (i >> 16) & 0xff;
  for (let k = 3; k < size; k++) m[k] = (i * 31 + k) & 0xff;
  return m;
};

const idOf = (m: Uint8Array) => m[0] | (m[1] << 8) | (m[2] << 16);

describe('two engines over an impaired radio', () => {
  it.each([
    ['a perfect link', {}, 1],
    ['20 % loss', { loss: 0.2 }, 2],
    [
      '20 % loss with reordering, duplication and jitter',
      { loss: 0.2, reorder: 0.2, duplicate: 0.1, jitterMs: 15, delayMs: 10 },
      3,
    ],
  ])('deliver 10000 messages each way, in order and exactly once, over %s', (_name, impairments, seed) => {
    const { vc, a, b, ab } = pair(impairments as LinkImpairments, seed);
    const total = 10000;
    const received = { a: [] as number[], b: [] as number[] };
    let nextA = 0;
    let nextB = 0;
    let corrupt = 0;
    const drain = (k: Kcp, into: number[]) => {
      let m: Uint8Array | null;
      while ((m = k.recvMessage())) {
        const id = idOf(m);
        // The same formula the senders use: number 899 has 919 bytes and number 900 starts again
        // at 20.
        const size = 20 + (id % 900);
        if (m.length !== size || m[size - 1] !== message(id, size)[size - 1]) corrupt++;
        into.push(id);
      }
    };
    // Bounded: at most 20 virtual hours of 10 ms ticks.
    for (let tick = 0; tick < 7_200_000; tick++) {
      // Feed the senders as their queues drain, as an application would.
      while (nextA < total && a.getWaitSnd() < 64) {
        expect(a.send(message(nextA, 20 + (nextA % 900)))).toBe(0);
        nextA++;
      }
      while (nextB < total && b.getWaitSnd() < 64) {
        expect(b.send(message(nextB, 20 + (nextB % 900)))).toBe(0);
        nextB++;
      }
      vc.advanceTo(vc.now + 10);
      a.update();
      b.update();
      drain(a, received.a);
      drain(b, received.b);
      if (received.a.length === total && received.b.length === total) break;
    }
    const inOrder = Array.from({ length: total }, (_, i) => i);
    expect(received.b).toEqual(inOrder);
    expect(received.a).toEqual(inOrder);
    expect(corrupt).toBe(0);
    expect(a.isDead() || b.isDead()).toBe(false);
    // Makes sure that the lossy cases really lost datagrams; otherwise they would prove no more
    // than the perfect link.
    if ((impairments as LinkImpairments).loss) expect(ab.stats.lost).toBeGreaterThan(0);
  });
});
