/*
 * Draws a round back button. The outer animated view takes its scale from the press hook, and the
 * pressable inside feeds that hook its press-in and press-out events and dims the disc. Where to
 * go is up to the caller: without onPress a tap shows the press effect and does nothing more.
 */
import { Pressable, StyleSheet } from 'react-native';
import Animated from 'react-native-reanimated';

import { Glyph } from './icons/Glyph';
import { colors } from './theme';
import { usePressScale } from './usePressScale';

export interface BackButtonProps {
  onPress?: () => void;
  size?: number;
  testID?: string;
}

/**
 * Adds 12 points of touch area on each side, so the default 40-point disc answers over 64 by 64.
 */
const HIT = { top: 12, bottom: 12, left: 12, right: 12 };

export function BackButton({ onPress, size = 40, testID = 'back-button' }: BackButtonProps) {
  const press = usePressScale();
  return (
    <Animated.View style={press.scaleStyle}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={HIT}
        onPress={onPress}
        onPressIn={press.onPressIn}
        onPressOut={press.onPressOut}
        style={({ pressed }) => [
          styles.disc,
          { width: size, height: size, borderRadius: size / 2, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Glyph name="chevron-left" size={26} color={colors.textMain} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  disc: {
    backgroundColor: colors.bgCard,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 6,
    elevation: 3,
  },
});
