/*
 * Draws a bar with two pressable halves and turns presses into navigation or into flags in the
 * device store. The left half raises the organisation modal's flag. The right half toggles a local
 * menu whose three entries either navigate or raise the flag of the serial-number modal. Neither
 * modal is rendered here: the bar only sets the flag.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { useDeviceStore } from '@/state/deviceStore';
import { ButtonMenu, type MenuAction } from '@/ui/ButtonMenu';
import { BlueToothIcon, companyIcon, scanIcon, snAddIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { PlusIcon } from '@/ui/PlusIcon';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { usePressScale } from '@/ui/usePressScale';

export interface CompanyBarProps {
  text: string;
}

/** The device list's top bar: the current organisation (opens "我的组织") and the "添加设备" menu. */
export function CompanyBar({ text }: CompanyBarProps) {
  const navigation = useNavigation<ScreenNavigation>();
  const [menuOpen, setMenuOpen] = useState(false);
  // Each half has its own press animation, so pressing one does not scale the other.
  const left = usePressScale();
  const right = usePressScale();

  const actions: MenuAction[] = [
    {
      id: 'nearby',
      title: '扫描附近设备',
      icon: <XmlIcon xml={BlueToothIcon} width={20} height={20} />,
      onPress: () => navigation.navigate('deviceFoundPage'),
    },
    {
      id: 'scan',
      title: '扫一扫',
      icon: <XmlIcon xml={scanIcon} width={20} height={20} fill={colors.textMain} />,
      onPress: () => navigation.navigate('ScanPage'),
    },
    {
      id: 'sn',
      title: '输入sn添加',
      icon: <XmlIcon xml={snAddIcon} width={20} height={20} fill={colors.textMain} />,
      // Reading the store through `getState()` inside the handler avoids a subscription, so the
      // bar does not re-render when device state changes.
      onPress: () => useDeviceStore.getState().setShowEditSnModal(true),
    },
  ];

  return (
    <View style={styles.bar} testID="company-bar">
      <Animated.View style={[styles.leftWrap, left.scaleStyle]}>
        <Pressable
          testID="company-bar-org"
          accessibilityRole="button"
          accessibilityLabel={`当前组织 ${text}`}
          onPressIn={left.onPressIn}
          onPressOut={left.onPressOut}
          onPress={() => {
            // The list under this bar has a search field, so the keyboard may be up; it is put
            // away before the modal shows.
            Keyboard.dismiss();
            useDeviceStore.getState().setShowCompanyModal(true);
          }}
          style={styles.left}
        >
          <XmlIcon xml={companyIcon} width={18} height={18} />
          <Text style={styles.name} numberOfLines={1}>
            {text}
          </Text>
        </Pressable>
      </Animated.View>
      <ButtonMenu
        visible={menuOpen}
        closeMenu={() => setMenuOpen(false)}
        actionList={actions}
        anchor={
          <Animated.View style={right.scaleStyle}>
            <Pressable
              testID="add-device-menu"
              accessibilityRole="button"
              accessibilityLabel="添加设备"
              onPressIn={right.onPressIn}
              onPressOut={right.onPressOut}
              onPress={() => {
                Keyboard.dismiss();
                // The updater form flips the latest value, so a second press on the anchor closes
                // an open menu; `closeMenu` can only set it to false.
                setMenuOpen((open) => !open);
              }}
              style={styles.right}
            >
              <PlusIcon size={24} />
              <Text style={styles.add}>添加设备</Text>
            </Pressable>
          </Animated.View>
        }
      />
    </View>
  );
}

/**
 * Only the left side may shrink. A long organisation name is cut to one line while the add button
 * keeps its full width.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    height: 48,
  },
  leftWrap: { flexShrink: 1, marginRight: spacing.md },
  left: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flexShrink: 1, fontSize: fontSizes.xl, fontWeight: fontWeights.semibold, color: colors.textMain },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  add: { fontSize: fontSizes.md, color: colors.textMain },
});
