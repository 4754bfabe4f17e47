/**
 * What the device answers to the firmware transfer, read into what each answer means for the
 * transfer. Results no table knows are kept with their number, so that whoever ends the update can
 * name the device's result.
 */
import { OTA_IMAGE_COMPLETE, parseOtaReply } from './frames';

export type FirmwareReply =
  /** The device takes the image in `chunkCount` chunks of `chunkSize` bytes. */
  | { step: 'start'; outcome: 'accepted'; chunkSize: number; chunkCount: number }
  /** `refused`: it will not take the image; `resend`: it asks for the start again. */
  | { step: 'start'; outcome: 'refused' | 'resend' | 'unknown'; result: number }
  /** `next`: chunk taken, `nextIndex` wanted; `again`: chunk not taken, `nextIndex` wanted. */
  | { step: 'chunk'; outcome: 'next' | 'again'; nextIndex: number }
  /** The device holds the whole image and has checked it. */
  | { step: 'chunk'; outcome: 'complete' }
  | { step: 'chunk'; outcome: 'crc-failed' | 'unknown'; result: number }
  | { step: 'finish'; outcome: 'applied' | 'failed'; result: number };

/** Null for anything that is no firmware answer (or a malformed one). */
export function readFirmwareReply(data: ArrayLike<number>): FirmwareReply | null {
  const reply = parseOtaReply(data);
  if (!reply) return null;
  switch (reply.kind) {
    case 'start': {
      const { result, chunkSize, chunkCount } = reply;
      if (result === 0 && chunkSize > 0 && chunkCount > 0)
        return { step: 'start', outcome: 'accepted', chunkSize, chunkCount };
      if (result === 1) return { step: 'start', outcome: 'refused', result };
      if (result === 2) return { step: 'start', outcome: 'resend', result };
      return { step: 'start', outcome: 'unknown', result };
    }
    case 'chunk': {
      const { result, nextIndex } = reply;
      if (result === 0 && nextIndex !== null) {
        return nextIndex === OTA_IMAGE_COMPLETE
          ? { step: 'chunk', outcome: 'complete' }
          : { step: 'chunk', outcome: 'next', nextIndex };
      }
      if (result === 1 && nextIndex !== null) return { step: 'chunk', outcome: 'again', nextIndex };
      if (result === 2) return { step: 'chunk', outcome: 'crc-failed', result };
      return { step: 'chunk', outcome: 'unknown', result };
    }
    case 'finish':
      return { step: 'finish', outcome: reply.result === 0 ? 'applied' : 'failed', result: reply.result };
  }
}
