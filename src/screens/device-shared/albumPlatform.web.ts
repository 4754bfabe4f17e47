/** The browser has no photo album and no documents folder: saving a picture reports a failure. */
import type { AlbumPlatform } from './album';

const unavailable = (): Promise<never> => Promise.reject(new Error('No photo album in the browser'));

export const albumPlatform: AlbumPlatform = {
  hasPermission: async () => true,
  requestPermission: async () => true,
  capture: unavailable,
  copyToDocuments: unavailable,
  saveToAlbum: unavailable,
};
