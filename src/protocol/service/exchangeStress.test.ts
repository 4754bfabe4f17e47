/**
 * Several simulated devices, many exchanges at once, while the devices stay silent, answer with error
 * codes, answer twice and answer late (a slow device, still in order): every request settles exactly
 * once, none with the answer to another request, and nothing is left behind.
 */
import { createPrng } from '@test/support/sim/devices';
import { createFleetHarness, settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { DEVICE_CONTROL_CONV } from '@/link/kcp';
import { useAppStore } from '@/state/appStore';
import { deviceControlServiceCore as service } from '@/protocol/DeviceControlService';
import { makeFrame, parseFrame } from '@/protocol/frame';

let h: FleetHarness;

beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'warn'] as const) jest.spyOn(console, level).mockImplementation(() => {});
  h = createFleetHarness();
});

afterEach(() => {
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Mode = 'normal' | 'silent' | 'error' | 'twice' | 'slow' | 'late';
const MODES: Mode[] = ['normal', 'normal', 'silent', 'error', 'twice', 'slow', 'late'];

/**
 * The device answers its n-th request with the token n in the payload, so a reply tells which request
 * it answers. Answers leave in request order, each delayed by its mode (a slow device).
 */
function scriptDevice(
  device: { handleFrame(f: Uint8Array): unknown; push(f: ArrayLike<number>): boolean },
  seed: number,
  only?: Mode,
) {
  const random = createPrng(seed);
  let received = 0;
  let freeAt = 0;
  const modes: Mode[] = [];
  device.handleFrame = (frame: Uint8Array) => {
    const f = parseFrame(frame)!;
    const n = received++;
    const mode = only ?? MODES[Math.floor(random() * MODES.length)];
    modes.push(mode);
    if (mode === 'silent') return [];
    const answer = makeFrame(f.funAddr, [mode === 'error' ? 0xee : 0x00, n & 0xff, n >> 8], f.targetAddr);
    const delay = mode === 'slow' ? 3000 : mode === 'late' ? 9000 : 0;
    freeAt = Math.max(freeAt, Date.now()) + delay;
    setTimeout(() => {
      device.push(answer);
      if (mode === 'twice') device.push(answer);
    }, freeAt - Date.now());
    return [];
  };
  return modes;
}

const KEYS = [
  [0x02, 0x03, 0x09, 0x01],
  [0x02, 0x03, 0x0b, 0x00],
  [0x01, 0x03, 0x01, 0x00],
];

it("settles every request once, never with another request's answer, and leaves nothing behind", async () => {
  const devices = [await h.connect('G'), await h.connect('H'), await h.connect('AControl')];
  const timersBefore = jest.getTimerCount();
  const outcomes: { sn: string; index: number; settled: number; token?: number; code?: string }[] = [];
  devices.forEach((device, d) => {
    scriptDevice(device, 100 + d);
    for (let i = 0; i < 16; i++) {
      const outcome: (typeof outcomes)[number] = { sn: device.sn, index: i, settled: 0 };
      outcomes.push(outcome);
      service.sendCommand(device.sn, makeFrame(KEYS[(i * 7 + d) % KEYS.length])).then(
        (reply) => {
          outcome.settled++;
          outcome.token = reply.payload[1] | (reply.payload[2] << 8);
        },
        (error) => {
          outcome.settled++;
          outcome.code = error.code;
        },
      );
    }
  });

  for (let t = 0; t < 400_000 && outcomes.some((o) => o.settled === 0); t += 50) {
    await jest.advanceTimersByTimeAsync(50);
  }
  expect(outcomes.filter((o) => o.settled !== 1)).toEqual([]);
  // A request answered at all is answered with its own token, or with that of a request of the same
  // bytes (the same question): requests reach each device in order.
  const keyOf = (d: number, i: number) => (i * 7 + d) % KEYS.length;
  expect(
    outcomes.filter((o) => {
      if (o.token === undefined || o.token === o.index) return false;
      const d = devices.findIndex((device) => device.sn === o.sn);
      return keyOf(d, o.token) !== keyOf(d, o.index);
    }),
  ).toEqual([]);
  expect(outcomes.filter((o) => o.code !== undefined && o.code !== 'TIMEOUT')).toEqual([]);
  expect(outcomes.filter((o) => o.token !== undefined).length).toBeGreaterThan(10);

  // Owed replies run out with their grace windows; then no timer or listener of the service is left.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(jest.getTimerCount()).toBe(timersBefore);
  for (const device of devices) {
    const link = useAppStore.getState().BLETransformInstanceMap[device.sn] as unknown as {
      extraHandlersMap: Map<number, Set<unknown>>;
    };
    expect(link.extraHandlersMap.get(DEVICE_CONTROL_CONV)?.size ?? 0).toBe(0);
  }
});

it("never hands a slow device's answers, each after its request timed out, to the requests of other bytes behind it", async () => {
  const device = await h.connect('G');
  scriptDevice(device, 1, 'late');
  const results = [0, 1, 2, 3].map((index) =>
    service.sendCommand(device.sn, makeFrame(KEYS[0], [index])).then(
      (reply) => ({ index, token: reply.payload[1] | (reply.payload[2] << 8) }),
      (error) => ({ index, code: error.code as string }),
    ),
  );
  expect(await settle(Promise.all(results), 120_000, 50)).toEqual(
    [0, 1, 2, 3].map((index) => ({ index, code: 'TIMEOUT' })),
  );
});

it('a read after a write never returns the old value that a device repeated', async () => {
  const device = await h.connect('H');
  device.setImpairments({ delayMs: 20 });
  // The device sends its first brightness answer once more a little later, after it had the write.
  const own = device.handleFrame.bind(device);
  let repeated = false;
  device.handleFrame = (frame: Uint8Array) => {
    const replies = [own(frame)].flat() as Uint8Array[];
    if (!repeated && parseFrame(frame)?.key === '02030b01') {
      repeated = true;
      setTimeout(() => replies.forEach((r) => device.push(r)), 60);
    }
    return replies;
  };
  const read = () => service.getScreenBrightness(device.sn);
  expect(await settle(read())).toEqual({ brightness: 80 });
  expect(await settle(service.setScreenBrightness(device.sn, 30))).toMatchObject({ brightness: 30 });
  expect(await settle(read())).toEqual({ brightness: 30 });
});

it('fails a request in flight at once when its device disconnects', async () => {
  const device = await h.connect('G');
  device.silence('02030901');
  let code: string | undefined;
  service.sendCommand(device.sn, makeFrame(KEYS[0])).catch((error) => (code = error.code));
  await jest.advanceTimersByTimeAsync(100);
  device.dropConnection();
  await jest.advanceTimersByTimeAsync(50);
  expect(code).toBe('NOT_CONNECTED');
});
