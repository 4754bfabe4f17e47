/**
 * The hub of a G or H gateway: device card, device actions and the three tabs from which every other
 * gateway screen opens. While in focus it watches the gateway's reports and asks for the whole
 * configuration; it takes the gateway into maintenance mode on first arrival and out again on close.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useDeviceConnected } from '@/link/connectedDevices';
import { createLogger } from '@/log/logger';
import { createConnector } from '@/link/connection';
import { deviceImgMap } from '@/protocol/modelImages';
import { useMobileNetworkStore } from '@/state/mobileNetworkStore';
import { useWifiStore } from '@/state/wifiStore';
import {
  CONNECTED_TAG,
  DISCONNECTED_TAG,
  UPGRADE_TAG,
  deviceInfoBtnIcon,
  deviceUnbindBtnIcon,
  otaUpdateBtnIcon,
  sysRestartBtnIcon,
  type TagPreset,
} from '@/ui';
import type { DetailAction } from '@/screens/device-shared/DetailHeader';
import { DetailScreen, infoAction, otaAction, useDetailRoute } from '@/screens/device-shared/DetailScreen';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { GatewayController } from './gatewayController';
import type { BusRow, IORoute } from './gatewayMenus';
import { BusTab, IOOverviewTab, SystemSettingsTab, type BusOpenParams } from './GatewayTabs';
import { useCommandRefresh } from './useCommandRefresh';

const log = createLogger('G设备');

/**
 * Used when the image map has no entry for the model. Metro bundles an asset from a literal
 * `require` path, so the path can't be built at run time.
 */
const G_PICTURE = require('@/assets/DX-image/G_product_large.png');

/**
 * The position is the tab's value: the checks for 0, 1 and 2 in the render below depend on this
 * order.
 */
const TABS = ['IO总览', '总线通信', '系统设置'];

/**
 * Connects the controller to the navigation, the link and the shared detail layout. Device state
 * comes from `view`; only the selected tab and the refresh spinner are kept here.
 */
export function GDeviceDetail() {
  const { navigation, params } = useDetailRoute<'GDevicePage'>();
  const sn = params.deviceSN ?? '';
  const [tab, setTab] = useState(0);
  // The two functions are halves of one mechanism: `startRefresh` goes to the controller with each
  // refresh, and `markCommandDone` ticks off the commands that were answered. The spinner ends
  // when none are left or the time limit passes.
  const { refreshing, startRefresh, markCommandDone } = useCommandRefresh();

  // The state initialiser makes one connector per mount; a plain call would build a new one on
  // each render. It serves only to disconnect here, so its callback does nothing.
  const [connector] = useState(() => createConnector(() => undefined));
  const [controller, view] = useDeviceController(() => new GatewayController(params), {
    markCommandDone,
    // Lets the controller leave the screen itself, as it must when the user declines maintenance
    // mode.
    goBack: () => navigation.goBack(),
    disconnectPeripheral: (peripheral) => connector.disconnectPeripheral(peripheral as never),
  });

  const connected = useDeviceConnected(sn);
  // Selects this gateway's record alone. It is undefined until something has been stored, which
  // the tab below turns into off.
  const wifiRecord = useWifiStore((s) => s.wifiConfigMap[sn]);
  const mobileRecord = useMobileNetworkStore((s) => s.mobileNetworkConfigMap[sn]);

  // What the I/O and bus screens both need to find the gateway. `connected` is its value at the
  // time of opening; a later change doesn't reach the parameters already passed.
  const device = { deviceSN: sn, deviceConnected: connected, deviceId: params.id };
  const openIO = (route: IORoute) => {
    log.info('导航到:', route, device);
    navigation.navigate(route, device);
  };
  // `extra` is spread last, so a bus row's own parameters win over a device field of the same
  // name.
  const openBus = (route: BusRow['route'], extra: BusOpenParams) => {
    log.info('导航到:', route, extra);
    navigation.navigate(route, { ...device, ...extra });
  };

  // The connection tag is first in every case; the upgrade tag joins it when the controller has
  // found a newer version.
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
      // Goes back only when the promise yields true, so a cancelled or failed unbind stays on the
      // screen. The controller has left maintenance mode and disconnected by then.
      onPress: () =>
        void controller.handleUnbind().then((gone) => {
          if (gone) navigation.goBack();
        }),
    },
  ];

  // Only the selected tab is mounted. State that has to survive a change of tab, such as which
  // ports are expanded, is therefore kept in the controller's view.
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
          // Ignores taps during a refresh, which would otherwise start a second round while the
          // first is still waiting for replies.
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
      {tab === 0 ? <IOOverviewTab onOpen={openIO} /> : null}
      {tab === 1 ? <BusTab controller={controller} busStates={view.busStates} onOpen={openBus} /> : null}
      {tab === 2 ? (
        <SystemSettingsTab
          sn={sn}
          controller={controller}
          view={view}
          navigate={navigation.navigate}
          wifiOn={wifiRecord?.wifiState === true}
          mobileOn={mobileRecord?.networkStatus === 1}
        />
      ) : null}
    </DetailScreen>
  );
}

const styles = StyleSheet.create({
  tabs: { marginHorizontal: 16, marginTop: 12 },
});
