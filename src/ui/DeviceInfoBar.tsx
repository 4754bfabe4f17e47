/*
 * Draws the device summary card: picture, name, serial number and tags on the left, edit and
 * refresh buttons on the right. The card holds no device data of its own and hands presses to its
 * callbacks. The caller owns `refreshing`, and that flag alone starts and stops the icon's spin
 * and blocks the refresh button. Press scaling and rotation run as animated values beside the
 * React state.
 */
import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { DeviceTypeTag } from './DeviceTypeTag';
import { editIcon, freshIcon } from './icons/svgTexts';
import { XmlIcon } from './icons/XmlIcon';
import type { TagPreset } from './tagPresets';
import { colors, radius, shadows } from './theme';
import { usePressScale } from './usePressScale';

export interface DeviceInfoBarProps {
  /**
   * Without a picture an empty 88 by 88 view takes its place, so the text column doesn't shift.
   */
  deviceImage?: ImageSourcePropType;
  deviceName?: string;
  /**
   * A missing number leaves the bare label "SN: ".
   */
  deviceSn?: string;
  /**
   * Drawn in the given order. The index is part of each key, so two tags with the same name don't
   * clash.
   */
  deviceTags?: readonly TagPreset[];
  onEdit?: () => void;
  /**
   * Withheld while `refreshing` is true. A press doesn't start the spin; the caller has to set the
   * flag.
   */
  onUpdate?: () => void;
  /** Spins the refresh icon and disables its button. */
  refreshing?: boolean;
  /** Accepted and ignored: the connection shows through the tags. */
  connected?: boolean;
}

/**
 * Widens the touch area of a 22 point icon to 46. The 70 wide button box leaves 26 between the
 * icons, so the two areas, 12 each, don't overlap.
 */
const HIT = { top: 12, bottom: 12, left: 12, right: 12 };
const TURN_MS = 900;

/** The summary card at the top of every device detail screen. */
export function DeviceInfoBar({
  deviceImage,
  deviceName,
  deviceSn,
  deviceTags = [],
  onEdit,
  onUpdate,
  refreshing = false,
}: DeviceInfoBarProps) {
  const editPress = usePressScale();
  const refreshPress = usePressScale();
  const angle = useSharedValue(0);

  // The cleanup runs when `refreshing` turns false and on unmount, so the endless animation can't
  // outlive either.
  useEffect(() => {
    if (!refreshing) return;
    // Without this a start at 200 would turn only 160 degrees and jump back to 200 on every
    // repeat.
    angle.set(0);
    // -1 repeats without end, and false restarts each turn from 0 instead of running backwards;
    // 360 and 0 look alike, so the seam doesn't show.
    angle.set(withRepeat(withTiming(360, { duration: TURN_MS, easing: Easing.linear }), -1, false));
    // Stopping keeps the angle reached; the next start begins again from 0.
    return () => cancelAnimation(angle);
  }, [refreshing, angle]);

  // Scale and rotation share one transform list, because a second style with its own `transform`
  // would replace the first instead of adding to it.
  const refreshStyle = useAnimatedStyle(() => ({
    transform: [{ scale: refreshPress.scale.value }, { rotate: `${angle.value}deg` }],
  }));

  return (
    <View style={styles.card} testID="device-info-bar">
      <View style={styles.row}>
        {deviceImage ? (
          <Image source={deviceImage} style={styles.image} resizeMode="contain" />
        ) : (
          <View style={styles.image} />
        )}
        <View style={styles.middle}>
          <Text style={styles.name}>{deviceName}</Text>
          <Text style={styles.sn}>{`SN: ${deviceSn ?? ''}`}</Text>
          <View style={styles.tags}>
            {(deviceTags ?? []).map((t, i) => (
              <DeviceTypeTag
                key={`${t.name}-${i}`}
                deviceTypeName={t.name}
                textColor={t.textColor}
                bgColor={t.bgColor}
              />
            ))}
          </View>
        </View>
        <View style={styles.buttons}>
          <Animated.View style={editPress.scaleStyle}>
            <Pressable
              testID="device-info-edit"
              accessibilityRole="button"
              accessibilityLabel="编辑"
              hitSlop={HIT}
              onPress={onEdit}
              onPressIn={editPress.onPressIn}
              onPressOut={editPress.onPressOut}
              style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
            >
              <XmlIcon xml={editIcon} width={22} height={22} fill={colors.textSub} />
            </Pressable>
          </Animated.View>
          <Animated.View style={refreshStyle}>
            <Pressable
              testID="device-info-refresh"
              accessibilityRole="button"
              accessibilityLabel="刷新"
              accessibilityState={{ disabled: refreshing, busy: refreshing }}
              disabled={refreshing}
              hitSlop={HIT}
              onPress={refreshing ? undefined : onUpdate}
              onPressIn={refreshPress.onPressIn}
              onPressOut={refreshPress.onPressOut}
              style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
            >
              <XmlIcon xml={freshIcon} width={22} height={22} fill={colors.textSub} />
            </Pressable>
          </Animated.View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    marginHorizontal: 16,
    marginTop: 8,
    ...shadows.sm,
  },
  row: { minHeight: 121, flexDirection: 'row', alignItems: 'center' },
  image: { width: 88, height: 88 },
  middle: { flex: 1 },
  name: { fontSize: 16, fontWeight: '500', lineHeight: 20, color: colors.textMain },
  sn: { fontSize: 14, color: colors.textSub, marginVertical: 4 },
  tags: { flexDirection: 'row', flexWrap: 'wrap' },
  buttons: {
    width: 70,
    marginRight: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
