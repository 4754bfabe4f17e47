/**
 * Decodes UTF-8 that arrives in pieces: a character split between two pieces is held back until its
 * last byte arrives, so Chinese text streamed by the server never shows replacement marks.
 */
import { utf8Decode } from '@/link/bytes';

/** Length of the trailing bytes that start a character whose remaining bytes have not arrived. */
function incompleteTail(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let back = 1; back <= Math.min(3, n); back++) {
    const b = bytes[n - back];
    if ((b & 0xc0) === 0x80) continue; // continuation byte: look further back
    const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return need > back ? back : 0;
  }
  return 0;
}

export class Utf8StreamDecoder {
  private pending = new Uint8Array(0);

  decode(chunk: Uint8Array): string {
    const all = new Uint8Array(this.pending.length + chunk.length);
    all.set(this.pending, 0);
    all.set(chunk, this.pending.length);
    const keep = incompleteTail(all);
    this.pending = all.slice(all.length - keep);
    return utf8Decode(all.subarray(0, all.length - keep));
  }

  /** What is left at the end of the stream (a cut-off character becomes one replacement mark). */
  flush(): string {
    const rest = this.pending;
    this.pending = new Uint8Array(0);
    return rest.length ? utf8Decode(rest) : '';
  }
}
