/*
 * Ties a CommandRefreshTracker to the life of one component: the tracker is handed the state
 * setter and so drives `refreshing`, while callers feed it through two callbacks that keep their
 * identity between renders.
 */
import { useCallback, useEffect, useState } from 'react';

import { CommandRefreshTracker, DEFAULT_REFRESH_TIMEOUT_MS } from './commandRefresh';

export interface CommandRefresh {
  refreshing: boolean;
  startRefresh: (keys: readonly string[]) => boolean;
  markCommandDone: (key: string) => void;
}

/** One refresh tracker per screen instance; `refreshing` drives the spinning refresh control. */
export function useCommandRefresh(timeoutMs: number = DEFAULT_REFRESH_TIMEOUT_MS): CommandRefresh {
  const [refreshing, setRefreshing] = useState(false);
  // Built once by the lazy initialiser, so a later change of `timeoutMs` does not reach a mounted
  // screen.
  const [tracker] = useState(() => new CommandRefreshTracker(timeoutMs, setRefreshing));
  useEffect(() => () => tracker.dispose(), [tracker]);
  const startRefresh = useCallback((keys: readonly string[]) => tracker.startRefresh(keys), [tracker]);
  const markCommandDone = useCallback((key: string) => tracker.markCommandDone(key), [tracker]);
  return { refreshing, startRefresh, markCommandDone };
}
