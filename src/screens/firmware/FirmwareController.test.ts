import { createHash } from 'node:crypto';

import { SIM_FIRMWARE_CHUNK_SIZE } from '@test/support/sim/devices';
import { crc32 } from '@test/support/screens/firmware/crc';
import { framePort, servicePort } from '@test/support/screens/firmware/framePort';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { readFirmwareReply } from '@/protocol/firmware/reports';
import {
  buildOtaChunkFrame,
  buildOtaFinishFrame,
  buildOtaStartFrame,
  parseOtaReply,
} from '@/protocol/firmware/frames';
import type { MultiBLETransform } from '@/link/MultiBLETransform';
import { useAppStore } from '@/state/appStore';
import type { OtaProgressReport } from '@/services/api/types';

import {
  FirmwareController,
  handleOtaReply,
  MAX_START_ATTEMPTS,
  START_REPLY_LIMIT_MS,
  type FirmwareControllerDeps,
  type OtaJobInfo,
  type OtaReplyStatus,
} from './FirmwareController';

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const DEVICE: OtaJobInfo = { jobId: 11, address: [0, 0, 0, 0] };
const MODULE_1: OtaJobInfo = { jobId: 12, address: [0, 1, 0, 0] };
const MODULE_2: OtaJobInfo = { jobId: 13, address: [0, 2, 0, 0] };

function image(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) % 251);
}

interface Run {
  controller: FirmwareController;
  sent: number[][];
  progress: [number, string, string][];
  statuses: OtaReplyStatus[];
  reports: OtaProgressReport[];
  deleted: string[];
  device: Awaited<ReturnType<FleetHarness['connect']>>;
  /** Runs fake time until the screen would see success or failure (or the limit passes). */
  untilDone(limitMs?: number): Promise<void>;
}

let harness: FleetHarness;

const linkOf = (sn: string) => useAppStore.getState().BLETransformInstanceMap[sn] as MultiBLETransform;

beforeEach(() => {
  jest.useFakeTimers();
  harness = createFleetHarness();
});

afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
});

async function run(images: Record<string, Uint8Array>, opts: { failDownload?: string } = {}): Promise<Run> {
  const device = await harness.connect('A');
  const link = linkOf(device.sn);
  const sent: number[][] = [];
  const progress: [number, string, string][] = [];
  const statuses: OtaReplyStatus[] = [];
  const reports: OtaProgressReport[] = [];
  const deleted: string[] = [];
  const controller = new FirmwareController(
    servicePort(device.sn, sent),
    (p, type, text) => progress.push([p, type, text]),
    {
      download: async (jobId) => {
        if (String(jobId) === opts.failDownload) throw new Error('Firmware not found');
        return { filePath: `mem://firmware_${jobId}.bin` };
      },
      readFile: async (path) => images[/firmware_(\w+)\.bin/.exec(path)![1]],
      deleteFile: async (path) => void deleted.push(path),
      report: async (r) => void reports.push(r),
    },
  );
  link.getKcpData((data) => {
    const status = handleOtaReply(controller, readFirmwareReply(data));
    if (status) statuses.push(status);
  });
  return {
    controller,
    sent,
    progress,
    statuses,
    reports,
    deleted,
    device,
    async untilDone(limitMs = 60000) {
      for (let t = 0; t < limitMs; t += 50) {
        const last = progress.at(-1);
        if (statuses.some((s) => s.type !== 'transferring') || last?.[1] === 'failed') return;
        await jest.advanceTimersByTimeAsync(50);
      }
    },
  };
}

const fun = (frame: number[]) => frame.slice(2, 5).join('.');
const starts = (sent: number[][]) => sent.filter((f) => fun(f) === '2.4.1');
const chunks = (sent: number[][]) => sent.filter((f) => fun(f) === '2.4.2');
const finishes = (sent: number[][]) => sent.filter((f) => fun(f) === '2.4.4');
const chunkIndex = (f: number[]) => f[10] + 256 * f[11];

