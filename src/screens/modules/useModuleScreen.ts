/** Focus and connection wiring shared by the module screens' controllers. */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { useDeviceStore } from '../../state/deviceStore';

interface Startable {
  start(): void;
  stop(): void;
}

/** Runs `start` on focus and on every change of the parent's connection while focused; `stop` on blur. */
export function useModuleFocus(controller: Startable): { sn: string; connected: boolean; focused: boolean } {
  const sn = useDeviceStore((s) => s.currentEditDevice?.sn ?? '');
  const connected = useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  useEffect(() => {
    if (!focused) return;
    controller.start();
    return () => controller.stop();
  }, [controller, focused, connected]);
  return { sn, connected, focused };
}
