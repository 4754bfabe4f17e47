/*
 * Drives a FirmwareController against a simulated device with in-memory downloads and a fake
 * clock, then checks the OTA frame builders and the reply parser byte by byte. The run helper
 * connects the device and wires the controller to recording arrays for progress, reports and
 * deleted files, but does not start the update. A test therefore places its fault first and then
 * calls untilDone, which starts the controller and moves fake time forward until it ends.
 * Assertions compare what the screen was told, what the server was told and what the device
 * installed.
 */
import { createHash } from 'node:crypto';

import { crc32 } from '@test/support/screens/firmware/crc';
import { servicePort } from '@test/support/screens/firmware/framePort';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import {
  buildOtaChunkFrame,
  buildOtaFinishFrame,
  buildOtaStartFrame,
  parseOtaReply,
} from '@/protocol/firmware/frames';
import type { OtaProgressReport } from '@/services/api/types';

import { FirmwareController, type OtaJobInfo } from './FirmwareController';

/**
 * Computed with Node's own crypto rather than the sha256 module the controller uses, so the
 * matching-digest test checks one implementation against another.
 */
const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const DEVICE: OtaJobInfo = { jobId: 11, address: [0, 0, 0, 0] };
const MODULE_1: OtaJobInfo = { jobId: 12, address: [0, 1, 0, 0] };
const MODULE_2: OtaJobInfo = { jobId: 13, address: [0, 2, 0, 0] };

/**
 * 7 and 251 share no factor, so the bytes repeat after 251 positions and not after 256.
 * Consecutive 256-byte chunks therefore differ, and a chunk written twice or out of order would
 * show in the installed bytes.
 */
function image(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) % 251);
}

type Device = Awaited<ReturnType<FleetHarness['connect']>>;

interface Run {
  controller: FirmwareController;
  progress: [number, string, string][];
  reports: OtaProgressReport[];
  deleted: string[];
  device: Device;
  /** Runs fake time until the update has ended (or the limit passes). */
  untilDone(limitMs?: number): Promise<void>;
}

let harness: FleetHarness;

// Fake timers come first, so that timers set while the harness is created or a device connects
// already follow the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
  harness = createFleetHarness();
});

afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
});

/**
 * Jobs are queued here, but controller.run() waits for untilDone. Faults set in between hit the
 * update and not the connection.
 */
async function run(
  jobs: OtaJobInfo[],
  images: Record<string, Uint8Array>,
  opts: { failDownload?: string } = {},
): Promise<Run> {
  const device = await harness.connect('A');
  const progress: [number, string, string][] = [];
  const reports: OtaProgressReport[] = [];
  const deleted: string[] = [];
  const controller = new FirmwareController(
    servicePort(device.sn),
    (p, type, text) => progress.push([p, type, text]),
    {
      download: async (jobId) => {
        // A job id may be a number or a string, so it is compared as a string with the id the test
        // names.
        if (String(jobId) === opts.failDownload) throw new Error('Firmware not found');
        return { filePath: `mem://firmware_${jobId}.bin` };
      },
      readFile: async (path) => images[/firmware_(\w+)\.bin/.exec(path)![1]],
      deleteFile: async (path) => void deleted.push(path),
      report: async (r) => void reports.push(r),
    },
  );
  controller.addJobInfos(jobs);
  let ended = false;
  return {
    controller,
    progress,
    reports,
    deleted,
    device,
    // The controller's promise cannot settle while the fake clock stands still, so it is started
    // without awaiting it and the clock moves in 50 ms steps until the flag is set.
    async untilDone(limitMs = 120000) {
      const done = controller.run().then(() => void (ended = true));
      for (let t = 0; t < limitMs && !ended; t += 50) await jest.advanceTimersByTimeAsync(50);
      await done;
    },
  };
}

/**
 * Keeps the install reports that end a job; downloads, "begin" and "ing" drop out.
 */
const outcomes = (reports: OtaProgressReport[]) =>
  reports.filter((x) => x.type === 'install' && (x.state === 'success' || x.state === 'fail'));

