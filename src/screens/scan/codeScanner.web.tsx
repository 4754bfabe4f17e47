/**
 * Browsers: expo-camera's web barcode reading needs the zxing wasm reader, which it fetches from a
 * public CDN on first use; this build serves no copy of its own, so offline it could never read a
 * code. The page shows the typed-serial-number way instead.
 */
import type { CodeScanner } from './codeScanner.types';

export * from './codeScanner.types';

export const codeScanner: CodeScanner = {
  supported: false,
  CodeCamera: () => null,
  pickPicture: async () => null,
  scanPicture: async () => [],
  vibrate: () => undefined,
};
