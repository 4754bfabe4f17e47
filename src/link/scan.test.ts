/*
 * Drives a `ScanSession` and the app-wide Bluetooth events against a simulated fleet, and checks
 * the effects in the stores, the central's recorded calls and the printed errors. An advertisement
 * passes through a debounce and a serial number mapping before it reaches the scan list, so most
 * cases move fake time past a scan and that debounce. Other cases call
 * `handleDiscoveredPeripheral` directly and need no scan. The stores and the event registration
 * outlive a session, which is why the harness and the events are set up and torn down around each
 * case.
 */
import { setLogLevel } from '@/log/logger';
import type { SimServer } from '@test/support/sim/server';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import {
  createFleetHarness,
  fixtureSnOfInner,
  settle,
  type FleetHarness,
} from '@test/support/protocol/fleetHarness';
import { signInAs, startApiServer } from '@test/support/services/apiServer';
import { clearAuthToken } from '@/services/http';
import { useAppStore } from '@/state/appStore';
import { SIGN_OUT_STEP_MS, signOut } from '@/state/session';
import { registerSessionWork } from '@/state/sessionWork';
import { useDeviceStore } from '@/state/deviceStore';

import {
  DISCOVERY_DEBOUNCE_MS,
  handleDiscoveredPeripheral,
  initBleEvents,
  onRadioAvailability,
  onScanStopped,
  resetBleEvents,
} from './bleEvents';
import { SCAN_INTERVAL_MS, ScanSession } from './scan';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
// Without an argument the level returns to its default, which prints nothing under jest.
afterEach(() => setLogLevel());

let h: FleetHarness;
let errors: jest.SpyInstance;

// The fake clock is installed before the harness is built, so timers started by the harness or the
// code under test move only when a case advances them.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  h = createFleetHarness();
});

