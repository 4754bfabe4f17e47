/*
 * Exercises the app, device, Wi-Fi and mobile-network stores through their own actions. The stores
 * are shared by the whole test file, so their state is put back before each case. An action taken
 * from an earlier getState() still works on the present state, which is why one handle serves
 * several calls, while data is read through a fresh getState() once something has been written.
 */
import { setLogLevel } from '@/log/logger';

import { APP_INITIAL, useAppStore } from './appStore';
import { DEVICE_INITIAL, useDeviceStore } from './deviceStore';
import { DEFAULT_MOBILE_NETWORK_CONFIG, useMobileNetworkStore } from './mobileNetworkStore';
import { useWifiStore } from './wifiStore';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

// setState merges these fields into the state, so the actions stay in place; without the reset,
// entries written by one case would show up in the next.
beforeEach(() => {
  useAppStore.setState(APP_INITIAL);
  useDeviceStore.setState(DEVICE_INITIAL);
  useWifiStore.setState({ wifiConfigMap: {}, wifiListMap: {}, connectingWifiMap: {} });
  useMobileNetworkStore.setState({ mobileNetworkConfigMap: {} });
});

describe('app store links', () => {
  it('tears down every link even when one cleanup throws, and empties the connected list', () => {
    // Silences the expected warning and keeps its arguments for the check at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const good = { initialized: true, cleanup: jest.fn() };
    // Stored ahead of the good link: a teardown in insertion order that gave up at the first error
    // would never reach the other cleanup.
    const bad = {
      initialized: true,
      cleanup: jest.fn(() => {
        throw new Error('boom');
      }),
    };
    const app = useAppStore.getState();
    app.setBLETransformInstanceMap('A1', bad);
    app.setBLETransformInstanceMap('B2', good);
    // Leaves a key with no link behind it, which the teardown has to step over.
    app.setBLETransformInstanceMap('C3', undefined);
    useDeviceStore.getState().setConnectedDeviceSnListStore(['A1', 'B2']);

    useAppStore.getState().initBLETransformInstanceMap();

    expect(bad.cleanup).toHaveBeenCalledWith(false);
    expect(good.cleanup).toHaveBeenCalledWith(false);
    // The teardown empties the link map and also reaches into the device store, where the two SNs
    // set above must be gone.
    expect(useAppStore.getState().getBLETransformInstanceMap()).toEqual({});
    expect(useDeviceStore.getState().getConnectedDeviceSnListStore()).toEqual([]);
    expect(warn.mock.calls[0][0]).toBe('[initBLETransformInstanceMap] cleanup error:');
    warn.mockRestore();
  });

  it('copies the map on write so an earlier reader keeps its contents', () => {
    const before = useAppStore.getState().getBLETransformInstanceMap();
    useAppStore.getState().setBLETransformInstanceMap('A1', { initialized: true });
    // The map read before the write is still empty, so the write put a new map in place instead of
    // adding to the old one.
    expect(before).toEqual({});
    useAppStore.getState().setBLETransformInstanceMap('A1', null);
    const map = useAppStore.getState().getBLETransformInstanceMap();
    // Storing null keeps the key and makes its value undefined. Whether a link exists must
    // therefore be judged by the value, not by the presence of the key.
    expect('A1' in map).toBe(true);
    expect(map.A1).toBeUndefined();
  });

  it('keeps link objects as they are (no draft, no freeze)', () => {
    class Link {
      initialized = false;
      open() {
        this.initialized = true;
      }
    }
    const link = new Link();
    useAppStore.getState().setBLETransformInstanceMap('A1', link);
    const stored = useAppStore.getState().getBLETransformInstanceMap().A1 as Link;
    // Identity, not equality: callers and the store must share one link object, because its state
    // changes by itself after it is stored.
    expect(stored).toBe(link);
    // Writes a field on the stored instance. Class code runs in strict mode, so a frozen object
    // would throw here.
    stored.open();
    expect(stored.initialized).toBe(true);
  });

  it('replaces a peripheral entry for a known SN and keeps the others', () => {
    const app = useAppStore.getState();
    app.setConnectedPeripheralData('A', { peripheral: { id: 'p1', deviceSN: 'A' } });
    app.setConnectedPeripheralData('B', { peripheral: { id: 'p2', deviceSN: 'B' } });
    app.setConnectedPeripheralData('A', { peripheral: { id: 'p3', deviceSN: 'A' } });
    const data = useAppStore.getState().connectedPeripheralData;
    // Writing to an existing key keeps its place, so A stays ahead of B although it was written
    // last.
    expect(Object.keys(data)).toEqual(['A', 'B']);
    expect(data.A.peripheral.id).toBe('p3');
  });
});

