/**
 * The screen of A couplers and AControl controllers: the device with its connection and signal state,
 * its external modules, and for controllers the LAN ports and the Wi-Fi and mobile-network rows. Every
 * way off the screen runs the leave sequence, which switches the device's indicator light off and
 * returns to the device list.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { DEVICE_TAB } from '@/screens/device-shared/routeParams';
import { useDeviceConnected } from '@/link/connectedDevices';
import { deviceImgMap } from '@/protocol/modelImages';
import { DEVICE_MODELS } from '@/protocol/models';
import { useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import { useExitGuard, type TagPreset } from '@/ui';
import { DetailScreen, useDetailRoute } from '@/screens/device-shared/DetailScreen';
import { ModuleList } from '@/screens/device-shared/ModuleList';
import { acceptsDeviceName } from '@/screens/device-shared/deviceScreen';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { ControllerConfigTab } from './ControllerConfigTab';
import { deviceTagsOf } from './deviceTags';
import { HOME_ROUTE, peripheralActions } from './peripheralActions';
import { PeripheralController } from './peripheralController';
import { useSignalReading } from './useSignalReading';

/**
 * Milliseconds between the leave request and the pop. The loading overlay is up for the whole
 * span, which gives the light-off command half a second before the screen goes.
 */
const LEAVE_MS = 500;

export function PeripheralDetailsScreen() {
  const { navigation, params } = useDetailRoute<'PeripheralDetails'>();
  const sn = params.deviceSN ?? '';
  const model = params.deviceModel ?? '';
  // Index into the tab options below: 0 is the module list, 1 the configuration.
  const [activeTab, setActiveTab] = useState(0);

  // Commands go to the controller and everything drawn comes from view. The controller gets its
  // navigation needs as two callbacks, so it asks where the screen stands instead of holding the
  // navigator.
  const [controller, view] = useDeviceController(() => new PeripheralController(params), {
    // Looks at the route directly under the current one. At index 1 it reads routes[0]; at index 0
    // it reads routes[-1], which is undefined, so the answer is false rather than an error.
    isBelowHome: () => {
      const state = navigation.getState();
      return state?.routes?.[(state?.index ?? 0) - 1]?.name === HOME_ROUTE;
    },
    goBack: () => navigation.goBack(),
  });

  const connected = useDeviceConnected(sn);
  const peripheralId = useAppStore((s) => s.connectedPeripheralData[sn]?.peripheral?.id);
  const rssi = useSignalReading(connected, peripheralId);

  // The leave sequence: the light goes off, a short overlay, then the device list.
  const exitPass = useRef<() => void>(() => undefined);
  // Order matters: the light-off command goes out before the wait, and the exit pass is taken just
  // before popTo so that the guard does not catch this very navigation. The send is not awaited,
  // so the pop follows after LEAVE_MS whether or not the device has answered.
  const goBack = useCallback(() => {
    feedback.loading(true);
    controller.sendStopIndicator();
    setTimeout(() => {
      feedback.loading(false);
      exitPass.current();
      navigation.popTo(HOME_ROUTE, { screen: DEVICE_TAB });
    }, LEAVE_MS);
  }, [controller, navigation]);
  const allowExit = useExitGuard(useIsFocused(), goBack);
  // goBack must exist before useExitGuard can return allowExit, so the ref closes that circle. The
  // timer reads the ref when it fires and gets the latest pass, and goBack keeps its identity when
  // allowExit changes.
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);

  const tags: TagPreset[] = deviceTagsOf({
    connected,
    rssi,
    hasNewVersion: view.hasNewVersion,
    subDevices: view.currentDeviceSubDevices,
  });
  // Only null and undefined are dropped. An ioIndex of 0 is a real position and stays, which a
  // plain truthiness test would lose. The tags above still get the unfiltered list.
  const modules = view.currentDeviceSubDevices.filter((m) => m.ioIndex !== null && m.ioIndex !== undefined);

  // False refuses the name. True means only that it was accepted for sending, since
  // changeNameValue is still running when this returns.
  const rename = (name: string) => {
    if (!acceptsDeviceName(name)) return false;
    void controller.changeNameValue(name);
    return true;
  };

  // The header's back button uses the same goBack as the exit guard, so both take the leave
  // sequence. On tab 1 only models listed under AControl get a configuration; for other models the
  // body is empty.
  return (
    <DetailScreen
      onBack={goBack}
      actions={peripheralActions(controller, view, navigation, params.id)}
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
        <ModuleList modules={modules} navigation={navigation} testID="module-list" />
      ) : DEVICE_MODELS.AControl.includes(model) ? (
        <ControllerConfigTab
          sn={sn}
          model={model}
          caps={controller.caps}
          connected={connected}
          ports={view.networkConfigs}
          expanded={view.portExpanded}
          onToggle={(name) => controller.togglePortExpand(name)}
          navigation={navigation}
        />
      ) : null}
    </DetailScreen>
  );
}

const styles = StyleSheet.create({
  tabs: { marginHorizontal: 16, marginTop: 12 },
});
