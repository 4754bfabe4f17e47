/*
 * Shows a row of equal-width tabs with a thumb that slides under the chosen one. The caller owns
 * the value: a press only reports the tab's key, and the thumb moves once that key comes back as
 * value. The track's width is known only after layout, so the first render has no thumb; the
 * measured width then gives the segment size, which in turn drives the thumb's width and offset.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { colors, fontSizes, fontWeights, radius, shadows, spacing } from './theme';

export interface TabOption<K = unknown> {
  key: K;
  title: string;
  disabled?: boolean;
}

export interface SegmentedTabsProps<K = unknown> {
  options: (TabOption<K> | string)[];
  /**
   * Compared with === against the keys, so for text options it has to be the numeric position: 1
   * selects 'b' in ['a', 'b'].
   */
  value: K;
  onChange?: (key: K) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Texts stand for {key: their position, title: the text}. */
export function normalizeTabOptions<K>(options: (TabOption<K> | string)[]): TabOption<K | number>[] {
  return options.map((o, i) => (typeof o === 'string' ? { key: i, title: o } : o));
}

const INSET = 3;

export function SegmentedTabs<K = unknown>({
  options,
  value,
  onChange,
  style,
  testID,
}: SegmentedTabsProps<K>) {
  const items = normalizeTabOptions(options);
  const [trackWidth, setTrackWidth] = useState(0);
  // The padding on both sides is taken off before dividing: a 306-wide track with 3 tabs gives
  // (306 - 6) / 3 = 100, and the third tab's thumb offset is 2 * 100 = 200. An empty list or an
  // unmeasured track gives 0, which hides the thumb.
  const segment = items.length > 0 && trackWidth > 0 ? (trackWidth - INSET * 2) / items.length : 0;
  const found = items.findIndex((o) => o.key === value);
  // With no match, found is -1: the thumb rests under the first tab, yet no title is highlighted,
  // as that check uses found.
  const selected = Math.max(found, 0);

  const x = useSharedValue(0);
  const placed = useRef(false);
  useEffect(() => {
    // Returning before placed is set keeps the first real position from sliding in from 0.
    if (segment <= 0) return;
    const target = selected * segment;
    if (!placed.current) {
      // First placement is immediate; later moves slide.
      placed.current = true;
      x.set(target);
    } else {
      x.set(withTiming(target, { duration: 200, easing: Easing.out(Easing.quad) }));
    }
  }, [selected, segment, x]);
  const thumbStyle = useAnimatedStyle(() => ({ transform: [{ translateX: x.value }] }));

  return (
    <View
      testID={testID}
      accessibilityRole="tablist"
      style={[styles.track, style]}
      onLayout={(e) => {
        const w = e.nativeEvent.layout.width;
        if (w !== trackWidth) setTrackWidth(w);
      }}
    >
      {segment > 0 ? <Animated.View style={[styles.thumb, { width: segment }, thumbStyle]} /> : null}
      {items.map((o, i) => {
        const isSelected = i === found;
        return (
          <Pressable
            key={String(o.key)}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected, disabled: !!o.disabled }}
            disabled={o.disabled}
            onPress={o.disabled ? undefined : () => onChange?.(o.key as K)}
            style={({ pressed }) => [styles.segment, { opacity: pressed && !o.disabled ? 0.7 : 1 }]}
          >
            <Text
              style={[
                styles.title,
                isSelected && styles.titleSelected,
                o.disabled && { color: colors.textDisabled },
              ]}
            >
              {o.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 40,
    flexDirection: 'row',
    backgroundColor: colors.bgField,
    borderRadius: radius.pill,
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    marginBottom: spacing.xs,
    padding: INSET,
  },
  thumb: {
    position: 'absolute',
    top: INSET,
    bottom: INSET,
    left: INSET,
    backgroundColor: colors.bgCard,
    borderRadius: radius.pill,
    ...shadows.sm,
  },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.textSub, fontSize: fontSizes.sm },
  titleSelected: { color: colors.primary, fontWeight: fontWeights.medium },
});
