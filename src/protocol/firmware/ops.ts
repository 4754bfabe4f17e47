/**
 * The firmware transfer as one operation of the device service: each unit's image is announced by a
 * start frame, written chunk by chunk until the device says it holds the whole image, and one finish
 * frame then makes the device apply every image. Each frame awaits its answer within a bound: a start
 * the device leaves unanswered or asks for again goes out again (five times in all), a chunk left
 * unanswered a few times, and the finish once. The first unit that fails ends the transfer: nothing
 * more is written and no finish frame tells the device to apply a set that is not whole.
 */
import { createLogger } from '@/log/logger';
import { DeviceControlError, isDeviceControlError } from '@/protocol/errors';
import type { ParsedFrame } from '@/protocol/frame';
import type { OpFamily } from '@/protocol/service/bindOps';
import { AV_KEY_PREFIX_LEN, type DeviceControlCore } from '@/protocol/service/DeviceControlCore';
import { keyOfCommand } from '@/protocol/service/keys';

import {
  buildOtaChunkFrame,
  buildOtaFinishFrame,
  buildOtaStartFrame,
  chunkOf,
  isSkippableChunk,
  type OtaAddress,
} from './frames';
import { readFirmwareReply, type FirmwareReply } from './reports';

const log = createLogger('firmwareTransfer');

export const START_ATTEMPTS = 5;
export const START_REPLY_LIMIT_MS = 5000;
/** A chunk is idempotent on the device (it stores chunk i again), so a silent one may go out again. */
export const CHUNK_ATTEMPTS = 3;
export const CHUNK_REPLY_LIMIT_MS = 5000;
/** The device checks and applies every image before it answers the finish frame. */
export const FINISH_REPLY_LIMIT_MS = 60000;

/** Index and length of a chunk each travel in two bytes; the chunk frame's own length too. */
const MAX_U16 = 0xffff;
const CHUNK_FRAME_OVERHEAD = 18;
/** Sizes travel in four bytes. */
const MAX_U32 = 0xffffffff;

export interface FirmwareUnit {
  /** The unit's four-byte target address: 00 00 00 00 for the device itself, else a module's. */
  address: OtaAddress;
  image: ArrayLike<number>;
}

/** How far the transfer has come, told as it goes. */
export type FirmwareTransferEvent =
  /** Unit `unit` is next: its first start frame goes out now. */
  | { kind: 'unit'; unit: number }
  /** Chunk `index` of unit `unit` went out; `written` of `total` bytes of all images are out with it. */
  | {
      kind: 'chunk';
      unit: number;
      index: number;
      length: number;
      chunkSize: number;
      imageLength: number;
      written: number;
      total: number;
    }
  /** Every chunk of the unit is out; the device has yet to say that it holds the whole image. */
  | { kind: 'verifying'; unit: number }
  /** Every image is whole on the device; the finish frame goes out now. */
  | { kind: 'finishing' };

/** Why a transfer ended without the device applying the images. */
export type FirmwareFailure =
  | 'start-refused'
  | 'start-unanswered'
  | 'start-invalid'
  | 'chunk-crc'
  | 'chunk-invalid'
  | 'chunk-unanswered'
  | 'finish-refused'
  | 'finish-unanswered'
  | 'send-failed'
  | 'not-connected';

/**
 * Where each unit stands when the transfer ends: applied, whole on the device but not applied, the
 * one that failed, or not written at all.
 */
export type UnitOutcome = 'installed' | 'written' | 'failed' | 'not-written';

/** The `detail` of a transfer's `DeviceControlError`. */
export interface FirmwareFailureDetail {
  sn: string;
  failure: FirmwareFailure;
  /** The unit that failed; null when the finish (all units) did. */
  unit: number | null;
  /** The device's result byte, where it gave one. */
  result?: number;
  outcomes: UnitOutcome[];
}

export interface TransferOptions {
  onProgress?: (event: FirmwareTransferEvent) => void;
  /** Ends the transfer at once; it then rejects with the signal's reason and sends nothing more. */
  signal?: AbortSignal;
}

