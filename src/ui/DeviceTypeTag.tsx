/*
 * Draws one pill-shaped tag: an optional icon followed by a single line of text, in colours the
 * caller picks.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { radius } from './theme';

export interface DeviceTypeTagProps {
  /**
   * Also forms the test ID, so a tag named "A" is found as "tag-A". Text too long for one line is
   * cut.
   */
  deviceTypeName: string;
  textColor?: string;
  bgColor?: string;
  icon?: ReactNode;
}

export function DeviceTypeTag({ deviceTypeName, textColor, bgColor, icon }: DeviceTypeTagProps) {
  return (
    <View style={[styles.tag, { backgroundColor: bgColor }]} testID={`tag-${deviceTypeName}`}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      <Text style={[styles.text, { color: textColor }]} numberOfLines={1}>
        {deviceTypeName}
      </Text>
    </View>
  );
}

/**
 * The right and bottom margins space the tags when a parent wraps them over several rows.
 */
const styles = StyleSheet.create({
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 20,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: radius.pill,
    marginRight: 6,
    marginBottom: 4,
  },
  icon: { marginRight: 4 },
  text: { fontSize: 12, fontWeight: '400', lineHeight: 16 },
});
