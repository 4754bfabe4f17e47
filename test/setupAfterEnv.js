/* Waits for what a user would see are bounded, but loaded CI machines answer slower than a laptop. */
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);

/*
 * The server functions the app hands the protocol layer at start (src/app/serverFunctions.ts), looked up
 * at each call so that a test's jest.mock of the HTTP client or the device API still applies.
 */
require('../src/protocol/serverFunctions').provideServerFunctions({
  capabilityDocument: () => require('../src/services/http').service.get('/device/capabilities'),
  deviceRecord: (id) => require('../src/services/api/device').getDeviceById(id),
});
