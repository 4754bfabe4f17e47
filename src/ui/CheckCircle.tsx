/*
 * Draws a round checkbox whose state belongs to the parent: a tap only calls onPress, and the tick
 * follows when checked changes. One shared value between 0 and 1 drives the tick's scale and
 * opacity by a spring, while the circle's colours switch at once.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { Glyph } from './icons/Glyph';
import { colors } from './theme';

export interface CheckCircleProps {
  checked?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  size?: number;
  testID?: string;
}

/** friction 4, tension 50 expressed as a physical spring: a pop with slight overshoot. */
const TICK_SPRING = { stiffness: 150, damping: 9, mass: 1 } as const;
/**
 * The default 22-point circle answers over 46 by 46 points.
 */
const HIT = { top: 12, bottom: 12, left: 12, right: 12 };

export function CheckCircle({
  checked = false,
  onPress,
  disabled = false,
  size = 22,
  testID,
}: CheckCircleProps) {
  // Starts at the current state, so a circle ticked when first shown shows its tick at once.
  const tick = useSharedValue(checked ? 1 : 0);
  useEffect(() => {
    tick.set(withSpring(checked ? 1 : 0, TICK_SPRING));
  }, [checked, tick]);
  // Damping 9 is well below the critical 2·√150, about 24.5, so the value runs past 1 before it
  // settles, and the scale shows that as the pop.
  const tickStyle = useAnimatedStyle(() => ({ opacity: tick.value, transform: [{ scale: tick.value }] }));

  // The tick is 9 points smaller than the circle, 13 in the default 22, so size must stay above 9.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={HIT}
      style={({ pressed }) => [
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderColor: checked ? colors.primary : colors.textDisabled,
          backgroundColor: checked ? colors.primary : 'transparent',
          opacity: disabled ? 0.4 : pressed ? 0.8 : 1,
        },
      ]}
    >
      <Animated.View style={tickStyle}>
        {checked ? <Glyph name="check-bold" size={size - 9} color={colors.bgCard} /> : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
});
