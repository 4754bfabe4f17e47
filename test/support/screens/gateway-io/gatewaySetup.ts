/**
 * The per-test fixture of the gateway I/O screen tests: fake timers, a simulated fleet with one
 * connected G gateway, fresh device-info writers and feedback, and a device record whose `info` holds
 * `otherSections` so a test can see them kept beside what the screen writes.
 *
 * The calling test file mocks '../../services/api/device' itself (jest.mock must stay in the test).
 */

import type { FleetDevice } from '@test/support/sim/devices';
import { getDeviceById, updateDevice } from '@/services/api/device';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';

export interface ConnectedGateway {
  readonly gateway: FleetDevice;
}

/** Registers the beforeEach/afterEach pair; read `gateway` inside a test, never at load time. */
export function connectGatewayForEachTest(recordId: number, otherSections: object): ConnectedGateway {
  let harness: FleetHarness | null = null;
  let gateway: FleetDevice | null = null;

  beforeEach(async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    harness = createFleetHarness();
    gateway = await harness.connect('G');
    resetDeviceInfoWriters();
    __resetFeedbackForTests();
    (getDeviceById as jest.Mock)
      .mockReset()
      .mockResolvedValue({ id: recordId, info: JSON.stringify(otherSections) });
    (updateDevice as jest.Mock).mockReset().mockResolvedValue(null);
  });

  afterEach(() => {
    harness?.dispose();
    harness = null;
    gateway = null;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  return {
    get gateway() {
      if (!gateway) throw new Error('the gateway is only connected inside a test');
      return gateway;
    },
  };
}

export const toast = () => useFeedbackStore.getState().toast;
export { advance } from '@test/support/time';
/** The device-info JSON of the latest record update. */
export const written = () => JSON.parse((updateDevice as jest.Mock).mock.calls.at(-1)[1].info);
