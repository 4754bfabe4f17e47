/**
 * One firmware update: every image is downloaded first, then the device service writes them all as
 * one awaited transfer. This side keeps what the server is told (each job with its own outcome) and
 * the texts the screen shows; the device side and its bounds are the service's.
 */
import { createLogger } from '@/log/logger';
import { isDeviceControlError } from '@/protocol/errors';
import type { OtaAddress } from '@/protocol/firmware/frames';
import type {
  FirmwareFailure,
  FirmwareFailureDetail,
  FirmwareTransferEvent,
  FirmwareUnit,
  TransferOptions,
  TransferResult,
} from '@/protocol/firmware/ops';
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

export type OtaStatusType =
  'downloading' | 'transferring' | 'success' | 'failed' | 'bleDisconnected' | 'crcFailed' | 'packageNotFound';

/** The device service's transfer for the device being updated. */
export interface FirmwarePort {
  transfer(units: FirmwareUnit[], options: TransferOptions): Promise<TransferResult>;
}
export type ProgressFn = (progress: number, type: OtaStatusType, text: string) => void;

/** Where images come from and where reports go; the defaults are the server and the download layer. */
export interface FirmwareControllerDeps {
  download(jobId: OtaJobId): Promise<{ filePath: string }>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  report(report: OtaProgressReport): Promise<unknown>;
}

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
  finishUnanswered: '设备未应答，升级结果未知',
  disconnected: '蓝牙断开连接',
  /** A unit that was not applied because another unit of the same update failed. */
  otherUnitFailed: '其他单元升级失败，本单元未安装',
} as const;

/** What the screen shows for a failure, and why the failing job is reported failed. */
function failureStatus(
  failure: FirmwareFailure,
  result: number | undefined,
): { type: OtaStatusType; text: string; reasons: string[] } {
  switch (failure) {
    case 'start-unanswered':
      return {
        type: 'failed',
        text: OTA_TEXT.startUnansweredStatus,
        reasons: [OTA_TEXT.startUnanswered, OTA_TEXT.timeout],
      };
    case 'start-invalid':
      return { type: 'failed', text: OTA_TEXT.badStartReply, reasons: [OTA_TEXT.badStartReply] };
    case 'chunk-crc':
      return { type: 'crcFailed', text: OTA_TEXT.crcFailed, reasons: [OTA_TEXT.crcFailed] };
    case 'chunk-invalid': {
      const text = `${OTA_TEXT.failed}：设备返回未知结果 ${result ?? '-'}`;
      return { type: 'failed', text, reasons: [text] };
    }
    case 'chunk-unanswered':
      return { type: 'failed', text: OTA_TEXT.timeout, reasons: [OTA_TEXT.timeout] };
    case 'finish-unanswered':
      return { type: 'failed', text: OTA_TEXT.finishUnanswered, reasons: [OTA_TEXT.finishUnanswered] };
    case 'send-failed':
      return { type: 'failed', text: OTA_TEXT.failed, reasons: [OTA_TEXT.timeout] };
    case 'not-connected':
      return { type: 'bleDisconnected', text: OTA_TEXT.disconnected, reasons: [OTA_TEXT.disconnected] };
    case 'start-refused':
    case 'finish-refused':
      return { type: 'failed', text: OTA_TEXT.failed, reasons: [OTA_TEXT.failed] };
  }
}

