import {
  DownloadTimeoutError,
  type DownloadedFileInfo,
  type DownloadLayer,
  type DownloadRequest,
  type DownloadResult,
} from './download.types';
import type { Download } from './download';
export * from './download.types';

/**
 * A browser has no documents folder an app may write to, so downloaded files
 * live in memory under a path of their own, for as long as the page does. The
 * firmware screen reads the bytes back through `readDownloadedFile`.
 */
const DOCUMENTS = 'memory://documents/';
const files = new Map<string, Uint8Array>();

export function documentPath(fileName: string): string {
  return `${DOCUMENTS}${fileName}`;
}

export async function downloadToFile(request: DownloadRequest): Promise<DownloadResult> {
  const target = documentPath(request.fileName);
  files.delete(target);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetch(request.url, { headers: request.headers, signal: controller.signal });
    const body = new Uint8Array(await response.arrayBuffer());
    files.set(target, body);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    return { status: response.status, headers, filePath: target };
  } catch (error) {
    if (timedOut) throw new DownloadTimeoutError(request.timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export async function getDownloadedFileInfo(path: string): Promise<DownloadedFileInfo> {
  const bytes = files.get(path);
  return bytes ? { exists: true, size: bytes.byteLength } : { exists: false, size: null };
}

export async function readDownloadedFile(path: string): Promise<Uint8Array> {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`File does not exist: ${path}`);
  return bytes.slice();
}

export async function deleteDownloadedFile(path: string): Promise<void> {
  files.delete(path);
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
