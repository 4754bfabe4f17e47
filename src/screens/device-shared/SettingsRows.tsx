/** The rows and cards the shared settings screens are built from. */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSizes, radius, shadows, spacing } from '@/ui';

/**
 * The hidden overflow clips the rows to the rounded corners. Dividers are not inserted here, so
 * the caller places them between rows.
 */
export function Card({ children }: { children?: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * The left margin equals the row's horizontal padding, so the line starts under the label and runs
 * to the card's right edge.
 */
export function Divider() {
  return <View style={styles.divider} />;
}

/** A choice row with a check mark on the selected one. */
export function OptionRow({
  label,
  selected,
  onPress,
  disabled = false,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
}) {
  // The check mark follows the selected prop alone: a press only calls onPress, and the mark moves
  // when the parent renders again. A disabled row ignores presses and greys its label but keeps
  // its mark.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
      {selected ? <Text style={styles.check}>✓</Text> : null}
    </Pressable>
  );
}

/** Label left, value right; with `onPress` a chevron and a press target. */
export function ValueRow({
  label,
  value,
  onPress,
  right,
  testID,
}: {
  label: string;
  value?: string;
  onPress?: () => void;
  /**
   * Takes the place of the value text. Null or undefined falls back to the text, but false counts
   * as given and leaves the place blank, so use a conditional with null and not `cond && element`.
   */
  right?: ReactNode;
  /**
   * Set on the value text, so it has no effect when right is given.
   */
  testID?: string;
}) {
  // Built once and shared by the plain and the pressable form, so both look the same apart from
  // the chevron.
  const body = (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.valueBox}>
        {right ?? (
          <Text style={styles.value} numberOfLines={1} testID={testID}>
            {value ?? ''}
          </Text>
        )}
        {onPress ? <Text style={styles.chevron}>›</Text> : null}
      </View>
    </>
  );
  // Leaving out onPress is how a caller makes a row read-only: it loses the button role and the
  // chevron together.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.row}>
      {body}
    </Pressable>
  );
}

/** A label and a right-aligned numeric input. */
export function AddressInputRow({
  label,
  value,
  placeholder,
  onChangeText,
  editable,
}: {
  label: string;
  value: string;
  placeholder: string;
  /**
   * Receives the text as typed. The numeric keyboard type filters nothing, so a pasted letter
   * arrives here too and checking is the caller's task.
   */
  onChangeText: (text: string) => void;
  editable: boolean;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={[styles.input, !editable && styles.disabled]}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={colors.textDisabled}
        keyboardType="numeric"
        editable={editable}
        onChangeText={onChangeText}
      />
    </View>
  );
}

/**
 * The fixed testID suits one pending switch per screen; two spinners shown together would share
 * it.
 */
export function SmallSpinner() {
  return <ActivityIndicator testID="switch-pending" size="small" color={colors.primary} />;
}

/** Centred notice for a model without the radio in question. */
export function Unsupported({ title, text }: { title: string; text: string }) {
  // Fills the remaining height to centre itself, so it needs a flex parent such as
  // screenStyles.page.
  return (
    <View style={styles.unsupported}>
      <Text style={styles.unsupportedTitle}>{title}</Text>
      <Text style={styles.unsupportedText}>{text}</Text>
    </View>
  );
}

/**
 * The scroll style is meant for contentContainerStyle; the footer goes outside the ScrollView so
 * that its button stays in view.
 */
export const screenStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { paddingBottom: spacing.xxl },
  footer: { padding: spacing.lg },
  empty: { padding: spacing.lg, color: colors.textSub, textAlign: 'center' },
});

/**
 * The disabled style holds only a colour and must come last in a style array to override the
 * label's or input's own. The value may shrink, so long text is cut short before it can push the
 * chevron out of the row.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.bgCard,
    overflow: 'hidden',
    ...shadows.sm,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: spacing.lg },
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  label: { fontSize: fontSizes.lg, color: colors.textMain },
  valueBox: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  value: { flexShrink: 1, fontSize: fontSizes.md, color: colors.textSub, textAlign: 'right' },
  chevron: { marginLeft: spacing.sm, fontSize: fontSizes.xl, color: colors.textDisabled },
  check: { marginLeft: 'auto', fontSize: fontSizes.lg, color: colors.primary },
  input: { flex: 1, textAlign: 'right', fontSize: fontSizes.md, color: colors.textMain, padding: 0 },
  disabled: { color: colors.textDisabled },
  unsupported: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  unsupportedTitle: { fontSize: fontSizes.xl, color: colors.textMain, marginBottom: spacing.sm },
  unsupportedText: { fontSize: fontSizes.sm, color: colors.textSub, textAlign: 'center' },
});
