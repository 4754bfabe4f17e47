/**
 * Captures a drawn view as a picture and saves it into the photo album, asking for the media
 * permission on Android first. The platform steps come from albumPlatform (phone or browser build);
 * the order and the answers live here so they can be checked under plain Node.
 */
import type { RefObject } from 'react';

export interface ViewShotOptions {
  format: 'png' | 'jpg';
  quality: number;
}

export type ViewShotResult = { ok: true } | { ok: false; error: Error };

export interface AlbumSteps {
  /** True when the media permission is granted, or when the platform needs none. */
  hasPermission(): Promise<boolean>;
  /** Asks for it; true only when every requested part was granted. */
  requestPermission(): Promise<boolean>;
  capture(view: unknown, options: ViewShotOptions): Promise<string>;
  saveToAlbum(uri: string): Promise<void>;
}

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
