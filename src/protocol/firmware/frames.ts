/**
 * The firmware-transfer frames and the reading of the device's replies to them. Every number is
 * little-endian; checksums are CRC-32/MPEG-2, lowest byte first.
 */
import { calculateCRC32, littleEndianArrayToNumber, numberToLittleEndianArray } from '@/link/bytes';
import { GATEWAY_FUN_ADDR } from '@/protocol/gateway/commands';

export const OTA_START_FUN = GATEWAY_FUN_ADDR.startOTA;
export const OTA_CHUNK_FUN = GATEWAY_FUN_ADDR.sendOTAPacket;
export const OTA_FINISH_FUN = GATEWAY_FUN_ADDR.restartForOTA;

/** The device's "I hold the whole image" answer to a chunk. */
export const OTA_IMAGE_COMPLETE = 0xffff;

export type OtaAddress = readonly number[];

function address4(address: OtaAddress): number[] {
  return [0, 1, 2, 3].map((i) => (Number(address[i]) || 0) & 0xff);
}

/** CRC of a whole image or chunk; an empty one has none and gives four zero bytes. */
export function crcBytes(bytes: ArrayLike<number>): number[] {
  return calculateCRC32(bytes) ?? [0, 0, 0, 0];
}

export function buildOtaStartFrame(address: OtaAddress, image: ArrayLike<number>): number[] {
  return [
    ...numberToLittleEndianArray(18, 2),
    ...OTA_START_FUN,
    ...address4(address),
    ...numberToLittleEndianArray(image.length, 4),
    ...crcBytes(image),
  ];
}

export function buildOtaChunkFrame(address: OtaAddress, index: number, chunk: ArrayLike<number>): number[] {
  const frame = [
    ...numberToLittleEndianArray(18 + chunk.length, 2),
    ...OTA_CHUNK_FUN,
    ...address4(address),
    ...numberToLittleEndianArray(index, 2),
    ...numberToLittleEndianArray(chunk.length, 2),
    ...crcBytes(chunk),
  ];
  for (let i = 0; i < chunk.length; i++) frame.push(chunk[i] & 0xff);
  return frame;
}

/** The finish frame always goes to the device itself, whichever units were written. */
export function buildOtaFinishFrame(): number[] {
  return [0x0a, 0x00, ...OTA_FINISH_FUN, 0, 0, 0, 0];
}

/** Bytes i × size up to (not including) min((i + 1) × size, image length). */
export function chunkOf(image: Uint8Array, index: number, size: number): Uint8Array {
  const start = Math.min(index * size, image.length);
  return image.subarray(start, Math.min((index + 1) * size, image.length));
}

/** Chunks the device takes as all 0xFF without being sent: empty ones and those of erased flash. */
export function isSkippableChunk(chunk: ArrayLike<number>): boolean {
  for (let i = 0; i < chunk.length; i++) if (chunk[i] !== 0xff) return false;
  return true;
}

export type OtaReply =
  | { kind: 'start'; result: number; chunkSize: number; chunkCount: number }
  | { kind: 'chunk'; result: number; nextIndex: number | null }
  | { kind: 'finish'; result: number };

/**
 * Reads a reply by bytes 2 to 4 (byte 5 and the target address are not looked at); null for anything
 * shorter than 11 bytes, another function, or a chunk acknowledgement that is not exactly 13 bytes.
 */
export function parseOtaReply(data: ArrayLike<number>): OtaReply | null {
  if (!data || data.length < 11) return null;
  if (data[2] !== 0x02 || data[3] !== 0x04) return null;
  const bytes = Array.from(data);
  const result = bytes[10];
  switch (data[4]) {
    case 0x01:
      return result === 0 && bytes.length >= 15
        ? {
            kind: 'start',
            result,
            chunkSize: littleEndianArrayToNumber(bytes.slice(11, 13)),
            chunkCount: littleEndianArrayToNumber(bytes.slice(13, 15)),
          }
        : { kind: 'start', result: result === 0 ? -1 : result, chunkSize: 0, chunkCount: 0 };
    case 0x02:
      if (result === 0) {
        if (bytes.length !== 13) return null;
        return { kind: 'chunk', result, nextIndex: littleEndianArrayToNumber(bytes.slice(11, 13)) };
      }
      if (result === 1)
        return { kind: 'chunk', result, nextIndex: littleEndianArrayToNumber(bytes.slice(11)) };
      return { kind: 'chunk', result, nextIndex: null };
    case 0x04:
      return { kind: 'finish', result };
    default:
      return null;
  }
}
