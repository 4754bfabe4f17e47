/**
 * Platform steps of saving a view as a picture. The phone build (albumPlatform.native.ts) uses
 * react-native-view-shot, expo-file-system and expo-media-library; the browser (albumPlatform.web.ts)
 * has no album and no documents folder. The type checker and plain Node see this file.
 */
import type { AlbumPlatform } from './album';

const unavailable = (): Promise<never> => Promise.reject(new Error('No photo album on this platform'));

export const albumPlatform: AlbumPlatform = {
  hasPermission: async () => true,
  requestPermission: async () => true,
  capture: unavailable,
  copyToDocuments: unavailable,
  saveToAlbum: unavailable,
};
