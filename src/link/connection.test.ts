/*
 * Drives the connector through connecting, retrying, reviving and disconnecting against a
 * simulated fleet, then checks the stores, the recorded radio calls and the logged errors. Some
 * cases let the connector build a real `MultiBLETransform`; those about failed set-up or
 * replacement give it a fake link whose outcome they choose. Every case gets its own harness under
 * fake timers, so connector calls that sleep are awaited through `settle`. The state under test
 * lives in two shared stores, which the cases read back through small helpers.
 */
import { setLogLevel } from '@/log/logger';
import { createFleetHarness, settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import type { ScannedDevice } from '@/state/types';

import {
  CONNECT_ATTEMPTS,
  CONNECT_RETRY_PAUSE_MS,
  createConnector,
  type ConnectableLink,
  type ConnectorDeps,
} from './connection';
import { MultiBLETransform } from './MultiBLETransform';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

let h: FleetHarness;
let errors: jest.SpyInstance;

// Fake timers come first, so that a timer started while the harness is built is a fake one too.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  h = createFleetHarness();
});

afterEach(() => {
  // Disposed while the fake timers and console spies are still in place, so whatever the harness
  // ends here runs under the same conditions as the case did.
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Both helpers ask the store at call time, so an expectation sees the state the last step left and
 * not an earlier snapshot.
 */
const links = () => useAppStore.getState().BLETransformInstanceMap;
const listed = () => useDeviceStore.getState().connectedDeviceSnListStore;

/**
 * Puts the record on the scanned list as a scan would. The connector only warns when it is missing
 * there, and connects all the same.
 */
function scannedG(): ScannedDevice {
  const record = h.scanned(h.fleet.get('G'));
  useDeviceStore.getState().addScanedDeviceList(record.id, record);
  return record;
}

/** A link stand-in whose set-up the test decides. */
function fakeLink(init: () => Promise<void>): ConnectableLink & { destroy: jest.Mock } {
  // `initialized` turns true only if `init` resolves, and the connector reads that flag to decide
  // whether a failed attempt must close the radio connection. Reviving always rejects, so a fake
  // already in the map forces the connector to build a replacement.
  return {
    initialized: false,
    initBLETransform: jest.fn(async function (this: ConnectableLink) {
      await init();
      this.initialized = true;
    }),
    reinitBLETransform: jest.fn(async () => {
      throw new Error('stale link');
    }),
    destroy: jest.fn(),
  };
}

describe('connecting', () => {
  it('connects, stores the peripheral, lists the device and keeps an initialised link', async () => {
    const record = scannedG();
    const flag: boolean[] = [];
    const connector = createConnector((v) => flag.push(v));
    expect(await settle(connector.togglePeripheralConnection(record))).toBe(true);
    expect(listed()).toEqual([record.deviceSN]);
    expect(useAppStore.getState().connectedPeripheralData[record.deviceSN]).toEqual({
      peripheral: record,
      subDeviceList: [],
    });
    const link = links()[record.deviceSN] as unknown as MultiBLETransform;
    expect(link).toBeInstanceOf(MultiBLETransform);
    expect(link.initialized).toBe(true);
    // `connectPeripheral` raises the flag and, on success, leaves it up; the single false comes
    // from the end of `tryConnectDevice`.
    expect(flag).toEqual([true, false]);
    expect(h.central.calls.map((c) => c.op)).toContain('retrieveServices');
  });

  it('makes six attempts 500 ms apart for a device that never answers, then gives up unlisted', async () => {
    const record = scannedG();
    h.fleet.get('G').connectable = false;
    const attemptsAt: number[] = [];
    // Bound before the spy is installed, so the mock can note the time and still reach the real
    // method without calling itself.
    const connect = h.central.connect.bind(h.central);
    jest.spyOn(h.central, 'connect').mockImplementation((id) => {
      attemptsAt.push(Date.now());
      return connect(id);
    });
    const flag: boolean[] = [];
    const connector = createConnector((v) => flag.push(v));
    expect(await settle(connector.togglePeripheralConnection(record))).toBe(false);
    expect(attemptsAt).toHaveLength(CONNECT_ATTEMPTS);
    // Each gap: the refused connect call (20 ms in the simulated radio) plus the pause.
    const gaps = attemptsAt.slice(1).map((t, i) => t - attemptsAt[i]);
    // Six attempts leave five gaps of 20 + 500 = 520 ms, so the last try starts 2600 ms after the
    // first. The 200 ms settling time is not part of a gap, because a refused connect throws
    // before reaching it.
    expect(gaps).toEqual(Array(CONNECT_ATTEMPTS - 1).fill(20 + CONNECT_RETRY_PAUSE_MS));
    expect(flag[flag.length - 1]).toBe(false);
    expect(listed()).toEqual([]);
    expect(errors).toHaveBeenCalledWith(
      `[tryConnectDevice][${record.deviceSN}] 第 6 次尝试失败:`,
      expect.objectContaining({ name: 'Error' }),
    );
  });

  it('fails the attempt when the link cannot be set up, unlisted and with the BLE connection closed', async () => {
    const record = scannedG();
    // The radio connects on each try and only the link fails. No link gets into the map, so the
    // connector's error path finds none initialised and disconnects the device.
    const deps: ConnectorDeps = { createLink: () => fakeLink(() => Promise.reject(new Error('no notify'))) };
    const connector = createConnector(() => undefined, deps);
    expect(await settle(connector.togglePeripheralConnection(record))).toBe(false);
    expect(listed()).toEqual([]);
    expect(links()[record.deviceSN]).toBeUndefined();
    expect(h.fleet.get('G').isConnected).toBe(false);
    expect(await h.central.getConnectedPeripherals()).toEqual([]);
  });

  it('lists the device as connected only once its link is initialised', async () => {
    const record = scannedG();
    const listedDuringSetUp: string[][] = [];
    const deps: ConnectorDeps = {
      createLink: () => fakeLink(async () => void listedDuringSetUp.push([...listed()])),
    };
    const connector = createConnector(() => undefined, deps);
    expect(await settle(connector.togglePeripheralConnection(record))).toBe(true);
    // One inner array means set-up ran once, and its being empty means the device was not yet
    // listed at that moment. The copy taken in `init` keeps later changes to the list out of it.
    expect(listedDuringSetUp).toEqual([[]]);
    expect(listed()).toEqual([record.deviceSN]);
  });

  it('closes the BLE connection of a link that is down when it is destroyed for sign-out', async () => {
    const device = await h.connect('G');
    const link = links()[device.sn] as unknown as MultiBLETransform;
    device.dropConnection();
    // Connecting through the central bypasses the connector, which would have revived the link.
    // That gives the state the case needs: radio up, link down.
    await settle(h.central.connect(device.id)); // the radio is back, the link not yet
    expect(link.initialized).toBe(false);
    await settle(link.destroyBLETransform(true));
    expect(device.isConnected).toBe(false);
  });

  it('revives the surviving link of a reconnected device instead of replacing it', async () => {
    const record = scannedG();
    const connector = createConnector(() => undefined);
    await settle(connector.togglePeripheralConnection(record));
    const link = links()[record.deviceSN] as unknown as MultiBLETransform;
    const firstCreate = link.createTime;
    // The device drops the link by itself; the disconnect event unlists it, the link object stays.
    h.fleet.get('G').dropConnection();
    useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore(record.deviceSN);
    await jest.advanceTimersByTimeAsync(50);
    expect(await settle(connector.togglePeripheralConnection(record))).toBe(true);
    expect(links()[record.deviceSN]).toBe(link);
    expect(link.initialized).toBe(true);
    // The same object is expected in the map, so the changed `createTime` is what tells a link set
    // up again from one left untouched.
    expect(link.createTime).not.toBe(firstCreate);
  });

  it('destroys the old link once a new one has replaced it after a failed revival', async () => {
    const record = scannedG();
    const old = fakeLink(async () => undefined);
    useAppStore.getState().setBLETransformInstanceMap(record.deviceSN, old as never);
    const fresh = fakeLink(async () => undefined);
    const order: string[] = [];
    // Notes what the map holds at the moment the old link is destroyed, which a check after the
    // run could not show.
    old.destroy.mockImplementation(() =>
      order.push(`destroy old; map holds ${links()[record.deviceSN] === (old as never) ? 'old' : 'other'}`),
    );
    const connector = createConnector(() => undefined, { createLink: () => fresh });
    expect(await settle(connector.togglePeripheralConnection(record))).toBe(true);
    // Pins the order inside the replacement: the fresh link initialises, the old one is destroyed
    // while the map still points to it, and only then does the map take the fresh one. A single
    // entry also shows that `destroy` ran once.
    expect(order).toEqual(['destroy old; map holds old']);
    expect(links()[record.deviceSN]).toBe(fresh);
    expect(fresh.destroy).not.toHaveBeenCalled();
  });

  it('keeps the old link when its replacement cannot be set up either, and fails the attempt', async () => {
    const record = scannedG();
    const old = fakeLink(async () => undefined);
    useAppStore.getState().setBLETransformInstanceMap(record.deviceSN, old as never);
    const connector = createConnector(() => undefined, {
      createLink: () => fakeLink(() => Promise.reject(new Error('no notify'))),
    });
    expect(await settle(connector.togglePeripheralConnection(record))).toBe(false);
    // The replacement's set-up rejects before the step that destroys the old link and changes the
    // map, so on every try the old link stays where it was.
    expect(links()[record.deviceSN]).toBe(old);
    expect(old.destroy).not.toHaveBeenCalled();
    expect(listed()).toEqual([]);
  });

  it.each([
    ['a record without id', { deviceSN: 'X' }],
    ['a record without serial number', { id: 'AA' }],
    ['nothing', null],
  ])('refuses %s', async (_label, record) => {
    const connector = createConnector(() => undefined);
    // Awaited without `settle`: an invalid record is turned away before any timer or radio call
    // starts.
    expect(await connector.togglePeripheralConnection(record as never)).toBe(false);
    expect(errors).toHaveBeenCalledWith('[togglePeripheralConnection] 无效的外设对象');
  });

  it('does nothing for a record marked connected', async () => {
    const record = { ...scannedG(), connected: true };
    const connector = createConnector(() => undefined);
    // False here means that no attempt was made, not that one failed. The record still becomes the
    // current peripheral, since it is stored before the `connected` check.
    expect(await connector.togglePeripheralConnection(record)).toBe(false);
    expect(h.central.calls.some((c) => c.op === 'connect')).toBe(false);
    expect(connector.currentPeripheral).toBe(record);
  });
});

describe('disconnecting', () => {
  it('disconnects a connected device, unlists it and ends its link', async () => {
    const device = await h.connect('G');
    const record = h.scanned(device);
    const link = links()[device.sn] as unknown as MultiBLETransform;
    expect(await settle(h.connector.disconnectPeripheral(record))).toBe(true);
    expect(device.isConnected).toBe(false);
    expect(listed()).toEqual([]);
    expect(links()[device.sn]).toBeUndefined();
    expect(link.initialized).toBe(false);
    // A single unforced call: after the settling pause the central no longer lists the device, so
    // the forced second try is skipped.
    expect(h.central.calls.filter((c) => c.op === 'disconnect').map((c) => c.args)).toEqual([
      [device.id, false],
    ]);
  });

  it('forces the disconnect of a device still listed after the first try', async () => {
    const device = await h.connect('G');
    const disconnect = h.central.disconnect.bind(h.central);
    jest
      .spyOn(h.central, 'disconnect')
      .mockImplementation((id, force) => (force ? disconnect(id, force) : Promise.resolve()));
    expect(await settle(h.connector.disconnectPeripheral(h.scanned(device)))).toBe(true);
    expect(h.central.disconnect).toHaveBeenLastCalledWith(device.id, true);
    expect(listed()).toEqual([]);
  });

  it('makes no disconnect call for a device the central no longer lists, and cleans up', async () => {
    const device = await h.connect('G');
    device.dropConnection();
    await jest.advanceTimersByTimeAsync(10);
    // Being absent from the central's list counts as success: both disconnect calls and their
    // pauses are skipped, and only the store and link clean-up runs.
    expect(await settle(h.connector.disconnectPeripheral(h.scanned(device)))).toBe(true);
    expect(h.central.calls.some((c) => c.op === 'disconnect')).toBe(false);
    expect(links()[device.sn]).toBeUndefined();
  });

  it('cleans up and gives false when the central fails', async () => {
    const device = await h.connect('G');
    // The first query already rejects, so no disconnect is tried. Clean-up also runs on the error
    // path, which means false reports the radio's failure while the device is unlisted and its
    // link gone.
    jest.spyOn(h.central, 'getConnectedPeripherals').mockRejectedValue(new Error('radio gone'));
    expect(await settle(h.connector.disconnectPeripheral(h.scanned(device)))).toBe(false);
    expect(listed()).toEqual([]);
    expect(links()[device.sn]).toBeUndefined();
  });
});
