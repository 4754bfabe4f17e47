/*
 * Tests the simulated radio in two layers: the impaired link alone, then a device that runs on
 * such links. The link tests pass in a virtual clock's scheduler, so delayed datagrams arrive only
 * when `advanceTo` is called. The device tests use Jest's fake timers instead, which drive both
 * the device's `setTimeout` calls and its default KCP clock. The last test goes end to end, from
 * the app's link through a simulated central to a device subclass and back.
 */
import { parseLTVData } from '@/link/bytes';
import { setBleCentral } from '@/link/central';
import { MultiBLETransform } from '@/link/MultiBLETransform';

import { ImpairedLink, VirtualClock } from './impairments';
import { SimCentral } from './simCentral';
import { VirtualDevice } from './VirtualDevice';

describe('impaired link', () => {
  it('takes the same decisions for the same seed', () => {
    const run = (seed: number) => {
      const vc = new VirtualClock();
      const order: number[] = [];
      const link = new ImpairedLink((d) => order.push(d[0]), {
        seed,
        impairments: { loss: 0.3, reorder: 0.3, duplicate: 0.2, jitterMs: 5 },
        schedule: vc.schedule,
      });
      for (let i = 0; i < 100; i++) link.send([i]);
      vc.advanceTo(1000);
      return order;
    };
    expect(run(5)).toEqual(run(5));
    expect(run(5)).not.toEqual(run(6));
  });

  // The bands sit around rate times 10000 sends: 2000 losses ±400, 1000 duplicates ±300, 2500
  // reorderings ±500. The fixed seed repeats the same draws, so the result does not vary between
  // runs.
  it.each([
    ['loss', { loss: 0.2 }, (s: { lost: number }) => s.lost, 1600, 2400],
    ['duplication', { duplicate: 0.1 }, (s: { duplicated: number }) => s.duplicated, 700, 1300],
    ['reordering', { reorder: 0.25 }, (s: { reordered: number }) => s.reordered, 2000, 3000],
  ])('applies %s at about its rate', (_name, impairments, count, low, high) => {
    const vc = new VirtualClock();
    const link = new ImpairedLink(() => {}, { seed: 9, impairments, schedule: vc.schedule });
    for (let i = 0; i < 10000; i++) link.send([i & 0xff]);
    vc.advanceTo(10000);
    const n = count(link.stats as never);
    expect(n).toBeGreaterThan(low);
    expect(n).toBeLessThan(high);
  });

  it('delivers nothing while down, also what was already on the way', () => {
    const vc = new VirtualClock();
    const got: number[] = [];
    const link = new ImpairedLink((d) => got.push(d[0]), {
      impairments: { delayMs: 10 },
      schedule: vc.schedule,
    });
    link.send([1]);
    // Datagram 1 is still waiting out its 10 ms delay here, so it must be discarded although it
    // was sent while the link was up.
    link.setImpairments({ down: true });
    link.send([2]);
    vc.advanceTo(100);
    expect(got).toEqual([]);
  });
});

describe('virtual device', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    setBleCentral(null);
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('advertises FFF0 and its inner serial number in a type-0xFF record', () => {
    const device = new VirtualDevice({ innerSN: 'QN12345678' });
    const adv = device.peripheral().advertising;
    expect(adv.serviceUUIDs).toEqual(['FFF0']);
    expect(parseLTVData(adv.rawData!.bytes)).toEqual({ deviceSN: 'QN12345678' });
    // Skips the three flag bytes. The next record has length 3, type 0x03 and the service UUID low
    // byte first, so FFF0 appears as f0 ff.
    expect(adv.rawData!.bytes.slice(3, 7)).toEqual([0x03, 0x03, 0xf0, 0xff]);
  });

  it('accepts one connection at a time and none while not connectable', () => {
    const device = new VirtualDevice({ innerSN: 'X' });
    const peer = { notify: jest.fn(), disconnected: jest.fn() };
    device.connectable = false;
    expect(device.acceptConnection(peer)).toBe(false);
    device.connectable = true;
    expect(device.acceptConnection(peer)).toBe(true);
    expect(device.acceptConnection(peer)).toBe(false);
    device.dropConnection();
    expect(peer.disconnected).toHaveBeenCalledTimes(1);
    // Dropping the connection also discards the KCP engine, and `push` returns false without one.
    expect(device.push([1])).toBe(false);
  });

  it('lets a category device answer through its own frame handler', async () => {
    class Counter extends VirtualDevice {
      count = 0;
      handleFrame(frame: Uint8Array) {
        // Counting comes before the silence check, so the unanswered second frame still uses up
        // number 2 and the third reply carries 3.
        this.count++;
        if (frame[2] === 0xee) return; // silence
        return [Uint8Array.from([frame[0], this.count])];
      }
    }
    const device = new Counter({ innerSN: 'C1' });
    const central = new SimCentral([device]);
    setBleCentral(central);
    // The promise is kept and awaited only after time has moved: with fake timers, awaiting it
    // first would hang on any timer the connection needs.
    const connecting = central.connect(device.id);
    await jest.advanceTimersByTimeAsync(50);
    await connecting;
    const link = new MultiBLETransform({ id: device.id, deviceSN: 'C1' });
    const init = link.initBLETransform();
    await jest.advanceTimersByTimeAsync(50);
    await init;
    const got: number[][] = [];
    link.addKcpDataListener((d) => got.push(d));
    link.kcpSend([7, 0, 0]);
    link.kcpSend([8, 0, 0xee]);
    link.kcpSend([9, 0, 0]);
    await jest.advanceTimersByTimeAsync(200);
    expect(got).toEqual([
      [7, 1],
      [9, 3],
    ]);
  });
});
