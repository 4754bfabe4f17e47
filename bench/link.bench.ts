/**
 * The device link's cost per round trip: a frame handed to `MultiBLETransform.kcpSend`, its KCP
 * datagrams written through the simulated central, the simulated device's engine, the echoed frame
 * notified back, reassembled, delivered to a listener and parsed with `parseFrame`. Timers run on
 * virtual time, so the wall-clock figure is what the path costs the event thread (both ends), not how
 * long a radio takes. Frames of 32 B (a typical request) and 1 KB, up to 8 in flight; each figure is the best of
 * five runs.
 *
 * Run: npx tsx bench/link.bench.ts
 */
import { installVirtualTimers } from './support/virtualTimers';

const timers = installVirtualTimers();

async function main() {
  // Loaded after the timers are replaced, so every module sees the virtual clock.
  const { MultiBLETransform } = await import('@/link/MultiBLETransform');
  const { SimCentral } = await import('@sim/devices/simCentral');
  const { VirtualDevice } = await import('@sim/devices/VirtualDevice');
  const { makeAVFrame, parseFrame } = await import('@/protocol/frame');

  async function run(size: number, count: number, inFlight: number) {
    const device = new VirtualDevice({ innerSN: 'BENCH0000001' });
    const central = new SimCentral([device], { connectDelayMs: 1 });
    const link = new MultiBLETransform({ id: device.id, deviceSN: 'BENCH' }, { central });
    await timers.settle(central.connect(device.id));
    await timers.settle(link.initBLETransform());

    const frame = makeAVFrame([0x02, 0x01, 0x07, 0x00], [1, 0, 0, 0], new Array(size - 10).fill(0x5a));
    let received = 0;
    let parsedBytes = 0;
    link.addKcpDataListener((data) => {
      const parsed = parseFrame(data);
      if (parsed) {
        received++;
        parsedBytes += parsed.payload.length;
      }
    });

    let sent = 0;
    const startVirtual = timers.elapsed;
    const started = process.hrtime.bigint();
    while (received < count) {
      while (sent < count && sent - received < inFlight) {
        link.kcpSend(frame);
        sent++;
      }
      await timers.next();
      // The simulated device keeps every frame for tests; a benchmark does not need them.
      if (device.received.length > 1000) device.received.length = 0;
      if (timers.elapsed - startVirtual > count * 1000) throw new Error('link stalled');
    }
    const wallNs = Number(process.hrtime.bigint() - started);
    const virtualMs = timers.elapsed - startVirtual;
    link.destroy();
    central.dispose();
    if (parsedBytes !== count * (size - 10)) throw new Error('payload bytes lost');
    return {
      case: `${size} B frames, ${inFlight} in flight`,
      'µs per round trip (CPU)': +(wallNs / count / 1000).toFixed(2),
      'round trips/s (CPU)': Math.round(count / (wallNs / 1e9)),
      'virtual ms per round trip': +(virtualMs / count).toFixed(2),
    };
  }

  /** The machine is shared: the best of a few runs is the figure least disturbed by others. */
  async function best(size: number, count: number, inFlight: number) {
    let winner: Awaited<ReturnType<typeof run>> | null = null;
    for (let i = 0; i < 5; i++) {
      const row = await run(size, count, inFlight);
      if (!winner || row['µs per round trip (CPU)'] < winner['µs per round trip (CPU)']) winner = row;
    }
    return winner as Awaited<ReturnType<typeof run>>;
  }

  await run(32, 2_000, 8); // warm-up
  const rows = [await best(32, 10_000, 1), await best(32, 10_000, 8), await best(1024, 4_000, 8)];
  console.table(rows);
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => timers.uninstall());
