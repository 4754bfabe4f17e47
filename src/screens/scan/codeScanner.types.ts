import type { ComponentType } from 'react';

/** The code kinds a device label carries: a QR code or a Code-128 barcode (names as the camera knows them). */
export const DEVICE_CODE_TYPES = ['qr', 'code128'] as const;

export interface ReadCode {
  type: string;
  data: string;
}

export interface CodeCameraProps {
  /** Every code the camera reads, as often as it reads it; the caller keeps the first. */
  onCode: (code: ReadCode) => void;
  onError: (message: string) => void;
}

/** What the scanning page needs of the phone: a code-reading camera, the album, a short vibration. */
export interface CodeScanner {
  /** False where this build cannot read codes at all; the page then offers typing the number instead. */
  supported: boolean;
  /** The back camera filling its parent, reading only `DEVICE_CODE_TYPES`, focusing on, torch off. */
  CodeCamera: ComponentType<CodeCameraProps>;
  /** Lets the user pick one picture from the album; null when cancelled. */
  pickPicture(): Promise<string | null>;
  /** The codes found in a picture, possibly none. */
  scanPicture(uri: string): Promise<ReadCode[]>;
  /** A short confirmation that a code was taken. */
  vibrate(): void;
}
