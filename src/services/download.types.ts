/** The file-download layer: a reply body written straight into a file of the documents folder. */

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** A bare file name; the layer places it in the documents folder. */
  fileName: string;
  timeoutMs: number;
}

export interface DownloadResult {
  status: number;
  /** Reply headers, names in lower case. */
  headers: Record<string, string>;
  filePath: string;
}

export interface DownloadedFileInfo {
  exists: boolean;
  /** Size in bytes, or null when the file system could not tell. */
  size: number | null;
}

export interface DownloadLayer {
  documentPath(fileName: string): string;
  /** Writes the target anew; rejects with `DownloadTimeoutError` when the time-out passes first. */
  downloadToFile(request: DownloadRequest): Promise<DownloadResult>;
  getDownloadedFileInfo(path: string): Promise<DownloadedFileInfo>;
  readDownloadedFile(path: string): Promise<Uint8Array>;
  deleteDownloadedFile(path: string): Promise<void>;
}

export class DownloadTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Download timed out after ${timeoutMs} ms`);
    this.name = 'DownloadTimeoutError';
  }
}

/** Header names in lower case and values as text, whatever shape the platform hands over. */
export function lowerCaseHeaders(
  headers: Record<string, unknown> | undefined | null,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) out[key.toLowerCase()] = String(value);
  }
  return out;
}
