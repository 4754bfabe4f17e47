/*
 * Draws a pressable card with a label, a smaller line under it and an icon at the right. The scale
 * style sits on the outer animated view while the inner pressable reports the touches, so
 * background, text and icon shrink and grow as one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { XmlIcon } from '@/ui/icons/XmlIcon';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { usePressScale } from '@/ui/usePressScale';

export interface EntryCardProps {
  /**
   * Doubles as the accessibility name, so screen readers and role queries find the card by this
   * text.
   */
  label: string;
  sub: string;
  /** An SVG document as text. */
  icon: string;
  onPress: () => void;
}

/** One of the two other ways into the add flow, side by side at the top of the nearby page. */
export function EntryCard({ label, sub, icon, onPress }: EntryCardProps) {
  // The style and both press handlers belong together: the handlers drive the value that the style
  // shows.
  const press = usePressScale();
  return (
    <Animated.View style={[styles.outer, press.scaleStyle]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        onPressIn={press.onPressIn}
        onPressOut={press.onPressOut}
        style={styles.card}
      >
        <View style={styles.texts}>
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
          <Text style={styles.sub} numberOfLines={1}>
            {sub}
          </Text>
        </View>
        <View style={styles.iconBox}>
          <XmlIcon xml={icon} width={24} height={24} fill={colors.textMain} />
        </View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * Two cards at 48.5% take 97% of the row and leave 3% as the gap. In a row 320 wide that is 155.2
 * each with 9.6 between them.
 */
const styles = StyleSheet.create({
  outer: { width: '48.5%', height: 64 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    // Narrow phones still fit the longest sub-line on one line.
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.bgCard,
  },
  texts: { flex: 1, marginRight: spacing.xs },
  label: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.textMain },
  sub: { marginTop: 2, fontSize: fontSizes.xs, color: colors.textSub },
  iconBox: {
    width: 32,
    height: 32,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
});
