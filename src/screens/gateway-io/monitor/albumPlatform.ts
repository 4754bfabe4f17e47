/**
 * Platform steps of saving a view into the photo album. The phone build (albumPlatform.native.ts)
 * uses react-native-view-shot and expo-media-library; the browser (albumPlatform.web.ts) has no
 * album. The type checker and plain Node see this file.
 */
import type { AlbumSteps } from './viewShotAlbum';

const unavailable = (): Promise<never> => Promise.reject(new Error('No photo album on this platform'));

export const albumPlatform: AlbumSteps = {
  hasPermission: async () => true,
  requestPermission: async () => true,
  capture: unavailable,
  saveToAlbum: unavailable,
};
