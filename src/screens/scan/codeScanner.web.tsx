/**
 * Browsers: expo-camera reads QR and Code-128 codes from the camera stream and from a picked
 * picture through the barcode-detector ponyfill. Its zxing wasm reader would be fetched from a public
 * CDN on first use, which fails offline: the build serves its own copy at the site root
 * (copied into public/ by the build scripts) and the reader is pointed at it.
 */
import { CameraView, scanFromURLAsync } from 'expo-camera';
import { StyleSheet } from 'react-native';

import { DEVICE_CODE_TYPES, type CodeCameraProps, type CodeScanner } from './codeScanner.types';

export * from './codeScanner.types';

/** Where the page serves the reader's wasm. */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

/** The reader's files: its wasm from this site, anything else where the loader would look. */
export function locateZXingFile(file: string, prefix: string): string {
  return file.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + file;
}

// The same module expo-camera loads on first use, so that it arrives once, with the scanner, and not
// with the page (code shared by two separately loaded modules would be put into the page's first load).
// Set when this module loads, before any code can be read.
void import('barcode-detector').then((m) => m.setZXingModuleOverrides({ locateFile: locateZXingFile }));

const BARCODE_SETTINGS = { barcodeTypes: [...DEVICE_CODE_TYPES] };

function CodeCamera({ onCode, onError }: CodeCameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={BARCODE_SETTINGS}
      onBarcodeScanned={(result) => onCode({ type: result.type, data: result.data })}
      onMountError={(event) => onError(event.message)}
    />
  );
}

/** Opens the browser's file picker for one picture; null when the user closes it without one. */
function pickPicture(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? URL.createObjectURL(file) : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

export const codeScanner: CodeScanner = {
  supported: true,
  CodeCamera,
  pickPicture,
  async scanPicture(uri) {
    try {
      const found = await scanFromURLAsync(uri, [...DEVICE_CODE_TYPES]);
      return found.map((r) => ({ type: r.type, data: r.data }));
    } finally {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    }
  },
  vibrate() {
    navigator.vibrate?.(50);
  },
};
