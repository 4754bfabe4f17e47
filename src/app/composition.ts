/**
 * The app's composition root: what the layers below are handed before any screen runs, the protocol
 * layer's server functions and the session module's navigator and assistant teardown. The app's entry
 * (index.ts) calls `composeApp` with its own parts; the test set-up calls it too, with each part looked
 * up at each call so that a test's jest.mock of one still applies.
 */
import type { stopAllCardWork } from '@/ai/cards/cardWork';
import type { removeChatSnapshots } from '@/ai/chat/chatSnapshot';
import { CAPABILITY_DOCUMENT_PATH, provideServerFunctions } from '@/protocol/serverFunctions';
import type { getDeviceById } from '@/services/api/device';
import type { DataClient, dataEvenIfRefused } from '@/services/http';
import { provideSessionShell } from '@/state/sessionShell';

import type { resetTo } from './navigation';

/** The modules the composition wires in. */
export interface AppParts {
  serverData: Pick<DataClient, 'get'>;
  dataEvenIfRefused: typeof dataEvenIfRefused;
  getDeviceById: typeof getDeviceById;
  resetTo: typeof resetTo;
  stopAllCardWork: typeof stopAllCardWork;
  removeChatSnapshots: typeof removeChatSnapshots;
}

/** Hands the layers below what they need of the app; `parts` is asked at each call. */
export function composeApp(parts: () => AppParts): void {
  provideServerFunctions({
    capabilityDocument: () => parts().serverData.get(CAPABILITY_DOCUMENT_PATH),
    // The module list reads whatever record the reply carries, whatever its code.
    deviceRecord: (id) => {
      const { dataEvenIfRefused: evenIfRefused, getDeviceById: deviceById } = parts();
      return evenIfRefused(deviceById(id));
    },
  });
  provideSessionShell({
    show: (route) => parts().resetTo(route),
    stopCardWork: () => parts().stopAllCardWork(),
    forgetChats: () => parts().removeChatSnapshots(),
  });
}
