/**
 * A jest stand-in for react-native-ble-manager v12: every operation is a resolved jest.fn and each
 * event registration returns `{ remove() }`. `__listeners` holds the registered callbacks by event, so a
 * test can fire them. Use: jest.mock('react-native-ble-manager', () => require('<path>/bleManagerMock')).
 */
type Callback = (event: unknown) => void;

/**
 * Holds one slot per event, empty until the code under test registers. The object is shared by the
 * whole module, so entries stay until removed.
 */
export const __listeners: Record<string, Callback | undefined> = {};

/**
 * Builds the registration function for one event. A second registration replaces the first
 * callback, and `remove` clears the slot by event name, whichever callback it holds then.
 */
const on = (name: string) =>
  jest.fn((cb: Callback) => {
    __listeners[name] = cb;
    return { remove: jest.fn(() => void delete __listeners[name]) };
  });

export const BleScanMode = { Opportunistic: -1, LowPower: 0, Balanced: 1, LowLatency: 2 };
export const BleScanMatchMode = { Aggressive: 1, Sticky: 2 };
export const BleScanCallbackType = { AllMatches: 1, FirstMatch: 2, MatchLost: 4 };
export const BleState = {
  Unknown: 'unknown',
  Resetting: 'resetting',
  Unsupported: 'unsupported',
  Unauthorized: 'unauthorized',
  On: 'on',
  Off: 'off',
  TurningOn: 'turning_on',
  TurningOff: 'turning_off',
};

/**
 * Operations resolve without firing any event: after `connect`, a test that needs the connect
 * callback calls `__listeners.connect` itself. `requestMTU` grants at most 247, so asking for 512
 * yields 247 and asking for 185 yields 185. Call records build up on these shared mocks until a
 * test clears them.
 */
const manager = {
  checkState: jest.fn(async () => 'on'),
  start: jest.fn(async () => undefined),
  scan: jest.fn(async () => undefined),
  stopScan: jest.fn(async () => undefined),
  connect: jest.fn(async () => undefined),
  disconnect: jest.fn(async () => undefined),
  removePeripheral: jest.fn(async () => undefined),
  getConnectedPeripherals: jest.fn(async () => []),
  retrieveServices: jest.fn(async (id: string) => ({ id, rssi: 0, advertising: {} })),
  requestMTU: jest.fn(async (_id: string, mtu: number) => Math.min(mtu, 247)),
  requestConnectionPriority: jest.fn(async () => true),
  getMaximumWriteValueLengthForWithoutResponse: jest.fn(async () => 182),
  readRSSI: jest.fn(async () => -50),
  writeWithoutResponse: jest.fn(async () => undefined),
  startNotification: jest.fn(async () => undefined),
  stopNotification: jest.fn(async () => undefined),
  onDidUpdateState: on('state'),
  onDiscoverPeripheral: on('discover'),
  onStopScan: on('stopScan'),
  onConnectPeripheral: on('connect'),
  onDisconnectPeripheral: on('disconnect'),
  onDidUpdateValueForCharacteristic: on('value'),
};

export default manager;
