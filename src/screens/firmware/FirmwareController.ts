/**
 * One firmware update: every image is downloaded first, then written unit by unit as a start frame,
 * stop-and-wait chunks and a completion handshake, and the update closes with one finish frame.
 * The device's replies come in through `handleOtaReply`; the two meet only in the shared fields.
 */
import { createLogger } from '@/log/logger';
import type { FirmwareReply } from '@/protocol/firmware/reports';
import { chunkOf, isSkippableChunk, type OtaAddress } from '@/protocol/firmware/frames';
import type { OtaProgressReport } from '@/services/api/types';

import { sha256Hex } from './sha256';

const log = createLogger('OTA');

export type OtaJobId = number | string;

export interface OtaJobInfo {
  jobId: OtaJobId;
  address: OtaAddress;
  /** What the task says of the image, where it says it: checked before anything is written. */
  size?: number;
  sha256?: string;
}

export interface DownloadedBlob extends OtaJobInfo {
  data: Uint8Array;
}

export type FirmwareState = 'pending' | 'downloading' | 'transferring' | 'reSend' | 'continue' | 'stopping';

export type OtaStatusType =
  'downloading' | 'transferring' | 'success' | 'failed' | 'bleDisconnected' | 'crcFailed' | 'packageNotFound';

/** The device service's firmware operations for the device being updated. */
export interface FirmwarePort {
  start(address: OtaAddress, image: Uint8Array): void;
  chunk(address: OtaAddress, index: number, chunk: Uint8Array): void;
  finish(): void;
}
export type ProgressFn = (progress: number, type: OtaStatusType, text: string) => void;

/** Where images come from and where reports go; the defaults are the server and the download layer. */
export interface FirmwareControllerDeps {
  download(jobId: OtaJobId): Promise<{ filePath: string }>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  report(report: OtaProgressReport): Promise<unknown>;
}

/**
 * The longest waits between two looks at the state. A reply wakes the waiting phase at once; these
 * only bound a wait that no reply ends.
 */
export const START_POLL_MS = 500;
export const CHUNK_POLL_MS = 100;
export const COMPLETE_POLL_MS = 1000;
export const MAX_START_ATTEMPTS = 5;
/** A start frame without any answer for this long counts as one the device asked to have again. */
export const START_REPLY_LIMIT_MS = 5000;

export const OTA_TEXT = {
  downloading: '加载中...',
  transferring: '下载中...',
  success: '升级成功',
  failed: '升级失败',
  noJobs: '没有可用的升级任务',
  downloadFailed: '下载固件失败',
  startUnanswered: '准备升级指令多次未响应',
  startUnansweredStatus: '准备升级指令多次未响应，终止升级',
  timeout: '升级超时',
  crcFailed: 'CRC校验失败',
  badStartReply: '设备应答无效，终止升级',
  sizeMismatch: '固件包大小不符，终止升级',
  digestMismatch: '固件包摘要不符，终止升级',
  verifying: '校验中...',
  installing: '安装中...',
} as const;

class StartUnanswered extends Error {}

/** Why a downloaded image is not the one its task names; null when it is (or the task names nothing). */
function imageMismatch(job: OtaJobInfo, data: Uint8Array): string | null {
  if (typeof job.size === 'number' && data.length !== job.size) return OTA_TEXT.sizeMismatch;
  if (job.sha256 && sha256Hex(data) !== job.sha256.trim().toLowerCase()) return OTA_TEXT.digestMismatch;
  return null;
}

export class FirmwareController {
  transferProgress = 0;
  chunkPackageSize = 0;
  chunPackageNum = 0;
  nextChunkPackageIndex = 0;
  state: FirmwareState = 'pending';
  jobInfos: OtaJobInfo[] = [];
  downloadedBlobs: DownloadedBlob[] = [];
  currentJobId: OtaJobId | undefined = undefined;
  isStopped = false;
  /** Jobs this controller has already reported as failed, with their own reason. */
  readonly failedJobs = new Set<OtaJobId>();

  /** Waits of the phases, ended early by the next change of state. */
  private readonly wakers = new Set<() => void>();

  /** `deps`: the server and the download layer in the app (`serverFirmwareDeps`), fakes in tests. */
  constructor(
    readonly port: FirmwarePort,
    readonly onProgressUpdate: ProgressFn,
    private readonly deps: FirmwareControllerDeps,
  ) {}

  addJobInfos(list: OtaJobInfo[]): void {
    this.jobInfos = [...list];
  }

  setState(state: FirmwareState): void {
    if (this.isStopped && state !== 'stopping') {
      log.info(`已停止，忽略状态 ${state}`);
      return;
    }
    this.state = state;
    this.wake();
    if (state === 'downloading' && !this.isStopped) {
      this.progress(0, 'downloading', OTA_TEXT.downloading);
      void this.downloadFirmware();
    }
  }

  stop(): void {
    this.isStopped = true;
    this.state = 'stopping';
    this.wake();
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }

