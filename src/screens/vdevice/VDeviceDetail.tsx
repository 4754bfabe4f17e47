/** "VDevicePage": the detail screen of one V-category controller. */
import { CommonActions, useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useBLEConnectOptimized } from '@/link/connection';
import { deviceImgMap } from '@/protocol/modelImages';
import { useDeviceStore } from '@/state/deviceStore';
import { colors, CONNECTED_TAG, DISCONNECTED_TAG, fontSizes, spacing, UPGRADE_TAG, useExitGuard } from '@/ui';
import type { DetailAction } from '@/screens/device-shared/DetailHeader';
import { DetailScreen, infoAction, otaAction, useDetailRoute } from '@/screens/device-shared/DetailScreen';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';
import { DEVICE_TAB, type Navigate } from '@/screens/device-shared/routeParams';

import { MonitorTab } from './MonitorTab';
import { SettingsTab } from './SettingsTab';
import { VDeviceController } from './vDeviceController';

/**
 * Shown when deviceImgMap has no picture for the model in the route params.
 */
const DEFAULT_PICTURE = require('@/assets/DX-image/VDevice.png');
/**
 * A label's position is the value `tab` takes when it is chosen: 0, 1 and 2 are compared by hand
 * in the three View blocks below, so a new order here needs the same order there.
 */
const TABS = ['内置模块', '配置', '监测'];

/**
 * Device facts flow one way: the connection and the current serial number are pushed into the
 * controller by effects, and the screen draws the `state` that comes back. User actions go the
 * other way, as calls on `controller`.
 */
export function VDeviceDetail() {
  const { navigation, params } = useDetailRoute<'VDevicePage'>();
  const sn = params.deviceSN ?? '';
  const focused = useIsFocused();
  // Only the setter is kept, because the connect hook takes one; the flag itself is not drawn
  // here.
  const [, setConnecting] = useState(false);
  const { togglePeripheralConnection, disconnectPeripheral } = useBLEConnectOptimized(setConnecting);
  // Breaks a cycle: the exit guard needs the controller's goBack, while the controller needs the
  // guard's allowExit when it is set up.
  const controllerRef = useRef<VDeviceController | null>(null);
  // The ref is read when the guard fires, not now. Until the effect below has filled it, the call
  // does nothing.
  const allowExit = useExitGuard(focused, () => controllerRef.current?.goBack());
  // The class gets its navigation and Bluetooth actions as callbacks, so it needs neither hooks
  // nor the navigation object.
  const [controller, state] = useDeviceController(() => new VDeviceController(sn, params.id), {
    navigate: navigation.navigate,
    allowExit,
    togglePeripheralConnection: (p) => togglePeripheralConnection(p),
    disconnectPeripheral: (p) => disconnectPeripheral(p),
    // Goes back to the home page with the device tab chosen, whereas resetToHome replaces the
    // whole stack, leaving nothing to go back to.
    goToDeviceList: () => navigation.popTo('homePage', { screen: DEVICE_TAB }),
    resetToHome: () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'homePage' }] })),
  });
  // Layout effects run before the plain effects of the same commit, so the ref is set before
  // setConnected and currentDeviceChanged are called.
  useLayoutEffect(() => {
    controllerRef.current = controller;
  }, [controller]);

  const connected = useDeviceConnected(sn);
  const currentSn = useDeviceStore((s) => s.currentEditDevice?.sn);
  useEffect(() => {
    controller.setConnected(connected);
  }, [controller, connected]);
  // The serial number is undefined when no device is being edited, and that value is passed on
  // too.
  useEffect(() => {
    controller.currentDeviceChanged(currentSn);
  }, [controller, currentSn]);

  // Opens on the settings tab, the second label.
  const [tab, setTab] = useState(1);
  const tags = [state.connected ? CONNECTED_TAG : DISCONNECTED_TAG, ...(state.upgrade ? [UPGRADE_TAG] : [])];
  const picture = deviceImgMap[params.deviceModel ?? ''] ?? DEFAULT_PICTURE;
  const go: Navigate = navigation.navigate;

  // Built anew on each render, so the info and upgrade entries see the current state. `void` marks
  // the promises of the confirm calls as deliberately not awaited.
  const menu: DetailAction[] = [
    infoAction(navigation, state.recordId, 'coupler'),
    otaAction(navigation, state),
    { id: 'soft', title: '系统重启', needsLink: true, onPress: () => void controller.confirmSoftRestart() },
    { id: 'hard', title: 'CPU重启', needsLink: true, onPress: () => void controller.confirmHardRestart() },
    { id: 'unbind', title: '设备解绑', tone: 'danger', onPress: () => void controller.confirmUnbind() },
  ];

  // The three tab bodies stay mounted and are hidden by style, so what they hold in component
  // state survives a change of tab.
  return (
    <DetailScreen
      onBack={() => controller.goBack()}
      actions={menu}
      connected={state.connected}
      card={{
        deviceImage: picture,
        deviceName: state.deviceName,
        deviceSn: sn,
        deviceTags: tags,
        onUpdate: () => controller.updateBtnClick(),
        rename: { initial: state.deviceName, confirm: (name) => controller.updateDeviceName(name) },
      }}
      tabs={{ options: TABS, value: tab, onChange: setTab }}
    >
      <View style={tab === 0 ? null : styles.hidden}>
        <Text style={styles.empty}>暂无内置模块信息</Text>
      </View>
      <View style={tab === 1 ? null : styles.hidden}>
        <SettingsTab
          state={state}
          controller={controller}
          openHostConfig={() => go('HostConfigPage', { deviceSN: sn })}
          openDesktopConfig={() => go('DesktopConfigPage', { deviceSN: sn })}
        />
      </View>
      <View style={tab === 2 ? null : styles.hidden}>
        <MonitorTab
          sysInfo={state.sysInfo}
          networkInfo={state.networkInfo}
          onSMARTClick={() => controller.onSMARTClick()}
          onLogsClick={() => go('LogsPage', { deviceId: state.recordId, sysRunTime: state.sysRunTime })}
        />
      </View>
    </DetailScreen>
  );
}

export default VDeviceDetail;

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  empty: { textAlign: 'center', color: colors.textSub, fontSize: fontSizes.md, paddingVertical: spacing.xxl },
});
