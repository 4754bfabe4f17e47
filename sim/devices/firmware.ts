/**
 * The device side of a firmware transfer: it takes a start frame per unit, checks every chunk's CRC,
 * names the next chunk it needs, answers FF FF once the image (with every chunk it did not get taken
 * as all 0xFF) matches the announced length and CRC, and applies the images on the finish frame.
 *
 *   device.firmware.startResults.push(2, 2);   // the next two start frames are answered "send again"
 *   device.firmware.failChunk(3, 1);           // chunk 3 is asked for again once
 *   device.firmware.failChunk(5, 2);           // chunk 5 ends the transfer with a CRC failure
 *   device.firmware.quietAfterChunks = 3;      // three chunks are answered, then nothing at all
 */
import { calculateCRC32, littleEndianArrayToNumber, numberToLittleEndianArray } from '@/link/bytes';
import { makeAVFrame, parseFrame } from '@/protocol/frame';
import { firmwareImageVersion } from '@sim/server/fixture';

import { isSilenced, type DeviceFaults } from './categories/faults';

export const SIM_FIRMWARE_CHUNK_SIZE = 256;

interface VersionedUnit {
  address?: readonly number[];
  softwareVersion: string;
}

/** What of a simulated device's state names the software each unit runs. */
export interface VersionedDevice extends VersionedUnit {
  modules?: VersionedUnit[];
  moduleBus?: { modules: VersionedUnit[] };
}

/**
 * After an installed image, the unit at `address` (the device itself at 00 00 00 00) runs and
 * reports the version the image names, keeping its family prefix ("A5-1.1.0" becomes "A5-1.2.0").
 */
export function runInstalledImage(
  device: VersionedDevice,
  address: readonly number[],
  image: ArrayLike<number>,
): void {
  const version = firmwareImageVersion(image);
  if (!version) return;
  const renamed = (old: string) =>
    old.includes('-') ? `${old.slice(0, old.lastIndexOf('-'))}-${version}` : version;
  const own = address.every((b) => b === 0);
  const units = own ? [device] : [...(device.modules ?? []), ...(device.moduleBus?.modules ?? [])];
  for (const unit of units) {
    if (own || (unit.address && sameBytes(unit.address, address)))
      unit.softwareVersion = renamed(unit.softwareVersion);
  }
}

export interface ReceivedImage {
  address: number[];
  size: number;
  crc: number[];
  chunkCount: number;
  chunks: Map<number, Uint8Array>;
  complete: boolean;
}

const FIRMWARE_KEYS = new Set(['02040100', '02040200', '02040400']);

const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a.length === b.length && Array.from(a).every((v, i) => v === b[i]);

export class FirmwareReceiver {
  chunkSize: number;
  /** Images started since the last finish frame, by address. */
  readonly images = new Map<string, ReceivedImage>();
  /** Result codes for the next start frames, used up one by one (0 when empty). */
  readonly startResults: number[] = [];
  /** Result code of the next finish frame. */
  finishResult = 0;
  /** Images applied by finish frames, in order. */
  readonly installed: { address: number[]; bytes: Uint8Array }[] = [];
  /** Told of each image a finish frame applied, so the device can run (and report) it. */
  onInstalled: ((address: number[], bytes: Uint8Array) => void) | null = null;
  /** Chunk frames received, in order, as (address, index). */
  readonly chunkLog: { address: number[]; index: number }[] = [];
  /**
   * Once this many chunk frames have been answered, no firmware frame is answered any more (a device
   * that stopped answering mid-transfer); null answers as usual. Setting it starts the count anew.
   */
  get quietAfterChunks(): number | null {
    return this.quietAfter;
  }
  set quietAfterChunks(count: number | null) {
    this.quietAfter = count;
    this.chunksAnswered = 0;
    this.quiet = false;
  }
  private quietAfter: number | null = null;
  private quiet = false;
  private chunksAnswered = 0;
  private readonly chunkFaults = new Map<number, number>();
  private current: ReceivedImage | null = null;

  constructor(chunkSize = SIM_FIRMWARE_CHUNK_SIZE) {
    this.chunkSize = chunkSize;
  }

