/*
 * Draws one settings row, with the label on the left and, on the right, either a given element or
 * a value with a chevron. The content is built once and then wrapped according to `onPress`: a
 * pressable button with it, a plain view without.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph, colors } from '@/ui';

export interface SettingRowProps {
  label: string;
  /**
   * Undefined leaves the text out, but the chevron is still drawn.
   */
  value?: string;
  valueColor?: string;
  /** Drawn instead of the value and chevron (a switch). */
  right?: ReactNode;
  /**
   * Drops the dividing line below the row, for the end of a card.
   */
  isLast?: boolean;
  onPress?: () => void;
}

/** A row of the gateway tabs: label left, value and chevron right. */
export function SettingRow({ label, value, valueColor, right, isLast = false, onPress }: SettingRowProps) {
  // Here `right` replaces the value and the chevron together; null counts as not given, so both
  // come back.
  const body = (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>
        {right ?? (
          <>
            {value !== undefined ? (
              <Text style={[styles.value, valueColor ? { color: valueColor } : null]} numberOfLines={1}>
                {value}
              </Text>
            ) : null}
            <Glyph name="chevron-right" size={16} color={colors.textDisabled} />
          </>
        )}
      </View>
    </>
  );
  // Without a handler the row gets no button role and no pressed look, so it is not announced as
  // something to press.
  if (!onPress) return <View style={[styles.row, !isLast && styles.line]}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !isLast && styles.line, { opacity: pressed ? 0.6 : 1 }]}
    >
      {body}
    </Pressable>
  );
}

/**
 * `right` takes the width the label leaves and `value` may shrink within it, so a long value is
 * cut to one line and the chevron keeps its place.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 50,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { fontSize: 16, color: colors.textMain },
  right: { flex: 1, marginLeft: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  value: { flexShrink: 1, fontSize: 15, color: colors.textSub, marginRight: 4 },
});
