/*
 * Drives the device-control service against simulated devices and checks both what the caller gets
 * back and what the device itself recorded. Each test connects a device by category, passes its
 * serial number to the service and lets `settle` or `failure` bring the promise to its end under
 * Jest's fake clock. The harness in `h` is the shared state, built anew before each test and
 * disposed after it. The first group covers single operations and their refusals, the second raw
 * exchanges and their queueing.
 */
import { useAppStore } from '@/state/appStore';
import { createFleetHarness, failure, settle, type FleetHarness } from '@test/support/protocol/fleetHarness';

import {
  createDeviceControlService,
  type DeviceControlError,
  deviceControlServiceCore as service,
} from './DeviceControlService';
import { makeFrame } from './frame';

let h: FleetHarness;

beforeEach(() => {
  // Fake timers go in before the harness is built, so timers it starts are under the fake clock
  // too. `Date.now` is faked with them, which the elapsed-time check for the silent device relies
  // on.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  h = createFleetHarness();
});

afterEach(() => {
  // The harness is disposed while the fake clock is still installed, before real timers return.
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Frames the device got beyond the ones the connect step itself caused (none: it sends no frames). */
const framesOf = (key: string) => h.fleet.get(key).received.map((f) => Array.from(f));

describe('restart, factory restore and indicator light over the simulated devices', () => {
  it.each(['A', 'AControl'])('restarts a %s device', async (category) => {
    const device = await h.connect(category);
    await expect(settle(service.restartAV(device.sn))).resolves.toEqual({ success: true });
    // The `hard` counter shows that one restart arrived and that it was the hard kind, payload 01.
    expect(device.avState.restarts.hard).toBe(1);
  });

  it.each(['A', 'AControl', 'V'])('restores a %s device to factory settings', async (category) => {
    const device = await h.connect(category);
    await expect(settle(service.restoreFactory(device.sn))).resolves.toEqual({ success: true, code: 0 });
    expect(device.avState.factoryRestores).toBe(1);
  });

  it('reports the code of a refused factory restore, and a silent device as TIMEOUT after 8000 ms', async () => {
    const device = await h.connect('A');
    // The fault is keyed by the four function address bytes of the restore command. A refusal
    // still resolves, with `success: false` and the device's code; only a missing answer rejects.
    device.failWith('02040500', 3);
    await expect(settle(service.restoreFactory(device.sn))).resolves.toEqual({ success: false, code: 3 });
    expect(device.avState.factoryRestores).toBe(0);

    // The refusal has to be cleared first, because this half needs no answer at all.
    device.clearFaults().silence('020405');
    const started = Date.now();
    const error = await failure(service.restoreFactory(device.sn));
    expect(error.code).toBe('TIMEOUT');
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
    expect(Date.now() - started).toBeLessThan(8100);
  });

  it('switches the indicator light without waiting for an answer', async () => {
    const device = await h.connect('AControl');
    expect(service.startIndicatorLight(device.sn)).toEqual({ sent: true });
    // The call returned before the device handled the frame, so the clock must move before its
    // state is read.
    await jest.advanceTimersByTimeAsync(200);
    expect(device.avState.indicatorOn).toBe(true);
    expect(service.stopIndicatorLight(device.sn)).toEqual({ sent: true });
    await jest.advanceTimersByTimeAsync(200);
    expect(device.avState.indicatorOn).toBe(false);
  });

  it.each([
    ['restartAV', 'V'],
    ['restartAV', 'G'],
    ['restartAV', 'H'],
    ['restoreFactory', 'G'],
    ['restoreFactory', 'H'],
    ['startIndicatorLight', 'G'],
  ] as const)('refuses %s on a %s device without sending anything', async (op, category) => {
    const device = await h.connect(category);
    const call = () => service[op](device.sn);
    // The indicator operation throws at once, while the other two return a promise that rejects,
    // so each needs its own way of catching.
    const error = op === 'startIndicatorLight' ? catchSync(call) : await failure(call() as Promise<unknown>);
    expect(error.code).toBe('NOT_SUPPORTED');
    // Gives a frame that was wrongly queued time to arrive before the empty list is checked.
    await jest.advanceTimersByTimeAsync(200);
    expect(framesOf(category)).toEqual([]);
  });

  it('refuses a device whose record names no model with UNKNOWN_MODEL', async () => {
    const device = await h.connect('A');
    // Replaces the stored record while the device stays connected, so the error comes from the
    // missing model and not from the link.
    useAppStore.getState().setDeviceInfoList([{ sn: device.sn, name: '无型号' }]);
    expect((await failure(service.restartAV(device.sn))).code).toBe('UNKNOWN_MODEL');
    expect(catchSync(() => service.startIndicatorLight(device.sn)).code).toBe('UNKNOWN_MODEL');
  });

  it('raises NOT_CONNECTED synchronously for the indicator of a device that is not connected', () => {
    expect(catchSync(() => service.startIndicatorLight('QNA5BC240001')).code).toBe('NOT_CONNECTED');
  });
});

describe('exchanges with the simulated gateway', () => {
  it('reads the gateway status and fails with NOT_CONNECTED once the device was disconnected', async () => {
    const device = await h.connect('G');
    const status = await settle(service.sendCommand(device.sn, makeFrame([0x01, 0x03, 0x01, 0x00])));
    expect(status.key).toBe('01030100');
    expect(await settle(h.connector.disconnectPeripheral(h.scanned(device)))).toBe(true);
    expect((await failure(service.sendCommand(device.sn, makeFrame([0x01, 0x03, 0x01, 0x00])))).code).toBe(
      'NOT_CONNECTED',
    );
  });

  it('keeps one exchange in flight per device while devices proceed side by side', async () => {
    const g = await h.connect('G');
    const a = await h.connect('A');
    g.silence('01030100');
    const svc = createDeviceControlService();
    const stuck = svc.sendCommand(g.sn, makeFrame([0x01, 0x03, 0x01, 0x00]));
    const behind = svc.sendCommand(g.sn, makeFrame([0x01, 0x03, 0x02, 0x00]));
    const elsewhere = svc.restoreFactory(a.sn);
    await expect(settle(elsewhere, 1000)).resolves.toEqual({ success: true, code: 0 });
    // Only the first gateway frame has gone out: `behind`, whose third byte is 2, waits until
    // `stuck` times out, although the other device has already finished.
    expect(g.received.map((f) => f[2])).toEqual([0x01]);
    expect((await failure(stuck)).code).toBe('TIMEOUT');
    await expect(settle(behind, 1000)).resolves.toMatchObject({ key: '01030200' });
  });
});

function catchSync(fn: () => unknown): DeviceControlError {
  try {
    fn();
  } catch (error) {
    return error as DeviceControlError;
  }
  // Stands outside the try, so a call that fails to throw breaks the test instead of being
  // returned as its error.
  throw new Error('expected a failure');
}
