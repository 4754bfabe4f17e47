/*
 * Wires a device list to a long-lived loop that refetches it, scans and connects while the tab has
 * focus. React and store changes flow into the loop through effects: focus, radio state,
 * organisation, search or filter, and scan results. The loop in turn calls the fetcher and the
 * most recent connection pass. The list comes back through the app store, while the fetcher's own
 * state supplies the error. The loop and the fetcher are created once per mounted tab and end at
 * unmount or sign-out.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConnectedDevices } from '@/link/connectedDevices';
import type { ScreenNavigation } from '@/screens/device-shared/routeParams';
import { createLogger } from '@/log/logger';
import { useDeviceConnectionManager } from '@/link/autoConnect';
import { useBLEScan } from '@/link/scan';
import { forgetRadioConnections } from '@/link/deviceLink';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { registerSessionWork } from '@/state/sessionWork';
import type { DeviceRecord } from '@/state/types';
import { colors } from '@/ui/theme';
import { DeviceList } from '@/screens/device-shared/DeviceList';
import { organizationChanged } from '@/screens/device-shared/deviceFilter';
import { useDeviceListState } from '@/state/deviceListState';

import { loadOrganizationData } from './useOrganizationManager';
import { exitSelectMode } from './batchUnbind';
import { CompanyBar } from './CompanyBar';
import { createDeviceListFetcher, type DeviceListFetcher } from './deviceListData';
import { createHomeLoop, type HomeLoop } from './homeLoop';
import { openDevice } from './openDevice';

const log = createLogger('DeviceManagePage');

/** The latest value of something the long-lived loop calls, without re-creating the loop. */
interface Latest {
  pass: () => Promise<void>;
  canBLEUse: boolean | undefined;
}

interface TabLoop extends HomeLoop {
  setLatest(next: Latest): void;
  latestBluetooth(): boolean | undefined;
}

/**
 * Builds the loop around a mutable `latest` slot. Hook values change from render to render while
 * the loop and its timers stay the same, so the component writes into the slot and the loop reads
 * it at call time.
 */
function makeLoop(fetcher: DeviceListFetcher): TabLoop {
  // Until the first `setLatest` a pass does nothing and the radio state counts as unknown.
  let latest: Latest = { pass: async () => {}, canBLEUse: undefined };
  const loop = createHomeLoop({
    fetchList: (force) => fetcher.getDeviceListData(force),
    // The wrapper looks `latest.pass` up on each call; passing the function itself would tie the
    // loop to the empty initial pass.
    runPass: () => latest.pass(),
    loadOrganizations: loadOrganizationData,
    clearConnections: forgetRadioConnections,
    warnBluetoothOff: () => feedback.toast('error', '蓝牙未开启，请打开蓝牙'),
    endSelectMode: () => {
      // Outside select mode there is nothing to leave, so a blur then skips the reset.
      if (useAppStore.getState().selectMode !== 'none') exitSelectMode();
    },
  });
  return Object.assign(loop, {
    setLatest(next: Latest) {
      latest = next;
    },
    latestBluetooth: () => latest.canBLEUse,
  });
}

/** Gives `useDeviceDataManager`'s shape over one fetcher per tab. */
export function useDeviceDataManager(fetcher: DeviceListFetcher) {
  // Copies the fetcher's state into React state and refreshes the copy on every notification; the
  // subscription ends with the component.
  const [state, setState] = useState(fetcher.getState());
  useEffect(() => fetcher.subscribe(() => setState(fetcher.getState())), [fetcher]);
  return { getDeviceListData: fetcher.getDeviceListData, loading: state.loading, error: state.error };
}

