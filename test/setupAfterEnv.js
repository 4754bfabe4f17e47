/* Waits for what a user would see are bounded, but loaded CI machines answer slower than a laptop. */
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);
