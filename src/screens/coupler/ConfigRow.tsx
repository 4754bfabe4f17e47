import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph, colors } from '@/ui';

export interface ConfigRowProps {
  label: string;
  value?: string;
  /** Shows the chevron; the row opens its screen either way. */
  editable?: boolean;
  isLast?: boolean;
  onPress?: () => void;
}

/** A settings row: label left, one-line value right, a chevron when the setting can be changed. */
export function ConfigRow({ label, value, editable = false, isLast = false, onPress }: ConfigRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !isLast && styles.line, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>
        <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
          {value ?? ''}
        </Text>
        {editable ? <Glyph name="chevron-right" size={16} color={colors.textDisabled} /> : null}
      </View>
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
  value: { flexShrink: 1, fontSize: 15, color: colors.textSub, marginRight: 4 },
});