  /** Sleeps up to `ms`, less when the state changes meanwhile. */
  private nap(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.add(done);
    });
  }

  /** Waits while `holds` is true, looking again at each change of state and at least every `stepMs`. */
  private async waitWhile(holds: () => boolean, stepMs: number, limitMs = Infinity): Promise<boolean> {
    const until = Date.now() + limitMs;
    while (holds()) {
      const left = until - Date.now();
      if (left <= 0) return false;
      await this.nap(Math.min(stepMs, left));
    }
    return true;
  }

  setCurrentJobId(id: OtaJobId | undefined): void {
    this.currentJobId = id;
  }
  setChunkPackageSize(size: number): void {
    this.chunkPackageSize = size;
  }
  setChunPackageNum(count: number): void {
    this.chunPackageNum = count;
  }
  setNextChunkPackageIndex(index: number): void {
    this.nextChunkPackageIndex = index;
  }

  /** Nothing reaches the screen once the update is stopped. */
  private progress(value: number, type: OtaStatusType, text: string): void {
    if (!this.isStopped) this.onProgressUpdate(value, type, text);
  }

  private report(report: OtaProgressReport): void {
    if (report.state === 'fail') this.failedJobs.add(report.id);
    try {
      this.deps.report(report).catch(() => {});
    } catch {
      // A report that cannot even be started is as good as one that failed.
    }
  }

  /** Reads the state afresh: replies change it while the phases wait. */
  private is(state: FirmwareState): boolean {
    return this.state === state;
  }

  private get running(): boolean {
    return !this.isStopped && this.state !== 'stopping';
  }

  async downloadFirmware(): Promise<void> {
    if (this.isStopped) return;
    if (this.jobInfos.length === 0) {
      this.state = 'pending';
      this.progress(0, 'failed', OTA_TEXT.noJobs);
      return;
    }
    while (this.jobInfos.length > 0 && this.state === 'downloading' && !this.isStopped) {
      const job = this.jobInfos.shift() as OtaJobInfo;
      const id = job.jobId as number;
      this.report({ id, type: 'download', state: 'begin' });
      try {
        const { filePath } = await this.deps.download(job.jobId);
        if (this.isStopped) return;
        let data: Uint8Array;
        try {
          data = await this.deps.readFile(filePath);
        } finally {
          // The image is in memory or unreadable: either way the file has served its purpose.
          await this.deps.deleteFile(filePath);
        }
        if (this.isStopped) return;
        const mismatch = imageMismatch(job, data);
        if (mismatch) {
          log.warn(`固件包与任务不符: 任务 ${String(job.jobId)}, ${data.length} 字节`);
          this.report({ id, type: 'download', state: 'fail', failReason: mismatch });
          this.progress(0, 'failed', mismatch);
          this.setState('pending');
          return;
        }
        this.report({ id, type: 'download', state: 'success' });
        this.downloadedBlobs.push({ jobId: job.jobId, address: [...job.address], data });
      } catch (error) {
        log.warn('下载固件失败:', error instanceof Error ? error.message : String(error));
        this.report({ id, type: 'download', state: 'fail', failReason: OTA_TEXT.downloadFailed });
        this.progress(0, 'failed', OTA_TEXT.downloadFailed);
        this.setState('pending');
        return;
      }
    }
    if (this.state === 'downloading' && !this.isStopped) {
      this.state = 'transferring';
      await this.transferFirmware();
    }
  }

  async transferFirmware(): Promise<void> {
    const total = this.downloadedBlobs.reduce((sum, blob) => sum + blob.data.length, 0);
    let done = 0;
    let anyImageFailed = false;
    for (const blob of this.downloadedBlobs) {
      this.nextChunkPackageIndex = 0;
      if (this.state === 'continue') this.state = 'transferring';
      if (!this.running) {
        this.setState('pending');
        return;
      }
      this.currentJobId = blob.jobId;
      const id = blob.jobId as number;
      this.report({ id, type: 'install', state: 'begin' });
      try {
        await this.startHandshake(blob);
        if (!this.running) continue;
        await this.sendChunks(blob, done, total);
        if (!this.running) {
          this.setState('pending');
          return;
        }
        // Every chunk is out; the device checks the whole image before it answers FF FF.
        if (this.is('pending')) this.progress(this.transferProgress, 'transferring', OTA_TEXT.verifying);
        await this.waitWhile(() => this.is('pending') && !this.isStopped, COMPLETE_POLL_MS);
        await this.waitWhile(
          () => !this.is('continue') && !this.is('stopping') && !this.isStopped,
          COMPLETE_POLL_MS,
        );
        if (this.is('continue')) done += blob.data.length;
      } catch (error) {
        if (error instanceof StartUnanswered) {
          this.report({ id, type: 'install', state: 'fail', failReason: OTA_TEXT.startUnanswered });
          this.report({ id, type: 'install', state: 'fail', failReason: OTA_TEXT.timeout });
          this.progress(0, 'failed', OTA_TEXT.startUnansweredStatus);
          this.setState('pending');
          return;
        }
        log.warn('写入固件失败:', error instanceof Error ? error.message : String(error));
        this.report({ id, type: 'install', state: 'fail', failReason: OTA_TEXT.timeout });
        anyImageFailed = true;
        if (this.running) this.state = 'transferring';
      }
    }
    if (!this.running) return;
    if (anyImageFailed) {
      // The finish frame tells the device to apply what it holds; after a unit whose image did not
      // go through, that would end in "success" for an update that failed.
      this.progress(0, 'failed', OTA_TEXT.failed);
      this.setState('pending');
      return;
    }
    // Said before the frame leaves: the device's answer may be in before the send returns.
    this.progress(this.transferProgress, 'transferring', OTA_TEXT.installing);
    this.setState('pending');
    this.port.finish();
  }

  private async startHandshake(blob: DownloadedBlob): Promise<void> {
    let attempts = 0;
    for (;;) {
      attempts++;
      // "pending" before the frame leaves: its reply may come back before the send returns.
      this.setState('pending');
      this.port.start(blob.address, blob.data);
      const answered = await this.waitWhile(
        () => this.state === 'pending' && !this.isStopped,
        START_POLL_MS,
        START_REPLY_LIMIT_MS,
      );
      // Silence is no answer to wait for without end: the frame goes out again, and counts.
      if (!answered) this.setState('reSend');
      if (this.state !== 'reSend' || this.isStopped) return;
      if (attempts >= MAX_START_ATTEMPTS) throw new StartUnanswered();
    }
  }

  private async sendChunks(blob: DownloadedBlob, done: number, total: number): Promise<void> {
    const id = blob.jobId as number;
    const length = blob.data.length;
    while (this.nextChunkPackageIndex < this.chunPackageNum) {
      await this.waitWhile(() => this.state === 'pending' && !this.isStopped, CHUNK_POLL_MS);
      if (!this.running) return;
      const i = this.nextChunkPackageIndex;
      const size = this.chunkPackageSize;
      const chunk = chunkOf(blob.data, i, size);
      if (chunk.length === 0 || isSkippableChunk(chunk)) {
        this.nextChunkPackageIndex = i + 1;
        continue;
      }
      this.setState('pending');
      this.port.chunk(blob.address, i, chunk);
      // A reply that ended the update may already be in; its status is the last word.
      if (!this.running) return;
      this.transferProgress = ((done + i * size + chunk.length) / total) * 0.95;
      this.progress(this.transferProgress, 'transferring', OTA_TEXT.transferring);
      // The share of the image before this chunk, for short chunks too, so it stays below 100.
      this.report({ id, type: 'install', state: 'ing', progress: ((i * size) / length) * 100 });
    }
  }
}

