import type { ComponentType } from 'react';

import type { FleetDevice } from '@test/support/sim/devices';
import { openRoute, renderStack } from '@test/support/screens/renderStack';

export { currentRoute } from '@test/support/screens/renderStack';

/**
 * Renders one shared device screen on top of a stub "below" screen (so that back has somewhere to go),
 * with the routes it opens as stubs unless given.
 */
export function renderDeviceScreen(
  name: string,
  component: ComponentType<any>,
  params: object,
  others: Partial<Record<string, ComponentType<any>>> = {},
  otherNames: readonly string[] = [],
) {
  return renderStack({
    stack: ['below'],
    push: { name, params },
    screens: { ...others, [name]: component },
    routes: otherNames,
  });
}

export function openScreen(name: string, params: object) {
  openRoute(name, params);
}

/** Frames the device received whose function address is `key` (eight lower-case hex digits). */
export function framesTo(device: FleetDevice, key: string): number[][] {
  return device.received
    .map((f) => Array.from(f))
    .filter(
      (f) =>
        f
          .slice(2, 6)
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('') === key,
    );
}
