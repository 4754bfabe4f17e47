/*
 * Runs the file readers over an in-memory store and checks the bytes they return, the ranges they
 * ask for and the errors they raise. Each test installs a fresh store through `setFileAccess`
 * before it calls a reader, and fills it with `put`. The store's `rangeReads` shows which way a
 * file was read: it stays empty for a whole read and has one entry for each chunk otherwise.
 */
import { setLogLevel } from '@/log/logger';

import { processFileInStreams, readFileDirectly, readLargeFileToBytes, setFileAccess } from './fileReaders';
import { MemoryFileAccess } from './memoryFiles';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

/**
 * Byte i is 7i + 3 modulo 256, so 3, 10, 17 and so on. The same size always gives the same bytes,
 * which lets a test build the expected image again.
 */
const image = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

let fs: MemoryFileAccess;

beforeEach(() => {
  fs = new MemoryFileAccess();
  setFileAccess(fs);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // With null installed, the next reader to run would load the platform's own file access.
  setFileAccess(null);
  jest.restoreAllMocks();
});

describe('readFileDirectly', () => {
  // The threshold itself already counts as large. 1048576 bytes make 16 chunks of 65536; ten bytes
  // more need a 17th, which holds just those ten.
  it.each([
    ['below the threshold: whole', 1048575, 0],
    ['exactly the threshold: chunked', 1048576, 16],
    ['above the threshold: chunked, last chunk short', 1048576 + 10, 17],
  ])('%s', async (_name, size, chunks) => {
    fs.put('/fw.bin', image(size));
    const bytes = await readFileDirectly('/fw.bin');
    // Compared as buffers: a deep comparison of a megabyte takes jest seconds.
    expect(Buffer.from(bytes).equals(Buffer.from(image(size)))).toBe(true);
    expect(fs.rangeReads).toHaveLength(chunks);
    if (chunks) expect(fs.rangeReads[chunks - 1].start).toBe((chunks - 1) * 65536);
  });

  it('reports a missing file by its path', async () => {
    await expect(readFileDirectly('/none.bin')).rejects.toThrow('File does not exist: /none.bin');
    // The error is logged and then thrown on, so both the log and the caller see it.
    expect(console.error).toHaveBeenCalledWith(
      '[readFileDirectly] ❌ Error reading file:',
      expect.objectContaining({ name: 'Error' }),
    );
  });

  it('names the chunk that failed and its cause', async () => {
    fs.put('/fw.bin', image(300));
    // Bound before the spy replaces the method, so that the other chunks can still be read through
    // the real one.
    const readRange = fs.readRange.bind(fs);
    jest
      .spyOn(fs, 'readRange')
      .mockImplementation((p, start, length) =>
        start === 200 ? Promise.reject(new Error('io')) : readRange(p, start, length),
      );
    // 300 bytes are above the threshold of 100 and split at 0, 100 and 200, so the failing start
    // of 200 is chunk 2, counted from 0.
    await expect(readFileDirectly('/fw.bin', { smallFileThreshold: 100, chunkSize: 100 })).rejects.toThrow(
      'Failed to read file chunk 2: io',
    );
  });
});

describe('processFileInStreams', () => {
  it('hands each chunk over in order with its range', async () => {
    fs.put('/fw.bin', image(250));
    const seen: unknown[] = [];
    await processFileInStreams(
      '/fw.bin',
      async (bytes, i, total, info) => seen.push([bytes.length, i, total, info]),
      {
        chunkSize: 100,
      },
    );
    // The last range is cut at the file size: its end is 250, not 300, and its `chunkSize` is the
    // 50 bytes really read.
    expect(seen).toEqual([
      [100, 0, 3, { start: 0, end: 100, chunkSize: 100, fileSize: 250 }],
      [100, 1, 3, { start: 100, end: 200, chunkSize: 100, fileSize: 250 }],
      [50, 2, 3, { start: 200, end: 250, chunkSize: 50, fileSize: 250 }],
    ]);
  });

  it('stops at a failing callback and passes its error on', async () => {
    fs.put('/fw.bin', image(250));
    const callback = jest.fn(async (_b: Uint8Array, i: number) => {
      if (i === 1) throw new Error('device refused');
    });
    await expect(processFileInStreams('/fw.bin', callback, { chunkSize: 100 })).rejects.toThrow(
      'device refused',
    );
    // The third chunk is never handed over, and the callback's error arrives as it was thrown,
    // without a chunk number added.
    expect(callback).toHaveBeenCalledTimes(2);
  });
});

describe('readLargeFileToBytes', () => {
  it.each([true, false])(
    'returns the stored bytes of a binary image (useDirectRead %p)',
    async (useDirectRead) => {
      // These bytes are not valid UTF-8, so a detour through text would change them.
      const binary = Uint8Array.from([0xff, 0x00, 0xc0, 0x80, 0xfe, 0x41]);
      fs.put('/fw.bin', binary);
      expect(await readLargeFileToBytes('/fw.bin', { useDirectRead })).toEqual(binary);
    },
  );

  it('reads a file above maxSize in chunks', async () => {
    fs.put('/fw.bin', image(1000));
    // `maxSize` is inclusive, so 999 is the largest limit that still sends a 1000-byte file
    // through the chunks. The last one holds 100 bytes.
    expect(await readLargeFileToBytes('/fw.bin', { maxSize: 999, chunkSize: 300 })).toEqual(image(1000));
    expect(fs.rangeReads.map((r) => r.start)).toEqual([0, 300, 600, 900]);
  });
});