export interface TransferResult {
  outcomes: UnitOutcome[];
}

const FAILURE_TEXT: Record<FirmwareFailure, string> = {
  'start-refused': '设备拒绝固件升级',
  'start-unanswered': '准备升级指令多次未响应',
  'start-invalid': '设备应答无效',
  'chunk-crc': 'CRC校验失败',
  'chunk-invalid': '设备返回未知结果',
  'chunk-unanswered': '固件分包多次未响应',
  'finish-refused': '设备未能安装固件',
  'finish-unanswered': '设备未应答安装指令，升级结果未知',
  'send-failed': '固件数据发送失败',
  'not-connected': '设备连接已断开',
};

const FAILURE_CODE: Record<FirmwareFailure, DeviceControlError['code']> = {
  'start-refused': 'DEVICE_ERROR',
  'start-unanswered': 'TIMEOUT',
  'start-invalid': 'DEVICE_ERROR',
  'chunk-crc': 'DEVICE_ERROR',
  'chunk-invalid': 'DEVICE_ERROR',
  'chunk-unanswered': 'TIMEOUT',
  'finish-refused': 'DEVICE_ERROR',
  'finish-unanswered': 'TIMEOUT',
  'send-failed': 'DEVICE_ERROR',
  'not-connected': 'NOT_CONNECTED',
};

/** Thrown inside the transfer; becomes its `DeviceControlError` with every unit's outcome. */
class UnitFailed extends Error {
  constructor(
    readonly failure: FirmwareFailure,
    readonly result?: number,
  ) {
    super(failure);
  }
}

function checkUnits(sn: string, units: readonly FirmwareUnit[]): void {
  const refuse = (message: string) => {
    throw new DeviceControlError(message, 'INVALID_PARAM', { sn });
  };
  if (!Array.isArray(units) || units.length === 0) refuse('没有要写入的固件，未发送');
  for (const unit of units) {
    const { address, image } = unit ?? {};
    const addressOk =
      Array.isArray(address) &&
      address.length === 4 &&
      address.every((b) => Number.isInteger(b) && b >= 0 && b <= 0xff);
    if (!addressOk) refuse('固件升级地址无效，未发送');
    if (!image || typeof image.length !== 'number' || image.length === 0) refuse('固件包为空，未发送');
    if (image.length > MAX_U32) refuse('固件包过大，未发送');
  }
}

function aborted(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new Error('aborted');
}

/** `work`, or the signal's reason as soon as the signal fires. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(aborted(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(aborted(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

interface Answer {
  /** Null when the device left every frame unanswered within its bound. */
  reply: FirmwareReply | null;
  /** Frames sent for it. */
  sent: number;
}

/**
 * One firmware exchange: the frame goes out, and again after each `limitMs` without an answer, until
 * `attempts` frames are out; the first answer to any of them completes it. The repeats stay inside the
 * one exchange: an answer that comes late, after the frame was sent again, is still this frame's
 * answer, and a repeat's own answer, if it comes, finds nothing waiting that it could complete (the
 * next frame has another key, or the device had not yet received it).
 */
async function exchange(
  core: DeviceControlCore,
  sn: string,
  frame: number[],
  { attempts, limitMs }: { attempts: number; limitMs: number },
  signal: AbortSignal | undefined,
): Promise<Answer> {
  if (signal?.aborted) throw aborted(signal);
  let sent = 0;
  let repeat: ReturnType<typeof setTimeout> | undefined;
  const again = () => {
    if (signal?.aborted || sent >= attempts) return;
    try {
      core._fireAV(sn, frame);
      sent++;
    } catch {
      // The exchange itself ends on the lost link or at its bound.
    }
    repeat = setTimeout(again, limitMs);
  };
  const run = core._enqueue(sn, () => {
    if (signal?.aborted) return Promise.reject(aborted(signal));
    const answered = core._sendOnce(
      sn,
      frame,
      keyOfCommand(frame).slice(0, 6),
      attempts * limitMs,
      AV_KEY_PREFIX_LEN,
      {
        // A malformed answer (a chunk acknowledgement of the wrong length) is no answer at all.
        match: (f: ParsedFrame) => readFirmwareReply(f.rawData) !== null,
        refine: true,
      },
    );
    sent = 1;
    repeat = setTimeout(again, limitMs);
    // A cancel frees the device's queue at once; the exchange itself ends at its bound, unheard.
    return untilAborted(answered, signal);
  });
  try {
    const reply = await untilAborted(run, signal);
    return { reply: readFirmwareReply(reply.rawData), sent };
  } catch (error) {
    if (signal?.aborted) throw aborted(signal);
    if (!isDeviceControlError(error)) throw error;
    if (error.code === 'TIMEOUT') return { reply: null, sent };
    if (error.code === 'NOT_CONNECTED') throw new UnitFailed('not-connected');
    throw new UnitFailed('send-failed');
  } finally {
    clearTimeout(repeat);
  }
}

