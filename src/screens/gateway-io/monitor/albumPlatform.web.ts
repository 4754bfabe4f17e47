/** The browser has no photo album: saving a view reports a failure. */
import type { AlbumSteps } from './viewShotAlbum';

const unavailable = (): Promise<never> => Promise.reject(new Error('No photo album in the browser'));

export const albumPlatform: AlbumSteps = {
  hasPermission: async () => true,
  requestPermission: async () => true,
  capture: unavailable,
  saveToAlbum: unavailable,
};
