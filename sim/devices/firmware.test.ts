/*
 * Drives a FirmwareReceiver with hand-built start, chunk and finish frames and checks each reply's
 * payload. Every transfer opens with a start frame, because the receiver matches later chunks
 * against the image that frame announced. Chunks then fill that image until its CRC matches, and
 * the finish frame installs it or reports failure.
 */
import { calculateCRC32, numberToLittleEndianArray as le } from '@/link/bytes';
import { makeAVFrame } from '@/protocol/frame';

import { FirmwareReceiver } from './firmware';

// The app's side of the transfer, laid out here so the simulator's test stands on the wire format alone.
const buildOtaStartFrame = (address: number[], image: Uint8Array) =>
  makeAVFrame([2, 4, 1, 0], address, [...le(image.length, 4), ...calculateCRC32(image)!]);
const buildOtaChunkFrame = (address: number[], index: number, chunk: Uint8Array) =>
  makeAVFrame([2, 4, 2, 0], address, [
    ...le(index, 2),
    ...le(chunk.length, 2),
    ...calculateCRC32(chunk)!,
    ...chunk,
  ]);
/**
 * Needs no address: finish covers every image started since the previous finish.
 */
const buildOtaFinishFrame = () => makeAVFrame([2, 4, 4, 0]);

const ADDRESS = [4, 0, 0, 0];
/**
 * No byte is 0xFF, so the filler for a missing chunk cannot pass for real data.
 */
const IMAGE = Uint8Array.from({ length: 20 }, (_, i) => i + 1);

/** Result byte and what follows it in the receiver's one reply. */
function answer(receiver: FirmwareReceiver, frame: number[]): number[] {
  const replies = receiver.handle(frame);
  expect(replies).toHaveLength(1);
  // Skips the ten header bytes: length (2), function address (4) and target (4).
  return Array.from(replies![0]).slice(10);
}

/**
 * With the default size, 20 bytes in chunks of 8 give ceil(20 / 8) = 3 chunks, so the reply is 0,
 * 8 0, 3 0.
 */
function started(chunkSize = 8) {
  const receiver = new FirmwareReceiver(chunkSize);
  expect(answer(receiver, buildOtaStartFrame(ADDRESS, IMAGE))).toEqual([0, chunkSize, 0, 3, 0]);
  return receiver;
}

describe('simulated firmware receiver', () => {
  it('names the next chunk, answers FF FF for the last one and applies the image on finish', () => {
    const r = started();
    expect(answer(r, buildOtaChunkFrame(ADDRESS, 0, IMAGE.subarray(0, 8)))).toEqual([0, 1, 0]);
    expect(answer(r, buildOtaChunkFrame(ADDRESS, 1, IMAGE.subarray(8, 16)))).toEqual([0, 2, 0]);
    // The last chunk holds only 20 - 16 = 4 bytes. FF FF comes from the whole image's CRC
    // matching, not from the index.
    expect(answer(r, buildOtaChunkFrame(ADDRESS, 2, IMAGE.subarray(16)))).toEqual([0, 0xff, 0xff]);
    expect(answer(r, buildOtaFinishFrame())).toEqual([0]);
    expect(r.installed).toEqual([{ address: ADDRESS, bytes: IMAGE }]);
  });

  // Byte 18 is the first data byte, after the header and 8 bytes of index, length and CRC. The
  // shortened frame still declares 8 bytes but carries 7.
  it.each([
    ['a damaged chunk is asked for again', (f: number[]) => ((f[18] ^= 1), f), [1, 1, 0]],
    ['a chunk of the wrong length is asked for again', (f: number[]) => f.slice(0, -1), [1, 1, 0]],
  ])('%s', (_name, spoil, reply) => {
    const r = started();
    answer(r, buildOtaChunkFrame(ADDRESS, 0, IMAGE.subarray(0, 8)));
    expect(answer(r, spoil(buildOtaChunkFrame(ADDRESS, 1, IMAGE.subarray(8, 16))))).toEqual(reply);
    expect(r.images.get(ADDRESS.join('.'))?.chunks.has(1)).toBe(false);
  });

  it('refuses chunks for another unit and a finish before the image is whole', () => {
    const r = started();
    expect(answer(r, buildOtaChunkFrame([0, 0, 0, 0], 0, IMAGE.subarray(0, 8)))).toEqual([2]);
    expect(answer(r, buildOtaFinishFrame())).toEqual([1]);
    expect(r.installed).toEqual([]);
  });

  it('leaves frames of other functions to the device', () => {
    expect(new FirmwareReceiver().handle([10, 0, 2, 4, 5, 0, 0, 0, 0, 0])).toBeNull();
  });
});
