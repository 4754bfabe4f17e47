/**
 * Where the app's bottom sheets are drawn: one layer over every screen, beside the navigator (not
 * around it), so that a sheet of the home screen opened from a screen pushed above it shows on top.
 * The layer and the sheet library arrive with the screens behind the sign-in; until a layer is
 * announced (and where none ever is, as in component tests) a sheet is drawn where it stands.
 */
import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

type Listener = () => void;
type Entry = readonly [id: number, sheet: ReactNode];

let entries: readonly Entry[] = [];
let layerAnnounced = false;
const listeners = new Set<Listener>();
let nextId = 1;

function notify() {
  for (const l of listeners) l();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function put(id: number, node: ReactNode | undefined): void {
  const rest = entries.filter(([key]) => key !== id);
  const entry: Entry = [id, node];
  entries = node === undefined ? rest : [...rest, entry].sort((a, b) => a[0] - b[0]);
  notify();
}

/** Called once the layer that draws the sheets is on its way: sheets go to it from then on. */
export function announceSheetLayer(): void {
  if (layerAnnounced) return;
  layerAnnounced = true;
  notify();
}

/** The sheets to draw, in the order they were first shown: for the layer. */
export function useSheetEntries(): readonly Entry[] {
  return useSyncExternalStore(subscribe, () => entries);
}

/**
 * Draws `sheet` in the sheet layer; gives what to render in place (the sheet itself while there is
 * no layer, else nothing).
 */
export function useSheetPortal(sheet: ReactNode): ReactNode {
  const [id] = useState(() => nextId++);
  const toLayer = useSyncExternalStore(subscribe, () => layerAnnounced);
  useLayoutEffect(() => {
    if (toLayer) put(id, sheet);
  });
  useLayoutEffect(() => () => put(id, undefined), [id]);
  return toLayer ? null : sheet;
}
