/**
 * Platform side of saving a chart picture. The phone build goes through react-native-view-shot,
 * expo-file-system and expo-media-library (picturePlatform.native.ts); the browser build
 * (picturePlatform.web.ts) offers no album. The type checker and plain Node see this file.
 */
import type { RefObject } from 'react';

import type { CaptureSteps } from './chartCapture';

export type PicturePlatform = Pick<
  CaptureSteps,
  'hasPermission' | 'requestPermission' | 'copyToDocuments' | 'saveToAlbum'
> & {
  capture(view: RefObject<unknown>): Promise<string>;
};

const unavailable = (): Promise<never> => Promise.reject(new Error('No picture capture on this platform'));

export const picturePlatform: PicturePlatform = {
  hasPermission: async () => true,
  requestPermission: async () => true,
  capture: unavailable,
  copyToDocuments: unavailable,
};
