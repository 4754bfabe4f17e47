/**
 * File access the byte readers need: existence, size, whole-file and ranged reads. The phone build
 * reads through expo-file-system (files.native.ts), the web build from an in-memory store
 * (files.web.ts); the type checker and plain Node see this file, where no file system is offered.
 */
export interface FileAccess {
  exists(path: string): Promise<boolean>;
  /** Rejects for a missing file. */
  size(path: string): Promise<number>;
  readAll(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Bytes start … start + length − 1 (fewer at the end of the file). */
  readRange(path: string, start: number, length: number): Promise<Uint8Array>;
}

const unavailable = (): Promise<never> => Promise.reject(new Error('No file system on this platform'));

export const platformFileAccess: FileAccess = {
  exists: unavailable,
  size: unavailable,
  readAll: unavailable,
  readText: unavailable,
  readRange: unavailable,
};
