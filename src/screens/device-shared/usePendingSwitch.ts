/**
 * A radio switch waiting for the device's answer: one change at a time, and after `timeoutMs` without
 * an answer the wait ends and `onTimeout` runs (the screens read the state back then).
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export function usePendingSwitch(timeoutMs: number) {
  const [pending, setPending] = useState(false);
  const pendingRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timerRef.current) clearTimeout(timerRef.current);
    },
    [],
  );

  /** The device answered: the switch is free again. */
  const endPending = useCallback(() => {
    pendingRef.current = false;
    setPending(false);
    if (timerRef.current) clearTimeout(timerRef.current);
    timerRef.current = null;
  }, []);

  /** False while an earlier change still waits, and then nothing starts. */
  const beginPending = useCallback(
    (onTimeout: () => void): boolean => {
      if (pendingRef.current) return false;
      pendingRef.current = true;
      setPending(true);
      if (timerRef.current) clearTimeout(timerRef.current);
      timerRef.current = setTimeout(() => {
        timerRef.current = null;
        pendingRef.current = false;
        setPending(false);
        onTimeout();
      }, timeoutMs);
      return true;
    },
    [timeoutMs],
  );

  /** Whether a change waits now, also before the next render shows it. */
  const isPending = useCallback(() => pendingRef.current, []);

  return { pending, beginPending, endPending, isPending };
}
