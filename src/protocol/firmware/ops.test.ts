/*
 * Drives whole firmware transfers through the device service against a simulated device on a fake
 * clock, and checks separately how single reply frames are read. A transfer test connects a
 * device, gives it faults if needed, starts the transfer without awaiting it and then moves the
 * clock. It judges the result by the frames the device received, the images it installed and the
 * outcome per unit that the promise or its error carries. The harness is shared through one
 * variable and made anew for each test, so faults and recorded frames do not carry over.
 */
import { SIM_FIRMWARE_CHUNK_SIZE, type FleetDevice } from '@test/support/sim/devices';
import { createFleetHarness, failure, settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { advanceLinkTime } from '@test/support/time';
import service from '@/protocol/DeviceControlService';
import type { DeviceControlError } from '@/protocol/errors';

import { readFirmwareReply, type FirmwareReply } from './reports';
import { buildOtaChunkFrame, buildOtaFinishFrame, buildOtaStartFrame, crcBytes } from './frames';
import {
  CHUNK_ATTEMPTS,
  CHUNK_REPLY_LIMIT_MS,
  FINISH_REPLY_LIMIT_MS,
  START_ATTEMPTS,
  START_REPLY_LIMIT_MS,
  type FirmwareFailureDetail,
  type FirmwareTransferEvent,
  type FirmwareUnit,
} from './ops';

let h: FleetHarness;
beforeEach(() => {
  // The fake clock goes in before the harness is created, so that timers started during setup
  // already run on it.
  jest.useFakeTimers();
  for (const level of ['log', 'warn'] as const) jest.spyOn(console, level).mockImplementation(() => {});
  h = createFleetHarness();
});
afterEach(() => {
  // Disposal comes before the real clock returns, so that timers cleared here belong to the clock
  // that made them.
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Used only where no transfer runs: in calls that are rejected and in frames that are merely
 * built.
 */
const IMAGE = Uint8Array.from([1, 2, 3]);
const ADDRESS = [0, 0, 0, 0];
/**
 * Differs from ADDRESS in its second byte, which lets start frames and installed images show the
 * unit they belong to.
 */
const MODULE = [0, 1, 0, 0];
/** Longer than any bound of the transfer with all its attempts. */
const LIMIT_MS = START_ATTEMPTS * START_REPLY_LIMIT_MS + FINISH_REPLY_LIMIT_MS + 10000;

/**
 * Ten bytes short of whole chunks, so the last chunk is a partial one. The remainder by 251 is at
 * most 250, so no byte is 0xFF and no chunk gets skipped as erased. The seed keeps the images of
 * two units apart: seed 2 begins 2, 9, 16.
 */
const image = (chunks: number, seed = 1) =>
  Uint8Array.from({ length: SIM_FIRMWARE_CHUNK_SIZE * chunks - 10 }, (_, i) => (i * 7 + seed) % 251);

/**
 * Bytes 2 to 4 in decimal without padding, so a start frame with 02 04 01 there gives "2.4.1".
 */
const fun = (f: ArrayLike<number>) => `${f[2]}.${f[3]}.${f[4]}`;
const sentOf = (d: FleetDevice, f: string) => d.received.filter((x) => fun(x) === f);
const starts = (d: FleetDevice) => sentOf(d, '2.4.1');
/**
 * The index follows two length bytes, four function bytes and four address bytes, lowest byte
 * first.
 */
const chunkIndexes = (d: FleetDevice) => sentOf(d, '2.4.2').map((x) => x[10] + 256 * x[11]);
const finishes = (d: FleetDevice) => sentOf(d, '2.4.4');
/**
 * The error types its detail as a loose record, so the cast has to go through unknown; nothing is
 * checked at run time.
 */
const detailOf = (e: DeviceControlError) => e.detail as unknown as FirmwareFailureDetail;

/**
 * Returns while the transfer is still running, so the caller can move the clock, push late answers
 * or cancel; events goes on filling meanwhile.
 */
function transfer(device: FleetDevice, units: FirmwareUnit[], signal?: AbortSignal) {
  const events: FirmwareTransferEvent[] = [];
  const done = service.transferFirmware(device.sn, units, { onProgress: (e) => events.push(e), signal });
  return { done, events };
}

describe('the firmware transfer as one operation', () => {
  it('writes each unit in order, each chunk awaited, then one finish; the device applies them', async () => {
    const device = await h.connect('A');
    const units = [
      { address: MODULE, image: image(3, 2) },
      { address: ADDRESS, image: image(2, 5) },
    ];
    const { done, events } = transfer(device, units);
    await expect(settle(done, LIMIT_MS)).resolves.toEqual({ outcomes: ['installed', 'installed'] });
    expect(starts(device).map((f) => Array.from(f.slice(6, 10)))).toEqual([MODULE, ADDRESS]);
    // Indexes begin again at 0 with each unit: three chunks for the first, two for the second.
    expect(chunkIndexes(device)).toEqual([0, 1, 2, 0, 1]);
    expect(finishes(device).map((f) => Array.from(f))).toEqual([buildOtaFinishFrame()]);
    expect(device.firmware.installed.map((i) => [[...i.address], [...i.bytes]])).toEqual(
      units.map((u) => [u.address, [...u.image]]),
    );
    const total = units[0].image.length + units[1].image.length;
    const chunkEvents = events.filter((e) => e.kind === 'chunk');
    // written adds up over all units instead of restarting with each, so the last chunk event
    // reaches five chunk sizes less 20 bytes, the sum of both images.
    expect(chunkEvents.at(-1)).toMatchObject({ unit: 1, index: 1, written: total, total });
    expect(events.map((e) => e.kind).filter((k) => k !== 'chunk')).toEqual(['unit', 'unit', 'finishing']);
  });

  it('skips erased chunks and sends chunks again from the index the device names', async () => {
    const device = await h.connect('A');
    const bytes = image(5, 3);
    bytes.fill(0xff, SIM_FIRMWARE_CHUNK_SIZE, SIM_FIRMWARE_CHUNK_SIZE * 2);
    device.firmware.failChunk(3, 1);
    const { done } = transfer(device, [{ address: ADDRESS, image: bytes }]);
    await settle(done, LIMIT_MS);
    // Index 1 is missing because that whole chunk is 0xFF, and 3 stands twice because the device
    // answered it once with result 1, which asks for it again.
    expect(chunkIndexes(device)).toEqual([0, 2, 3, 3, 4]);
    // The skipped chunk still has to read as 0xFF in the installed image, so leaving it out loses
    // nothing.
    expect([...device.firmware.installed[0].bytes]).toEqual([...bytes]);
  });

  it('a start asked for again four times goes out a fifth time, and the image is written', async () => {
    const device = await h.connect('A');
    // Result 2 asks for the start again. Four of them use up all attempts but the last, which the
    // device then accepts.
    device.firmware.startResults.push(2, 2, 2, 2);
    await settle(transfer(device, [{ address: ADDRESS, image: image(2) }]).done, LIMIT_MS);
    expect(starts(device)).toHaveLength(START_ATTEMPTS);
    expect(device.firmware.installed).toHaveLength(1);
  });

  type Fault = (d: FleetDevice) => void;
  // Makes a fault that lets n chunk frames be answered and no more. With n = 2 the device receives
  // two answered frames and then CHUNK_ATTEMPTS copies of the third chunk.
  const silentAfter =
    (n: number): Fault =>
    (d) =>
      void (d.firmware.quietAfterChunks = n);
  // The units hold 3 + 2 = 5 chunks, so a fault at the finish counts 5 chunk frames and 2 starts,
  // and its failing unit is null because both images are already written. The other faults strike
  // the first unit. Silence and result 2 to a start use up the attempts, while a refusal, a bad
  // checksum or an unknown result ends the transfer without a resend: chunk 1 failing its checksum
  // leaves 2 chunk frames.
  it.each<[string, Fault, string, string, number | null, number, number]>([
    // name, fault, code, failure, failing unit, chunk frames, start frames
    ['silent from the first chunk on', silentAfter(0), 'TIMEOUT', 'chunk-unanswered', 0, CHUNK_ATTEMPTS, 1],
    ['silent after two chunks', silentAfter(2), 'TIMEOUT', 'chunk-unanswered', 0, 2 + CHUNK_ATTEMPTS, 1],
    [
      'silent to the start',
      (d) => d.silence('02040100'),
      'TIMEOUT',
      'start-unanswered',
      0,
      0,
      START_ATTEMPTS,
    ],
    [
      'asking for the start again every time',
      (d) => d.firmware.startResults.push(...Array<number>(START_ATTEMPTS).fill(2)),
      'TIMEOUT',
      'start-unanswered',
      0,
      0,
      START_ATTEMPTS,
    ],
    ['refusing the start', (d) => d.failWith('02040100', 1), 'DEVICE_ERROR', 'start-refused', 0, 0, 1],
    [
      'with a start result no table knows',
      (d) => d.failWith('02040100', 7),
      'DEVICE_ERROR',
      'start-invalid',
      0,
      0,
      1,
    ],
    [
      'refusing a chunk by its checksum',
      (d) => d.firmware.failChunk(1, 2),
      'DEVICE_ERROR',
      'chunk-crc',
      0,
      2,
      1,
    ],
    [
      'with a chunk result no table knows',
      (d) => d.failWith('02040200', 7),
      'DEVICE_ERROR',
      'chunk-invalid',
      0,
      1,
      1,
    ],
    [
      'refusing the finish',
      (d) => void (d.firmware.finishResult = 3),
      'DEVICE_ERROR',
      'finish-refused',
      null,
      5,
      2,
    ],
    ['silent to the finish', (d) => d.silence('02040400'), 'TIMEOUT', 'finish-unanswered', null, 5, 2],
  ])(
    'a device %s ends the transfer within its bounds, and a second transfer then completes',
    async (_name, fault, code, failed, unit, chunkFrames, startFrames) => {
      const device = await h.connect('A');
      const units = [
        { address: MODULE, image: image(3, 2) },
        { address: ADDRESS, image: image(2, 5) },
      ];
      // Set once the device is connected, so that the fault meets the transfer and not the
      // connection.
      fault(device);
      const error = await failure(transfer(device, units).done, LIMIT_MS);
      expect(error).toMatchObject({ name: 'DeviceControlError', code });
      expect(detailOf(error)).toMatchObject({ failure: failed, unit });
      // Each unit stands where it stands: the failing one failed, the one after it was never written.
      expect(detailOf(error).outcomes).toEqual(
        unit === null ? ['written', 'written'] : ['failed', 'not-written'],
      );
      expect(sentOf(device, '2.4.2')).toHaveLength(chunkFrames);
      expect(starts(device)).toHaveLength(startFrames);
      // A failed unit keeps the finish from going out, so nothing is applied, not even units
      // written before it.
      if (unit !== null) expect(finishes(device)).toHaveLength(0);
      expect(device.firmware.installed).toHaveLength(0);

      device.clearFaults();
      // The row that refuses the finish left 3 here; the second transfer needs 0 to be reported as
      // installed.
      device.firmware.finishResult = 0;
      await expect(settle(transfer(device, units).done, LIMIT_MS)).resolves.toEqual({
        outcomes: ['installed', 'installed'],
      });
      // Exactly two entries, both from the second transfer: the failed one added none.
      expect(device.firmware.installed.map((i) => [...i.address])).toEqual([MODULE, ADDRESS]);
    },
  );

  it('the second unit failing leaves the first one written, not failed', async () => {
    const device = await h.connect('A');
    const units = [
      { address: MODULE, image: image(2, 2) },
      { address: ADDRESS, image: image(2, 5) },
    ];
    // The second unit's first chunk is the third chunk frame of the transfer.
    device.firmware.quietAfterChunks = 3;
    // The three answers cover both chunks of the first unit and chunk 0 of the second, so chunk 1
    // of the second is the one left unanswered.
    const error = await failure(transfer(device, units).done, LIMIT_MS);
    expect(detailOf(error)).toMatchObject({
      failure: 'chunk-unanswered',
      unit: 1,
      outcomes: ['written', 'failed'],
    });
  });

  // The last number is the count of chunk frames for a three-chunk image: a late chunk answer
  // costs one repeat, 3 + 1 = 4, while a late start answer costs none.
  it.each([
    ['a chunk', '02040200', 4],
    ['a start', '02040100', 3],
  ])(
    'an answer to %s that comes after its bound is taken as late, and the transfer goes on',
    async (_n, key, chunks) => {
      const device = await h.connect('A');
      const bytes = image(3, 4);
      device.silence(key);
      const { done } = transfer(device, [{ address: ADDRESS, image: bytes }]);
      await advanceLinkTime(CHUNK_REPLY_LIMIT_MS + 500, 50);
      // The device answers the frame it left unanswered, late, and answers again from now on.
      device.clearFaults();
      const first = sentOf(device, key === '02040100' ? '2.4.1' : '2.4.2')[0];
      // Hands the recorded frame straight to the simulated firmware, so what is pushed is the
      // device's own answer to the first attempt, only late.
      const late = device.firmware.handle(first)!;
      for (const frame of late) device.push(frame);
      await expect(settle(done, LIMIT_MS)).resolves.toEqual({ outcomes: ['installed'] });
      // Every chunk once, but for the one whose answer came late, which went out again.
      expect(new Set(chunkIndexes(device))).toEqual(new Set([0, 1, 2]));
      // The set above hides repeats; this count limits them.
      expect(chunkIndexes(device)).toHaveLength(chunks);
      expect([...device.firmware.installed[0].bytes]).toEqual([...bytes]);
    },
  );

  it('a cancel before it starts sends nothing', async () => {
    const device = await h.connect('A');
    const abort = new AbortController();
    const reason = new Error('cancelled by the user');
    abort.abort(reason);
    // Connecting may already have put frames in received, so the count is compared with itself and
    // not with zero.
    const before = device.received.length;
    // toBe asks for the very object given to abort: a cancel is not wrapped in a
    // DeviceControlError.
    await expect(transfer(device, [{ address: ADDRESS, image: image(2) }], abort.signal).done).rejects.toBe(
      reason,
    );
    await advanceLinkTime(1000, 100);
    expect(device.received).toHaveLength(before);
  });

  it.each<[string, string, (d: FleetDevice) => number]>([
    ['the start', '02040100', (d) => starts(d).length],
    ['a chunk', '02040200', (d) => sentOf(d, '2.4.2').length],
    ['the finish', '02040400', (d) => finishes(d).length],
  ])(
    'a cancel while %s waits ends the transfer at once and nothing more is sent',
    async (_n, key, sentOfKey) => {
      const device = await h.connect('A');
      device.silence(key);
      const abort = new AbortController();
      const { done } = transfer(device, [{ address: ADDRESS, image: image(2) }], abort.signal);
      // Both handlers are attached before the clock moves, so a rejection during the advances
      // below is already handled and can be read later as a value.
      const outcome = done.then(
        () => 'resolved',
        (e: unknown) => e,
      );
      // Moves in small steps until the frame in question has gone out, for at most 3000 ms; the
      // 200 ms after that leave the transfer waiting for the answer.
      for (let t = 0; t < 3000 && sentOfKey(device) === 0; t += 10) await advanceLinkTime(10);
      await advanceLinkTime(200);
      const reason = new Error('cancelled by the user');
      abort.abort(reason);
      // Only 10 ms pass after the cancel, so a transfer that first waited out its reply bound
      // would not have ended yet.
      await advanceLinkTime(10);
      expect(await outcome).toBe(reason);
      // The device's queue is free again at once: another operation need not wait out the bound.
      await expect(
        settle(service.getDeviceInfoAV(device.sn), START_REPLY_LIMIT_MS / 2),
      ).resolves.toBeTruthy();
      // Counted after the information query, which sends a frame of its own. The clock then runs
      // longer than all attempts together, so a leftover resend would show.
      const sent = device.received.length;
      await advanceLinkTime(LIMIT_MS, 1000);
      expect(device.received).toHaveLength(sent);
      expect(device.firmware.installed).toHaveLength(0);
    },
  );

  // No device X is connected, so INVALID_PARAM also shows that the units are checked before the
  // link is looked up; otherwise the code would be NOT_CONNECTED.
  it.each<[string, () => unknown]>([
    ['no units', () => service.transferFirmware('X', [])],
    [
      'an address of three bytes',
      () => service.transferFirmware('X', [{ address: [0, 0, 0], image: IMAGE }]),
    ],
    [
      'an address byte over 255',
      () => service.transferFirmware('X', [{ address: [0, 256, 0, 0], image: IMAGE }]),
    ],
    ['an empty image', () => service.transferFirmware('X', [{ address: ADDRESS, image: [] }])],
  ])('refuses %s and sends nothing', async (_name, call) => {
    // The refusal has to come as a rejected promise; a synchronous throw from call() would fail
    // the test.
    await expect(call()).rejects.toMatchObject({ code: 'INVALID_PARAM' });
  });

  it('fails with NOT_CONNECTED for a device without a link', async () => {
    const error = await failure(
      service.transferFirmware('NOT-CONNECTED', [{ address: ADDRESS, image: IMAGE }]),
    );
    expect(error).toMatchObject({ code: 'NOT_CONNECTED' });
  });

  it('the start frame carries the size and checksum of the whole image', () => {
    const frame = buildOtaStartFrame([0, 1, 0, 0], IMAGE);
    expect(frame.slice(6, 10)).toEqual([0, 1, 0, 0]);
    // The image is 3 bytes long, and its size fills four bytes, lowest first.
    expect(frame.slice(10, 14)).toEqual([3, 0, 0, 0]);
    expect(frame.slice(14, 18)).toEqual(crcBytes(IMAGE));
    expect(buildOtaChunkFrame([0, 0, 0, 0], 2, IMAGE).slice(10, 12)).toEqual([2, 0]);
    expect(buildOtaFinishFrame()).toHaveLength(10);
  });
});

describe('reading the answers to the firmware transfer', () => {
  // Builds a reply whose length bytes count themselves: reply(2, 0, 5, 0) has a body of 11 bytes
  // and begins with 13, 0. They also move the result to offset 10, where parseOtaReply looks for
  // it.
  const reply = (fun: number, result: number, ...rest: number[]) => {
    const body = [0x02, 0x04, fun, 0, 0, 0, 0, 0, result, ...rest];
    return [body.length + 2, 0, ...body];
  };
  // Null stands for a frame that is no readable answer, "unknown" for an answer whose result or
  // sizes cannot be used. Numbers are little-endian, so 00 01 is a chunk size of 256 and 05 00 is
  // index 5, while ff ff means the image is complete and is not reported as an index. An accepted
  // start that lacks its sizes gives -1, but one with a chunk size of zero keeps its result 0.
  it.each<[string, number[], FirmwareReply | null]>([
    [
      'start taken',
      reply(1, 0, 0x00, 0x01, 0x04, 0x00),
      { step: 'start', outcome: 'accepted', chunkSize: 256, chunkCount: 4 },
    ],
    ['start without chunk sizes', reply(1, 0), { step: 'start', outcome: 'unknown', result: -1 }],
    [
      'start with chunks of no size',
      reply(1, 0, 0, 0, 4, 0),
      { step: 'start', outcome: 'unknown', result: 0 },
    ],
    ['start refused', reply(1, 1), { step: 'start', outcome: 'refused', result: 1 }],
    ['start again', reply(1, 2), { step: 'start', outcome: 'resend', result: 2 }],
    ['start with a result no table knows', reply(1, 9), { step: 'start', outcome: 'unknown', result: 9 }],
    ['chunk taken, next wanted', reply(2, 0, 5, 0), { step: 'chunk', outcome: 'next', nextIndex: 5 }],
    ['chunk taken, image complete', reply(2, 0, 0xff, 0xff), { step: 'chunk', outcome: 'complete' }],
    ['chunk not taken, asked again', reply(2, 1, 3, 0), { step: 'chunk', outcome: 'again', nextIndex: 3 }],
    ['chunk with a bad checksum', reply(2, 2), { step: 'chunk', outcome: 'crc-failed', result: 2 }],
    ['chunk with a result no table knows', reply(2, 7), { step: 'chunk', outcome: 'unknown', result: 7 }],
    ['chunk acknowledgement of 12 bytes', reply(2, 0, 7), null],
    ['finish applied', reply(4, 0), { step: 'finish', outcome: 'applied', result: 0 }],
    ['finish failed', reply(4, 3), { step: 'finish', outcome: 'failed', result: 3 }],
    ['another function', [11, 0, 2, 1, 1, 0, 0, 0, 0, 0, 0], null],
    ['too short', [10, 0, 2, 4, 4, 0, 0, 0, 0, 0], null],
  ])('%s', (_name, bytes, expected) => {
    expect(readFirmwareReply(bytes)).toEqual(expected);
  });
});
