/* Waits for what a user would see are bounded, but loaded CI machines answer slower than a laptop. */
import { configure } from '@testing-library/react-native';

import { type AppParts, composeApp } from '@/app/composition';

configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);

/** A module as the test file sees it when it is asked: its jest.mock calls run after this set-up. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const current = <M>(path: string): M => require(path) as M;

/*
 * The app's composition, as the app's entry wires it, with every part looked up at each call so that a
 * test's jest.mock of the HTTP client, the device API, the navigator or the assistant's modules applies.
 */
composeApp((): AppParts => {
  const http = current<typeof import('@/services/http')>('@/services/http');
  return {
    serverData: http.serverData,
    dataEvenIfRefused: http.dataEvenIfRefused,
    getDeviceById: current<typeof import('@/services/api/device')>('@/services/api/device').getDeviceById,
    resetTo: current<typeof import('@/app/navigation')>('@/app/navigation').resetTo,
    stopAllCardWork: current<typeof import('@/ai/cards/cardWork')>('@/ai/cards/cardWork').stopAllCardWork,
    removeChatSnapshots:
      current<typeof import('@/ai/chat/chatSnapshot')>('@/ai/chat/chatSnapshot').removeChatSnapshots,
  };
});
