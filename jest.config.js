/** Unit, component and integration tests; browser journeys live in e2e/ and run apart. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/sim/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|immer|zustand|@gorhom|@wuba|echarts|zrender|react-native-ble-manager|i18next|react-i18next|intl-pluralrules|marked))',
  ],
  // The path aliases of tsconfig.json (Metro reads them there).
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@sim/(.*)$': '<rootDir>/sim/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist'],
  // All workers are told to end together, and jest force-kills (and warns about) any not gone 500 ms later.
  // Nothing keeps them running: their event loops are empty within milliseconds. What takes the time is
  // handing back their memory, near 1 GB each after some thirty files, which this VM frees at a few GB a
  // second when fourteen do it at once. Half the cores, each worker recycled once it holds 600 MB after a
  // file, keeps the end well inside the limit.
  maxWorkers: '50%',
  workerIdleMemoryLimit: '600MB',
};
