/**
 * Readers that load a file (a firmware image) into bytes. Large files are read in ranges, with a
 * short pause now and then so that the screen keeps drawing progress during an update.
 */
import { createLogger } from '@/log/logger';

import type { FileAccess } from './files';

const log = createLogger('fileReaders');

let installed: FileAccess | null = null;

/** Tests and the web build's writers may install their own file access. */
export function setFileAccess(access: FileAccess | null): void {
  installed = access;
}

function files(): FileAccess {
  if (!installed) {
    // Loaded on first use so that pure callers never load the platform's file module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    installed = (require('./files') as typeof import('./files')).platformFileAccess;
  }
  return installed;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ReadFileOptions {
  smallFileThreshold?: number;
  chunkSize?: number;
}

export async function readFileDirectly(path: string, options: ReadFileOptions = {}): Promise<Uint8Array> {
  const { smallFileThreshold = 1048576, chunkSize = 65536 } = options;
  try {
    const fs = files();
    if (!(await fs.exists(path))) throw new Error(`File does not exist: ${path}`);
    const size = await fs.size(path);
    if (size < smallFileThreshold) return await fs.readAll(path);
    return await readLargeFileChunked(path, size, chunkSize);
  } catch (error) {
    log.error('[readFileDirectly] ❌ Error reading file:', error);
    throw error;
  }
}

async function readChunks(
  tag: string,
  path: string,
  size: number,
  chunk: number,
  logEvery: number,
  pauseEvery: number,
): Promise<Uint8Array> {
  const fs = files();
  const out = new Uint8Array(size);
  const total = Math.ceil(size / chunk);
  let at = 0;
  for (let i = 0; i < total; i++) {
    const start = i * chunk;
    const end = Math.min(start + chunk, size);
    let bytes: Uint8Array;
    try {
      bytes = await fs.readRange(path, start, end - start);
    } catch (error) {
      log.error(`[${tag}] 读取分块 ${i} 失败:`, error);
      throw new Error(`Failed to read file chunk ${i}: ${message(error)}`);
    }
    const take = bytes.subarray(0, Math.max(0, size - at));
    out.set(take, at);
    at += take.length;
    if (i % logEvery === 0 || i === total - 1) {
      log.info(`[${tag}] 进度 ${((end / size) * 100).toFixed(1)}% (${i + 1}/${total})`);
    }
    if (i % pauseEvery === 0) await pause(1);
  }
  return out;
}

export function readLargeFileChunked(path: string, size: number, chunk = 65536): Promise<Uint8Array> {
  return readChunks('readLargeFileChunked', path, size, chunk, 10, 50);
}

export interface ChunkInfo {
  start: number;
  end: number;
  /** This chunk's actual length. */
  chunkSize: number;
  fileSize: number;
}

export async function processFileInStreams(
  path: string,
  callback: (bytes: Uint8Array, index: number, totalChunks: number, info: ChunkInfo) => unknown,
  options: { chunkSize?: number } = {},
): Promise<void> {
  const { chunkSize = 65536 } = options;
  const fs = files();
  const fileSize = await fs.size(path);
  const total = Math.ceil(fileSize / chunkSize);
  for (let i = 0; i < total; i++) {
    const start = i * chunkSize;
    const end = Math.min(start + chunkSize, fileSize);
    const bytes = await fs.readRange(path, start, end - start);
    await callback(bytes, i, total, { start, end, chunkSize: end - start, fileSize });
    await pause(1);
  }
}

export interface ReadLargeFileOptions {
  maxSize?: number;
  chunkSize?: number;
  /** Kept for callers; files up to `maxSize` are always read as their exact bytes. */
  useDirectRead?: boolean;
}

/**
 * Files up to `maxSize` are read whole, larger ones in chunks. The whole-file read takes the bytes as
 * they are stored: reading them as UTF-8 text first would corrupt any binary image.
 */
export async function readLargeFileToBytes(
  path: string,
  options: ReadLargeFileOptions = {},
): Promise<Uint8Array> {
  const { maxSize = 5242880, chunkSize = 65536 } = options;
  try {
    const fs = files();
    const size = await fs.size(path);
    if (size <= maxSize) return await fs.readAll(path);
    return await readChunks('readLargeFileToBytes', path, size, chunkSize, 20, 100);
  } catch (error) {
    log.error('[readLargeFileToBytes] ❌ Error reading file:', error);
    throw error;
  }
}
