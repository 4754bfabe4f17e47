import type { FileAccess } from './files';

/** Files kept in memory: the browser's file store, and the fake that tests read from. */
export class MemoryFileAccess implements FileAccess {
  private readonly files = new Map<string, Uint8Array>();
  /** Every ranged read, for tests that check how a file was read. */
  readonly rangeReads: { path: string; start: number; length: number }[] = [];

  put(path: string, bytes: ArrayLike<number>): void {
    this.files.set(path, Uint8Array.from(bytes));
  }

  remove(path: string): void {
    this.files.delete(path);
  }

  private get(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number> {
    return this.get(path).length;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return this.get(path).slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.get(path));
  }

  async readRange(path: string, start: number, length: number): Promise<Uint8Array> {
    this.rangeReads.push({ path, start, length });
    return this.get(path).slice(start, start + length);
  }
}
