/** The phone's BLE central over react-native-ble-manager v12. Only this file imports the library. */
import { Platform } from 'react-native';
import BleManager, {
  BleScanCallbackType,
  BleScanMatchMode,
  BleScanMode,
  type Peripheral,
} from 'react-native-ble-manager';

import type {
  BleBytes,
  BleCentral,
  BlePeripheral,
  BlePeripheralInfo,
  BleRadioState,
  BleScanOptions,
} from './BleCentral';

/**
 * Typed lookup from the contract's scan words to the library's enum, so callers never handle the
 * library's numbers.
 */
const SCAN_MODES = {
  lowLatency: BleScanMode.LowLatency,
  balanced: BleScanMode.Balanced,
  lowPower: BleScanMode.LowPower,
  opportunistic: BleScanMode.Opportunistic,
} as const;

/**
 * Rebuilds a library record field by field, for discoveries, connected lists and service lookups
 * alike. Whatever the contract does not name is dropped here, so a new advertising field has to be
 * added in this place to reach the app.
 */
function toPeripheral(p: Peripheral): BlePeripheral {
  // A record without `advertising` still yields an `advertising` object, with its fields
  // undefined, so readers need not test for it. Raw blocks are cut down to their `bytes`.
  return {
    id: p.id,
    name: p.name,
    rssi: p.rssi,
    advertising: {
      isConnectable: p.advertising?.isConnectable,
      localName: p.advertising?.localName,
      serviceUUIDs: p.advertising?.serviceUUIDs,
      rawData: p.advertising?.rawData ? { bytes: p.advertising.rawData.bytes } : undefined,
      manufacturerRawData: p.advertising?.manufacturerRawData
        ? { bytes: p.advertising.manufacturerRawData.bytes }
        : undefined,
      txPowerLevel: p.advertising?.txPowerLevel,
    },
  };
}

/**
 * Holds no state of its own: operations go straight to the library and its promises come back, so
 * failures reach the caller unchanged. Event methods wrap the callback to reshape the payload and
 * return the library's subscription, which the caller owns and must remove.
 */
class NativeBleCentral implements BleCentral {
  checkState(): Promise<BleRadioState> {
    return BleManager.checkState() as Promise<BleRadioState>;
  }

  start(options?: { showAlert?: boolean }): Promise<void> {
    return BleManager.start(options);
  }

  scan(serviceUUIDs: string[], seconds: number, allowDuplicates: boolean, options: BleScanOptions = {}) {
    // Absent options fall back to sticky matching, low latency and all matches. For match mode and
    // callback type, a value other than 'aggressive' or 'firstMatch' also lands on that default.
    return BleManager.scan({
      serviceUUIDs,
      seconds,
      allowDuplicates,
      matchMode: options.matchMode === 'aggressive' ? BleScanMatchMode.Aggressive : BleScanMatchMode.Sticky,
      scanMode: SCAN_MODES[options.scanMode ?? 'lowLatency'],
      callbackType:
        options.callbackType === 'firstMatch'
          ? BleScanCallbackType.FirstMatch
          : BleScanCallbackType.AllMatches,
    });
  }

  stopScan(): Promise<void> {
    return BleManager.stopScan();
  }

  connect(peripheralId: string): Promise<void> {
    return BleManager.connect(peripheralId);
  }

  disconnect(peripheralId: string, force = false): Promise<void> {
    return BleManager.disconnect(peripheralId, force);
  }

  removePeripheral(peripheralId: string): Promise<void> {
    return BleManager.removePeripheral(peripheralId);
  }

  async getConnectedPeripherals(serviceUUIDs: string[] = []): Promise<BlePeripheral[]> {
    const list = await BleManager.getConnectedPeripherals(serviceUUIDs);
    return list.map(toPeripheral);
  }