/** Waits, sending nothing, for the device to say it holds the whole image (or that it does not). */
function awaitCompletion(
  core: DeviceControlCore,
  sn: string,
  signal: AbortSignal | undefined,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let id: number | null = null;
    const end = (outcome: () => void) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (id !== null) core.unsubscribeKcpData(sn, id);
      outcome();
    };
    const onAbort = () => end(() => reject(aborted(signal)));
    const timer = setTimeout(
      () => end(() => reject(new UnitFailed('chunk-unanswered'))),
      CHUNK_REPLY_LIMIT_MS,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      id = core.subscribeKcpData(sn, (data) => {
        const reply = readFirmwareReply(data);
        if (reply?.step !== 'chunk') return;
        if (reply.outcome === 'complete') end(resolve);
        else if (reply.outcome === 'crc-failed') end(() => reject(new UnitFailed('chunk-crc')));
      });
    } catch {
      end(() => reject(new UnitFailed('not-connected')));
    }
  });
}

interface Progress {
  unit: number;
  written: number;
  total: number;
  onProgress?: TransferOptions['onProgress'];
}

/** The start handshake: the chunk size and count the device takes the image in. */
async function startImage(
  core: DeviceControlCore,
  sn: string,
  unit: FirmwareUnit,
  signal: AbortSignal | undefined,
): Promise<{ chunkSize: number; chunkCount: number }> {
  const frame = buildOtaStartFrame(unit.address, unit.image);
  for (let sent = 0; sent < START_ATTEMPTS;) {
    const answer = await exchange(
      core,
      sn,
      frame,
      { attempts: START_ATTEMPTS - sent, limitMs: START_REPLY_LIMIT_MS },
      signal,
    );
    sent += answer.sent;
    const reply = answer.reply;
    // Silence counts as an answer asking for the frame again: it went out again already.
    if (!reply || (reply.step === 'start' && reply.outcome === 'resend')) continue;
    if (reply.step !== 'start') throw new UnitFailed('start-invalid');
    if (reply.outcome === 'refused') throw new UnitFailed('start-refused', reply.result);
    if (reply.outcome !== 'accepted' || reply.chunkSize > MAX_U16 - CHUNK_FRAME_OVERHEAD) {
      throw new UnitFailed('start-invalid', reply.outcome === 'unknown' ? reply.result : undefined);
    }
    return { chunkSize: reply.chunkSize, chunkCount: reply.chunkCount };
  }
  throw new UnitFailed('start-unanswered');
}

