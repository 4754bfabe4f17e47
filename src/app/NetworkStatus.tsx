import { useEffect } from 'react';

import { subscribeNetwork } from '@/services/network';
import { useAppStore } from '@/state/appStore';

/** Invisible: keeps the app store's network flag current for as long as the root lives. */
export function NetworkStatus() {
  useEffect(() => {
    const unsubscribe = subscribeNetwork((state) => {
      useAppStore.getState().setNetWorkConnectStatus(!!state.isConnected);
    });
    return unsubscribe;
  }, []);
  return null;
}
