/*
 * Turns a small drawn radar mark for as long as it is mounted. One shared value runs from 0 to 360
 * and becomes the rotation of the wrapping view, so the SVG inside is not redrawn for the motion.
 */
import { useEffect } from 'react';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from '@/ui/theme';

const TURN_MS = 1200;

/** The "still searching" mark beside the count: a sweeping radar arc, drawn rather than a GIF so it
 * animates the same on every platform. */
export function SearchingIndicator({ size = 24 }: { size?: number }) {
  const turn = useSharedValue(0);
  useEffect(() => {
    // -1 repeats without end and false restarts at 0 instead of swinging back. 360 and 0 degrees
    // look the same, and linear easing keeps the speed even across that seam.
    turn.set(withRepeat(withTiming(360, { duration: TURN_MS, easing: Easing.linear }), -1, false));
    // The repeat has no end of its own, so unmounting has to stop it.
    return () => cancelAnimation(turn);
  }, [turn]);
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value}deg` }] }));
  return (
    <Animated.View style={[{ width: size, height: size }, style]} testID="nearby-searching">
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Circle cx={12} cy={12} r={9} stroke={colors.primarySoft} strokeWidth={2} fill="none" />
        <Path
          d="M12 3a9 9 0 0 1 9 9"
          stroke={colors.primary}
          strokeWidth={2.4}
          strokeLinecap="round"
          fill="none"
        />
        <Circle cx={12} cy={12} r={2} fill={colors.primary} />
      </Svg>
    </Animated.View>
  );
}
