/* Global mocks for native modules that have no JS implementation under jest. */
globalThis.self = globalThis;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The mock's exports are spread into a fresh object marked __esModule, so a default import reads
// its default property and not the whole object.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));
jest.mock('expo-secure-store', () => {
  const data = new Map();
  return {
    __esModule: true,
    setItemAsync: jest.fn(async (k, v) => {
      // Stored as text, so a saved number 5 reads back as '5'.
      data.set(k, String(v));
    }),
    getItemAsync: jest.fn(async (k) => (data.has(k) ? data.get(k) : null)),
    deleteItemAsync: jest.fn(async (k) => {
      data.delete(k);
    }),
    // Empties the stored values only; the call records of the jest.fn methods stay. Without it,
    // entries carry over between tests that share this module instance.
    __reset: () => data.clear(),
  };
});
jest.mock('react-native-ble-manager', () => require('./support/link/central/bleManagerMock'));
