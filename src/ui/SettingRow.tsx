import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from './icons/Glyph';
import { colors } from './theme';

export interface SettingRowProps {
  label: string;
  value?: string;
  valueColor?: string;
  labelColor?: string;
  /** Drawn instead of the value and chevron (a switch). */
  right?: ReactNode;
  /** Whether the chevron shows; by default it does when the row leads somewhere. */
  chevron?: boolean;
  disabled?: boolean;
  /** For a row that is one choice of several. */
  selected?: boolean;
  /** The last row of its card draws no line under itself. */
  isLast?: boolean;
  onPress?: () => void;
  testID?: string;
}

/**
 * The settings row of the device screens: label left, a one-line value and a chevron right. With
 * `onPress` the whole row is the press target.
 */
export function SettingRow({
  label,
  onPress,
  value,
  valueColor,
  labelColor,
  right,
  chevron = !!onPress,
  disabled = false,
  selected,
  isLast = false,
  testID,
}: SettingRowProps) {
  const body = (
    <>
      <Text style={[styles.label, labelColor ? { color: labelColor } : null]}>{label}</Text>
      <View style={styles.right}>
        {right ?? (
          <>
            {value !== undefined ? (
              <Text
                style={[
                  styles.value,
                  chevron && styles.beforeChevron,
                  valueColor ? { color: valueColor } : null,
                ]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {value}
              </Text>
            ) : null}
            {chevron ? <Glyph name="chevron-right" size={16} color={colors.textDisabled} /> : null}
          </>
        )}
      </View>
    </>
  );
  if (!onPress)
    return (
      <View style={[styles.row, !isLast && styles.line]} testID={testID}>
        {body}
      </View>
    );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? { disabled } : { disabled, selected }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !isLast && styles.line, { opacity: pressed ? 0.6 : 1 }]}
    >
      {body}
    </Pressable>
  );
}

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
  value: { flexShrink: 1, fontSize: 15, color: colors.textSub },
  beforeChevron: { marginRight: 4 },
});
