/*
 * Lists the Bluetooth devices in range that pass the server lookup, and offers cards for the code
 * scanner and for typing a serial number. A changed scan list starts a pass that first drops
 * listed devices the scan no longer carries, then asks the server about serial numbers not yet
 * asked, and finally merges the answers into the list on screen. The listed devices are component
 * state, while the set of asked serial numbers sits in a ref shared by overlapping passes. Tapping
 * a row or its add button passes the serial number on to the shared check step.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { useBLEScan } from '@/link/scan';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { DeviceRecord } from '@/state/types';
import { scanIcon, snAddIcon } from '@/ui/icons/svgTexts';
import { PageHeader } from '@/ui/PageHeader';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';
import { usePageStatusBar } from '@/ui/usePageStatusBar';
import { DeviceList } from '@/screens/device-shared/DeviceList';
import { chooseSerialForAdding } from '@/screens/device-shared/checkSerial';

import { EntryCard } from './EntryCard';
import {
  acceptScanned,
  keepStillScanned,
  mergeAccepted,
  scanListKey,
  toListRecord,
  type NearbyDevice,
} from './nearbyListing';
import { SearchingIndicator } from './SearchingIndicator';

export const BLUETOOTH_OFF_TEXT = '蓝牙未开启，请打开蓝牙';

/** The hub of adding a device: devices in range that the server accepts, and the two other ways in. */
export function DeviceFoundPage() {
  const navigation = useNavigation<ScreenNavigation>();
  const [scanedDeviceList, , canBLEUse] = useBLEScan();
  const [listed, setListed] = useState<NearbyDevice[]>([]);
  // Serial numbers already put to the server during this visit; emptied when the page loses focus.
  const asked = useRef(new Set<string>());
  usePageStatusBar();

  // Built from each device's id and serial number in list order, so a change in any other field
  // leaves the key equal. A mere reordering does change it, but then the asked set keeps the new
  // pass from sending repeats.
  const scanKey = scanListKey(scanedDeviceList);

  useFocusEffect(
    useCallback(() => {
      // The set object is held here so that the cleanup empties the same one the passes fill.
      // After a blur, serial numbers that were refused or failed can be asked about again at the
      // next focus.
      const set = asked.current;
      return () => set.clear();
    }, []),
  );

  useFocusEffect(
    useCallback(() => {
      // Read from the store when the effect runs, because the callback depends on the key alone
      // and must not work from a list captured at an earlier render.
      const scanned = useDeviceStore.getState().scanedDeviceList;
      // An empty scan list (Bluetooth off, nothing in range yet) leaves what is listed on screen.
      if (scanned.length === 0) return;
      // Pruning happens at once and adding waits for the server. With A and B listed and a scan of
      // B and C, A leaves now, B stays, and C is appended once its lookup succeeds. Both steps use
      // functional updates, so a late answer builds on the current list and not on the one its
      // pass started with.
      setListed((prev) => keepStillScanned(prev, scanned));
      void acceptScanned(scanned, asked.current).then((accepted) => {
        if (accepted.length > 0) setListed((prev) => mergeAccepted(prev, accepted));
      });
      // The key stands for the list's content: a redraw with the same devices starts no pass.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [scanKey]),
  );

  useFocusEffect(
    useCallback(() => {
      // Compared strictly with false, so a value that is not yet known raises no toast. The
      // message repeats at each focus while Bluetooth stays unusable.
      if (canBLEUse === false) feedback.toast('error', BLUETOOTH_OFF_TEXT);
    }, [canBLEUse]),
  );

  // Memoised so that a redraw caused by the scan alone hands the list the same array.
  const records = useMemo(() => listed.map((d) => toListRecord(d) as DeviceRecord), [listed]);
  const choose = useCallback((item: DeviceRecord) => void chooseSerialForAdding(item.sn ?? ''), []);

  return (
    <View style={styles.page} testID="device-found-page">
      <PageHeader title="添加设备" onBack={() => navigation.goBack()} />
      <View style={styles.entries}>
        <EntryCard
          label="扫码添加"
          sub="相机扫描设备二维码"
          icon={scanIcon}
          onPress={() => navigation.navigate('ScanPage')}
        />
        <EntryCard
          label="输入SN添加"
          sub="手动输入设备序列号"
          icon={snAddIcon}
          onPress={() => useDeviceStore.getState().setShowEditSnModal(true)}
        />
      </View>
      <View style={styles.scanHeader}>
        <View>
          <Text style={styles.scanTitle}>扫描附近设备</Text>
          <Text style={styles.scanLine}>持续自动扫描中...</Text>
        </View>
        <View style={styles.count}>
          <SearchingIndicator size={24} />
          <Text style={styles.countText} testID="nearby-count">{`共${listed.length}个设备`}</Text>
        </View>
      </View>
      <DeviceList
        data={records}
        showSearch={false}
        showFilter={false}
        showTag={false}
        showAdd
        dimOffline={false}
        onItemPress={choose}
        addButtonFn={choose}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  entries: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.sm,
  },
  scanHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
  },
  scanTitle: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textMain },
  scanLine: { marginTop: 2, fontSize: fontSizes.xs, color: colors.textSub },
  count: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  countText: { fontSize: fontSizes.sm, color: colors.textSub },
});
