import NetInfo from '@react-native-community/netinfo';
import { useEffect } from 'react';

import { useAppStore } from '../state/appStore';

/** Invisible: keeps the app store's network flag current for as long as the root lives. */
export function NetworkStatus() {
  useEffect(() => {
    const unsubscribe = NetInfo.addEventListener((state) => {
      useAppStore.getState().setNetWorkConnectStatus(!!state.isConnected);
    });
    return unsubscribe;
  }, []);
  return null;
}
