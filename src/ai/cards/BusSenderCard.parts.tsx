/**
 * Small pieces the bus and port cards draw alike: a labelled row of option chips, and the bounded
 * receive log with its rows.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radius, spacing } from '../../ui/theme';

export interface ChipOption<T> {
  label: string;
  value: T;
}

export function ChipRow<T>({
  label,
  options,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  options: readonly ChipOption<T>[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, disabled && styles.dimText]}>{label}</Text>
      <View style={[styles.chips, disabled && styles.dim]}>
        {options.map((o) => {
          const on = o.value === value;
          return (
            <Pressable
              key={String(o.value)}
              accessibilityRole="button"
              accessibilityLabel={o.label}
              accessibilityState={{ selected: on, disabled }}
              disabled={disabled}
              onPress={() => onChange(o.value)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{o.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export interface ReceiveRow {
  id: number;
  time: string;
  hex: string;
  meta?: string;
}

export const RECEIVE_LOG_LIMIT = 100;

/** Newest first, cut to the newest 100. */
export function withEntry<T>(log: readonly T[], entry: T): T[] {
  return [entry, ...log].slice(0, RECEIVE_LOG_LIMIT);
}

/** The log list, about 240 points high and scrolling. */
export function ReceiveLog({
  rows,
  labelOf,
}: {
  rows: readonly ReceiveRow[];
  labelOf: (row: ReceiveRow) => string;
}) {
  return (
    <ScrollView style={styles.log} nestedScrollEnabled>
      {rows.map((row) => (
        <View key={row.id} style={styles.entry}>
          <View style={styles.entryHead}>
            <Text style={styles.entryTime}>{row.time}</Text>
            <Text style={styles.entryTime}>{labelOf(row)}</Text>
          </View>
          <Text style={styles.entryHex} selectable>{`[HEX] ${row.hex}`}</Text>
          {row.meta ? <Text style={styles.entryMeta}>{row.meta}</Text> : null}
        </View>
      ))}
    </ScrollView>
  );
}

export const partStyles = StyleSheet.create({
  tools: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  tool: { flex: 1 },
  status: { fontSize: fontSizes.sm, color: colors.textMain, marginTop: spacing.sm },
  hint: { fontSize: fontSizes.sm, color: colors.textSub, paddingVertical: spacing.md, textAlign: 'center' },
});

const styles = StyleSheet.create({
  row: { marginVertical: spacing.xs },
  label: { fontSize: fontSizes.sm, color: colors.textSub, marginBottom: 4 },
  dimText: { color: colors.textDisabled },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  dim: { opacity: 0.5 },
  chip: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.bgCard,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: fontSizes.sm, color: colors.textMain },
  chipTextOn: { color: colors.bgCard },
  log: { maxHeight: 240, marginTop: spacing.xs },
  entry: {
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  entryHead: { flexDirection: 'row', justifyContent: 'space-between' },
  entryTime: { fontSize: fontSizes.xs, color: colors.textSub },
  entryHex: { fontSize: fontSizes.sm, color: colors.textMain, fontFamily: 'monospace' },
  entryMeta: { fontSize: fontSizes.xs, color: colors.textSub },
});
