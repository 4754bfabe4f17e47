/*
 * Draws a caption line of fixed height with an optional small spinner after the text.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export interface TitleRowProps {
  info?: string;
  bgColor?: string;
  showLoading?: boolean;
}

/** A section caption. */
export function TitleRow({ info, bgColor = 'transparent', showLoading = false }: TitleRowProps) {
  // The spinner exists only while `showLoading` is true; the fixed row height keeps whatever lies
  // below from moving when it comes and goes.
  return (
    <View style={[styles.row, { backgroundColor: bgColor }]}>
      <Text style={styles.text}>{info}</Text>
      {showLoading ? (
        <ActivityIndicator
          testID="title-row-loading"
          size={10}
          color={colors.primary}
          style={styles.spinner}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 34, width: '100%', paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 13, fontWeight: '400', color: colors.textSub },
  spinner: { marginLeft: 8 },
});
