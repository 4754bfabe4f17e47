/*
 * Exercises the phone central against a mocked react-native-ble-manager, so no radio is involved.
 * Calls going out are checked on the mock's functions; events coming in are played by hand, by
 * firing the callbacks that the central registered and the mock keeps under `__listeners`. All
 * cases share one central.
 */
import { Platform } from 'react-native';
import BleManager from 'react-native-ble-manager';

import { createPlatformCentral } from './BleCentral.native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-ble-manager', () => require('@test/support/link/central/bleManagerMock'));

const manager = BleManager as unknown as Record<string, jest.Mock>;
const listeners = (
  jest.requireMock('react-native-ble-manager') as { __listeners: Record<string, (e: unknown) => void> }
).__listeners;

describe('phone BLE central', () => {
  const central = createPlatformCentral();

  it('scans for the service list with duplicates and the low-latency sticky settings', async () => {
    await central.scan(['FFF0'], 4, true, {
      matchMode: 'sticky',
      scanMode: 'lowLatency',
      callbackType: 'allMatches',
    });
    // The option words arrive as the library's numeric enum values, for instance 'sticky' as 2 and
    // 'allMatches' as 1.
    expect(manager.scan).toHaveBeenCalledWith({
      serviceUUIDs: ['FFF0'],
      seconds: 4,
      allowDuplicates: true,
      matchMode: 2,
      scanMode: 2,
      callbackType: 1,
    });
  });

  it('writes a datagram as one number[] write of its own length', async () => {
    await central.writeWithoutResponse('id-1', 'FFF0', 'FFF1', [1, 2, 3]);
    expect(manager.writeWithoutResponse).toHaveBeenCalledWith('id-1', 'FFF0', 'FFF1', [1, 2, 3], 3);
  });

  // On iOS 185 is the mocked longest write of 182 plus 3, below the 515 asked for; on Android it
  // is the library's own answer.
  it.each([
    ['ios', 185],
    ['android', 247],
  ])('reports the ATT MTU on %s', async (os, mtu) => {
    const original = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      expect(await central.requestMTU('id-1', 515)).toBe(mtu);
    } finally {
      // Platform is shared by the whole test file, so the real value goes back even when the
      // expectation fails.
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });

  it('maps the library events and hands back removable subscriptions', () => {
    const discovered = jest.fn();
    const values = jest.fn();
    const sub = central.onDiscoverPeripheral(discovered);
    central.onDidUpdateValueForCharacteristic(values);
    listeners.discover!({
      id: 'id-1',
      rssi: -40,
      name: 'dev',
      advertising: {
        rawData: { CDVType: 'ArrayBuffer', bytes: [2, 1, 6], data: 'AgEG' },
        serviceUUIDs: ['fff0'],
      },
    });
    listeners.value!({ peripheral: 'id-1', service: 'fff0', characteristic: 'fff2', value: [9, 8] });
    // `rawData` must equal `{ bytes }` exactly: a leftover `CDVType` or `data` would fail here.
    expect(discovered).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'id-1',
        rssi: -40,
        advertising: expect.objectContaining({ rawData: { bytes: [2, 1, 6] } }),
      }),
    );
    expect(values).toHaveBeenCalledWith({
      peripheral: 'id-1',
      service: 'fff0',
      characteristic: 'fff2',
      value: [9, 8],
    });
    sub.remove();
    expect(listeners.discover).toBeUndefined();
  });
});
