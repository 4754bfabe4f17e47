/** "VDevicePage": the detail screen of one V-category controller. */
import {
  CommonActions,
  StackActions,
  useFocusEffect,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBLEConnectOptimized } from '../../link/connection';
import { deviceImgMap } from '../../protocol/modelImages';
import { useDeviceStore } from '../../state/deviceStore';
import {
  colors,
  CONNECTED_TAG,
  DeviceInfoBar,
  DISCONNECTED_TAG,
  fontSizes,
  SegmentedTabs,
  spacing,
  UPGRADE_TAG,
  useExitGuard,
} from '../../ui';
import type { DeviceDetailParams } from '../home/types';
import { MonitorTab } from './MonitorTab';
import { SettingsTab } from './SettingsTab';
import { DEVICE_TAB, VDeviceController } from './vDeviceController';
import { DetailHeader } from '../device-shared/DetailHeader';
import { RenameSheet } from '../device-shared/RenameSheet';

const DEFAULT_PICTURE = require('../../assets/DX-image/VDevice.png');
const TABS = ['内置模块', '配置', '监测'];

export function VDeviceDetail() {
  const navigation = useNavigation();
  const nav = navigation as unknown as { navigate(route: string, params?: object): void };
  const params = (useRoute().params ?? {}) as Partial<DeviceDetailParams>;
  const sn = params.deviceSN ?? '';
  const [focused, setFocused] = useState(false);
  const [, setConnecting] = useState(false);
  const { togglePeripheralConnection, disconnectPeripheral } = useBLEConnectOptimized(setConnecting);

  const [controller] = useState(
    () =>
      new VDeviceController({
        sn,
        recordId: params.id,
        navigate: (route, p) => nav.navigate(route, p),
        allowExit: () => undefined,
        togglePeripheralConnection: async () => undefined,
        disconnectPeripheral: async () => undefined,
        goToDeviceList: () => navigation.dispatch(StackActions.popTo('homePage', { screen: DEVICE_TAB })),
        resetToHome: () =>
          navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'homePage' }] })),
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const allowExit = useExitGuard(focused, () => controller.goBack());

  useEffect(() => {
    controller.setDeps({
      allowExit,
      togglePeripheralConnection: (p) => togglePeripheralConnection(p),
      disconnectPeripheral: (p) => disconnectPeripheral(p),
    });
  }, [controller, allowExit, togglePeripheralConnection, disconnectPeripheral]);

  const connectedList = useDeviceStore((s) => s.connectedDeviceSnListStore);
  const currentSn = useDeviceStore((s) => s.currentEditDevice?.sn);
  useEffect(() => {
    controller.setConnected(connectedList.includes(sn));
  }, [controller, connectedList, sn]);
  useEffect(() => {
    controller.currentDeviceChanged(currentSn);
  }, [controller, currentSn]);

  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      controller.focus();
      return () => {
        setFocused(false);
        controller.blur();
      };
    }, [controller]),
  );

  const [tab, setTab] = useState(1);
  const [renameOpen, setRenameOpen] = useState(false);
  const [nameText, setNameText] = useState('');

  const openRename = () => {
    setNameText(state.deviceName);
    setRenameOpen(true);
  };

  const tags = [state.connected ? CONNECTED_TAG : DISCONNECTED_TAG, ...(state.upgrade ? [UPGRADE_TAG] : [])];
  const picture = deviceImgMap[params.deviceModel ?? ''] ?? DEFAULT_PICTURE;
  const go = (route: string, p?: object) => nav.navigate(route, p);

  const menu = [
    {
      id: 'info',
      title: '查看设备信息',
      onPress: () => go('deviceInfoPage', { deviceId: state.recordId, deviceType: 'coupler' }),
    },
    {
      id: 'ota',
      title: 'OTA升级',
      disabled: !state.connected,
      onPress: () =>
        go('NewOTAupdatePage', {
          currentDeviceSubDevices: state.currentDeviceSubDevices,
          rootAddress: state.rootAddress,
        }),
    },
    {
      id: 'soft',
      title: '系统重启',
      disabled: !state.connected,
      onPress: () => void controller.confirmSoftRestart(),
    },
    {
      id: 'hard',
      title: 'CPU重启',
      disabled: !state.connected,
      onPress: () => void controller.confirmHardRestart(),
    },
    {
      id: 'unbind',
      title: '设备解绑',
      titleStyle: { color: colors.danger },
      onPress: () => void controller.confirmUnbind(),
    },
  ];

  return (
    <View style={styles.page}>
      <DetailHeader onBack={() => controller.goBack()} actions={menu} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <DeviceInfoBar
          deviceImage={picture}
          deviceName={state.deviceName}
          deviceSn={sn}
          deviceTags={tags}
          connected={state.connected}
          onEdit={openRename}
          onUpdate={() => controller.updateBtnClick()}
        />
        <View style={styles.tabs}>
          <SegmentedTabs options={TABS} value={tab} onChange={(k) => setTab(k as number)} />
        </View>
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
      </ScrollView>
      <RenameSheet
        visible={renameOpen}
        setVisible={setRenameOpen}
        text={nameText}
        onChangeText={setNameText}
        onConfirm={() => {
          if (controller.updateDeviceName(nameText)) setRenameOpen(false);
        }}
      />
    </View>
  );
}

export default VDeviceDetail;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  tabs: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  hidden: { display: 'none' },
  empty: { textAlign: 'center', color: colors.textSub, fontSize: fontSizes.md, paddingVertical: spacing.xxl },
});