  /** Answers the next chunk frame of this index with `code` once: 1 asks for it again, 2 a CRC failure. */
  failChunk(index: number, code: 1 | 2): this {
    this.chunkFaults.set(index, code);
    return this;
  }

  /** The image a unit holds so far, missing chunks read as 0xFF. */
  assembled(image: ReceivedImage): Uint8Array {
    const out = new Uint8Array(image.size).fill(0xff);
    for (const [index, bytes] of image.chunks)
      out.set(bytes.subarray(0, image.size - index * this.chunkSize), index * this.chunkSize);
    return out;
  }

  /** Replies for a firmware frame; null for every other frame, so the device's own table answers it. */
  handle(frame: ArrayLike<number>, faults?: DeviceFaults): Uint8Array[] | null {
    const f = parseFrame(frame);
    if (!f || !FIRMWARE_KEYS.has(f.key)) return null;
    if (faults && isSilenced(faults, f.key)) return [];
    if (this.quiet) return [];
    if (f.key === '02040200' && this.quietAfter !== null && this.chunksAnswered++ >= this.quietAfter) {
      this.quiet = true;
      return [];
    }
    const reply = (payload: number[]) => [Uint8Array.from(makeAVFrame(f.funAddr, f.targetAddr, payload))];
    const forced = faults?.resultCode[f.key];
    if (forced !== undefined && forced !== 0) return reply([forced]);
    const p = f.payload;
    switch (f.key) {
      case '02040100': {
        const code = this.startResults.shift() ?? 0;
        if (code !== 0) return reply([code]);
        if (p.length < 8) return reply([1]);
        const size = littleEndianArrayToNumber(p.slice(0, 4));
        const chunkCount = Math.ceil(size / this.chunkSize);
        const image: ReceivedImage = {
          address: f.targetAddr,
          size,
          crc: p.slice(4, 8),
          chunkCount,
          chunks: new Map(),
          complete: false,
        };
        this.images.set(f.targetAddr.join('.'), image);
        this.current = image;
        return reply([
          0,
          ...numberToLittleEndianArray(this.chunkSize, 2),
          ...numberToLittleEndianArray(chunkCount, 2),
        ]);
      }
      case '02040200': {
        const image = this.current;
        const index = littleEndianArrayToNumber(p.slice(0, 2));
        this.chunkLog.push({ address: f.targetAddr, index });
        if (!image || !sameBytes(image.address, f.targetAddr)) return reply([2]);
        const fault = this.chunkFaults.get(index);
        if (fault !== undefined) {
          this.chunkFaults.delete(index);
          return fault === 1 ? reply([1, ...numberToLittleEndianArray(index, 2)]) : reply([2]);
        }
        const n = littleEndianArrayToNumber(p.slice(2, 4));
        const data = Uint8Array.from(p.slice(8, 8 + n));
        const expected = Math.min(this.chunkSize, image.size - index * this.chunkSize);
        // A chunk that came in damaged is asked for again.
        if (
          index >= image.chunkCount ||
          n !== expected ||
          data.length !== n ||
          !sameBytes(calculateCRC32(data) ?? [], p.slice(4, 8))
        ) {
          return reply([1, ...numberToLittleEndianArray(index, 2)]);
        }
        image.chunks.set(index, data);
        if (sameBytes(calculateCRC32(this.assembled(image)) ?? [], image.crc)) {
          image.complete = true;
          return reply([0, 0xff, 0xff]);
        }
        // Past the last chunk and still not the announced image: it cannot be put right by resending.
        if (index + 1 >= image.chunkCount) return reply([2]);
        return reply([0, ...numberToLittleEndianArray(index + 1, 2)]);
      }
      default: {
        const images = [...this.images.values()];
        const code =
          this.finishResult !== 0
            ? this.finishResult
            : images.length > 0 && images.every((i) => i.complete)
              ? 0
              : 1;
        if (code === 0)
          for (const image of images) {
            const bytes = this.assembled(image);
            this.installed.push({ address: image.address, bytes });
            this.onInstalled?.(image.address, bytes);
          }
        this.images.clear();
        this.current = null;
        return reply([code]);
      }
    }
  }
}
