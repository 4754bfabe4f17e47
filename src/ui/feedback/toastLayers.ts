/**
 * Where the toast is drawn. A full-screen layer above the app (the assistant's sheet is a modal)
 * covers the app's own toast, so such a layer mounts a toast of its own; only the newest mounted
 * toast draws, and the app's one takes over again when the layer goes.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

const layers: symbol[] = [];
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** True while this toast is the newest one mounted. */
export function useTopToastLayer(): boolean {
  const [id] = useState(() => Symbol('toast layer'));
  useEffect(() => {
    layers.push(id);
    notify();
    return () => {
      const at = layers.indexOf(id);
      if (at >= 0) layers.splice(at, 1);
      notify();
    };
  }, [id]);
  return useSyncExternalStore(
    subscribe,
    () => layers[layers.length - 1] === id,
    () => true,
  );
}
