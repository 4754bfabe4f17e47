import { create, type StateCreator } from 'zustand';
import { immer } from 'zustand/middleware/immer';

/**
 * Every app-wide store is a zustand store updated as immer drafts: a write
 * produces new maps and arrays, so a reader that kept an earlier one keeps its
 * contents, and selecting components redraw only on the fields they read.
 */
export function createAppStore<T extends object>(init: StateCreator<T, [['zustand/immer', never]], []>) {
  return create<T>()(immer(init));
}
