/*
 * Checks the phone variant of the download layer with the Expo file system replaced by mocks, so
 * no file or network is touched. Each test sets what the mocked module answers, calls the layer,
 * and looks at the result or at the calls that reached the module. The time-out test runs on fake
 * timers, which are put back after each test.
 */
import * as FileSystem from 'expo-file-system/legacy';

import {
  deleteDownloadedFile,
  documentPath,
  downloadToFile,
  getDownloadedFileInfo,
  readDownloadedFile,
} from './download.native';
import { DownloadTimeoutError } from './download.types';

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///docs/',
  EncodingType: { Base64: 'base64', UTF8: 'utf8' },
  createDownloadResumable: jest.fn(),
  getInfoAsync: jest.fn(),
  readAsStringAsync: jest.fn(),
  deleteAsync: jest.fn(async () => undefined),
}));

const fs = FileSystem as jest.Mocked<typeof FileSystem>;

/**
 * Makes the next download behave as given and returns its cancel mock, so a test can see whether
 * the transfer was stopped.
 */
function task(downloadAsync: () => Promise<unknown>) {
  const cancelAsync = jest.fn(async () => undefined);
  fs.createDownloadResumable.mockReturnValue({ downloadAsync, cancelAsync } as never);
  return cancelAsync;
}

const request = {
  url: 'https://server.test/devices/7/download',
  headers: { Accept: 'application/octet-stream', Authorization: 'Bearer t' },
  fileName: 'firmware_7.bin',
  timeoutMs: 30000,
};

afterEach(() => {
  jest.useRealTimers();
  // Clears recorded calls but keeps implementations, so the default `deleteAsync` from the module
  // mock still resolves in later tests.
  jest.clearAllMocks();
});

it('writes into the documents folder anew and reports status and lower-cased headers', async () => {
  task(async () => ({
    status: 404,
    uri: 'file:///docs/firmware_7.bin',
    headers: { 'Content-Type': 'application/json' },
  }));
  // A 404 still resolves: the layer reports the status and leaves judging it to the caller.
  const result = await downloadToFile(request);
  expect(fs.deleteAsync).toHaveBeenCalledWith('file:///docs/firmware_7.bin', { idempotent: true });
  expect(fs.createDownloadResumable).toHaveBeenCalledWith(request.url, 'file:///docs/firmware_7.bin', {
    headers: request.headers,
  });
  expect(result).toEqual({
    status: 404,
    headers: { 'content-type': 'application/json' },
    filePath: 'file:///docs/firmware_7.bin',
  });
});

it('cancels the transfer and rejects when the time-out passes first', async () => {
  jest.useFakeTimers();
  const cancel = task(() => new Promise(() => {}));
  const pending = downloadToFile(request);
  // A handler must be attached before the clock moves, or the rejection would count as unhandled
  // until the `expect` below takes it.
  pending.catch(() => {});
  // The async form also lets the awaited delete settle, without which the time-out timer would not
  // be armed yet.
  await jest.advanceTimersByTimeAsync(29999);
  expect(cancel).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  await expect(pending).rejects.toBeInstanceOf(DownloadTimeoutError);
  expect(cancel).toHaveBeenCalled();
});

it('turns a cancelled transfer (no result) into a rejection', async () => {
  task(async () => undefined);
  await expect(downloadToFile(request)).rejects.toThrow('cancelled');
});

it.each([
  [
    { exists: true, size: 4096, isDirectory: false },
    { exists: true, size: 4096 },
  ],
  [
    { exists: true, isDirectory: false },
    { exists: true, size: null },
  ],
  [
    { exists: false, isDirectory: false },
    { exists: false, size: null },
  ],
])('reads file status %j as %j', async (info, expected) => {
  fs.getInfoAsync.mockResolvedValue(info as never);
  expect(await getDownloadedFileInfo('file:///docs/x')).toEqual(expected);
});

// The last row has a line break inside: without it and the padding, `/+7/7w` is 6 characters,
// giving floor(6 * 3 / 4) = 4 bytes.
it.each([
  ['', []],
  ['AQ==', [1]],
  ['AQI=', [1, 2]],
  ['AQID', [1, 2, 3]],
  ['/+7/\n7w==', [0xff, 0xee, 0xff, 0xef]],
])('reads the base64 text %j back as bytes', async (text, bytes) => {
  fs.readAsStringAsync.mockResolvedValue(text);
  expect([...(await readDownloadedFile('file:///docs/x'))]).toEqual(bytes);
});

it('names files in the documents folder and deletes them quietly', async () => {
  expect(documentPath('a.bin')).toBe('file:///docs/a.bin');
  await deleteDownloadedFile('file:///docs/a.bin');
  expect(fs.deleteAsync).toHaveBeenCalledWith('file:///docs/a.bin', { idempotent: true });
});
