/**
 * Saving a drawn view as a picture into the photo album, asking for the media permission on Android
 * first. The platform steps come from albumPlatform (phone or browser build); the permission rule, the
 * order of steps and the answers live here so they can be checked under plain Node.
 */
import type { RefObject } from 'react';

export const ANDROID_MEDIA_PERMISSIONS = {
  images: 'android.permission.READ_MEDIA_IMAGES',
  video: 'android.permission.READ_MEDIA_VIDEO',
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
} as const;

/** The permissions that count as "may save pictures" on this Android API level. */
export function mediaPermissionsFor(apiLevel: number): string[] {
  return apiLevel >= 33
    ? [ANDROID_MEDIA_PERMISSIONS.images, ANDROID_MEDIA_PERMISSIONS.video]
    : [ANDROID_MEDIA_PERMISSIONS.storage];
}

export interface ViewShotOptions {
  format: 'png' | 'jpg';
  quality: number;
}

export type ViewShotResult = { ok: true } | { ok: false; error: Error };

/** What a platform offers for pictures of views; the browser build rejects every step but the permission. */
export interface AlbumPlatform {
  /** True when the media permission is granted, or when the platform needs none. */
  hasPermission(): Promise<boolean>;
  /** Asks for it; true only when every requested part was granted. */
  requestPermission(): Promise<boolean>;
  /** The view (or a ref to it) as a picture in a temporary file. */
  capture(view: unknown, options: ViewShotOptions): Promise<string>;
  copyToDocuments(tmpUri: string, fileName: string): Promise<void>;
  saveToAlbum(uri: string): Promise<void>;
}

export type AlbumSteps = Pick<
  AlbumPlatform,
  'hasPermission' | 'requestPermission' | 'capture' | 'saveToAlbum'
>;

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

export async function saveViewShotWith(
  steps: AlbumSteps,
  ref: RefObject<unknown> | null | undefined,
  options: ViewShotOptions = { format: 'png', quality: 0.8 },
): Promise<ViewShotResult> {
  const view = ref?.current;
  if (!view) return { ok: false, error: new Error('invalid ref') };
  try {
    if (!(await steps.hasPermission()) && !(await steps.requestPermission()))
      return { ok: false, error: new Error('permission_denied') };
    const uri = await steps.capture(view, options);
    await steps.saveToAlbum(uri);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: asError(e) };
  }
}
