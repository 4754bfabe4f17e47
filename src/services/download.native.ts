/*
 * Downloads a reply body into the documents folder of a phone and reads, inspects or deletes the
 * file afterwards. A download removes the old target, then races the transfer against a timer and
 * reports status and headers whatever the status is. Callers pass the returned `filePath` to the
 * other functions, which keep no state of their own.
 */
import * as FileSystem from 'expo-file-system/legacy';

import {
  DownloadTimeoutError,
  lowerCaseHeaders,
  type DownloadedFileInfo,
  type DownloadLayer,
  type DownloadRequest,
  type DownloadResult,
} from './download.types';
import type { Download } from './download';
export * from './download.types';

// The legacy download API reports the status and headers of the reply, which the newer File API does not.

export function documentPath(fileName: string): string {
  return `${FileSystem.documentDirectory ?? ''}${fileName}`;
}

export async function downloadToFile(request: DownloadRequest): Promise<DownloadResult> {
  const target = documentPath(request.fileName);
  // Removes what an earlier download left, so a failed transfer cannot leave the old file to be
  // taken for the new one; `idempotent` accepts a missing file.
  await FileSystem.deleteAsync(target, { idempotent: true });
  const task = FileSystem.createDownloadResumable(request.url, target, { headers: request.headers });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // A failing cancel is ignored, since the caller already gets the time-out error from the
      // next line.
      task.cancelAsync().catch(() => {});
      reject(new DownloadTimeoutError(request.timeoutMs));
    }, request.timeoutMs);
  });
  try {
    const result = await Promise.race([task.downloadAsync(), timeout]);
    // A transfer cancelled before it finished resolves without a result, which must not pass for a
    // download.
    if (!result) throw new Error('Download was cancelled');
    return {
      status: result.status,
      headers: lowerCaseHeaders(result.headers),
      filePath: result.uri || target,
    };
  } finally {
    // Runs on success and failure alike; a timer left armed would later cancel a task that is
    // already over.
    clearTimeout(timer);
  }
}

export async function getDownloadedFileInfo(path: string): Promise<DownloadedFileInfo> {
  const info = await FileSystem.getInfoAsync(path);
  if (!info.exists) return { exists: false, size: null };
  return { exists: true, size: typeof info.size === 'number' ? info.size : null };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

function decodeBase64(text: string): Uint8Array {
  // Drops padding and line breaks, so the length below counts only characters that carry 6 bits
  // each.
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (const c of clean) {
    // For `AQI=` the values are 0, 16, 8: after `Q` 12 bits are held and 16 >> 4 gives byte 1;
    // after `I` 10 bits are held and 1032 >> 2 = 258, masked to 2. Older bits stay in `acc`, but
    // the mask removes them.
    acc = (acc << 6) | (B64_INDEX.get(c) ?? 0);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

export async function readDownloadedFile(path: string): Promise<Uint8Array> {
  const text = await FileSystem.readAsStringAsync(path, { encoding: FileSystem.EncodingType.Base64 });
  return decodeBase64(text);
}

export async function deleteDownloadedFile(path: string): Promise<void> {
  await FileSystem.deleteAsync(path, { idempotent: true });
}

// Keeps this file in step with the contract.
const _layer: DownloadLayer = {
  documentPath,
  downloadToFile,
  getDownloadedFileInfo,
  readDownloadedFile,
  deleteDownloadedFile,
};
void _layer;

// The contract's check: this variant gives what every platform file gives.
void ({
  documentPath,
  downloadToFile,
  getDownloadedFileInfo,
  readDownloadedFile,
  deleteDownloadedFile,
} satisfies Download);
