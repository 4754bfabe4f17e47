/**
 * The browser has no file system that expo-file-system serves: files (a downloaded firmware image)
 * live in memory for the page's life. Writers put them with `webFiles.put(path, bytes)`.
 */
import type { FileAccess } from './files';
import { MemoryFileAccess } from './memoryFiles';

export type { FileAccess };

export const webFiles = new MemoryFileAccess();

export const platformFileAccess: FileAccess = webFiles;
