/**
 * The screen of A couplers and AControl controllers: the device with its connection and signal state,
 * its external modules, and for controllers the LAN ports and the Wi-Fi and mobile-network rows. Every
 * way off the screen runs the leave sequence, which switches the device's indicator light off and
 * returns to the device list.
 */
import { StackActions, useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createLogger } from '@/log/logger';
import { getBleCentral } from '@/link/central';
import { deviceImgMap } from '@/protocol/modelImages';
import { DEVICE_MODELS } from '@/protocol/models';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { useMobileNetworkStore } from '@/state/mobileNetworkStore';
import { useWifiStore } from '@/state/wifiStore';
import {
  Glyph,
  NetworkPortConfig,
  colors,
  deviceInfoBtnIcon,
  deviceUnbindBtnIcon,
  otaUpdateBtnIcon,
  sysRestartBtnIcon,
  useExitGuard,
  type TagPreset,
} from '@/ui';
import type { DetailAction } from '@/screens/device-shared/DetailHeader';
import { DetailScreen, infoAction, otaAction, useDetailRoute } from '@/screens/device-shared/DetailScreen';
import { useScreenState } from '@/screens/device-shared/deviceScreen';
import { ModuleList, detailCard } from '@/screens/device-shared/ModuleList';
import { DEVICE_NAME_LIMIT } from '@/screens/device-shared/RenameSheet';

import { PeripheralController, type PeripheralParams } from './peripheralController';
import { ConfigRow } from './ConfigRow';
import { deviceTagsOf } from './deviceTags';

const log = createLogger('readRSSI');

const RSSI_PERIOD_MS = 2000;
const LEAVE_MS = 500;
const HOME_ROUTE = 'homePage';
const DEVICE_TAB = '设备管理';

