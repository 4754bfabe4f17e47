/* Waits for what a user would see are bounded, but loaded CI machines answer slower than a laptop. */
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);

/*
 * The server functions the app hands the protocol layer at start (src/app/serverFunctions.ts), looked up
 * at each call so that a test's jest.mock of the HTTP client or the device API still applies.
 */
require('../src/protocol/serverFunctions').provideServerFunctions({
  capabilityDocument: () => require('../src/services/http').serverData.get('/device/capabilities'),
  deviceRecord: (id) =>
    require('../src/services/http').dataEvenIfRefused(
      require('../src/services/api/device').getDeviceById(id),
    ),
});

/*
 * What the app hands the session module at start (src/app/sessionShell.ts), looked up at each call so
 * that a test's jest.mock of the navigator or of the assistant's modules still applies.
 */
require('../src/state/sessionShell').provideSessionShell({
  show: (route) => require('../src/app/navigation').resetTo(route),
  stopCardWork: () => require('../src/ai/cards/cardWork').stopAllCardWork(),
  forgetChats: () => require('../src/ai/chat/chatSnapshot').removeChatSnapshots(),
});
