import { useCallback } from 'react';
import { Easing, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

import { PRESS_IN_MS, PRESS_RELEASE_SPRING } from './pressTiming';

export { PRESS_IN_MS, PRESS_RELEASE_SPRING };

/**
 * A short shrink of the pressed element. Assigning a new animation to the
 * shared value stops the running one and continues from the current value, so a
 * quick tap shrinks part of the way and springs back from there.
 */
export function usePressScale(toValue = 0.94) {
  const scale = useSharedValue(1);

  const onPressIn = useCallback(() => {
    scale.set(withTiming(toValue, { duration: PRESS_IN_MS, easing: Easing.inOut(Easing.ease) }));
  }, [scale, toValue]);

  const onPressOut = useCallback(() => {
    scale.set(withSpring(1, PRESS_RELEASE_SPRING));
  }, [scale]);

  // Ready-made transform for the caller's Animated.View.
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  return {
    scale,
    scaleStyle,
    onPressIn,
    onPressOut,
    onTouchStart: onPressIn,
    onTouchEnd: onPressOut,
    onTouchCancel: onPressOut,
  };
}
