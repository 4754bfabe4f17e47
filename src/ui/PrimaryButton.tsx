/*
 * Renders a text button whose wrapper scales on press while its inner box dims. The variant picks
 * a colour pair from a table, but the disabled state replaces that pair and also removes the press
 * handlers. The scale hook supplies both the animated style for the wrapper and the two handlers
 * passed to the press target, so they have to be wired together.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

import { colors, fontSizes, fontWeights, radius, spacing } from './theme';
import { usePressScale } from './usePressScale';

export type PrimaryButtonVariant = 'primary' | 'danger' | 'secondary';

export interface PrimaryButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: PrimaryButtonVariant;
  /** Goes to the outer wrapper that carries the shrink, so it places and sizes the button. */
  style?: StyleProp<ViewStyle>;
  /**
   * Comes last in the label's style list, so a colour given here beats the variant's, also when
   * disabled.
   */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

const LOOK: Record<PrimaryButtonVariant, { bg: string; fg: string }> = {
  primary: { bg: colors.primary, fg: colors.bgCard },
  danger: { bg: colors.danger, fg: colors.bgCard },
  secondary: { bg: colors.bgTint, fg: colors.primary },
};

export function PrimaryButton({
  title,
  onPress,
  disabled = false,
  variant = 'primary',
  style,
  textStyle,
  testID,
}: PrimaryButtonProps) {
  const press = usePressScale();
  // Disabled wins over the variant: a disabled danger button gets primaryDisabled, not the danger
  // colour. A variant outside the table at run time falls back to primary.
  const look = disabled ? { bg: colors.primaryDisabled, fg: colors.bgCard } : (LOOK[variant] ?? LOOK.primary);
  return (
    <Animated.View style={[style, press.scaleStyle]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={disabled ? undefined : onPress}
        onPressIn={disabled ? undefined : press.onPressIn}
        onPressOut={disabled ? undefined : press.onPressOut}
        style={({ pressed }) => [
          styles.box,
          { backgroundColor: look.bg, opacity: pressed && !disabled ? 0.85 : 1 },
        ]}
      >
        <Text style={[styles.label, { color: look.fg }, textStyle]}>{title}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 44,
    minWidth: 104,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.xxl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontSize: fontSizes.lg,
    lineHeight: fontSizes.lg + 4,
    fontWeight: fontWeights.medium,
    textAlignVertical: 'center',
    includeFontPadding: false,
  },
});
