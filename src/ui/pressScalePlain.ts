import { useCallback, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { PRESS_IN_MS, PRESS_RELEASE_SPRING } from './pressTiming';

// The web has no native animation driver; elsewhere the scale runs on the UI thread. A press is no
// interaction that work waiting for the screen to settle (InteractionManager) should wait for.
const motion = { useNativeDriver: Platform.OS !== 'web', isInteraction: false } as const;

/**
 * The press shrink of `usePressScale` on the platform's own animation engine, for the widgets of
 * the sign-in screens and the feedback host: the page's first load carries no animation library.
 * Starting an animation stops the running one and continues from the current value, so a quick tap
 * shrinks part of the way and springs back from there. `scaleStyle` goes on a react-native
 * `Animated.View`.
 */
export function usePlainPressScale(toValue = 0.94) {
  const [scale] = useState(() => new Animated.Value(1));

  const onPressIn = useCallback(() => {
    Animated.timing(scale, {
      toValue,
      duration: PRESS_IN_MS,
      easing: Easing.inOut(Easing.ease),
      ...motion,
    }).start();
  }, [scale, toValue]);

  const onPressOut = useCallback(() => {
    Animated.spring(scale, { toValue: 1, ...PRESS_RELEASE_SPRING, ...motion }).start();
  }, [scale]);

  const [scaleStyle] = useState(() => ({ transform: [{ scale }] }));
  return { scaleStyle, onPressIn, onPressOut };
}
