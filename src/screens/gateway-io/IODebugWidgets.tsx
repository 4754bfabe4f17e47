/** The rows, segments and option lists of the I/O debug screen, and the styles its sections share. */
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Glyph, colors, fontSizes, radius, spacing } from '@/ui';

import { ioBottomBarStyles, ioOptionStyles } from './ioStyles';

/**
 * A row that does not react to presses itself: label on the left, control on the right. It has no
 * disabled state, so the control passed as children has to carry its own.
 */
export function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.formRow}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.formValue}>{children}</View>
    </View>
  );
}

/**
 * What the row shows is chosen in a fixed order: children first, then value, then placeholder. The
 * chevron follows in each case.
 */
export interface SettingRowProps {
  label: string;
  /**
   * Only undefined counts as missing. An empty string is still a value, so it renders as blank
   * text and keeps the placeholder from showing.
   */
  value?: string;
  placeholder?: string;
  /**
   * Blocks the press and greys the value and the chevron. Custom children are rendered as they are
   * and need their own dimming.
   */
  disabled?: boolean;
  onPress?: () => void;
  /**
   * Null and undefined fall through to value or placeholder. A false from a condition such as
   * "flag && element" does not: it counts as content, draws nothing and hides the value.
   */
  children?: ReactNode;
}

/** A pressable row: label, then its content, value or placeholder, then a chevron. */
export function SettingRow({ label, value, placeholder, disabled, onPress, children }: SettingRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={styles.formRow}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.formValue}>
        {children ??
          (value !== undefined ? (
            <Text style={[styles.value, disabled && styles.dim]}>{value}</Text>
          ) : placeholder !== undefined ? (
            <Text style={styles.placeholder}>{placeholder}</Text>
          ) : null)}
        <Glyph name="chevron-right" size={16} color={disabled ? colors.textDisabled : colors.textSub} />
      </View>
    </Pressable>
  );
}

export interface SegmentedControlProps {
  /**
   * Typed as any number, but only 0 and 1 match a segment; with another number neither one is
   * highlighted.
   */
  value: number;
  /**
   * The position is the value: with ['正', '反'] the second label stands for 1.
   */
  labels?: [string, string];
  disabled?: boolean;
  /**
   * Also called when the segment already selected is pressed, so a handler must tolerate being
   * given the current value again.
   */
  onChange: (value: 0 | 1) => void;
}

/** Two segments with the values 0 and 1. */
export function SegmentedControl({ value, labels = ['0', '1'], disabled, onChange }: SegmentedControlProps) {
  // The constant tuple keeps v typed as 0 | 1. A plain number array would widen it to number,
  // which onChange does not accept.
  return (
    <View style={styles.segments}>
      {([0, 1] as const).map((v) => (
        <Pressable
          key={v}
          accessibilityRole="button"
          accessibilityState={{ selected: value === v, disabled: !!disabled }}
          disabled={disabled}
          onPress={() => onChange(v)}
          style={[styles.segment, value === v && styles.segmentOn]}
        >
          <Text style={[styles.segmentText, value === v && styles.segmentTextOn]}>{labels[v]}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Keeps no state of its own: a press is reported through onPick, and the mark moves only when the
 * caller passes a new picked. That is what lets a sheet hold a choice back until it is confirmed.
 */
export function OptionList({
  options,
  picked,
  onPick,
}: {
  /**
   * Values must be unique within a list, as they serve as the React key and as part of the test
   * id.
   */
  options: readonly { value: number; label: string }[];
  picked: number | null;
  onPick: (v: number) => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.options}>
      {options.map((o) => {
        // A picked of null equals no option value, so nothing is marked before the first choice.
        // The same holds for a value that is not in the list.
        const on = o.value === picked;
        return (
          <Pressable
            key={o.value}
            testID={`option-${o.value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onPick(o.value)}
            style={[styles.option, on && styles.optionOn]}
          >
            <Text style={[styles.optionText, on && styles.optionTextOn]}>{o.label}</Text>
            {on ? <Glyph name="check" size={18} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The two shared style sets are spread last, so on a name clash they override the entry written
 * here. They also supply names that the sections use but this object does not spell out, such as
 * bottomBar and option. The dim style sets only a text colour, so it has no effect on the
 * background or border of what it is applied to.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  section: { fontSize: fontSizes.sm, color: colors.textSub, marginTop: spacing.lg, marginBottom: spacing.sm },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.md, overflow: 'hidden' },
  empty: { textAlign: 'center', padding: spacing.xl, color: colors.textSub },
  outRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  outText: { flex: 1, gap: spacing.xs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  outTitle: { fontSize: fontSizes.md, color: colors.textMain, fontWeight: '500' },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { fontSize: fontSizes.sm, color: colors.textSub, flexShrink: 1 },
  editMark: { fontSize: fontSizes.sm, color: colors.primary },
  formRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  formValue: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexShrink: 1 },
  value: { fontSize: fontSizes.sm, color: colors.textSub },
  placeholder: { fontSize: fontSizes.sm, color: colors.textDisabled },
  dim: { color: colors.textDisabled },
  input: { minWidth: 160, fontSize: fontSizes.sm, color: colors.textMain, paddingVertical: spacing.sm },
  segments: { flexDirection: 'row', borderRadius: radius.sm, backgroundColor: colors.bgField, padding: 2 },
  segment: { paddingHorizontal: spacing.lg, paddingVertical: spacing.xs, borderRadius: radius.sm },
  segmentOn: { backgroundColor: colors.primary },
  segmentText: { fontSize: fontSizes.sm, color: colors.textMain },
  segmentTextOn: { color: colors.bgCard },
  selectAll: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  selectAllText: { fontSize: fontSizes.md, color: colors.textMain },
  count: { fontSize: fontSizes.sm, color: colors.textSub },
  set: { width: 120 },
  ...ioBottomBarStyles,
  ...ioOptionStyles,
});
