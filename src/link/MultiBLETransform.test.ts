/*
 * Runs MultiBLETransform end to end against a simulated central and device. Timers are fake, so
 * polls, resends and radio delays happen only as a case advances time. connectedLink connects the
 * device but leaves the link uninitialised; most cases then call initBLETransform, register
 * handlers, send with kcpSend or device.push, and wait before reading what arrived. The device
 * echoes each frame it receives, which is why replies are compared with the frames sent.
 */
import { setLogLevel } from '@/log/logger';
import { SimCentral, VirtualDevice, type VirtualDeviceOptions } from '@test/support/sim/devices';
import { settle } from '@test/support/time';

import { setBleCentral } from './central';
import { DEVICE_WRITE_CHARACTERISTIC_UUID, REQUESTED_ATT_MTU } from './gatt';
import { Kcp } from './kcp';
import { DEVICE_CONTROL_CONV, MultiBLETransform } from './MultiBLETransform';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

/** A frame in the device layout: length (LE, counts itself), function and target address, payload. */
function frame(fn: number[], payload: number[] = []): number[] {
  // Two bytes of length, four of function and four of target make the 10: three payload bytes give
  // 13, written as 13, 0. The payload thus starts at index 10, and the d[5] read in later cases is
  // the last function byte.
  const len = 10 + payload.length;
  return [len & 0xff, len >> 8, ...fn, 0, 0, 0, 0, ...payload];
}