  async retrieveServices(peripheralId: string, serviceUUIDs?: string[]): Promise<BlePeripheralInfo> {
    const info = await BleManager.retrieveServices(peripheralId, serviceUUIDs);
    // The common fields go through `toPeripheral`, then services and characteristics are added.
    // Characteristics stay undefined when the library gives none, and `properties` is copied into
    // a fresh object.
    return {
      ...toPeripheral(info),
      services: info.services,
      characteristics: info.characteristics?.map((c) => ({
        service: c.service,
        characteristic: c.characteristic,
        properties: { ...c.properties } as Record<string, string>,
      })),
    };
  }

  async requestMTU(peripheralId: string, mtu: number): Promise<number> {
    if (Platform.OS === 'ios') {
      // iOS negotiates the MTU by itself and tells only the longest write without response.
      const longest = await BleManager.getMaximumWriteValueLengthForWithoutResponse(peripheralId);
      // The 3 is the ATT write header (one opcode byte, two handle bytes) that the longest write
      // leaves out. With a longest write of 182 and 515 requested the result is min(515, 185) =
      // 185; nothing is negotiated here, and the answer never exceeds the request.
      return Math.min(mtu, longest + 3);
    }
    // Elsewhere the library performs the exchange, and its result is handed back as it is.
    return BleManager.requestMTU(peripheralId, mtu);
  }

  async requestConnectionPriority(peripheralId: string, priority: 0 | 1 | 2): Promise<boolean> {
    // Platforms other than Android answer false without touching the library, so false means the
    // priority was not applied rather than an error.
    if (Platform.OS !== 'android') return false;
    return BleManager.requestConnectionPriority(peripheralId, priority);
  }

  readRSSI(peripheralId: string): Promise<number> {
    return BleManager.readRSSI(peripheralId);
  }

  writeWithoutResponse(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: BleBytes,
  ) {
    // ble-manager takes plain lists only. maxByteSize = the whole datagram: the link sizes datagrams to
    // the MTU, the library must not split them.
    const bytes = Array.isArray(data) ? data : Array.from(data);
    // `bytes.length` is taken after the conversion, so limit and list always agree: three bytes go
    // out with a limit of 3.
    return BleManager.writeWithoutResponse(
      peripheralId,
      serviceUUID,
      characteristicUUID,
      bytes,
      bytes.length,
    );
  }

  startNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void> {
    return BleManager.startNotification(peripheralId, serviceUUID, characteristicUUID);
  }

  stopNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void> {
    return BleManager.stopNotification(peripheralId, serviceUUID, characteristicUUID);
  }

  onDidUpdateState(callback: Parameters<BleCentral['onDidUpdateState']>[0]) {
    return BleManager.onDidUpdateState((e) => callback({ state: e.state as BleRadioState }));
  }

  onDiscoverPeripheral(callback: Parameters<BleCentral['onDiscoverPeripheral']>[0]) {
    return BleManager.onDiscoverPeripheral((p) => callback(toPeripheral(p)));
  }

  onStopScan(callback: Parameters<BleCentral['onStopScan']>[0]) {
    // `e?.status` tolerates a stop event that comes without a payload; the callback still receives
    // an object, with `status` undefined.
    return BleManager.onStopScan((e) => callback({ status: e?.status }));
  }

  onConnectPeripheral(callback: Parameters<BleCentral['onConnectPeripheral']>[0]) {
    return BleManager.onConnectPeripheral((e) => callback({ peripheral: e.peripheral, status: e.status }));
  }

  onDisconnectPeripheral(callback: Parameters<BleCentral['onDisconnectPeripheral']>[0]) {
    return BleManager.onDisconnectPeripheral((e) => callback({ peripheral: e.peripheral, status: e.status }));
  }

  onDidUpdateValueForCharacteristic(
    callback: Parameters<BleCentral['onDidUpdateValueForCharacteristic']>[0],
  ) {
    // `value` is passed on without copying, so the receiver sees the very list the library
    // delivered.
    return BleManager.onDidUpdateValueForCharacteristic((e) =>
      callback({
        peripheral: e.peripheral,
        service: e.service,
        characteristic: e.characteristic,
        value: e.value,
      }),
    );
  }
}

/**
 * Building the central does no radio work; the caller still has to call `start` itself.
 */
export function createPlatformCentral(): BleCentral {
  return new NativeBleCentral();
}