describe('device store', () => {
  it('force marks: duplicates stay, one delete removes both copies, unknown keys are not created', () => {
    const s = useDeviceStore.getState();
    s.addForceTunnel('P', 'M', [1, 2]);
    s.addForceTunnel('P', 'M', [1, 2]);
    // Marks are kept under both arguments joined by a hyphen, and the second add is appended as it
    // is: [1, 2] twice gives four entries.
    expect(useDeviceStore.getState().getForceTunnelMap()['P-M']).toEqual([1, 2, 1, 2]);
    // Removes by value: taking 1 out of [1, 2, 1, 2] leaves [2, 2].
    s.deleteTunnelForceTunnel('P', 'M', [1]);
    expect(useDeviceStore.getState().getForceTunnelMap()['P-M']).toEqual([2, 2]);
    s.deleteTunnelForceTunnel('X', 'Y', [1]);
    expect('X-Y' in useDeviceStore.getState().getForceTunnelMap()).toBe(false);
  });

  it('clearing by SN empties every key that contains it as text', () => {
    // Only the third key has 12 as a whole part; A12 and 312 merely contain it and are emptied
    // too. Emptied keys stay in the map with an empty list, and Q-9 is untouched.
    useDeviceStore.setState({ forceTunnelMap: { 'A12-B7': [1], 'X-312': [2], '12-B7': [3], 'Q-9': [4] } });
    useDeviceStore.getState().clearTunnelForceTunnel('12');
    expect(useDeviceStore.getState().getForceTunnelMap()).toEqual({
      'A12-B7': [],
      'X-312': [],
      '12-B7': [],
      'Q-9': [4],
    });
  });

  it('merges scan results by peripheral id, keeping fields the new record lacks and the order', () => {
    const s = useDeviceStore.getState();
    s.addScanedDeviceList('p1', { id: 'p1', deviceSN: 'A', isConnected: true });
    s.addScanedDeviceList('p2', { id: 'p2', deviceSN: 'B' });
    // The second record for p1 is laid over the first: deviceSN becomes A2, rssi is added,
    // isConnected survives because the new record does not carry it, and p1 stays ahead of p2.
    s.addScanedDeviceList('p1', { id: 'p1', deviceSN: 'A2', rssi: -50 });
    expect(useDeviceStore.getState().getScanedDeviceList()).toEqual([
      { id: 'p1', deviceSN: 'A2', isConnected: true, rssi: -50 },
      { id: 'p2', deviceSN: 'B' },
    ]);
  });

  it('connected list: add is idempotent, delete removes every occurrence', () => {
    const s = useDeviceStore.getState();
    s.addConnectedDeviceSnListStore('A');
    s.addConnectedDeviceSnListStore('A');
    expect(useDeviceStore.getState().getConnectedDeviceSnListStore()).toEqual(['A']);
    // Sets a duplicate that the add action would not let in, so the delete has to remove both
    // copies of A and not just the first match.
    s.setConnectedDeviceSnListStore(['A', 'B', 'A']);
    s.deleteSnFromConnectedDeviceSnListStore('A');
    expect(useDeviceStore.getState().getConnectedDeviceSnListStore()).toEqual(['B']);
  });
});

