/*
 * Draws one radio choice, a ring with a dot and its label, as a single press target. It holds no
 * selection itself: a press only calls the handler, and the caller must pass the new selected
 * value back and keep a group's choices exclusive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export interface RadioDotProps {
  selected: boolean;
  label: string;
  onPress?: () => void;
}

/**
 * Adds 6 points of touch area on each side, so the 20-point ring is easier to hit.
 */
const HIT = { top: 6, bottom: 6, left: 6, right: 6 };

export function RadioDot({ selected, label, onPress }: RadioDotProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={label}
      hitSlop={HIT}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { opacity: pressed ? 0.7 : 1 }]}
    >
      <View style={[styles.ring, { borderColor: selected ? colors.primary : colors.border }]}>
        {selected ? <View style={styles.dot} /> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginLeft: 16 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  label: { fontSize: 15, color: colors.textMain },
});