export function PeripheralDetailsScreen() {
  const { navigation, params } = useDetailRoute<PeripheralParams>();
  const sn = params.deviceSN ?? '';
  const model = params.deviceModel ?? '';
  const [activeTab, setActiveTab] = useState(0);
  const [rssi, setRssi] = useState<number | null>(null);

  const [controller] = useState(
    () =>
      new PeripheralController(params, {
        isBelowHome: () => {
          const state = navigation.getState();
          const below = state?.routes?.[(state?.index ?? 0) - 1];
          return below?.name === HOME_ROUTE;
        },
        // A fresh screen already starts on the first tab; a return from the IPv4 or DNS screen (each
        // focus re-runs the opening) keeps the tab the user was on.
        selectFirstTab: () => undefined,
        goBack: () => navigation.goBack(),
      }),
  );
  const view = useScreenState(controller);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  const connected = useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
  const peripheral = useAppStore((s) => s.connectedPeripheralData[sn]?.peripheral);
  const peripheralId = peripheral?.id;
  const wifiRecord = useWifiStore((s) => s.wifiConfigMap[sn]) ?? {};
  const mobileRecord = useMobileNetworkStore((s) => s.mobileNetworkConfigMap[sn]);
  const caps = controller.caps;
  const isControl = DEVICE_MODELS.AControl.includes(model);

  useFocusEffect(
    useCallback(() => {
      controller.focusStart();
      return () => controller.focusStop();
      // The displayed connected state restarts the link: a drop shows the cache, a connection the burst.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [controller, connected]),
  );

  useFocusEffect(
    useCallback(() => {
      if (!connected || !peripheralId) {
        setRssi(null);
        return undefined;
      }
      let alive = true;
      const read = () => {
        getBleCentral()
          .readRSSI(peripheralId)
          .then((value) => {
            if (alive) setRssi(value);
          })
          .catch((error: unknown) => {
            log.info('读取RSSI失败:', error);
            if (alive) setRssi(null);
          });
      };
      read();
      const timer = setInterval(read, RSSI_PERIOD_MS);
      return () => {
        alive = false;
        clearInterval(timer);
      };
    }, [connected, peripheralId]),
  );

  const exitPass = useRef<() => void>(() => undefined);
  const goBack = useCallback(() => {
    feedback.loading(true);
    controller.sendStopIndicator();
    setTimeout(() => {
      feedback.loading(false);
      exitPass.current();
      navigation.dispatch(StackActions.popTo(HOME_ROUTE, { screen: DEVICE_TAB }));
    }, LEAVE_MS);
  }, [controller, navigation]);

  const focused = useIsFocused();
  const allowExit = useExitGuard(focused, goBack);
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);

  const tags: TagPreset[] = deviceTagsOf({
    connected,
    rssi,
    hasNewVersion: view.hasNewVersion,
    subDevices: view.currentDeviceSubDevices,
  });
  const modules = view.currentDeviceSubDevices.filter((m) => m.ioIndex !== null && m.ioIndex !== undefined);

  const confirmRestart = async () => {
    const ok = await feedback.confirm({ title: '系统重启', message: '是否确认重启设备？' });
    if (ok) void controller.restart();
  };
  const confirmFactory = async () => {
    const ok = await feedback.confirm({
      title: '恢复出厂设置',
      message: '是否确认恢复出厂设置？',
      danger: true,
    });
    if (ok) void controller.restoreFactorySettings();
  };
  const confirmUnbind = async () => {
    const ok = await feedback.confirm({
      title: '解绑设备',
      message: '确认解绑当前设备吗？',
      danger: true,
      confirmText: '解绑设备',
    });
    if (!ok) return;
    if (await controller.unBindDevice()) {
      navigation.dispatch(StackActions.popTo(HOME_ROUTE));
    }
  };

  const actions: DetailAction[] = [
    infoAction(navigation, params.id, 'coupler', { iconXml: deviceInfoBtnIcon }),
    otaAction(navigation, view, { iconXml: otaUpdateBtnIcon }),
    {
      id: 'restart',
      title: '系统重启',
      needsLink: true,
      tone: 'primary',
      iconXml: sysRestartBtnIcon,
      onPress: () => void confirmRestart(),
    },
    {
      id: 'factory',
      title: '恢复出厂设置',
      needsLink: true,
      tone: 'danger',
      icon: <Glyph name="rotate-right" size={24} color={colors.danger} />,
      onPress: () => void confirmFactory(),
    },
    {
      id: 'unbind',
      title: '设备解绑',
      tone: 'danger',
      iconXml: deviceUnbindBtnIcon,
      onPress: () => void confirmUnbind(),
    },
  ];

  const rename = (name: string) => {
    if (name.length > DEVICE_NAME_LIMIT) {
      feedback.toast('info', '设备名称不能超过20个字符');
      return false;
    }
    void controller.changeNameValue(name);
    return true;
  };

  const wifiValue = wifiRecord.wifiState === true ? (wifiRecord.wifiMode === 1 ? 'Station' : 'AP') : '已关闭';
  const mobileValue = mobileRecord?.networkStatus === 1 ? '已连接' : '已关闭';
  const ports = Object.entries(view.networkConfigs);

  return (
    <DetailScreen
      onBack={goBack}
      actions={actions}
      connected={connected}
      card={
        sn
          ? {
              deviceImage: deviceImgMap[model],
              deviceName: view.currentName,
              deviceSn: sn,
              deviceTags: tags,
              onUpdate: () => controller.updateBtnClick(),
              rename: { initial: view.currentName, confirm: rename },
            }
          : undefined
      }
      tabs={{ options: ['外接模块', '配置'], value: activeTab, onChange: setActiveTab, style: styles.tabs }}
    >
      {activeTab === 0 ? (
        <ModuleList
          modules={modules}
          navigation={navigation}
          beforeOpen={() => controller.link.stop()}
          testID="module-list"
        />
      ) : isControl ? (
        <View>
          {caps?.lan ? (
            <>
              <Text style={styles.heading}>网口模块</Text>
              <View style={styles.card}>
                {ports.map(([name, port], i) => (
                  <NetworkPortConfig
                    key={name}
                    num={i + 1}
                    enabled={port.networkCableConnected}
                    expanded={!!view.portExpanded[name]}
                    onToggle={() => controller.togglePortExpand(name)}
                    ipv4Mode={port.ipv4Mode}
                    dnsMode={port.dnsMode}
                    onIPv4Click={() =>
                      navigation.navigate('ConfigIPv4Page', {
                        deviceSN: sn,
                        mode: port.ipv4Mode,
                        ip: port.ip,
                        netMask: port.netMask,
                        gateway: port.gateway,
                        onSave: (result: { mode: string; ip: string; netMask: string; gateway: string }) =>
                          controller.handleIPv4Save(name, result),
                      })
                    }
                    onDNSClick={() =>
                      navigation.navigate('ConfigDNSPage', {
                        deviceSN: sn,
                        mode: port.dnsMode,
                        primaryDNS: port.primaryDNS,
                        secondaryDNS: port.secondaryDNS,
                        onSave: (result: { mode: string; primaryDNS: string; secondaryDNS: string }) =>
                          controller.handleDNSSave(name, result),
                      })
                    }
                  />
                ))}
              </View>
            </>
          ) : null}
          {caps?.wifi || caps?.mobile ? (
            <>
              <Text style={styles.heading}>网络设置</Text>
              <View style={styles.card}>
                {caps.wifi ? (
                  <ConfigRow
                    label="无线局域网"
                    value={wifiValue}
                    editable={connected}
                    isLast={!caps.mobile}
                    onPress={() =>
                      navigation.navigate('WiFiConfigPage', { deviceSN: sn, deviceModel: model })
                    }
                  />
                ) : null}
                {caps.mobile ? (
                  <ConfigRow
                    label="移动网络"
                    value={mobileValue}
                    editable={connected}
                    isLast
                    onPress={() =>
                      navigation.navigate('MobileNetworkPage', { deviceSN: sn, deviceModel: model })
                    }
                  />
                ) : null}
              </View>
            </>
          ) : null}
        </View>
      ) : null}
    </DetailScreen>
  );
}

const styles = StyleSheet.create({
  tabs: { marginHorizontal: 16, marginTop: 12 },
  card: detailCard,
  heading: { marginHorizontal: 16, marginTop: 16, fontSize: 14, color: colors.textSub },
});
