/** The browser has no photo album and no documents folder: a capture reports a failure. */
import type { PicturePlatform } from './picturePlatform';

export type { PicturePlatform };

const unavailable = (): Promise<never> => Promise.reject(new Error('No picture capture in the browser'));

export const picturePlatform: PicturePlatform = {
  hasPermission: async () => true,
  requestPermission: async () => true,
  capture: unavailable,
  copyToDocuments: unavailable,
};
