/*
 * Lays out a flexible label column, an optional value and an optional chevron once, then places
 * that same body in either a plain view or a press target. The presence of a handler picks the
 * container, while the disabled flag greys the content and blocks presses. No state is kept, so
 * the look follows from the props of the current render and the press itself.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Glyph } from './icons/Glyph';
import { colors, fontSizes, fontWeights, spacing } from './theme';

export interface NavRowProps {
  label: string;
  description?: string;
  /** Shown before the chevron. */
  value?: string;
  /**
   * Takes effect only while the row is enabled, because the grey comes later in the style list and
   * wins.
   */
  valueColor?: string;
  disabled?: boolean;
  /** Without it the row shows no chevron and reacts to nothing. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const GREY = 'rgba(0,0,0,0.35)';

/**
 * A settings row that leads somewhere: label (and a description under it), a value and a chevron.
 * The whole row is the press target, never only its chevron.
 */
export function NavRow({
  label,
  description,
  value,
  valueColor,
  disabled = false,
  onPress,
  style,
  testID,
}: NavRowProps) {
  // Empty strings count as absent here: a description of '' adds no second line and a value of ''
  // draws no text.
  const body = (
    <>
      <View style={styles.labels}>
        <Text style={[styles.label, disabled && { color: GREY }]}>{label}</Text>
        {description ? (
          <Text style={[styles.description, disabled && { color: GREY }]}>{description}</Text>
        ) : null}
      </View>
      {value ? (
        <Text style={[styles.value, valueColor ? { color: valueColor } : null, disabled && { color: GREY }]}>
          {value}
        </Text>
      ) : null}
      {onPress ? <Glyph name="chevron-right" size={20} color={disabled ? GREY : colors.textSub} /> : null}
    </>
  );
  if (!onPress)
    return (
      <View style={[styles.row, style]} testID={testID}>
        {body}
      </View>
    );
  // The pressed background is last in the list, so it covers even a background passed in style.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, style, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.bgCard,
  },
  pressed: { backgroundColor: colors.bgField },
  labels: { flex: 1, paddingVertical: spacing.sm },
  label: { fontSize: 16, fontWeight: fontWeights.medium, color: colors.textMain },
  description: { fontSize: 12, color: colors.textSub, marginTop: 2 },
  value: { fontSize: fontSizes.md, color: colors.textSub, marginHorizontal: spacing.xs },
});