/** What a reply asks the screen to show; null when the status stays as it is. */
export interface OtaReplyStatus {
  type: OtaStatusType;
  text: string;
  progress?: number;
}

/**
 * Applies one device reply to the controller. Ignored without a controller, once it is stopped, and
 * for messages that are no firmware reply.
 */
export function handleOtaReply(
  controller: FirmwareController | null | undefined,
  reply: FirmwareReply | null | undefined,
): OtaReplyStatus | null {
  if (!controller || controller.isStopped || !reply) return null;
  switch (reply.step) {
    case 'start':
      switch (reply.outcome) {
        case 'accepted':
          controller.setChunkPackageSize(reply.chunkSize);
          controller.setChunPackageNum(reply.chunkCount);
          controller.setState('transferring');
          return { type: 'transferring', text: OTA_TEXT.transferring };
        case 'refused':
          controller.setState('stopping');
          return { type: 'failed', text: OTA_TEXT.failed };
        case 'resend':
          controller.setState('reSend');
          return null;
        case 'unknown':
          // An answer no table knows (or chunks of no size) cannot be written to: end it visibly.
          log.warn(`无效的开始应答: 结果 ${reply.result}`);
          controller.setState('stopping');
          return { type: 'failed', text: OTA_TEXT.badStartReply };
      }
      break;
    case 'chunk':
      switch (reply.outcome) {
        case 'complete':
          controller.setNextChunkPackageIndex(controller.nextChunkPackageIndex + 1);
          controller.setState('continue');
          return null;
        case 'next':
        case 'again':
          controller.setNextChunkPackageIndex(reply.nextIndex);
          controller.setState('transferring');
          return null;
        case 'crc-failed':
          controller.setState('stopping');
          return { type: 'crcFailed', text: OTA_TEXT.crcFailed };
        case 'unknown':
          // A result no table knows: the device will not ask for another chunk, so the write ends here.
          log.warn(`无效的分包应答: 结果 ${reply.result}`);
          controller.setState('stopping');
          return { type: 'failed', text: `${OTA_TEXT.failed}：设备返回未知结果 ${reply.result}` };
      }
      break;
    case 'finish':
      if (reply.outcome === 'applied') {
        controller.setState('pending');
        return { type: 'success', text: OTA_TEXT.success, progress: 1 };
      }
      controller.setState('stopping');
      return { type: 'failed', text: OTA_TEXT.failed };
  }
  return null;
}