describe('firmware transfer against a simulated device', () => {
  it('writes one image chunk by chunk and ends with the finish frame and success', async () => {
    const bytes = image(1000, 3);
    const r = await run({ 11: bytes });
    r.controller.addJobInfos([DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();

    expect(starts(r.sent)).toHaveLength(1);
    expect(chunks(r.sent).map(chunkIndex)).toEqual([0, 1, 2, 3]);
    expect(finishes(r.sent)).toEqual([buildOtaFinishFrame()]);
    expect(r.statuses.at(-1)).toEqual({ type: 'success', text: '升级成功', progress: 1 });
    expect(r.device.firmware.installed.map((i) => [...i.bytes])).toEqual([[...bytes]]);
    expect(r.deleted).toEqual(['mem://firmware_11.bin']);
    // Progress grows to 0.95 at most until the finish reply.
    const values = r.progress.filter((p) => p[1] === 'transferring').map((p) => p[0]);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.at(-1)).toBeCloseTo(0.95);
    expect(r.reports.map((x) => `${x.id}:${x.type}:${x.state}`)).toEqual([
      '11:download:begin',
      '11:download:success',
      '11:install:begin',
      '11:install:ing',
      '11:install:ing',
      '11:install:ing',
      '11:install:ing',
    ]);
    expect(r.reports.filter((x) => x.state === 'ing').map((x) => x.progress)).toEqual([0, 25.6, 51.2, 76.8]);
  });

  it('writes the device and two modules in the given order, each to its own address, then one finish', async () => {
    const r = await run({ 11: image(600, 1), 12: image(300, 2), 13: image(100, 5) });
    r.controller.addJobInfos([MODULE_2, MODULE_1, DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();

    expect(starts(r.sent).map((f) => f.slice(6, 10))).toEqual([
      MODULE_2.address,
      MODULE_1.address,
      DEVICE.address,
    ]);
    expect(finishes(r.sent)).toHaveLength(1);
    expect(r.sent.at(-1)).toEqual(buildOtaFinishFrame());
    expect(r.device.firmware.installed.map((i) => i.address)).toEqual([
      [0, 2, 0, 0],
      [0, 1, 0, 0],
      [0, 0, 0, 0],
    ]);
    expect(r.statuses.at(-1)?.type).toBe('success');
    // Every image is in before the first frame goes out.
    expect(r.reports.findIndex((x) => x.type === 'install')).toBe(6);
  });

  it('skips chunks of erased flash and waits for the device to declare the image complete', async () => {
    const bytes = image(SIM_FIRMWARE_CHUNK_SIZE * 4, 9);
    bytes.fill(0xff, SIM_FIRMWARE_CHUNK_SIZE, SIM_FIRMWARE_CHUNK_SIZE * 2);
    bytes.fill(0xff, SIM_FIRMWARE_CHUNK_SIZE * 3);
    const r = await run({ 11: bytes });
    r.controller.addJobInfos([DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();

    expect(chunks(r.sent).map(chunkIndex)).toEqual([0, 2]);
    expect(r.statuses.at(-1)?.type).toBe('success');
    expect([...r.device.firmware.installed[0].bytes]).toEqual([...bytes]);
  });

  it('sends a short image as one chunk of its own length', async () => {
    const r = await run({ 11: image(37, 4) });
    r.controller.addJobInfos([DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();
    expect(chunks(r.sent).map((f) => [chunkIndex(f), f.length])).toEqual([[0, 18 + 37]]);
    expect(r.statuses.at(-1)?.type).toBe('success');
  });

  it('sends chunks again from the index the device names', async () => {
    const r = await run({ 11: image(SIM_FIRMWARE_CHUNK_SIZE * 5, 2) });
    r.device.firmware.failChunk(3, 1);
    r.controller.addJobInfos([DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();
    expect(chunks(r.sent).map(chunkIndex)).toEqual([0, 1, 2, 3, 3, 4]);
    expect(r.statuses.at(-1)?.type).toBe('success');
  });

  it.each([
    ['four', [2, 2, 2, 2], 5, 'success'],
    ['five', [2, 2, 2, 2, 2], 5, 'failed'],
  ])('start frame answered "again" %s times', async (_n, codes, startFrames, outcome) => {
    const r = await run({ 11: image(300, 1) });
    r.device.firmware.startResults.push(...codes);
    r.controller.addJobInfos([DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();
    expect(starts(r.sent)).toHaveLength(startFrames);
    if (outcome === 'success') {
      expect(r.statuses.at(-1)?.type).toBe('success');
    } else {
      expect(r.progress.at(-1)).toEqual([0, 'failed', '准备升级指令多次未响应，终止升级']);
      expect(chunks(r.sent)).toHaveLength(0);
      expect(finishes(r.sent)).toHaveLength(0);
      expect(r.reports.filter((x) => x.state === 'fail').map((x) => x.failReason)).toEqual([
        '准备升级指令多次未响应',
        '升级超时',
      ]);
    }
  });

  it.each([
    [
      'an unknown start result',
      (d: Run['device']) => d.firmware.startResults.push(7),
      '设备应答无效，终止升级',
    ],
    ['a chunk size of 0', (d: Run['device']) => void (d.firmware.chunkSize = 0), '设备应答无效，终止升级'],
    [
      'a start frame never answered',
      (d: Run['device']) => d.silence('02040100'),
      '准备升级指令多次未响应，终止升级',
    ],
  ])('%s ends the update as failed instead of waiting for ever', async (_name, fault, text) => {
    const r = await run({ 11: image(800, 1) });
    fault(r.device);
    r.controller.addJobInfos([DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone(MAX_START_ATTEMPTS * START_REPLY_LIMIT_MS + 5000);
    const failed = r.statuses.find((s) => s.type === 'failed') ?? r.progress.find((p) => p[1] === 'failed');
    expect(failed && ('text' in failed ? failed.text : failed[2])).toBe(text);
    expect(chunks(r.sent)).toHaveLength(0);
    expect(finishes(r.sent)).toHaveLength(0);
  });

  it.each([
    ['a refused start', (d: Run['device']) => d.failWith('02040100', 1), 'failed', '升级失败', 0],
    ['a chunk CRC failure', (d: Run['device']) => d.firmware.failChunk(1, 2), 'crcFailed', 'CRC校验失败', 0],
    ['a refused finish', (d: Run['device']) => void (d.firmware.finishResult = 3), 'failed', '升级失败', 1],
    // A chunk answer no table knows would otherwise leave the write waiting for the screen's watchdog.
    [
      'a chunk answered with an unknown result',
      (d: Run['device']) => d.failWith('02040200', 7),
      'failed',
      '升级失败：设备返回未知结果 7',
      0,
    ],
  ])('%s ends the update with the status the device gave', async (_name, fault, type, text, finishFrames) => {
    const r = await run({ 11: image(800, 1), 12: image(300, 2) });
    fault(r.device);
    r.controller.addJobInfos([MODULE_1, DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();
    await jest.advanceTimersByTimeAsync(5000);
    expect(r.statuses.at(-1)).toEqual({ type, text });
    expect(finishes(r.sent)).toHaveLength(finishFrames);
    expect(r.device.firmware.installed).toHaveLength(0);
    // Nothing of the second unit goes out after the first one failed.
    if (finishFrames === 0) expect(starts(r.sent)).toHaveLength(1);
  });

  it('a download failure of the second job sends nothing to the device', async () => {
    const r = await run({ 11: image(300, 1), 12: image(300, 2) }, { failDownload: '11' });
    r.controller.addJobInfos([MODULE_1, DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();
    expect(r.sent).toEqual([]);
    expect(r.progress.at(-1)).toEqual([0, 'failed', '下载固件失败']);
    expect(r.reports.at(-1)).toEqual({ id: 11, type: 'download', state: 'fail', failReason: '下载固件失败' });
    expect(r.controller.state).toBe('pending');
  });

  it.each([
    ['size', { size: 301 }, '固件包大小不符，终止升级'],
    ['digest', { sha256: '00'.repeat(32) }, '固件包摘要不符，终止升级'],
  ])('an image whose %s differs from what the task names sends nothing', async (_what, named, text) => {
    const bytes = image(300, 2);
    const r = await run({ 11: image(300, 1), 12: bytes });
    r.controller.addJobInfos([{ ...MODULE_1, ...named }, DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();
    expect(r.sent).toEqual([]);
    expect(r.progress.at(-1)).toEqual([0, 'failed', text]);
    expect(r.reports.at(-1)).toEqual({ id: 12, type: 'download', state: 'fail', failReason: text });
  });

  it('an image matching the size and digest the task names is written', async () => {
    const bytes = image(300, 2);
    const r = await run({ 12: bytes });
    r.controller.addJobInfos([{ ...MODULE_1, size: 300, sha256: sha256Hex(bytes) }]);
    r.controller.setState('downloading');
    await r.untilDone();
    expect(r.statuses.at(-1)?.type).toBe('success');
  });

  it('an update without jobs fails at once', async () => {
    const r = await run({});
    r.controller.setState('downloading');
    await jest.advanceTimersByTimeAsync(0);
    expect(r.progress).toEqual([
      [0, 'downloading', '加载中...'],
      [0, 'failed', '没有可用的升级任务'],
    ]);
    expect(r.sent).toEqual([]);
  });

  it('a stopped controller sends nothing more and ignores late replies', async () => {
    const r = await run({ 11: image(SIM_FIRMWARE_CHUNK_SIZE * 6, 1) });
    r.device.silence('02040200');
    r.controller.addJobInfos([DEVICE]);
    r.controller.setState('downloading');
    for (let t = 0; t < 3000 && chunks(r.sent).length === 0; t += 50) await jest.advanceTimersByTimeAsync(50);
    r.controller.stop();
    const before = r.sent.length;
    const progressBefore = r.progress.length;
    expect(
      handleOtaReply(r.controller, readFirmwareReply([0x0d, 0, 2, 4, 2, 0, 0, 0, 0, 0, 0, 5, 0])),
    ).toBeNull();
    await jest.advanceTimersByTimeAsync(10000);
    expect(r.sent).toHaveLength(before);
    expect(r.progress).toHaveLength(progressBefore);
    expect(r.controller.nextChunkPackageIndex).toBe(0);
    r.controller.setState('downloading');
    expect(r.controller.state).toBe('stopping');
  });

  it('an image whose write throws is reported failed and no finish frame claims success', async () => {
    const r = await run({ 11: image(300, 1), 12: image(300, 2) });
    let throwOnce = true;
    const link = linkOf(r.device.sn);
    const original = link.kcpSend.bind(link);
    link.kcpSend = (frame, conv) => {
      if (throwOnce && frame[2] === 2 && frame[4] === 1) {
        throwOnce = false;
        throw new Error('link gone');
      }
      return original(frame, conv);
    };
    r.controller.addJobInfos([MODULE_1, DEVICE]);
    r.controller.setState('downloading');
    await r.untilDone();
    expect(r.reports.filter((x) => x.state === 'fail')).toEqual([
      { id: 12, type: 'install', state: 'fail', failReason: '升级超时' },
    ]);
    expect(starts(r.sent).map((f) => f[7])).toEqual([1, 0]);
    expect(finishes(r.sent)).toHaveLength(0);
    expect(r.progress.at(-1)).toEqual([0, 'failed', '升级失败']);
  });
});

describe('firmware frames', () => {
  it('lays out start, chunk and finish frames little-endian with CRC-32/MPEG-2', () => {
    const data = [0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39];
    // CRC-32/MPEG-2 of "123456789" is 0x0376E6E7.
    expect(buildOtaStartFrame([0, 1, 0, 0], data)).toEqual([
      0x12, 0, 2, 4, 1, 0, 0, 1, 0, 0, 9, 0, 0, 0, 0xe7, 0xe6, 0x76, 0x03,
    ]);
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

  it('parseOtaReply and the controller ignore a 12-byte chunk acknowledgement', () => {
    const c = new FirmwareController(
      framePort(() => {}),
      () => {},
      {} as FirmwareControllerDeps,
    );
    c.state = 'pending';
    expect(readFirmwareReply([12, 0, 2, 4, 2, 0, 0, 0, 0, 0, 0, 7])).toBeNull();
    expect(handleOtaReply(c, readFirmwareReply([12, 0, 2, 4, 2, 0, 0, 0, 0, 0, 0, 7]))).toBeNull();
    expect(c.state).toBe('pending');
  });
});
