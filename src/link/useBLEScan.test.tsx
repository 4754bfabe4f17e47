/*
 * Mounts the scanning hook and the connection manager together on a simulated fleet and follows
 * devices from discovery to connection. The scan hook's radio flag is handed to the manager, while
 * both work on the shared device store. Fake time drives the scans, the debounce and the
 * connection pass.
 */
import { act, renderHook } from '@testing-library/react-native';

import { advance } from '@test/support/time';
import { createFleetHarness, fixtureSnOfInner, type FleetHarness } from '@test/support/protocol/fleetHarness';

import { useDeviceConnectionManager } from './autoConnect';
import { DISCOVERY_DEBOUNCE_MS, resetBleEvents } from './bleEvents';
import { SCAN_INTERVAL_MS, useBLEScan } from './scan';

// Screens are always focused here: focus effects run like plain effects.
jest.mock('@react-navigation/native', () => {
  // Jest hoists this factory above the imports, so it loads React itself. The effect is the
  // dependency, so a callback kept stable by the hook runs once.
  const React = jest.requireActual('react');
  return { useFocusEffect: (effect: () => void | (() => void)) => React.useEffect(effect, [effect]) };
});

let h: FleetHarness;

beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  h = createFleetHarness();
});

afterEach(() => {
  resetBleEvents();
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useBLEScan and useDeviceConnectionManager', () => {
  it('scans, lists the devices in range and connects the listed ones on the next pass', async () => {
    // Created outside the render callback: `central` is a dependency of the hook's session, and a
    // new function on each render would build a new session each time.
    const options = {
      central: () => h.central,
      mapInnerSn: fixtureSnOfInner,
      requestPermissions: async () => undefined,
    };
    const scan = renderHook(() => useBLEScan(options));
    await advance(10);
    expect(scan.result.current[2]).toBe(true);

    await advance(SCAN_INTERVAL_MS + 4000 + DISCOVERY_DEBOUNCE_MS);
    expect(scan.result.current[0].map((d) => d.deviceSN).sort()).toEqual(
      h.fleet.devices.map((d) => d.sn).sort(),
    );

    const manager = renderHook(() => useDeviceConnectionManager(scan.result.current[2]));
    let pass: Promise<void> = Promise.resolve();
    // The pass is started but not awaited here, because it finishes only when fake time moves.
    // That also lets the case see `connecting` as true after 10 ms.
    act(() => {
      pass = manager.result.current.updateDeviceConnectionStatus();
    });
    await advance(10);
    expect(manager.result.current.connecting).toBe(true);
    await advance(5000);
    await act(() => pass);
    expect(manager.result.current.connecting).toBe(false);
    expect(scan.result.current[0].every((d) => d.isConnected)).toBe(true);
    scan.unmount();
    manager.unmount();
  });

  it('registers the app-wide listeners on the first mount only', async () => {
    const options = {
      central: () => h.central,
      mapInnerSn: fixtureSnOfInner,
      requestPermissions: async () => undefined,
    };
    // Spied on before the first mount, so that mount's subscription is counted.
    const subscribe = jest.spyOn(h.central, 'onDiscoverPeripheral');
    const first = renderHook(() => useBLEScan(options));
    const second = renderHook(() => useBLEScan(options));
    await advance(10);
    expect(subscribe).toHaveBeenCalledTimes(1);
    // Both mounts need the radio state: the first gets it through the initialisation, the second
    // reads it itself because `initBleEvents` returns undefined.
    expect(h.central.calls.filter((c) => c.op === 'checkState')).toHaveLength(2);
    expect(second.result.current[2]).toBe(true);
    first.unmount();
    second.unmount();
  });
});