/** The first tab of the home screen: the organisation's devices, kept fresh and connected while in focus. */
export function DeviceManagePageOptimized() {
  const navigation = useNavigation<ScreenNavigation>();
  const insets = useSafeAreaInsets();
  const [, setConnecting, canBLEUse] = useBLEScan();
  const { connecting, updateDeviceConnectionStatus } = useDeviceConnectionManager(canBLEUse);
  const scanned = useDeviceStore((s) => s.scanedDeviceList);
  const connected = useConnectedDevices();
  const list = useAppStore((s) => s.deviceInfoList);
  const companyName = useAppStore((s) => s.currentCompany?.name ?? '');
  const answeredQuery = useDeviceListState((s) => s.answeredQuery);

  // Lazy initialisers keep one fetcher and one loop for the life of the tab. The loop closes over
  // this fetcher, so the two must stay a pair.
  const [fetcher] = useState(() => createDeviceListFetcher());
  const [loop] = useState(() => makeLoop(fetcher));
  const { error: listError } = useDeviceDataManager(fetcher);

  // Effects run in the order they are declared, so this one must stay above the focus effect,
  // which reads the radio state from the loop on mount.
  useEffect(() => {
    loop.setLatest({ pass: updateDeviceConnectionStatus, canBLEUse });
  }, [loop, updateDeviceConnectionStatus, canBLEUse]);

  // No scan while a connection attempt runs.
  useEffect(() => setConnecting(connecting), [connecting, setConnecting]);

  useFocusEffect(
    useCallback(() => {
      // The radio state is read from the loop rather than from `canBLEUse`. As a dependency, that
      // value would blur and refocus the loop at each radio change.
      loop.focus(loop.latestBluetooth());
      return () => loop.blur();
    }, [loop]),
  );

  useEffect(
    () =>
      useAppStore.subscribe((s, prev) => {
        // Compares ids, not objects, so reloading the same organisation does not cause another
        // fetch.
        if (organizationChanged(prev.currentCompany?.id, s.currentCompany?.id)) loop.organizationChanged();
      }),
    [loop],
  );

  // The list narrows locally on every keystroke; the server is asked once the typing pauses.
  useEffect(
    () =>
      useDeviceStore.subscribe((s, prev) => {
        // When one store update changes both the tags and the text, it is reported once, as a
        // filter change.
        const filter = s.filterTags !== prev.filterTags;
        if (filter || s.searchText !== prev.searchText) {
          log.info('搜索或过滤条件变化，重新获取数据');
          loop.queryChanged(filter ? 'filter' : 'search');
        }
      }),
    [loop],
  );

  // `connected` is not read here but is listed on purpose: a device that links or drops also
  // triggers a pass. An unknown radio state does not count as usable.
  useEffect(() => {
    if (scanned.length > 0 && canBLEUse === true) loop.triggerPass();
  }, [loop, scanned, connected, canBLEUse]);

  useEffect(() => loop.bluetoothChanged(canBLEUse), [loop, canBLEUse]);

  useEffect(() => () => loop.destroy(), [loop]);

  // Sign-out ends the refresh and the connection passes before the token goes, with this screen still up.
  useEffect(
    () =>
      registerSessionWork(() => {
        // The loop goes first so that it cannot start another fetch once the fetcher has stopped.
        // Unmounting calls `destroy` again, so it has to tolerate a second call.
        loop.destroy();
        fetcher.stop();
      }),
    [loop, fetcher],
  );

  const onItemPress = useCallback(
    (item: DeviceRecord) => void openDevice(item, { navigate: navigation.navigate }),
    [navigation],
  );
  const onItemLongPress = useCallback((item: DeviceRecord) => {
    const app = useAppStore.getState();
    // Select mode starts with the pressed device as the whole selection, replacing any earlier
    // one.
    app.setSelectMode('totalSelect');
    app.setSelectItemList([item]);
  }, []);
  const onRefreshList = useCallback(() => loop.refresh(), [loop]);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="device-manage-page">
      <CompanyBar text={companyName} />
      <DeviceList
        data={list}
        showSearch
        answeredQuery={answeredQuery}
        firstListPending={answeredQuery === null}
        firstListError={listError}
        onItemPress={onItemPress}
        onItemLongPress={onItemLongPress}
        onRefreshList={onRefreshList}
      />
    </View>
  );
}

export default DeviceManagePageOptimized;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
});
