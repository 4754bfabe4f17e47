/*
 * Checks how a factory-restore reply becomes a success flag and a code, by running the operation
 * through a real DeviceControlCore over a fake link. The link, the connected serial number and the
 * device record go into the stores first; the fake clock then releases the reply.
 */
import { resetStores } from '@test/support/protocol/fleetHarness';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { makeFrame } from '@/protocol/frame';
import { DeviceControlCore } from '@/protocol/service/DeviceControlCore';

import { avDeviceOps } from './ops';

const RESTORE = [0x02, 0x04, 0x05, 0x00];

/** A link that answers every frame it is sent with one reply of the given payload. */
function answeringLink(payload: number[]) {
  const listeners = new Map<number, (data: number[]) => void>();
  let nextId = 1;
  return {
    initialized: true,
    createTime: 1,
    // Replying from a timer leaves the sender time to add its listener after sending.
    kcpSend() {
      setTimeout(() => {
        for (const l of [...listeners.values()]) l(Array.from(makeFrame(RESTORE, payload)));
      }, 5);
    },
    addKcpDataListener(handler: (data: number[]) => void) {
      listeners.set(nextId, handler);
      return nextId++;
    },
    removeKcpDataListener(id: number) {
      listeners.delete(id);
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  resetStores();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Only the first byte decides: [5, 0] fails with code 5 despite its trailing 0.
it.each([
  ['an empty payload', [], { success: false, code: -1 }],
  ['result 0', [0], { success: true, code: 0 }],
  ['result 5', [5, 0], { success: false, code: 5 }],
])('a factory-restore reply with %s reads as %p', async (_name, payload, expected) => {
  useAppStore.getState().setBLETransformInstanceMap('A1', answeringLink(payload) as never);
  useDeviceStore.getState().addConnectedDeviceSnListStore('A1');
  useAppStore.getState().setDeviceInfoList([{ sn: 'A1', model: 'KVR-A5-BC-EC1', name: 'coupler' }]);
  // Not awaited yet, because the reply arrives only once the clock passes 5 ms.
  const result = avDeviceOps.restoreFactory(new DeviceControlCore(), 'A1');
  await jest.advanceTimersByTimeAsync(10);
  await expect(result).resolves.toEqual(expected);
});
