/*
 * Shows a selection mark: a scaled icon when selected, an empty ring otherwise, both in a box of
 * equal size and margins so that switching doesn't shift the neighbours.
 */
import { StyleSheet, View } from 'react-native';

import { SelectSvgIcon } from './icons/generalIcons';
import { colors } from './theme';

export interface SelectIconProps {
  selected?: boolean;
  width?: number;
  height?: number;
}

export function SelectIcon({ selected = false, width = 16, height = 16 }: SelectIconProps) {
  // The icon scales by the shorter side over 24: the default 16 gives about 0.67.
  if (selected) {
    return (
      <View testID="select-icon-on" style={[styles.box, { width, height }]}>
        <View style={{ transform: [{ scale: Math.min(width, height) / 24 }] }}>
          <SelectSvgIcon />
        </View>
      </View>
    );
  }
  return <View testID="select-icon-off" style={[styles.box, styles.ring, { width, height }]} />;
}

const styles = StyleSheet.create({
  box: { marginHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  ring: { borderWidth: 1.5, borderColor: colors.textSub, borderRadius: 8 },
});
