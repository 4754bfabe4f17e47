/** The focus wiring of a device screen's controller. */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

export interface Startable {
  start(): void;
  stop(): void;
}

/**
 * Runs `start` while the screen is in focus, and again (after a `stop`) whenever `online` changes
 * meanwhile, so a link that comes up or back restarts the screen; `stop` on blur. Says whether the
 * screen is in focus.
 */
export function useFocusedStart(controller: Startable, online: boolean): boolean {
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
  }, [controller, focused, online]);
  return focused;
}
