/** The app's own parts for its composition (composition.ts), which its entry wires in at start. */
import { stopAllCardWork } from '@/ai/cards/cardWork';
import { removeChatSnapshots } from '@/ai/chat/chatSnapshot';
import { getDeviceById } from '@/services/api/device';
import { dataEvenIfRefused, serverData } from '@/services/http';

import type { AppParts } from './composition';
import { resetTo } from './navigation';

export const appParts: AppParts = {
  serverData,
  dataEvenIfRefused,
  getDeviceById,
  resetTo,
  stopAllCardWork,
  removeChatSnapshots,
};
