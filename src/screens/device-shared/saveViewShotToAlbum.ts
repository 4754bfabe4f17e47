import type { RefObject } from 'react';

import { albumPlatform } from './albumPlatform';
import { saveViewShotWith, type ViewShotOptions, type ViewShotResult } from './album';

export type { ViewShotOptions, ViewShotResult };

/** Saves the view behind `ref` into the photo album; a refused permission answers "permission_denied". */
export function saveViewShotToAlbum(
  ref: RefObject<unknown> | null | undefined,
  options: ViewShotOptions = { format: 'png', quality: 0.8 },
): Promise<ViewShotResult> {
  return saveViewShotWith(albumPlatform, ref, options);
}