describe('firmware update: downloads, then one transfer, each job told its own outcome', () => {
  it('reports each step of one job and ends at 1 with "升级成功"', async () => {
    const bytes = image(1000, 3);
    const r = await run([DEVICE], { 11: bytes });
    await r.untilDone();
    expect(r.progress.at(-1)).toEqual([1, 'success', '升级成功']);
    expect(r.device.firmware.installed.map((i) => [...i.bytes])).toEqual([[...bytes]]);
    expect(r.deleted).toEqual(['mem://firmware_11.bin']);
    // Progress grows to 0.95 at most until the device applied the image.
    const values = r.progress.filter((p) => p[1] === 'transferring').map((p) => p[0]);
    // Comparing with a sorted copy proves the bar never steps back, while still allowing equal
    // values such as those repeated during verifying and installing.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(Math.max(...values)).toBeCloseTo(0.95);
    expect(r.reports.map((x) => `${x.id}:${x.type}:${x.state}`)).toEqual([
      '11:download:begin',
      '11:download:success',
      '11:install:begin',
      '11:install:ing',
      '11:install:ing',
      '11:install:ing',
      '11:install:ing',
      '11:install:success',
    ]);
    // Each share is what lies before the chunk. With 256-byte chunks, 1000 bytes take four: 0,
    // 256/1000 = 25.6, 512/1000 = 51.2 and 768/1000 = 76.8, so 100 is never reported.
    expect(r.reports.filter((x) => x.state === 'ing').map((x) => x.progress)).toEqual([0, 25.6, 51.2, 76.8]);
    expect(r.progress.map((p) => p[2])).toContain('安装中...');
  });

  it('downloads every image before the first one is written, and writes them in the given order', async () => {
    const r = await run([MODULE_2, MODULE_1, DEVICE], {
      11: image(600, 1),
      12: image(300, 2),
      13: image(100, 5),
    });
    await r.untilDone();
    // Three jobs give a begin and a success each for their downloads, filling indexes 0 to 5. The
    // first install report at 6 means no image was started before the last download finished.
    expect(r.reports.findIndex((x) => x.type === 'install')).toBe(6);
    expect(r.device.firmware.installed.map((i) => [...i.address])).toEqual([
      [0, 2, 0, 0],
      [0, 1, 0, 0],
      [0, 0, 0, 0],
    ]);
    // Successes are settled together once the transfer resolves, in the order of the downloaded
    // images, which is the order of the jobs.
    expect(outcomes(r.reports).map((x) => `${x.id}:${x.state}`)).toEqual([
      '13:success',
      '12:success',
      '11:success',
    ]);
  });

  type Fault = (d: Device) => void;
  // A failure before the finish belongs to one unit, and the other job is told that another unit
  // failed. The finish covers the whole update, so its two rows give both jobs the same reason.
  // The start asked for again has two reasons: the first is a plain report, the last is the job's
  // outcome.
  it.each<[string, Fault, [string, string], string[], string[]]>([
    // name, fault, last status, reasons of the module's job (12), reasons of the device's job (11)
    [
      'a refused start',
      (d) => d.failWith('02040100', 1),
      ['failed', '升级失败'],
      ['升级失败'],
      ['其他单元升级失败，本单元未安装'],
    ],
    [
      'a start asked for again five times',
      (d) => d.firmware.startResults.push(2, 2, 2, 2, 2),
      ['failed', '准备升级指令多次未响应，终止升级'],
      ['准备升级指令多次未响应', '升级超时'],
      ['其他单元升级失败，本单元未安装'],
    ],
    [
      'an unknown start result',
      (d) => d.failWith('02040100', 7),
      ['failed', '设备应答无效，终止升级'],
      ['设备应答无效，终止升级'],
      ['其他单元升级失败，本单元未安装'],
    ],
    [
      'a chunk CRC failure',
      (d) => d.firmware.failChunk(1, 2),
      ['crcFailed', 'CRC校验失败'],
      ['CRC校验失败'],
      ['其他单元升级失败，本单元未安装'],
    ],
    [
      'a chunk answered with an unknown result',
      (d) => d.failWith('02040200', 7),
      ['failed', '升级失败：设备返回未知结果 7'],
      ['升级失败：设备返回未知结果 7'],
      ['其他单元升级失败，本单元未安装'],
    ],
    [
      'the device itself going silent after the module was written',
      (d) => void (d.firmware.quietAfterChunks = 2),
      ['failed', '升级超时'],
      ['其他单元升级失败，本单元未安装'],
      ['升级超时'],
    ],
    [
      'a refused finish',
      (d) => void (d.firmware.finishResult = 3),
      ['failed', '升级失败'],
      ['升级失败'],
      ['升级失败'],
    ],
    [
      'a finish never answered',
      (d) => d.silence('02040400'),
      ['failed', '设备未应答，升级结果未知'],
      ['设备未应答，升级结果未知'],
      ['设备未应答，升级结果未知'],
    ],
  ])(
    '%s ends the update told, each job with its own outcome',
    async (_name, fault, status, moduleReasons, deviceReasons) => {
      // At 256 bytes a chunk, the module's 300 bytes take two chunks and the device's 800 take
      // four. Going quiet after two chunks therefore leaves the module fully written and the
      // device's own image failing.
      const r = await run([MODULE_1, DEVICE], { 11: image(800, 1), 12: image(300, 2) });
      fault(r.device);
      await r.untilDone();
      // The bar stays where the device stopped taking the image; the status says why.
      expect(r.progress.at(-1)?.slice(1)).toEqual(status);
      // Images count as installed only with an accepted finish, so even a fully written module is
      // absent here.
      expect(r.device.firmware.installed).toHaveLength(0);
      const fails = (id: number) =>
        r.reports.filter((x) => x.id === id && x.state === 'fail').map((x) => x.failReason);
      expect(fails(12)).toEqual(moduleReasons);
      expect(fails(11)).toEqual(deviceReasons);
    },
  );

  it('a download failure of the second job sends nothing to the device', async () => {
    const r = await run([MODULE_1, DEVICE], { 11: image(300, 1), 12: image(300, 2) }, { failDownload: '11' });
    // Counted after connecting, so only frames sent by the update could change the number.
    const before = r.device.received.length;
    await r.untilDone();
    expect(r.device.received).toHaveLength(before);
    expect(r.progress.at(-1)).toEqual([0, 'failed', '下载固件失败']);
    expect(r.reports.at(-1)).toEqual({ id: 11, type: 'download', state: 'fail', failReason: '下载固件失败' });
  });

  // The task names 301 bytes for a 300-byte image in the first row, and a digest that is not the
  // image's in the second.
  it.each([
    ['size', { size: 301 }, '固件包大小不符，终止升级'],
    ['digest', { sha256: '00'.repeat(32) }, '固件包摘要不符，终止升级'],
  ])('an image whose %s differs from what the task names sends nothing', async (_what, named, text) => {
    const r = await run([{ ...MODULE_1, ...named }, DEVICE], { 11: image(300, 1), 12: image(300, 2) });
    const before = r.device.received.length;
    await r.untilDone();
    expect(r.device.received).toHaveLength(before);
    expect(r.progress.at(-1)).toEqual([0, 'failed', text]);
    // The mismatch ends the download loop at job 12. Had the loop gone on, a "begin" for job 11
    // would be the last report.
    expect(r.reports.at(-1)).toEqual({ id: 12, type: 'download', state: 'fail', failReason: text });
  });

  it('an image matching the size and digest the task names is written', async () => {
    const bytes = image(300, 2);
    const r = await run([{ ...MODULE_1, size: 300, sha256: sha256Hex(bytes) }], { 12: bytes });
    await r.untilDone();
    expect(r.progress.at(-1)?.[1]).toBe('success');
  });

  it('an update without jobs fails at once', async () => {
    const r = await run([], {});
    await r.untilDone();
    expect(r.progress).toEqual([
      [0, 'downloading', '加载中...'],
      [0, 'failed', '没有可用的升级任务'],
    ]);
  });

  it('a stopped controller sends, tells and reports nothing more', async () => {
    const r = await run([DEVICE], { 11: image(2000, 1) });
    // With chunk answers silenced the transfer hangs in the middle, which gives stop() something
    // to interrupt.
    r.device.silence('02040200');
    const done = r.untilDone();
    // Waits for the first "ing" report, so the stop lands during the transfer and not during the
    // downloads.
    for (let t = 0; t < 3000 && !r.reports.some((x) => x.state === 'ing'); t += 50)
      await jest.advanceTimersByTimeAsync(50);
    r.controller.stop();
    const sent = r.device.received.length;
    const told = r.progress.length;
    const reported = r.reports.length;
    await done;
    // Another minute of fake time would bring out a resend or a timeout that survived the stop.
    await jest.advanceTimersByTimeAsync(60000);
    expect(r.device.received).toHaveLength(sent);
    expect(r.progress).toHaveLength(told);
    expect(r.reports).toHaveLength(reported);
  });
});