describe('Wi-Fi and mobile-network stores', () => {
  it('Wi-Fi: empty list by default, connecting mark set and cleared, clear-all keeps marks', () => {
    const w = useWifiStore.getState();
    expect(w.getWifiList('X')).toEqual([]);
    w.setConnectingWifi('X', 'net1');
    w.setConnectingWifi('X', 'net2');
    // A device has one connecting mark, so the later network replaces the earlier.
    expect(useWifiStore.getState().getConnectingWifi('X')).toBe('net2');
    w.setWifiConfig('X', { ssid: 'a' });
    w.setWifiConfig('Y', { ssid: 'b' });
    // Merges into the stored record: ssid stays and rssi joins it, while the record of Y is left
    // alone.
    w.updateWifiConfig('X', { rssi: -40 });
    expect(useWifiStore.getState().getWifiConfig('X')).toEqual({ ssid: 'a', rssi: -40 });
    expect(useWifiStore.getState().getWifiConfig('Y')).toEqual({ ssid: 'b' });
    w.clearAllWifiData();
    expect(useWifiStore.getState().getWifiConfig('X')).toBeUndefined();
    // Clear-all replaces only the config and list maps, so the mark from before is still there.
    expect(useWifiStore.getState().getConnectingWifi('X')).toBe('net2');
    w.setConnectingWifi('X', '');
    expect(useWifiStore.getState().getConnectingWifi('X')).toBeNull();
  });

  it('Wi-Fi: a stored scan list keeps no nameless (hidden) network, which no row could name', () => {
    // The filter runs when the list is stored, so readers get it already reduced, with the
    // remaining networks in their scan order.
    useWifiStore.getState().setWifiList('X', [
      { ssid: 'Office', rssi: -60 },
      { ssid: '', rssi: -85 },
      { ssid: 'Plant', rssi: -70 },
    ]);
    expect(
      useWifiStore
        .getState()
        .getWifiList('X')
        .map((e) => e.ssid),
    ).toEqual(['Office', 'Plant']);
  });

  it('mobile: default record when none, update merges over the default', () => {
    const m = useMobileNetworkStore.getState();
    expect(m.getMobileNetworkConfig('X')).toEqual(DEFAULT_MOBILE_NETWORK_CONFIG);
    // With no record stored yet, the update starts from the default, so the fields not named here
    // are filled in as well.
    m.updateMobileNetworkConfig('X', { enabled: true, imei: '123' });
    expect(useMobileNetworkStore.getState().getMobileNetworkConfig('X')).toEqual({
      ...DEFAULT_MOBILE_NETWORK_CONFIG,
      enabled: true,
      imei: '123',
    });
    m.clearMobileNetworkData('X');
    // The default is only what the getter answers for a missing device; clearing removes the entry
    // and stores no default in its place.
    expect(useMobileNetworkStore.getState().mobileNetworkConfigMap).toEqual({});
  });
});

describe('clearing one device', () => {
  it('Wi-Fi: drops that device’s record and list, keeps its connecting mark and every other device', () => {
    const w = useWifiStore.getState();
    w.clearAllWifiData();
    // Both devices get a config, a list and a mark, so a clear that reaches too far shows on Y.
    for (const sn of ['X', 'Y']) {
      w.setWifiConfig(sn, { ssid: sn });
      w.setWifiList(sn, [{ ssid: `${sn}-net` }]);
      w.setConnectingWifi(sn, `${sn}-net`);
    }
    w.clearWifiData('X');
    const s = useWifiStore.getState();
    // Missing entries read differently: undefined for the config, an empty array for the list. The
    // mark is still X-net, so a join under way keeps its target.
    expect([s.getWifiConfig('X'), s.getWifiList('X'), s.getConnectingWifi('X')]).toEqual([
      undefined,
      [],
      'X-net',
    ]);
    expect([s.getWifiConfig('Y'), s.getWifiList('Y')]).toEqual([{ ssid: 'Y' }, [{ ssid: 'Y-net' }]]);
  });

  it('mobile: drops that device’s record only, which then reads as the default', () => {
    const m = useMobileNetworkStore.getState();
    m.clearAllMobileNetworkData();
    m.updateMobileNetworkConfig('X', { imei: '1' });
    m.updateMobileNetworkConfig('Y', { imei: '2' });
    m.clearMobileNetworkData('X');
    const s = useMobileNetworkStore.getState();
    // X reads as the default again, while Y keeps the imei it was given.
    expect(s.getMobileNetworkConfig('X')).toEqual(DEFAULT_MOBILE_NETWORK_CONFIG);
    expect(s.getMobileNetworkConfig('Y').imei).toBe('2');
    m.clearAllMobileNetworkData();
    expect(useMobileNetworkStore.getState().mobileNetworkConfigMap).toEqual({});
  });
});
