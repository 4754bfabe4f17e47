/** The banner of a gateway I/O screen while its gateway is not connected: what connecting allows. */
import { StyleSheet, Text, View } from 'react-native';

import { Glyph, colors, fontSizes, spacing } from '@/ui';

export function IOOfflineBanner({ text }: { text: string }) {
  return (
    <View style={styles.offline}>
      <Glyph name="information" size={16} color={colors.textSub} />
      <Text style={styles.offlineText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.md,
    backgroundColor: colors.bgTint,
  },
  offlineText: { fontSize: fontSizes.sm, color: colors.textSub },
});