describe('firmware frames', () => {
  it('lays out start, chunk and finish frames little-endian with CRC-32/MPEG-2', () => {
    const data = [0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39];
    // CRC-32/MPEG-2 of "123456789" is 0x0376E6E7.
    expect(buildOtaStartFrame([0, 1, 0, 0], data)).toEqual([
      0x12, 0, 2, 4, 1, 0, 0, 1, 0, 0, 9, 0, 0, 0, 0xe7, 0xe6, 0x76, 0x03,
    ]);
    // The length is 18 bytes of header plus 9 of data, 27. Index 258 is 0x0102 and goes out as 2,
    // 1, which would expose swapped bytes.
    expect(buildOtaChunkFrame([0, 0, 0, 0], 258, data)).toEqual([
      27,
      0,
      2,
      4,
      2,
      0,
      0,
      0,
      0,
      0,
      2,
      1,
      9,
      0,
      0xe7,
      0xe6,
      0x76,
      0x03,
      ...data,
    ]);
    expect(buildOtaFinishFrame()).toEqual([0x0a, 0, 2, 4, 4, 0, 0, 0, 0, 0]);
    expect(crc32(data)).toBe(0x0376e6e7);
  });

  // The result sits at offset 10. In the first row 0, 1 reads as chunk size 256 and 16, 0 as count
  // 16; a successful start without sizes becomes -1. The chunk length depends on the result: 13
  // bytes with a two-byte index for 0, 12 with a one-byte index for 1.
  it.each([
    [
      'start ok',
      [15, 0, 2, 4, 1, 9, 0, 0, 0, 0, 0, 0, 1, 16, 0],
      { kind: 'start', result: 0, chunkSize: 256, chunkCount: 16 },
    ],
    [
      'start ok without sizes',
      [11, 0, 2, 4, 1, 0, 0, 0, 0, 0, 0],
      { kind: 'start', result: -1, chunkSize: 0, chunkCount: 0 },
    ],
    ['chunk next', [13, 0, 2, 4, 2, 0, 0, 0, 0, 0, 0, 7, 0], { kind: 'chunk', result: 0, nextIndex: 7 }],
    ['chunk of 12 bytes', [12, 0, 2, 4, 2, 0, 0, 0, 0, 0, 0, 7], null],
    ['chunk of 14 bytes', [14, 0, 2, 4, 2, 0, 0, 0, 0, 0, 0, 7, 0, 0], null],
    ['chunk resend', [12, 0, 2, 4, 2, 0, 0, 0, 0, 0, 1, 3], { kind: 'chunk', result: 1, nextIndex: 3 }],
    ['finish', [11, 0, 2, 4, 4, 0, 0, 0, 0, 0, 0], { kind: 'finish', result: 0 }],
    ['too short', [10, 0, 2, 4, 4, 0, 0, 0, 0, 0], null],
    ['another function', [11, 0, 2, 1, 1, 0, 0, 0, 0, 0, 0], null],
  ])('reads the reply %s', (_name, bytes, expected) => {
    expect(parseOtaReply(bytes)).toEqual(expected);
  });
});