/**
 * The async form lets promise callbacks run between timers. The link awaits each write before the
 * next, so a plain advance would leave datagrams in its queue.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

async function connectedLink(options: Partial<VirtualDeviceOptions> = {}) {
  const device = new VirtualDevice({ innerSN: 'QN00000001', ...options });
  const central = new SimCentral([device]);
  setBleCentral(central);
  // The connection must exist first: initBLETransform negotiates the MTU and subscribes on it but
  // does not connect.
  await settle(central.connect(device.id));
  const link = new MultiBLETransform({ id: device.id, deviceSN: 'SN-1' });
  return { device, central, link };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setBleCentral(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MultiBLETransform over the simulated central', () => {
  it('carries a frame to the device and its reply to the handler and listeners as one message', async () => {
    const { device, central, link } = await connectedLink();
    await settle(link.initBLETransform());
    expect(link.initialized).toBe(true);
    expect(central.calls.find((c) => c.op === 'requestMTU')?.args).toEqual([device.id, REQUESTED_ATT_MTU]);
    // The link keeps the MTU the central granted, which may be lower than the one requested.
    expect(link.attMtu).toBe(515);

    const main = jest.fn();
    const listener = jest.fn();
    expect(link.getKcpData(main, DEVICE_CONTROL_CONV, 'test')).toBeTruthy();
    // Listener ids start at 1 and count across all links of the module, so only the sign can be
    // relied on.
    expect(link.addKcpDataListener(listener)).toBeGreaterThan(0);

    const small = frame([0x01, 0x01, 0x01, 0x00], [1, 2, 3]);
    // Large enough to take many fragments and datagrams each way.
    const large = frame(
      [0x02, 0x04, 0x02, 0x00],
      Array.from({ length: 9000 }, (_, i) => i & 0xff),
    );
    link.kcpSend(small);
    link.kcpSend(large);
    await wait(300);

    expect(device.received.map((f) => Array.from(f))).toEqual([small, large]);
    // Each inner array is one call's arguments, so this proves two deliveries, in order, with the
    // large frame put back together.
    expect(main.mock.calls).toEqual([[small], [large]]);
    expect(listener.mock.calls).toEqual([[small], [large]]);
  });

  it('hands each message to the main handler as it completes and sends without waiting for the update tick', async () => {
    const { device, central, link } = await connectedLink();
    await settle(link.initBLETransform());
    const heard: string[] = [];
    const at = (kind: string) => (d: number[]) => heard.push(`${kind} ${d[5]} ${Date.now()}`);
    link.getKcpData(at('main'));
    link.addKcpDataListener(at('listener'));
    // Cutting off the kind leaves the report's number and its time, so equal lists mean both
    // receivers got each report in the same millisecond.
    const times = (kind: string) => heard.filter((h) => h.startsWith(kind)).map((h) => h.slice(kind.length));
    // Reports that complete between two polls of the main handler.
    for (const n of [1, 2, 3]) {
      // The pushes fall 3, 26 and 49 ms after registration, off the 10 ms beats; a handler served
      // only on its beat would show later times than the listener.
      await wait(3);
      device.push(frame([0x03, 0, 0, n]));
      await wait(20);
    }
    expect(times('main')).toHaveLength(3);
    expect(times('main')).toEqual(times('listener'));

    const write = jest.spyOn(central, 'writeWithoutResponse');
    link.kcpSend(frame([0x01, 0, 0, 4]));
    // Checked without any wait: kcpSend flushes the engine, and the write pump makes its first
    // write before its first await.
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('fits every datagram into one write of the negotiated MTU', async () => {
    const { central, link } = await connectedLink({ maxAttMtu: 185 });
    const write = jest.spyOn(central, 'writeWithoutResponse');
    await settle(link.initBLETransform());
    expect(link.attMtu).toBe(185);
    const main = jest.fn();
    link.getKcpData(main);
    const big = frame([0x02, 0x04, 0x02, 0x00], new Array(3000).fill(0x5a));
    link.kcpSend(big);
    await wait(300);
    expect(main).toHaveBeenCalledWith(big);
    const sizes = write.mock.calls.map((c) => c[3].length);
    // An ATT write spends 3 bytes on its opcode and handle, so an MTU of 185 leaves 182. The
    // 3010-byte frame therefore needs at least 17 writes.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(182);
    expect(write.mock.calls.every((c) => c[2] === DEVICE_WRITE_CHARACTERISTIC_UUID)).toBe(true);
  });

  it('refuses to initialise a link whose MTU cannot carry KCP', async () => {
    // 23 is the smallest ATT MTU of BLE and leaves 20 bytes per write, less than KCP's 24-byte
    // header alone.
    const { link } = await connectedLink({ maxAttMtu: 23 });
    await expect(settle(link.initBLETransform())).rejects.toThrow('MTU');
    expect(link.initialized).toBe(false);
  });

  // Each call refuses in its own way: kcpSend throws, getKcpData returns 0 and addKcpDataListener
  // returns -1.
  it.each([
    ['send', (l: MultiBLETransform) => expect(() => l.kcpSend([1, 2])).toThrow('未初始化')],
    ['main handler', (l: MultiBLETransform) => expect(l.getKcpData(jest.fn())).toBeFalsy()],
    ['listener', (l: MultiBLETransform) => expect(l.addKcpDataListener(jest.fn())).toBe(-1)],
  ])('refuses %s before it is initialised', async (_name, check) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { link } = await connectedLink();
    check(link);
  });

  it('refuses a frame larger than the receiver can assemble', async () => {
    const { link } = await connectedLink();
    await settle(link.initBLETransform());
    // At the granted MTU of 515 a fragment carries 515 - 3 - 24 = 488 bytes, and the window holds
    // 32 of them. So 15616 bytes pass and one more is refused, which leaves the link usable for
    // the next send.
    expect(() => link.kcpSend(new Array(32 * 488 + 1).fill(1))).toThrow('消息过长');
    expect(() => link.kcpSend(new Array(32 * 488).fill(1))).not.toThrow();
  });

  it('delivers unasked reports from the device to every listener', async () => {
    const { device, link } = await connectedLink();
    await settle(link.initBLETransform());
    const a = jest.fn();
    const b = jest.fn();
    link.addKcpDataListener(a);
    const idB = link.addKcpDataListener(b);
    const report = frame([0x03, 0x01, 0x04, 0x00], [9, 9]);
    device.push(report);
    await wait(100);
    // Removal goes by the id given at registration, not by the function.
    link.removeKcpDataListener(idB);
    device.push(report);
    await wait(100);
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('stopping a screen delivery', () => {
  // Each way a screen may stop its delivery must leave the listeners receiving.
  it.each([
    [
      'clearing the returned timer',
      (l: MultiBLETransform, t: ReturnType<typeof setInterval>) => clearInterval(t),
    ],
    ['_stopPollingInterval', (l: MultiBLETransform) => l._stopPollingInterval(DEVICE_CONTROL_CONV)],
    [
      'deleting its map entries',
      (l: MultiBLETransform) => {
        // Nothing tells the link about this. offerMain finds the entries gone and skips the
        // handler, and the poll clears its own timer at its next beat.
        l.handleValueFnMap.delete(DEVICE_CONTROL_CONV);
        l.getKcpDataIntervalHandleMap.delete(DEVICE_CONTROL_CONV);
      },
    ],
  ])('by %s detaches the main handler only', async (_name, stop) => {
    const { link } = await connectedLink();
    await settle(link.initBLETransform());
    const main = jest.fn();
    const service = jest.fn();
    const timer = link.getKcpData(main) as ReturnType<typeof setInterval>;
    link.addKcpDataListener(service);
    link.kcpSend(frame([0x01, 0, 0, 1]));
    await wait(100);
    // The first way works because getKcpData wraps the global clearInterval, again for each new
    // set of fake timers, and so hears its own timer being cleared.
    stop(link, timer);
    link.kcpSend(frame([0x01, 0, 0, 2]));
    link.kcpSend(frame([0x01, 0, 0, 3]));
    await wait(100);
    expect(main.mock.calls.map((c) => c[0][5])).toEqual([1]);
    expect(service.mock.calls.map((c) => c[0][5])).toEqual([1, 2, 3]);

    // A later registration gets only what arrives after it.
    const next = jest.fn();
    // Registration starts with an empty inbox, so frames 2 and 3 are not replayed.
    link.getKcpData(next);
    link.kcpSend(frame([0x01, 0, 0, 4]));
    await wait(100);
    expect(next.mock.calls.map((c) => c[0][5])).toEqual([4]);
  });

  it('hands messages to the newest main handler only', async () => {
    const { link } = await connectedLink();
    await settle(link.initBLETransform());
    const first = jest.fn();
    const second = jest.fn();
    link.getKcpData(first);
    // This stops the first handler's poll and takes its place: a conversation has one main handler
    // beside its set of listeners.
    link.getKcpData(second);
    link.kcpSend(frame([0x01, 0, 0, 1]));
    await wait(100);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('link life', () => {
  it('delivers every reply exactly once and in order over a lossy, reordering radio', async () => {
    const { link } = await connectedLink({
      impairments: { loss: 0.15, reorder: 0.2, duplicate: 0.1, delayMs: 5, jitterMs: 10 },
      seed: 42,
    });
    await settle(link.initBLETransform());
    const got: number[] = [];
    // Reads back the counter from the first two payload bytes, low byte first.
    link.addKcpDataListener((d) => got.push(d[10] | (d[11] << 8)));
    // All 200 frames, 312 bytes each, are handed over at once. That is far more than the send
    // window of 32, so the engine must hold most of them back until acknowledgements arrive.
    for (let i = 0; i < 200; i++)
      link.kcpSend(frame([0x01, 0x02, 0x03, 0x04], [i & 0xff, i >> 8, ...new Array(300).fill(i & 0xff)]));
    // Allows up to 12 simulated seconds for resends but stops as soon as all have come.
    for (let t = 0; t < 120 && got.length < 200; t++) await wait(100);
    expect(got).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it('stops when the device drops the connection and works again after re-initialisation', async () => {
    const { device, central, link } = await connectedLink();
    await settle(link.initBLETransform());
    const firstTime = link.createTime;
    device.dropConnection();
    await wait(10);
    expect(link.initialized).toBe(false);
    expect(() => link.kcpSend([1])).toThrow();

    await settle(central.connect(device.id));
    await settle(link.reinitBLETransform());
    expect(link.initialized).toBe(true);
    // nextCreateTime goes up by at least 1 each time, so the stamps differ even when both set-ups
    // fall in the same millisecond.
    expect(link.createTime).not.toBe(firstTime);
    const main = jest.fn();
    // Losing the connection stopped the main poll, so the main handler has to register again;
    // listeners would have stayed.
    link.getKcpData(main);
    link.kcpSend(frame([0x01, 0, 0, 7]));
    await wait(100);
    expect(main).toHaveBeenCalledTimes(1);
  });

  it('wakes only while its engine has work: not at all when idle, at once when data is sent or arrives', async () => {
    const { device, link } = await connectedLink();
    await settle(link.initBLETransform());
    const engine = link.kcpRef.get(DEVICE_CONTROL_CONV)!;
    const update = jest.spyOn(Kcp.prototype, 'update');
    // The spy sits on the prototype and sees every Kcp instance, so the calls are filtered down to
    // this link's engine.
    const wakes = () => update.mock.contexts.filter((c) => c === engine).length;
    await wait(10_000);
    // A fixed 10 ms tick would have fired 1000 times by now.
    expect(wakes()).toBe(0);

    const got = jest.fn();
    link.addKcpDataListener(got);
    link.kcpSend(frame([0x01, 0x01, 0x01, 0x00]));
    await wait(100);
    // The echo came back and its acknowledgement went out; then the engine has nothing left to do.
    expect(got).toHaveBeenCalledTimes(1);
    expect(device.received).toHaveLength(1);
    expect(engine.getWaitSnd()).toBe(0);
    const busy = wakes();
    await wait(10_000);
    expect(wakes()).toBe(busy);

    // A report arriving on an idle link is acknowledged at once: the device stops resending it.
    device.push(frame([0x03, 0x01, 0x0b, 0x02]));
    await wait(50);
    expect(got).toHaveBeenCalledTimes(2);
    // The two are the echo and this report; a late acknowledgement would add a resend.
    expect(device.linkStats().downlink?.sent).toBe(2);
    await wait(5_000);
    expect(device.linkStats().downlink?.sent).toBe(2);
  });

  it('reports a dead link when the radio goes silent', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { device, link } = await connectedLink();
    await settle(link.initBLETransform());
    device.setImpairments({ down: true });
    link.kcpSend(frame([0x01, 0, 0, 1]));
    await wait(60_000);
    expect(link.isKcpDead()).toBe(false);
    // An engine counts as dead only after repeated unanswered resends: one silent minute is not
    // enough, two are.
    await wait(60_000);
    expect(link.isKcpDead()).toBe(true);
    // The dead-link callback only logs and leaves the link initialised, so callers have to ask
    // isKcpDead.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('KCP 链路失效'));
  });

  it('destroyBLETransform(true) ends the link and the connection; cleanup afterwards is harmless', async () => {
    const { device, link } = await connectedLink();
    await settle(link.initBLETransform());
    link.addKcpDataListener(jest.fn());
    await settle(link.destroyBLETransform(true));
    expect(link.initialized).toBe(false);
    // destroy forgets the listeners, whereas cleanup keeps them for a re-initialisation.
    expect(link.extraHandlersMap.size).toBe(0);
    expect(device.isConnected).toBe(false);
    // The subscriptions are already null and the maps empty, so both calls find nothing left to
    // release.
    expect(() => link.cleanup(false)).not.toThrow();
    expect(() => link.destroy()).not.toThrow();
  });
});
