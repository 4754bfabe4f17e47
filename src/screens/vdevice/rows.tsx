/** Small rows shared by the V-category screens. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights, Glyph, spacing } from '@/ui';

/**
 * The clipping set in its style keeps rows and their dividers inside the rounded corners.
 */
export function Card({ children }: { children?: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * The row keeps no state: the caller owns `selected` and changes it in onPress. `divider` draws a
 * line under the row and is off unless asked for.
 */
export interface OptionRowProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  divider?: boolean;
}

/** A choice: its label, a check mark when chosen. */
export function OptionRow({ label, selected, onPress, divider = false }: OptionRowProps) {
  // The check mark is only visual, so the selected state is also given to screen readers. Its
  // testID is built from the label, so two rows with one label would share it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.row, divider && styles.divider]}
    >
      <Text style={[styles.label, selected && styles.selected]}>{label}</Text>
      {selected ? <Glyph name="check" size={20} color={colors.primary} testID={`check-${label}`} /> : null}
    </Pressable>
  );
}

/**
 * `right` and `value` may shrink, so a long value gives way instead of pushing past the edge of
 * the row.
 */
export const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: 12,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    overflow: 'hidden',
  },
  row: {
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { fontSize: fontSizes.lg, color: colors.textMain },
  selected: { color: colors.primary, fontWeight: fontWeights.medium },
  right: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: spacing.md },
  value: { fontSize: fontSizes.md, color: colors.textSub, marginRight: spacing.xs, flexShrink: 1 },
});
