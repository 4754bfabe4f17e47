/**
 * File download into the documents folder. This file is the contract the type
 * checker sees; Metro and jest pick download.native.ts or download.web.ts.
 */
import type { DownloadedFileInfo, DownloadRequest, DownloadResult } from './download.types';

export * from './download.types';

export declare function documentPath(fileName: string): string;
export declare function downloadToFile(request: DownloadRequest): Promise<DownloadResult>;
export declare function getDownloadedFileInfo(path: string): Promise<DownloadedFileInfo>;
export declare function readDownloadedFile(path: string): Promise<Uint8Array>;
export declare function deleteDownloadedFile(path: string): Promise<void>;
