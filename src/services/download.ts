/**
 * File download into the documents folder. This file is the contract the type
 * checker sees; Metro and jest pick download.native.ts or download.web.ts.
 */
import type { DownloadedFileInfo, DownloadRequest, DownloadResult } from './download.types';

export * from './download.types';

/** What each platform file gives; each `satisfies` it, so a variant that drifts fails the type check. */
export interface Download {
  documentPath(fileName: string): string;
  downloadToFile(request: DownloadRequest): Promise<DownloadResult>;
  getDownloadedFileInfo(path: string): Promise<DownloadedFileInfo>;
  readDownloadedFile(path: string): Promise<Uint8Array>;
  deleteDownloadedFile(path: string): Promise<void>;
}

export declare const documentPath: Download['documentPath'];
export declare const downloadToFile: Download['downloadToFile'];
export declare const getDownloadedFileInfo: Download['getDownloadedFileInfo'];
export declare const readDownloadedFile: Download['readDownloadedFile'];
export declare const deleteDownloadedFile: Download['deleteDownloadedFile'];
