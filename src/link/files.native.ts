/** File access on the phone over expo-file-system. */
import { File } from 'expo-file-system';

import { base64ToByteArray } from './bytes';
import type { FileAccess } from './files';

export type { FileAccess };

/**
 * Throws at once for a missing file. Its callers are async methods, so they reject instead.
 */
function existing(path: string): File {
  const file = new File(path);
  if (!file.exists) throw new Error(`File does not exist: ${path}`);
  return file;
}

export const platformFileAccess: FileAccess = {
  async exists(path) {
    return new File(path).exists;
  },
  async size(path) {
    // A size the library cannot tell counts as 0.
    return existing(path).size ?? 0;
  },
  async readAll(path) {
    return base64ToByteArray(await existing(path).base64());
  },
  async readText(path) {
    return existing(path).text();
  },
  async readRange(path, start, length) {
    const handle = existing(path).open();
    try {
      // The handle reads from its offset, so this must be set first. `finally` closes the handle
      // even when the read throws.
      handle.offset = start;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
};
