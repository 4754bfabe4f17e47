import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Holds the screen on the stack while `active`: every removal attempt (header
 * back, system back, swipe, a pop or reset) is cancelled and `onBlocked` runs.
 * `allowExit()` lets exactly the next attempt through; the pass stays set until
 * an attempt uses it.
 */
export function useExitGuard(active: boolean, onBlocked?: () => void): () => void {
  const navigation = useNavigation();
  const activeRef = useRef(active);
  const onBlockedRef = useRef(onBlocked);
  const passRef = useRef(false);

  // The listener reads the latest values, so changes apply without re-subscribing.
  useEffect(() => {
    activeRef.current = active;
    onBlockedRef.current = onBlocked;
  }, [active, onBlocked]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!activeRef.current) return;
        if (passRef.current) {
          passRef.current = false;
          return;
        }
        e.preventDefault();
        onBlockedRef.current?.();
      }),
    [navigation],
  );

  return useCallback(() => {
    passRef.current = true;
  }, []);
}
