/**
 * Half an hour of a gateway over a bad radio, in fake time: the real service and link against the
 * simulated gateway, with 20 % of the datagrams lost, others reordered or duplicated, and a 15 s radio
 * outage every 2 minutes, while the app keeps 3 or 8 requests queued. Reads of the same channels, of
 * other channels (the same function) and of other functions mix, so that late answers of timed-out
 * requests meet every kind of request behind them.
 *
 * Every request settles exactly once; none with an answer the device gave to another question; every
 * request whose own answer reached the app while it waited succeeds (no stall after an outage); and
 * nothing is pending at the end. Set SOAK_REPORT=1 to print the figures.
 */
import { createPrng } from '@test/support/sim/devices';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import type { MultiBLETransform } from '@/link/MultiBLETransform';
import { useAppStore } from '@/state/appStore';
import { deviceControlServiceCore as service } from '@/protocol/DeviceControlService';
import type { ParsedFrame } from '@/protocol/frame';
import type { DeviceControlError } from '@/protocol/errors';

const MINUTE = 60_000;
const SOAK_MS = 30 * MINUTE;
const OUTAGE_EVERY_MS = 2 * MINUTE;
const OUTAGE_MS = 15_000;
const TIMEOUT_MS = 8000;
const RADIO = { loss: 0.2, reorder: 0.1, reorderMs: 80, duplicate: 0.05, delayMs: 15, jitterMs: 25 };

/** Channel sets read: repeats of the same bytes and other bytes of the same function. */
const CHANNEL_SETS = [[13], [16], [13, 16], [1, 2, 3, 4], [40]];

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

interface Asked {
  bytes: string;
  reply?: string;
  code?: string;
  settled: number;
}

let h: FleetHarness;

beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  h = createFleetHarness();
});

afterEach(() => {
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it.each([3, 8])(
  '%d requests in flight for 30 minutes: no wrong answer, no stall, nothing left pending',
  async (inFlight) => {
    const device = await h.connect('G');
    const sn = device.sn;
    const random = createPrng(inFlight);

    // What the device answered to which bytes, and the order of everything it sent.
    const answersTo = new Map<string, Set<string>>();
    const pushedFor: number[] = [];
    let handling = -1;
    let received = 0;
    const answer = device.handleFrame.bind(device);
    device.handleFrame = (frame: Uint8Array) => {
      handling = received++;
      const replies = [answer(frame) ?? []].flat() as Uint8Array[];
      const seen = answersTo.get(hex(frame)) ?? new Set<string>();
      for (const r of replies) seen.add(hex(r));
      answersTo.set(hex(frame), seen);
      return replies;
    };
    const push = device.push.bind(device);
    device.push = (frame: ArrayLike<number>) => {
      pushedFor.push(handling);
      handling = -1;
      return push(frame);
    };

    // When each request left the app and when each frame of the device arrived (both in order).
    const link = useAppStore.getState().BLETransformInstanceMap[sn] as unknown as MultiBLETransform;
    const sentAt: number[] = [];
    const send = link.kcpSend.bind(link);
    link.kcpSend = (frame: ArrayLike<number>, conv?: number): number => {
      sentAt.push(Date.now());
      return send(frame, conv);
    };
    const arrivedAt: number[] = [];
    service.subscribeKcpData(sn, () => arrivedAt.push(Date.now()));

    // Every exchange the operations make, with the frame it completed with.
    const asked: Asked[] = [];
    const sendCommand = service.sendCommand.bind(service);
    jest.spyOn(service, 'sendCommand').mockImplementation((...args: Parameters<typeof sendCommand>) => {
      const entry: Asked = { bytes: hex(args[1]), settled: 0 };
      asked.push(entry);
      const result = sendCommand(...args);
      result.then(
        (reply: ParsedFrame) => {
          entry.settled++;
          entry.reply = hex(reply.rawData);
        },
        (error: DeviceControlError) => {
          entry.settled++;
          entry.code = error.code;
        },
      );
      return result;
    });

    const operations = [
      () => service.getIOStatus(sn, CHANNEL_SETS[Math.floor(random() * CHANNEL_SETS.length)]),
      () => service.getIOStatus(sn, CHANNEL_SETS[Math.floor(random() * CHANNEL_SETS.length)]),
      () => service.getStatus(sn),
      () => service.getDeviceInfo(sn),
    ];
    const start = Date.now();
    let outstanding = 0;
    const ask = () => {
      if (Date.now() - start >= SOAK_MS) return;
      outstanding++;
      operations[Math.floor(random() * operations.length)]()
        .catch(() => undefined)
        .finally(() => {
          outstanding--;
          ask();
        });
    };
    device.setImpairments(RADIO);
    for (let i = 0; i < inFlight; i++) ask();
    for (let t = 0; t < SOAK_MS; t += OUTAGE_EVERY_MS) {
      await jest.advanceTimersByTimeAsync(OUTAGE_EVERY_MS - OUTAGE_MS);
      device.setImpairments({ ...RADIO, down: true });
      await jest.advanceTimersByTimeAsync(OUTAGE_MS);
      device.setImpairments(RADIO);
    }
    // No new requests now; the queued ones end within their time-outs.
    await jest.advanceTimersByTimeAsync((inFlight + 2) * TIMEOUT_MS);

    expect(outstanding).toBe(0);
    expect(asked.filter((a) => a.settled !== 1)).toEqual([]);
    // The device had the requests in the order they were asked.
    expect(received).toBe(asked.length);
    expect(sentAt).toHaveLength(asked.length);

    const wrong = asked.filter((a) => a.reply !== undefined && !answersTo.get(a.bytes)?.has(a.reply));
    expect(wrong).toEqual([]);

    // A request whose own answer arrived while it still waited succeeded.
    const stalled = asked.filter((a, i) => {
      const k = pushedFor.indexOf(i);
      if (k < 0 || k >= arrivedAt.length) return false;
      return arrivedAt[k] - sentAt[i] < TIMEOUT_MS && a.code !== undefined;
    });
    expect(stalled).toEqual([]);

    const timeouts = asked.filter((a) => a.code === 'TIMEOUT').length;
    expect(asked.filter((a) => a.code !== undefined && a.code !== 'TIMEOUT')).toEqual([]);
    // Outages take their toll, but most requests are answered.
    expect(asked.length - timeouts).toBeGreaterThan(asked.length * 0.7);
    if (process.env.SOAK_REPORT) {
      process.stdout.write(
        `soak, ${inFlight} in flight: ${asked.length} requests, ${wrong.length} wrong answers, ` +
          `${timeouts} timeouts, ` +
          `${stalled.length} stalled\n`,
      );
    }
  },
);
