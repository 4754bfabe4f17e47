/** The gateway's own Bluetooth radio: on and off, connected peripherals, scanning and connecting. */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import type { BluetoothDeviceRecord } from '@/protocol/gateway';
import { feedback } from '@/state/feedback';
import { Glyph, IOSButton, colors } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { BluetoothController } from './bluetoothController';
import { NotConnectedHint, SettingsCard, SettingsShell, useSettingsDevice } from './SettingsShell';

/**
 * Draws from the controller's snapshot `view` and sends taps back to the controller, so the switch
 * state, the lists and the pending flags have one owner. The only state kept here is the rotation
 * of the refresh icon.
 */
export function BluetoothPage() {
  const { sn, connected, params } = useSettingsDevice<'BluetoothPage'>();
  // The route parameter gives the switch a starting value before the controller has anything
  // newer. The hub passes the last Bluetooth state it knows; a missing parameter counts as off,
  // which also hides both device lists at first.
  const [controller, view] = useDeviceController(
    () => new BluetoothController(sn, params.bluetoothEnabled ?? false),
  );

  // Rotation of the refresh icon in degrees. It is a shared value, so the animation runs without
  // rendering the page for each frame.
  const turn = useSharedValue(0);
  useEffect(() => {
    // Follows the scanning flag rather than the tap, so the icon turns for as long as the
    // controller reports a scan, whatever started it.
    if (view.scanning) {
      turn.value = 0;
      // One turn takes 800 ms, and -1 repeats it without end. With `false` each lap restarts at 0
      // instead of running backwards; 0 and 360 degrees look the same and the easing is linear, so
      // the jump can't be seen.
      turn.value = withRepeat(withTiming(360, { duration: 800, easing: Easing.linear }), -1, false);
    } else {
      // An endless repeat has to be cancelled. The reset comes afterwards and puts the icon
      // upright, wherever in the turn the scan ended.
      cancelAnimation(turn);
      turn.value = 0;
    }
  }, [view.scanning, turn]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value}deg` }] }));

  // Taken from the controller, not from the route parameter, which goes stale as soon as the radio
  // is switched here.
  const on = view.enabled;
  const accent = on ? colors.primary : colors.textDisabled;

  // Draws a device for either list. While an operation runs on its address, a spinner replaces the
  // control, so the same device can't be tapped again; the null check keeps a record without an
  // address from matching when nothing is running. Otherwise `nearby` picks the connect switch,
  // and a connected device gets a chevron that shows a toast. The index in the key keeps keys
  // distinct when addresses are blank or repeated, and a signal that isn't a finite number shows
  // as `--`.
  const row = (d: BluetoothDeviceRecord, i: number, list: BluetoothDeviceRecord[], nearby: boolean) => (
    <View key={`${d.mac}-${i}`} style={[styles.row, i < list.length - 1 && styles.line]}>
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {d.name}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {`Mac：${d.mac || '--'} / 信号：${Number.isFinite(d.rssi) ? d.rssi : '--'}dBm`}
        </Text>
      </View>
      {view.operatingMac !== null && view.operatingMac === d.mac ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : nearby ? (
        <IOSButton
          value={d.connected}
          disabled={!on}
          setValue={(next) => void controller.operate(d, next)}
          backgroundColorOn={colors.success}
          testID={`bt-switch-${d.mac}`}
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`详情 ${d.name}`}
          disabled={!on}
          onPress={() => feedback.toast('info', `设备: ${d.name || d.mac}`)}
          hitSlop={8}
        >
          <Glyph name="chevron-right" size={18} color={colors.textDisabled} />
        </Pressable>
      )}
    </View>
  );

  // Refresh is disabled while the radio is off or a scan is running, so taps can't start
  // overlapping scans from here. Label and icon share `accent`, which greys both when the radio is
  // off.
  const footer = (
    <View style={styles.footerRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="刷新"
        disabled={!on || view.scanning}
        onPress={() => void controller.scan()}
        style={styles.footerButton}
      >
        <Animated.View style={spin}>
          <Glyph name="rotate-right" size={18} color={accent} />
        </Animated.View>
        <Text style={[styles.footerText, { color: accent }]}>{view.scanning ? '刷新中...' : '刷新'}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => feedback.toast('info', '更多功能开发中')}
        style={styles.footerButton}
      >
        <Text style={styles.footerText}>更多...</Text>
      </Pressable>
    </View>
  );

  // The main switch gives way to a spinner while a change is pending. Its handler drops the value
  // the button offers, because the controller toggles from its own state. Both lists are mounted
  // only while the radio is on, and in each the loading text takes precedence over the empty text.
  return (
    <SettingsShell title="蓝牙" scroll footer={footer}>
      {!connected ? <NotConnectedHint text="设备未连接，无法获取蓝牙信息" /> : null}
      <SettingsCard>
        <View style={styles.row}>
          <Text style={styles.name}>蓝牙</Text>
          {view.switchPending ? (
            <ActivityIndicator size="small" color={colors.primary} testID="bt-pending" />
          ) : (
            <IOSButton
              value={on}
              setValue={() => void controller.toggleSwitch()}
              backgroundColorOn={colors.success}
              testID="bt-switch"
            />
          )}
        </View>
      </SettingsCard>
      {on ? (
        <>
          <SettingsCard heading="已连接的设备">
            {view.loading ? (
              <Text style={styles.empty}>加载中...</Text>
            ) : view.connectedList.length === 0 ? (
              <Text style={styles.empty}>暂无已连接的设备</Text>
            ) : (
              view.connectedList.map((d, i, list) => row(d, i, list, false))
            )}
          </SettingsCard>
          <SettingsCard heading="蓝牙列表">
            {view.loading ? (
              <Text style={styles.empty}>加载中...</Text>
            ) : view.nearbyList.length === 0 ? (
              <Text style={styles.empty}>点击刷新扫描附近设备</Text>
            ) : (
              view.nearbyList.map((d, i, list) => row(d, i, list, true))
            )}
          </SettingsCard>
        </>
      ) : null}
    </SettingsShell>
  );
}

/**
 * `line` is added to a row only when another row follows it, so the last one in a card has no
 * divider.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  rowText: { flex: 1, marginRight: 12 },
  name: { fontSize: 16, color: colors.textMain },
  sub: { marginTop: 2, fontSize: 12, color: colors.textSub },
  empty: { padding: 16, fontSize: 14, color: colors.textSub, textAlign: 'center' },
  footerRow: { flexDirection: 'row', justifyContent: 'space-around' },
  footerButton: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  footerText: { marginLeft: 6, fontSize: 15, color: colors.textMain },
});