/** Writes the chunks the device asks for until it holds the whole image. */
async function writeImage(
  core: DeviceControlCore,
  sn: string,
  unit: FirmwareUnit,
  size: { chunkSize: number; chunkCount: number },
  progress: Progress,
  signal: AbortSignal | undefined,
): Promise<void> {
  const image = unit.image instanceof Uint8Array ? unit.image : Uint8Array.from(unit.image);
  const { chunkSize, chunkCount } = size;
  let next = 0;
  while (next < chunkCount) {
    const index = next;
    const chunk = chunkOf(image, index, chunkSize);
    // The device takes every chunk it did not get as erased flash.
    if (chunk.length === 0 || isSkippableChunk(chunk)) {
      next = index + 1;
      continue;
    }
    const answer = exchange(
      core,
      sn,
      buildOtaChunkFrame(unit.address, index, chunk),
      { attempts: CHUNK_ATTEMPTS, limitMs: CHUNK_REPLY_LIMIT_MS },
      signal,
    );
    progress.onProgress?.({
      kind: 'chunk',
      unit: progress.unit,
      index,
      length: chunk.length,
      chunkSize,
      imageLength: image.length,
      written: progress.written + index * chunkSize + chunk.length,
      total: progress.total,
    });
    const { reply } = await answer;
    if (!reply) throw new UnitFailed('chunk-unanswered');
    if (reply.step !== 'chunk') throw new UnitFailed('chunk-invalid');
    switch (reply.outcome) {
      case 'complete':
        return;
      case 'next':
      case 'again':
        next = reply.nextIndex;
        break;
      case 'crc-failed':
        throw new UnitFailed('chunk-crc', reply.result);
      case 'unknown':
        throw new UnitFailed('chunk-invalid', reply.result);
    }
  }
  // Past the last index without the device's "whole image": it still has to check what it holds.
  progress.onProgress?.({ kind: 'verifying', unit: progress.unit });
  await awaitCompletion(core, sn, signal);
}

async function finish(core: DeviceControlCore, sn: string, signal: AbortSignal | undefined): Promise<void> {
  // Not sent again: a device that applied the images may be restarting, and a second finish frame
  // would reach it in the middle of that.
  const { reply } = await exchange(
    core,
    sn,
    buildOtaFinishFrame(),
    { attempts: 1, limitMs: FINISH_REPLY_LIMIT_MS },
    signal,
  );
  if (!reply) throw new UnitFailed('finish-unanswered');
  if (reply.step !== 'finish' || reply.outcome !== 'applied') {
    throw new UnitFailed('finish-refused', reply.step === 'finish' ? reply.result : undefined);
  }
}

export const firmwareOps = {
  /**
   * Writes every unit's image to the device, in the order given, and has the device apply them.
   * Resolves once the device answered the finish frame with success; rejects with a
   * `DeviceControlError` whose `detail` (`FirmwareFailureDetail`) names the failure, the unit, and
   * where every unit stands; rejects with the signal's reason once it fires.
   */
  async transferFirmware(
    core: DeviceControlCore,
    sn: string,
    units: readonly FirmwareUnit[],
    { onProgress, signal }: TransferOptions = {},
  ): Promise<TransferResult> {
    checkUnits(sn, units);
    const outcomes: UnitOutcome[] = units.map(() => 'not-written');
    const total = units.reduce((sum, u) => sum + u.image.length, 0);
    let written = 0;
    let current: number | null = null;
    try {
      for (const [i, unit] of units.entries()) {
        current = i;
        onProgress?.({ kind: 'unit', unit: i });
        const size = await startImage(core, sn, unit, signal);
        await writeImage(core, sn, unit, size, { unit: i, written, total, onProgress }, signal);
        outcomes[i] = 'written';
        written += unit.image.length;
      }
      current = null;
      if (signal?.aborted) throw aborted(signal);
      onProgress?.({ kind: 'finishing' });
      await finish(core, sn, signal);
      return { outcomes: units.map(() => 'installed') };
    } catch (error) {
      if (!(error instanceof UnitFailed)) throw error;
      if (current === null) outcomes.fill('written');
      else outcomes[current] = 'failed';
      const detail: FirmwareFailureDetail = {
        sn,
        failure: error.failure,
        unit: current,
        ...(error.result !== undefined ? { result: error.result } : {}),
        outcomes,
      };
      const text = FAILURE_TEXT[error.failure];
      log.warn(`固件升级失败: ${sn} ${text}${current === null ? '' : ` (单元 ${current})`}`);
      throw new DeviceControlError(text, FAILURE_CODE[error.failure], { ...detail });
    }
  },
} satisfies OpFamily;
