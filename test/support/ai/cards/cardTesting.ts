/** Shared steps of the card tests: the fleet on fake timers, and clock steps inside act. */
import { act } from '@testing-library/react-native';

import { useFeedbackStore } from '@/state/feedbackStore';
import { stopAllCardWork } from '@/ai/cards/cardWork';
import { useConfirmStore } from '@/ai/confirm/confirmStore';
import { framesTo } from '@test/support/screens/device-shared/renderDeviceScreen';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance } from '@test/support/time';

export { advance, framesTo };

/** Fake timers, quiet logs, the fleet's harness; undo with `endCardFleet`. */
export function startCardFleet(): FleetHarness {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
  // The chat's confirmation dialog counts as on screen, so the cards' questions wait for an answer.
  useConfirmStore.setState({ pending: null, hosts: 1 });
  return createFleetHarness();
}

export function endCardFleet(harness: FleetHarness): void {
  act(() => {
    stopAllCardWork();
    harness.dispose();
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
}

/** Frames of one key to a target address (module address, or the on-board I/O 2,0,0,0). */
export const framesToTarget = (
  device: Parameters<typeof framesTo>[0],
  key: string,
  target: readonly number[],
) => framesTo(device, key).filter((f) => f.slice(6, 10).join() === target.join());

/** Moves the clock in small steps until `done` holds; fails after `limitMs`. */
export async function until(done: () => boolean, limitMs = 10000, stepMs = 50): Promise<void> {
  for (let t = 0; t <= limitMs; t += stepMs) {
    if (done()) return;
    await advance(stepMs);
  }
  throw new Error(`not reached within ${limitMs} ms`);
}
