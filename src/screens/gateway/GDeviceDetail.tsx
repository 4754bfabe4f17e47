/**
 * The hub of a G or H gateway: device card, device actions and the three tabs from which every other
 * gateway screen opens. While in focus it watches the gateway's reports and asks for the whole
 * configuration; it takes the gateway into maintenance mode on first arrival and out again on close.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createLogger } from '@/log/logger';
import { createConnector } from '@/link/connection';
import { deviceImgMap } from '@/protocol/modelImages';
import { useDeviceStore } from '@/state/deviceStore';
import { useMobileNetworkStore } from '@/state/mobileNetworkStore';
import { useWifiStore } from '@/state/wifiStore';
import {
  CONNECTED_TAG,
  DISCONNECTED_TAG,
  IOSButton,
  NetworkPortConfig,
  UPGRADE_TAG,
  colors,
  deviceInfoBtnIcon,
  deviceUnbindBtnIcon,
  otaUpdateBtnIcon,
  sysRestartBtnIcon,
  type TagPreset,
} from '@/ui';
import type { DetailAction } from '@/screens/device-shared/DetailHeader';
import { DetailScreen, infoAction, otaAction, useDetailRoute } from '@/screens/device-shared/DetailScreen';
import { detailCard } from '@/screens/device-shared/ModuleList';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { GatewayController, type GDeviceDetailParams } from './gatewayController';
import { BUS_COMMUNICATION_CONFIG, IO_OVERVIEW_CONFIG, SYSTEM_SETTINGS_CONFIG } from './gatewayMenus';
import { SettingRow } from './SettingRow';
import { useCommandRefresh } from './useCommandRefresh';

const log = createLogger('G设备');

const G_PICTURE = require('@/assets/DX-image/G_product_large.png');

const TABS = ['IO总览', '总线通信', '系统设置'];

export function GDeviceDetail() {
  const { navigation, params } = useDetailRoute<GDeviceDetailParams>();
  const sn = params.deviceSN ?? '';
  const [tab, setTab] = useState(0);
  const { refreshing, startRefresh, markCommandDone } = useCommandRefresh();

  const [connector] = useState(() => createConnector(() => undefined));
  const [controller, view] = useDeviceController(() => new GatewayController(params), {
    markCommandDone,
    goBack: () => navigation.goBack(),
    disconnectPeripheral: (peripheral) => connector.disconnectPeripheral(peripheral as never),
  });

  const connected = useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
  const wifiRecord = useWifiStore((s) => s.wifiConfigMap[sn]);
  const mobileRecord = useMobileNetworkStore((s) => s.mobileNetworkConfigMap[sn]);

  const handleNavigate = (route: string, extra: Record<string, unknown> = {}) => {
    const next = { deviceSN: sn, deviceConnected: connected, ...extra };
    log.info('导航到:', route, next);
    navigation.navigate(route, next);
  };

  const tags: TagPreset[] = [connected ? CONNECTED_TAG : DISCONNECTED_TAG];
  if (view.upgradeAvailable) tags.push(UPGRADE_TAG);

  const actions: DetailAction[] = [
    infoAction(navigation, params.id, 'G', { title: '设备信息', iconXml: deviceInfoBtnIcon }),
    otaAction(navigation, view, { iconXml: otaUpdateBtnIcon }),
    {
      id: 'restart',
      title: '系统重启',
      needsLink: true,
      iconXml: sysRestartBtnIcon,
      onPress: () => void controller.handleRestart(),
    },
    {
      id: 'unbind',
      title: '设备解绑',
      tone: 'danger',
      iconXml: deviceUnbindBtnIcon,
      onPress: () =>
        void controller.handleUnbind().then((gone) => {
          if (gone) navigation.goBack();
        }),
    },
  ];

  const ports = Object.entries(view.portConfigs);
  const onOff = (on: boolean) => ({
    value: on ? '打开' : '关闭',
    valueColor: on ? colors.success : colors.textSub,
  });
  const display = view.displayInfo;
  const S = SYSTEM_SETTINGS_CONFIG;

  return (
    <DetailScreen
      onBack={() => navigation.goBack()}
      actions={actions}
      connected={connected}
      card={{
        deviceImage: deviceImgMap[controller.model] ?? G_PICTURE,
        deviceName: view.deviceName,
        deviceSn: sn,
        deviceTags: tags,
        refreshing,
        onUpdate: () => {
          if (!refreshing) void controller.handleRefresh(startRefresh);
        },
        rename: {
          title: '修改设备名称',
          initial: view.deviceName,
          confirm: (name) => controller.confirmEditDeviceName(name),
        },
      }}
      tabs={{ options: TABS, value: tab, onChange: setTab, style: styles.tabs }}
    >
      {tab === 0 ? (
        <>
          <Text style={styles.heading}>IO总览</Text>
          <View style={styles.card}>
            {IO_OVERVIEW_CONFIG.map((row, i) => (
              <SettingRow
                key={row.id}
                label={row.name}
                isLast={i === IO_OVERVIEW_CONFIG.length - 1}
                onPress={() => handleNavigate(row.route, { deviceId: params.id })}
              />
            ))}
          </View>
        </>
      ) : null}
      {tab === 1 ? (
        <>
          <Text style={styles.heading}>总线配置</Text>
          <View style={styles.card}>
            {BUS_COMMUNICATION_CONFIG.map((row, i) => (
              <SettingRow
                key={row.id}
                label={row.name}
                {...onOff(view.busStates[row.id])}
                isLast={i === BUS_COMMUNICATION_CONFIG.length - 1}
                onPress={() =>
                  handleNavigate(row.route, {
                    ...row.params,
                    deviceId: params.id,
                    initialConfig: controller.getBusInitialConfig(row),
                  })
                }
              />
            ))}
          </View>
        </>
      ) : null}
      {tab === 2 ? (
        <>
          <Text style={styles.heading}>{S.networkPort.title}</Text>
          <View style={styles.card}>
            {ports.length === 0 ? (
              <Text style={styles.hint}>连接设备后自动获取网口配置</Text>
            ) : (
              ports.map(([lanName, port], i) => (
                <NetworkPortConfig
                  key={lanName}
                  num={i + 1}
                  enabled={port.networkCableConnected}
                  expanded={!!view.portExpanded[lanName]}
                  onToggle={() => controller.togglePortExpand(lanName)}
                  ipv4Mode={port.ipv4Mode ?? 'auto'}
                  dnsMode={port.dnsMode ?? 'auto'}
                  onIPv4Click={() =>
                    navigation.navigate('ConfigIPv4Page', {
                      deviceSN: sn,
                      lanName,
                      mode: port.ipv4Mode ?? 'auto',
                      ip: port.ip ?? '',
                      netMask: port.netMask ?? '',
                      gateway: port.gateway ?? '',
                    })
                  }
                  onDNSClick={() =>
                    navigation.navigate('ConfigDNSPage', {
                      deviceSN: sn,
                      lanName,
                      mode: port.dnsMode ?? 'auto',
                      primaryDNS: port.primaryDNS ?? '',
                      secondaryDNS: port.secondaryDNS ?? '',
                    })
                  }
                />
              ))
            )}
          </View>
          <Text style={styles.heading}>{S.networkSettings.title}</Text>
          <View style={styles.card}>
            <SettingRow
              label="无线局域网"
              {...onOff(wifiRecord?.wifiState === true)}
              onPress={() => navigation.navigate('WiFiConfigPage', { deviceSN: sn })}
            />
            <SettingRow
              label="移动网络"
              {...onOff(mobileRecord?.networkStatus === 1)}
              onPress={() => navigation.navigate('MobileNetworkPage', { deviceSN: sn })}
            />
            <SettingRow
              label="系统蓝牙"
              {...onOff(!!view.bluetoothInfo?.enabled)}
              isLast
              onPress={() =>
                navigation.navigate('BluetoothPage', {
                  deviceSN: sn,
                  bluetoothEnabled: view.bluetoothInfo?.enabled ?? false,
                })
              }
            />
          </View>
          {controller.isH ? (
            <>
              <Text style={styles.heading}>{S.screenSettings.title}</Text>
              <View style={styles.card}>
                <SettingRow
                  label="屏幕亮度"
                  value={typeof display.brightness === 'number' ? `${display.brightness}%` : '--'}
                  onPress={() => navigation.navigate('ScreenBrightnessPage', { deviceSN: sn })}
                />
                <SettingRow
                  label="屏幕保护"
                  value={display.screenSaverText || '--'}
                  onPress={() => navigation.navigate('ScreenSaverPage', { deviceSN: sn })}
                />
                <SettingRow
                  label="触摸锁定"
                  isLast
                  right={
                    <IOSButton
                      value={display.touchLocked}
                      setValue={(v) => void controller.handleTouchLockToggle(v)}
                      backgroundColorOn={colors.success}
                      width={60}
                      height={36}
                      testID="touch-lock"
                    />
                  }
                />
              </View>
            </>
          ) : null}
          <Text style={styles.heading}>{S.storageSettings.title}</Text>
          <View style={styles.card}>
            <SettingRow
              label="SD卡"
              value={view.sdStatus?.statusText ?? '未插入'}
              valueColor={view.sdStatus?.inserted ? colors.success : undefined}
              isLast
              onPress={() => navigation.navigate('SDFormatPage', { deviceSN: sn })}
            />
          </View>
        </>
      ) : null}
    </DetailScreen>
  );
}

const styles = StyleSheet.create({
  tabs: { marginHorizontal: 16, marginTop: 12 },
  card: { ...detailCard, marginTop: 8 },
  heading: { marginHorizontal: 16, marginTop: 16, fontSize: 14, color: colors.textSub },
  hint: { padding: 16, fontSize: 14, color: colors.textSub, textAlign: 'center' },
});
