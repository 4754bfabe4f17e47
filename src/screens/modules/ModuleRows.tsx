/** Rows shared by the module screens. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights, Glyph, spacing } from '@/ui';

/**
 * Holds no state and shows whatever text it is given, an empty one too. Pressing the cross just
 * calls closeClick, so the bar goes away when the caller stops rendering it.
 */
export function AlertMessageBar({
  alertMessage,
  closeClick,
}: {
  alertMessage: string;
  closeClick: () => void;
}) {
  return (
    <View style={styles.alert}>
      <Text style={styles.alertText}>{alertMessage}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭提示" onPress={closeClick} hitSlop={8}>
        <Glyph name="close" size={15} color={colors.danger} />
      </Pressable>
    </View>
  );
}

/**
 * Two cases make a row inert: disabled is set, or there is no onPress. A row that merely displays
 * a value can therefore leave onPress out.
 */
export interface ConfigValueRowProps {
  label: string;
  description?: string;
  value?: string;
  onPress?: () => void;
  disabled?: boolean;
  isLast?: boolean;
}

export function ConfigValueRow({
  label,
  description,
  value,
  onPress,
  disabled,
  isLast,
}: ConfigValueRowProps) {
  // One flag feeds the press handling, the accessibility state and the greying, so the three
  // cannot disagree. With onPress given and disabled left undefined it is false.
  const inert = disabled || !onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert }}
      disabled={inert}
      onPress={onPress}
      style={[styles.row, !isLast && styles.divider, inert && styles.greyed]}
    >
      <View style={styles.labels}>
        <Text style={styles.label}>{label}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      <Text style={styles.value}>{value}</Text>
      <Glyph name="chevron-right" size={20} color={colors.textSub} />
    </Pressable>
  );
}

/**
 * Unlike ConfigValueRow this row cannot be disabled, which is why onPress is required. An
 * undefined or empty value draws no value text, while the string "0" is still shown.
 */
export function MonitorRow({
  label,
  value,
  onPress,
  isLast,
}: {
  label: string;
  value?: string;
  onPress: () => void;
  isLast?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.row, !isLast && styles.divider]}
    >
      <Text style={[styles.label, styles.labels]}>{label}</Text>
      {value ? <Text style={[styles.value, { color: colors.primary }]}>{value}</Text> : null}
      <Glyph name="chevron-right" size={20} color={colors.textSub} />
    </Pressable>
  );
}

/**
 * The flex of labels takes up the free width and so pushes the value and the chevron to the right
 * edge. MonitorRow puts it on the label text itself, ConfigValueRow on the box around label and
 * description.
 */
const styles = StyleSheet.create({
  alert: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: 'rgba(255,59,48,0.08)',
  },
  alertText: { flex: 1, color: colors.danger, fontSize: fontSizes.sm },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.bgCard,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  greyed: { opacity: 0.4 },
  labels: { flex: 1 },
  label: { fontSize: fontSizes.lg, fontWeight: fontWeights.medium, color: colors.textMain },
  description: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: 2 },
  value: { fontSize: fontSizes.md, color: colors.textMain, marginRight: spacing.xs },
});
