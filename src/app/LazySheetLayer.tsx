import { lazy, Suspense, type ComponentType } from 'react';

import { announceSheetLayer } from '@/ui/sheetPortal';

let deliver: ((layer: { default: ComponentType }) => void) | null = null;
const arrived = new Promise<{ default: ComponentType }>((resolve) => (deliver = resolve));
const Layer = lazy(() => arrived);

/** Hands the root the sheet layer, which arrives with the screens behind the sign-in. */
export function provideSheetLayer(layer: ComponentType): void {
  if (!deliver) return;
  deliver({ default: layer });
  deliver = null;
  announceSheetLayer();
}

/** The root's slot for the sheet layer: empty until the layer's code is there. */
export function LazySheetLayer() {
  return (
    <Suspense fallback={null}>
      <Layer />
    </Suspense>
  );
}
