/**
 * Display settings that the brightness and screen-saver screens have just set, by gateway serial number,
 * so the detail screen shows them on return before the device is asked again. Kept for the app's run.
 */
import type { DisplayInfo } from '@/protocol/gateway';

export type DisplayInfoPatch = Partial<
  Pick<DisplayInfo, 'brightness' | 'screenSaverMode' | 'screenSaverText'>
>;

const patches = new Map<string, DisplayInfoPatch>();

export function setDisplayInfoPatch(
  sn: string | null | undefined,
  patch: DisplayInfoPatch | null | undefined,
): void {
  if (!sn || !patch) return;
  patches.set(sn, { ...(patches.get(sn) ?? {}), ...patch });
}

export function getDisplayInfoPatch(sn: string | null | undefined): DisplayInfoPatch | null {
  if (!sn) return null;
  return patches.get(sn) ?? null;
}

/** Tests only: a fresh app run. */
export function clearDisplayInfoPatches(): void {
  patches.clear();
}
