/**
 * The BLE central as the app uses it: one contract with a phone implementation over
 * react-native-ble-manager (BleCentral.native.ts), a browser one that reaches the simulated devices
 * through the WebSocket bridge (BleCentral.web.ts) and an in-process simulated one for tests
 * (sim/devices/simCentral.ts). Names follow ble-manager's, so the phone layer stays a thin adapter.
 *
 * Metro and jest pick the .native/.web sibling at run time; the type checker and plain Node see this
 * file, where no central exists.
 */

export type BleRadioState =
  'on' | 'off' | 'turning_on' | 'turning_off' | 'unknown' | 'unsupported' | 'unauthorized' | 'resetting';

export interface BleAdvertisingBytes {
  bytes: number[];
}

export interface BleAdvertising {
  isConnectable?: boolean;
  localName?: string;
  serviceUUIDs?: string[];
  /** The whole advertisement as length-type-value records. */
  rawData?: BleAdvertisingBytes;
  manufacturerRawData?: BleAdvertisingBytes;
  txPowerLevel?: number;
}

/** A discovery record. */
export interface BlePeripheral {
  id: string;
  name?: string;
  rssi: number;
  advertising: BleAdvertising;
}

export interface BleCharacteristicInfo {
  service: string;
  characteristic: string;
  properties: Record<string, string>;
}

export interface BlePeripheralInfo extends BlePeripheral {
  services?: { uuid: string }[];
  characteristics?: BleCharacteristicInfo[];
}

export interface BleScanOptions {
  matchMode?: 'sticky' | 'aggressive';
  scanMode?: 'lowLatency' | 'balanced' | 'lowPower' | 'opportunistic';
  callbackType?: 'allMatches' | 'firstMatch';
}

/** 0 balanced, 1 high, 2 low power. */
export type BleConnectionPriority = 0 | 1 | 2;

export interface BleSubscription {
  remove(): void;
}

export interface BleStateEvent {
  state: BleRadioState;
}
export interface BleStopScanEvent {
  status?: number;
}
export interface BleConnectEvent {
  peripheral: string;
  status?: number;
}
export interface BleDisconnectEvent {
  peripheral: string;
  status?: number;
}
/**
 * Datagram bytes as a central carries them: ble-manager speaks plain lists, the simulated and the
 * bridged centrals byte arrays. The link reads either without converting.
 */
export type BleBytes = number[] | Uint8Array;

export interface BleValueEvent {
  peripheral: string;
  service: string;
  characteristic: string;
  value: BleBytes;
}

export interface BleCentral {
  checkState(): Promise<BleRadioState>;
  start(options?: { showAlert?: boolean }): Promise<void>;
  /** Scans for `seconds`, reporting discoveries through `onDiscoverPeripheral`; resolves once started. */
  scan(
    serviceUUIDs: string[],
    seconds: number,
    allowDuplicates: boolean,
    options?: BleScanOptions,
  ): Promise<void>;
  stopScan(): Promise<void>;
  connect(peripheralId: string): Promise<void>;
  disconnect(peripheralId: string, force?: boolean): Promise<void>;
  /** Forgets a disconnected peripheral. */
  removePeripheral(peripheralId: string): Promise<void>;
  getConnectedPeripherals(serviceUUIDs?: string[]): Promise<BlePeripheral[]>;
  retrieveServices(peripheralId: string, serviceUUIDs?: string[]): Promise<BlePeripheralInfo>;
  /** Resolves with the ATT MTU in use after the exchange. */
  requestMTU(peripheralId: string, mtu: number): Promise<number>;
  requestConnectionPriority(peripheralId: string, priority: BleConnectionPriority): Promise<boolean>;
  readRSSI(peripheralId: string): Promise<number>;
  /** One ATT write command; `data` must fit the link's MTU (no chunking happens here). */
  writeWithoutResponse(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: BleBytes,
  ): Promise<void>;
  startNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  stopNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void>;

  onDidUpdateState(callback: (event: BleStateEvent) => void): BleSubscription;
  onDiscoverPeripheral(callback: (peripheral: BlePeripheral) => void): BleSubscription;
  onStopScan(callback: (event: BleStopScanEvent) => void): BleSubscription;
  onConnectPeripheral(callback: (event: BleConnectEvent) => void): BleSubscription;
  onDisconnectPeripheral(callback: (event: BleDisconnectEvent) => void): BleSubscription;
  onDidUpdateValueForCharacteristic(callback: (event: BleValueEvent) => void): BleSubscription;
}

/** The platform's central. Plain Node has none: tests install the simulated one with `setBleCentral`. */
export function createPlatformCentral(): BleCentral {
  throw new Error('No BLE central on this platform; install one with setBleCentral()');
}
