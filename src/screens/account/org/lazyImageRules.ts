/** When a lazily loaded picture may start loading; no React here so it is checked under plain Node. */

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const DEFAULT_PRELOAD_OFFSET = 120;
export const NEAR_POLL_MS = 250;

/** A source is remote when it is a record whose `uri` is a non-empty text. */
export function remoteUri(source: unknown): string | null {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return null;
  const uri = (source as { uri?: unknown }).uri;
  return typeof uri === 'string' && uri !== '' ? uri : null;
}

/** True when the box lies at most `offset` points outside the window on every side. */
export function isNearWindow(
  box: WindowRect,
  windowWidth: number,
  windowHeight: number,
  offset: number,
): boolean {
  return (
    box.x + box.width >= -offset &&
    box.y + box.height >= -offset &&
    box.x <= windowWidth + offset &&
    box.y <= windowHeight + offset
  );
}

/** The picture address of an organisation record: the first non-empty of its picture fields. */
export function organizationPicture(record: Record<string, unknown>): string | null {
  for (const key of ['logo', 'logoUrl', 'avatar', 'iconUrl', 'image']) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}
