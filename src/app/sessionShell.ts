/** The app hands the session module the navigator and the assistant's teardown, before any screen runs. */
import { stopAllCardWork } from '@/ai/cards/cardWork';
import { removeChatSnapshots } from '@/ai/chat/chatSnapshot';
import { provideSessionShell } from '@/state/sessionShell';

import { resetTo } from './navigation';

provideSessionShell({
  show: (route) => resetTo(route),
  stopCardWork: stopAllCardWork,
  forgetChats: removeChatSnapshots,
});
