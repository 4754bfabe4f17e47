/*
 * Renders the action bar of select mode, pinned to the bottom of its parent, while the store's
 * select mode is 'totalSelect'. The selection lives in the app store, so the bar reads it there
 * and writes it back through setSelectItemList; only the busy flag is local. Select-all works on
 * the devices on display, whereas unbinding acts on the whole selection, and the number that is
 * not on display goes to unbindDevices for its question. A completed unbinding leaves select mode
 * from inside unbindDevices, and that store change is what makes this bar disappear.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, Vibration, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBLEConnectOptimized } from '@/link/connection';
import { useAppStore } from '@/state/appStore';
import { CheckCircle } from '@/ui/CheckCircle';
import { DeleteIcon } from '@/ui/icons/generalIcons';
import { Glyph } from '@/ui/icons/Glyph';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { usePressScale } from '@/ui/usePressScale';
import { useDevicesOnDisplay } from '@/screens/device-shared/DeviceList';
import { useDeviceListState } from '@/state/deviceListState';

import { exitSelectMode, unbindDevices } from './batchUnbind';

const noop = () => {};

/** The action bar of select mode: select all on display, leave, unbind the selection. */
export function SelectModeActionModal() {
  const selectMode = useAppStore((s) => s.selectMode);
  const selection = useAppStore((s) => s.selectItemList);
  const list = useAppStore((s) => s.deviceInfoList);
  // An empty name makes unbindMessage leave out the clause that names the organization.
  const organizationName = useAppStore((s) => s.currentCompany?.name ?? '');
  const answered = useDeviceListState((s) => s.answeredQuery);
  const shown = useDevicesOnDisplay(list, answered);
  const { disconnectPeripheral } = useBLEConnectOptimized(noop);
  const [busy, setBusy] = useState(false);
  const insets = useSafeAreaInsets();
  const cancelPress = usePressScale();
  const unbindPress = usePressScale(0.9);

  // Records are compared by id, since the selection and the list need not hold the same objects
  // after the list is fetched again.
  const selectedIds = useMemo(() => new Set(selection.map((d) => d.id)), [selection]);
  // every() is true for an empty array, so without the length check an empty display would show
  // the box as checked.
  const allSelected = shown.length > 0 && shown.every((d) => selectedIds.has(d.id));
  // Counts the selected devices that are not on display. With five selected and three of those on
  // screen this gives 2, which the confirmation then mentions; 0 adds no sentence.
  const hidden = useMemo(() => {
    const onScreen = new Set(shown.map((d) => d.id));
    return selection.filter((d) => !onScreen.has(d.id)).length;
  }, [shown, selection]);

  // This return has to stay below the hooks, because React needs the same hooks to run in every
  // render whatever the mode.
  if (selectMode !== 'totalSelect') return null;

  const selectAll = () => {
    const app = useAppStore.getState();
    // Replaces the selection instead of adding to it. With A and a hidden B selected while A and C
    // are shown, a press gives A and C, and the next press clears everything.
    app.setSelectItemList(allSelected ? [] : shown);
  };

  const onUnbind = async () => {
    // The flag covers the question as well as the loop, since both happen inside the awaited call.
    if (busy) return;
    setBusy(true);
    try {
      await unbindDevices(
        { organizationName, hidden },
        { disconnectPeripheral: (e) => disconnectPeripheral(e) },
      );
    } finally {
      // Runs also when the user declines, the network is down or the call throws; otherwise the
      // unbind button would ignore presses from then on.
      setBusy(false);
    }
  };

  const empty = selection.length === 0;

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + spacing.sm }]} testID="select-mode-bar">
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="全选设备"
        accessibilityState={{ checked: allSelected }}
        onPress={selectAll}
        style={styles.top}
      >
        <CheckCircle size={16} checked={allSelected} onPress={selectAll} />
        <Text style={styles.all}>全选</Text>
        <Text style={styles.count}>{`(已选${selection.length})`}</Text>
      </Pressable>
      <View style={styles.bottom}>
        <Animated.View style={cancelPress.scaleStyle}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="退出批量操作模式"
            onPressIn={cancelPress.onPressIn}
            onPressOut={cancelPress.onPressOut}
            onPress={exitSelectMode}
            style={styles.action}
          >
            <Glyph name="close" size={24} color={colors.textMain} />
            <Text style={styles.actionText}>取消</Text>
          </Pressable>
        </Animated.View>
        <Animated.View style={[unbindPress.scaleStyle, empty ? styles.disabled : null]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="批量解绑设备"
            accessibilityState={{ disabled: empty }}
            disabled={empty}
            onPressIn={() => {
              // Feedback comes on touch-down, before the press is complete, and a disabled
              // Pressable does not reach it.
              unbindPress.onPressIn();
              Vibration.vibrate(10);
            }}
            onPressOut={unbindPress.onPressOut}
            onPress={() => void onUnbind()}
            style={styles.action}
          >
            <DeleteIcon />
            <Text style={[styles.actionText, styles.danger]}>解绑</Text>
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The bar is positioned absolutely, so it overlays the content and takes no layout space;
 * elevation accompanies zIndex because Android also uses it for stacking.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10,
    elevation: 10,
    backgroundColor: colors.bgCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  all: { fontSize: fontSizes.sm, color: colors.textMain },
  count: { fontSize: fontSizes.sm, color: colors.textSub },
  bottom: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: spacing.sm },
  action: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.sm },
  actionText: { fontSize: fontSizes.md, color: colors.textMain },
  danger: { color: colors.danger },
  disabled: { opacity: 0.1 },
});
