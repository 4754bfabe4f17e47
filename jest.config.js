/** Unit, component and integration tests; browser journeys live in e2e/ and run apart. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.js'],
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
};
