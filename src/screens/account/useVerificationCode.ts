import { useCallback, useEffect, useState } from 'react';

/**
 * Resend cooldown of the e-mail code: `start()` shows `seconds`, then one step
 * down per second; the step that would reach 0 ends the cooldown and puts the
 * count back at `seconds`. The timer dies with the screen.
 */
export function useVerificationCode(seconds = 30) {
  const [count, setCount] = useState(seconds);
  const [cooling, setCooling] = useState(false);

  useEffect(() => {
    if (!cooling) return;
    const timer = setTimeout(() => {
      if (count - 1 <= 0) {
        setCooling(false);
        setCount(seconds);
      } else {
        setCount(count - 1);
      }
    }, 1000);
    return () => clearTimeout(timer);
  }, [count, cooling, seconds]);

  const start = useCallback(() => {
    setCount(seconds);
    setCooling(true);
  }, [seconds]);

  return { count, cooling, start };
}