/** Why a downloaded image is not the one its task names; null when it is (or the task names nothing). */
function imageMismatch(job: OtaJobInfo, data: Uint8Array): string | null {
  if (typeof job.size === 'number' && data.length !== job.size) return OTA_TEXT.sizeMismatch;
  if (job.sha256 && sha256Hex(data) !== job.sha256.trim().toLowerCase()) return OTA_TEXT.digestMismatch;
  return null;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class FirmwareController {
  transferProgress = 0;
  jobInfos: OtaJobInfo[] = [];
  downloadedBlobs: DownloadedBlob[] = [];
  /** The job being downloaded or written. */
  currentJobId: OtaJobId | undefined = undefined;
  isStopped = false;
  /** Jobs whose outcome this controller has reported, each with its own. */
  readonly settledJobs = new Set<OtaJobId>();
  private readonly abort = new AbortController();

  /** `deps`: the server and the download layer in the app (`serverFirmwareDeps`), fakes in tests. */
  constructor(
    readonly port: FirmwarePort,
    readonly onProgressUpdate: ProgressFn,
    private readonly deps: FirmwareControllerDeps,
  ) {}

  addJobInfos(list: OtaJobInfo[]): void {
    this.jobInfos = [...list];
  }

  /** Ends the update at once: nothing more is sent, told or reported. A stopped controller stays stopped. */
  stop(): void {
    if (this.isStopped) return;
    this.isStopped = true;
    this.abort.abort(new Error('firmware update stopped'));
  }

  /** Nothing reaches the screen once the update is stopped. */
  private progress(value: number, type: OtaStatusType, text: string): void {
    if (!this.isStopped) this.onProgressUpdate(value, type, text);
  }

  private report(report: OtaProgressReport): void {
    try {
      this.deps.report(report).catch(() => {});
    } catch {
      // A report that cannot even be started is as good as one that failed.
    }
  }

  /** The job's final outcome, once. */
  private settle(id: OtaJobId, outcome: { state: 'success' } | { state: 'fail'; failReason: string }): void {
    if (this.settledJobs.has(id)) return;
    this.settledJobs.add(id);
    this.report({ id: id as number, type: 'install', ...outcome });
  }

  /** Downloads every image, then writes them all; ends told (unless stopped), never thrown. */
  async run(): Promise<void> {
    if (this.isStopped) return;
    this.progress(0, 'downloading', OTA_TEXT.downloading);
    if (this.jobInfos.length === 0) {
      this.progress(0, 'failed', OTA_TEXT.noJobs);
      return;
    }
    if (!(await this.downloadFirmware()) || this.isStopped) return;
    await this.transferFirmware();
  }

  /** Whether every image is in memory and is the one its task names. */
  private async downloadFirmware(): Promise<boolean> {
    for (const job of this.jobInfos) {
      const id = job.jobId as number;
      this.currentJobId = job.jobId;
      this.report({ id, type: 'download', state: 'begin' });
      try {
        const { filePath } = await this.deps.download(job.jobId);
        if (this.isStopped) return false;
        let data: Uint8Array;
        try {
          data = await this.deps.readFile(filePath);
        } finally {
          // The image is in memory or unreadable: either way the file has served its purpose.
          await this.deps.deleteFile(filePath);
        }
        if (this.isStopped) return false;
        const mismatch = imageMismatch(job, data);
        if (mismatch) {
          log.warn(`固件包与任务不符: 任务 ${String(job.jobId)}, ${data.length} 字节`);
          this.report({ id, type: 'download', state: 'fail', failReason: mismatch });
          this.progress(0, 'failed', mismatch);
          return false;
        }
        this.report({ id, type: 'download', state: 'success' });
        this.downloadedBlobs.push({ ...job, address: [...job.address], data });
      } catch (error) {
        if (this.isStopped) return false;
        log.warn('下载固件失败:', message(error));
        this.report({ id, type: 'download', state: 'fail', failReason: OTA_TEXT.downloadFailed });
        this.progress(0, 'failed', OTA_TEXT.downloadFailed);
        return false;
      }
    }
    return true;
  }

  private readonly onTransfer = (event: FirmwareTransferEvent): void => {
    if (this.isStopped) return;
    switch (event.kind) {
      case 'unit': {
        const job = this.downloadedBlobs[event.unit];
        this.currentJobId = job.jobId;
        this.report({ id: job.jobId as number, type: 'install', state: 'begin' });
        break;
      }
      case 'chunk': {
        const job = this.downloadedBlobs[event.unit];
        this.transferProgress = (event.written / event.total) * 0.95;
        this.progress(this.transferProgress, 'transferring', OTA_TEXT.transferring);
        // The share of the image before this chunk, for short chunks too, so it stays below 100.
        const share = ((event.index * event.chunkSize) / event.imageLength) * 100;
        this.report({ id: job.jobId as number, type: 'install', state: 'ing', progress: share });
        break;
      }
      case 'verifying':
        this.progress(this.transferProgress, 'transferring', OTA_TEXT.verifying);
        break;
      case 'finishing':
        this.progress(this.transferProgress, 'transferring', OTA_TEXT.installing);
        break;
    }
  };

  private async transferFirmware(): Promise<void> {
    const blobs = this.downloadedBlobs;
    try {
      await this.port.transfer(
        blobs.map((b) => ({ address: b.address, image: b.data })),
        { onProgress: this.onTransfer, signal: this.abort.signal },
      );
      if (this.isStopped) return;
      for (const blob of blobs) this.settle(blob.jobId, { state: 'success' });
      this.progress(1, 'success', OTA_TEXT.success);
    } catch (error) {
      if (this.isStopped) return;
      const detail = isDeviceControlError(error) ? (error.detail as Partial<FirmwareFailureDetail>) : {};
      log.warn('写入固件失败:', message(error));
      if (!detail.failure) {
        // Refused before anything was sent (an image the service cannot send as it is).
        for (const blob of blobs) this.settle(blob.jobId, { state: 'fail', failReason: OTA_TEXT.failed });
        this.progress(0, 'failed', OTA_TEXT.failed);
        return;
      }
      const status = failureStatus(detail.failure, detail.result);
      blobs.forEach((blob, i) => {
        // The finish concerns every unit; otherwise only the one that failed has the failure's reason.
        const own = detail.unit === null || detail.unit === undefined || detail.unit === i;
        if (!own) {
          this.settle(blob.jobId, { state: 'fail', failReason: OTA_TEXT.otherUnitFailed });
          return;
        }
        const reasons = status.reasons;
        // Reasons before the last one are told as they are; the last one is the job's outcome.
        for (const reason of reasons.slice(0, -1)) {
          this.report({ id: blob.jobId as number, type: 'install', state: 'fail', failReason: reason });
        }
        this.settle(blob.jobId, { state: 'fail', failReason: reasons[reasons.length - 1] });
      });
      // The bar stays where the device stopped taking the image.
      this.progress(this.transferProgress, status.type, status.text);
    }
  }
}