// The app-wide registration is made once, and a second `initBleEvents` returns undefined. Without
// this reset the next case's `mountScanner` would get no radio state to pass on and its scanner
// would not start.
afterEach(() => {
  resetBleEvents();
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads the store anew on each call, so an assertion sees the list as it is after the latest step.
 */
const scanned = () => useDeviceStore.getState().scanedDeviceList;

/** One scanner wired the way the hook wires it. */
async function mountScanner(mapInnerSn = fixtureSnOfInner) {
  const session = new ScanSession(() => h.central);
  onRadioAvailability((v) => session.setCanBLEUse(v));
  onScanStopped(() => session.scanStopped());
  // The stubbed permission request resolves at once, so no native prompt is involved. The cast
  // below holds because this is the first initialisation since the reset.
  const ready = initBleEvents({
    central: () => h.central,
    mapInnerSn,
    requestPermissions: async () => undefined,
  });
  // Focus comes before the radio state on purpose, as on a first mount: `focus` only starts the
  // interval here, and `setCanBLEUse(true)` then starts the first scan.
  session.focus();
  session.setCanBLEUse(await settle(ready as Promise<boolean>));
  return session;
}

const scanCalls = () => h.central.calls.filter((c) => c.op === 'scan');

describe('scanning', () => {
  it('starts the central once and scans for FFF0 for 4 s every 10000 ms while focused', async () => {
    const session = await mountScanner();
    expect(h.central.calls.filter((c) => c.op === 'start').map((c) => c.args)).toEqual([
      [{ showAlert: true }],
    ]);
    // The radio state was not known at focus: the first scan starts as soon as it is, not at the first tick.
    expect(scanCalls().map((c) => c.args)).toEqual([[['FFF0'], 4, true]]);
    expect(session.scanning).toBe(true);
    // The first scan runs from about 0 to 4000 ms. The next 6000 ms reach the tick at 10000, which
    // starts the second, and one more interval reaches the tick at 20000 for the third.
    await jest.advanceTimersByTimeAsync(4000);
    expect(session.scanning).toBe(false);
    await jest.advanceTimersByTimeAsync(6000);
    expect(scanCalls()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    expect(scanCalls()).toHaveLength(3);
    session.blur();
    await jest.advanceTimersByTimeAsync(3 * SCAN_INTERVAL_MS);
    expect(scanCalls()).toHaveLength(3);
    // The events are already registered by `mountScanner`, so a further call gives undefined
    // instead of a promise.
    expect(initBleEvents()).toBeUndefined();
  });

  it('lists and maps every device in range, each under its server serial number', async () => {
    await mountScanner();
    // Covers the wait for the second scan, its full 4 s and the debounce of a device reported at
    // its very end.
    await jest.advanceTimersByTimeAsync(SCAN_INTERVAL_MS + 4000 + DISCOVERY_DEBOUNCE_MS);
    const bySn = Object.fromEntries(scanned().map((d) => [d.deviceSN, d.innerSN]));
    expect(bySn).toEqual(Object.fromEntries(h.fleet.devices.map((d) => [d.sn, d.innerSN])));
    expect(scanned().every((d) => d.isConnected === false)).toBe(true);
  });

  // A failed lookup must not hide the device: the inner number stands in for the server's one. The
  // error arrives at the console as a plain record with name and message, because the logger
  // redacts its arguments.
  it('lists a device under its inner serial number when the mapping fails', async () => {
    const device = h.fleet.get('V');
    await handleDiscoveredPeripheral(device.peripheral(), () => Promise.reject(new Error('offline')));
    expect(scanned()).toEqual([
      expect.objectContaining({ id: device.id, deviceSN: device.innerSN, innerSN: device.innerSN }),
    ]);
    expect(errors).toHaveBeenCalledWith(
      `[Scanning] ❌ Failed to get outSN for deviceSN ${device.innerSN}:`,
      expect.objectContaining({ name: 'Error' }),
    );
  });

  it('ignores an advertisement without a serial number record', async () => {
    // Two shapes are tried: raw data that holds no serial number record, and advertising data with
    // no raw bytes at all.
    const p = h.fleet.get('A').peripheral();
    await handleDiscoveredPeripheral(
      { ...p, advertising: { rawData: { bytes: [2, 1, 6] } } },
      fixtureSnOfInner,
    );
    await handleDiscoveredPeripheral({ ...p, advertising: {} }, fixtureSnOfInner);
    expect(scanned()).toEqual([]);
  });

  it('keeps a connected device marked connected when it is discovered again', async () => {
    await mountScanner();
    const device = await h.connect('G');
    expect(scanned().find((d) => d.id === device.id)?.isConnected).toBe(true);
    // A whole further scan reports the connected device again. Its entry must keep the flag, while
    // A, which was only discovered, stays unconnected.
    await jest.advanceTimersByTimeAsync(SCAN_INTERVAL_MS + 4000 + DISCOVERY_DEBOUNCE_MS);
    expect(scanned().find((d) => d.id === device.id)?.isConnected).toBe(true);
    expect(scanned().find((d) => d.deviceSN === SIM_DEVICES.A.sn)?.isConnected).toBe(false);
  });

  it('does not scan while connecting, and scans again once connecting ends', async () => {
    const session = await mountScanner();
    await jest.advanceTimersByTimeAsync(4000);
    // A change while focused runs `blur` and then `focus`, which replaces the interval. Its ticks
    // go on during the 20 s, but `startScan` returns early while `connecting` is set.
    session.setConnecting(true);
    await jest.advanceTimersByTimeAsync(2 * SCAN_INTERVAL_MS);
    expect(scanCalls()).toHaveLength(1);
    // The restarted focus calls the central before its first await, so the second scan is visible
    // without moving the clock.
    session.setConnecting(false);
    expect(scanCalls()).toHaveLength(2);
  });
});

describe('connection events', () => {
  it('asks for high priority and MTU 515 on connect, lists the device once its link is up; ignores unknown peripherals', async () => {
    await mountScanner();
    await jest.advanceTimersByTimeAsync(SCAN_INTERVAL_MS + 4000 + DISCOVERY_DEBOUNCE_MS);
    const device = h.fleet.get('H');
    // Connects at the central only. `h.connect`, used further down, also brings up the link, and
    // only then does the serial number appear in the connected list.
    await settle(h.central.connect(device.id));
    await jest.advanceTimersByTimeAsync(50);
    // Connected over the air, but without an initialised link the device is not usable yet.
    expect(useDeviceStore.getState().connectedDeviceSnListStore).toEqual([]);
    expect(h.central.calls.filter((c) => c.op === 'requestConnectionPriority').map((c) => c.args)).toEqual([
      [device.id, 1],
    ]);
    expect(h.central.calls.filter((c) => c.op === 'requestMTU').map((c) => c.args)).toEqual([
      [device.id, 515],
    ]);

    // With the scan list emptied, V is a peripheral the connect handler cannot find, so the MTU
    // request count stays at 1, the one made for H.
    useDeviceStore.getState().setScanedDeviceList([]);
    await settle(h.central.connect(h.fleet.get('V').id));
    expect(h.central.calls.filter((c) => c.op === 'requestMTU')).toHaveLength(1);
    expect(useDeviceStore.getState().connectedDeviceSnListStore).toEqual([]);
    await h.connect('H');
    expect(useDeviceStore.getState().connectedDeviceSnListStore).toEqual([device.sn]);
  });

  it('unlists a device that dropped the connection but keeps its link for the next pass', async () => {
    await mountScanner();
    const device = await h.connect('A');
    // Kept so that the last assertion can compare identity: after the drop the map must hold this
    // same link object, not a new one.
    const link = useAppStore.getState().BLETransformInstanceMap[device.sn];
    device.dropConnection();
    await jest.advanceTimersByTimeAsync(10);
    expect(useDeviceStore.getState().connectedDeviceSnListStore).toEqual([]);
    expect(useAppStore.getState().BLETransformInstanceMap[device.sn]).toBe(link);
  });

  it('forgets the discoveries still waiting for their debounce when Bluetooth goes off', async () => {
    await mountScanner();
    // After 100 ms the scan is running but nothing is listed yet, so whatever was discovered is
    // still waiting for its debounce.
    await jest.advanceTimersByTimeAsync(100);
    expect(scanned()).toEqual([]);
    h.central.setRadioState('off');
    // Twice the debounce gives a timer that survived the radio going off time to fire and fill the
    // list.
    await jest.advanceTimersByTimeAsync(2 * DISCOVERY_DEBOUNCE_MS);
    expect(scanned()).toEqual([]);
  });

  it('forgets the discoveries waiting for their debounce or their mapping at sign-out', async () => {
    const asked: string[] = [];
    const session = await mountScanner(async (innerSn) => {
      asked.push(innerSn);
      return fixtureSnOfInner(innerSn);
    });
    // Stands in for the hook's own registration. Sign-out then runs `stop`, which ends the radio's
    // scan and afterwards drops the pending discoveries.
    registerSessionWork(() => session.stop());
    await jest.advanceTimersByTimeAsync(100);
    // Another tab was opened: the radio's scan goes on to its end and keeps reporting.
    session.blur();
    // `blur` clears the interval but does not call `stopScan`, so the radio keeps reporting. No
    // lookup has been made after 1100 ms, which leaves the discoveries pending when the user signs
    // out.
    await jest.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    await signOut();
    await jest.advanceTimersByTimeAsync(SIGN_OUT_STEP_MS + 2 * DISCOVERY_DEBOUNCE_MS);
    expect(asked).toEqual([]);
    expect(scanned()).toEqual([]);

    // A mapping already under way when the user signs out lists nothing either.
    let answer: (sn: string | null) => void = () => undefined;
    // The mapper's promise stays open until `answer` is called. The mapper must have been asked by
    // then, since otherwise `answer` is still the empty function and `await handled` would not
    // finish.
    const handled = handleDiscoveredPeripheral(
      h.fleet.get('V').peripheral(),
      () => new Promise((resolve) => (answer = resolve)),
    );
    await signOut();
    answer(h.fleet.get('V').sn);
    await handled;
    expect(scanned()).toEqual([]);
  });

  it('clears the scanned, connected and stored devices and every link when Bluetooth goes off', async () => {
    const session = await mountScanner();
    const device = await h.connect('G');
    // The reference is taken before the map is emptied, so the case can also check that the
    // removed link was shut down.
    const link = useAppStore.getState().BLETransformInstanceMap[device.sn];
    h.central.setRadioState('off');
    expect(session.canBLEUse).toBe(false);
    expect(scanned()).toEqual([]);
    expect(useDeviceStore.getState().connectedDeviceSnListStore).toEqual([]);
    expect(useAppStore.getState().connectedPeripheralData).toEqual({});
    expect(useAppStore.getState().BLETransformInstanceMap).toEqual({});
    expect(link?.initialized).toBe(false);
    // Drops the errors printed so far, so the next assertion can only match one from the coming
    // interval.
    errors.mockClear();
    // Radio loss does not clear the session's interval: the next tick calls `startScan`, which
    // logs and returns because `canBLEUse` is false. The message carries its own bracketed tag, so
    // it is printed without the logger's.
    await jest.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);
    expect(errors).toHaveBeenCalledWith('[startScan] Bluetooth is not available, cannot start scan');
    h.central.setRadioState('on');
    expect(session.canBLEUse).toBe(true);
  });
});

describe('mapping through the simulated server', () => {
  let server: SimServer;

  beforeEach(async () => {
    // The outer setup has already installed fake timers. Real ones are restored before the server
    // starts, because real network traffic does not advance with a fake clock.
    jest.useRealTimers();
    server = await startApiServer();
    signInAs(server);
  });

  afterEach(async () => {
    clearAuthToken();
    await server.close();
  });

  it('asks the server for the record serial number of an advertised inner one', async () => {
    const device = h.fleet.get('AControl');
    // No mapper is passed, so the default one runs and asks the server, which needs the sign-in
    // made in the setup.
    await handleDiscoveredPeripheral(device.peripheral());
    expect(scanned()).toEqual([
      expect.objectContaining({ deviceSN: SIM_DEVICES.AControl.sn, innerSN: SIM_DEVICES.AControl.innerSn }),
    ]);
  });
});
