/**
 * The screen of an older bus coupler: the device card with its connection and update tags, every
 * module the record lists (internal parts too), rename, soft restart and unbinding. No screen of the
 * app opens it; the route table holds it for couplers that answer in the older device-list layout.
 */
import { CommonActions } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DEVICE_TAB } from '@/screens/device-shared/routeParams';
import { deviceImgMap } from '@/protocol/modelImages';
import { DEVICE_MODELS } from '@/protocol/models';
import { feedback } from '@/state/feedback';
import { CONNECTED_TAG, DISCONNECTED_TAG, UPGRADE_TAG, colors, usePageStatusBar, type TagPreset } from '@/ui';
import type { DetailAction } from '@/screens/device-shared/DetailHeader';
import { DetailScreen, infoAction, otaAction, useDetailRoute } from '@/screens/device-shared/DetailScreen';
import { ModuleList } from '@/screens/device-shared/ModuleList';
import { acceptsDeviceName } from '@/screens/device-shared/deviceScreen';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { RKController } from './legacy/rkController';

/**
 * The root of the history after unbinding, and the target of the back button.
 */
const HOME_ROUTE = 'homePage';
/** The older couplers all look alike: one fixed coupler picture. */
const COUPLER_PICTURE = deviceImgMap[DEVICE_MODELS.A[0]];
const MORE_HIT_SLOP = { left: 12, right: 6, top: 8, bottom: 8 };

/**
 * The link state comes from the controller's view here, not from useDeviceConnected. Leaving pops
 * straight to the device tab, with no light-off step and no wait, so no exit guard is needed
 * either.
 */
export function RKDeviceDetails() {
  usePageStatusBar();
  const { navigation, params } = useDetailRoute<'RKDeviceDetails'>();
  const sn = params.deviceSN ?? '';
  const [activeTab, setActiveTab] = useState(0);

  const [controller, view] = useDeviceController(() => new RKController(params));

  const connected = view.connected;
  // Exactly one link tag comes first and the update tag, if there is one, follows it. The array is
  // new on each render, so the push never grows a shared list.
  const tags: TagPreset[] = [connected ? CONNECTED_TAG : DISCONNECTED_TAG];
  if (view.hasNewVersion) tags.push(UPGRADE_TAG);

  // Nothing is sent until the dialog is confirmed. The restart itself is not awaited, so this
  // function ends while the command may still be under way.
  const confirmRestart = async () => {
    const ok = await feedback.confirm({
      title: '重启设备',
      message: '是否确认重启设备？',
      confirmText: '重启',
    });
    if (ok) void controller.restart();
  };
  // Two gates stand before leaving: the user's answer, then the result of the unbinding. If either
  // is falsy the screen stays as it is.
  const confirmUnbind = async () => {
    const ok = await feedback.confirm({
      title: '解绑设备',
      message: '确认解绑当前设备吗？',
      confirmText: '解绑',
      danger: true,
    });
    if (!ok) return;
    // Unlike the back button, this resets the history to the home route alone. A plain pop or push
    // could leave routes of the unbound device to return to.
    if (await controller.unBindDevice()) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: HOME_ROUTE }] }));
    }
  };

  // Built again on each render, so the update entry carries the current modules and root address.
  // Restart is marked needsLink because the command has to reach the device; unbinding carries no
  // such mark and can be offered without a connection.
  const actions: DetailAction[] = [
    infoAction(navigation, params.id, 'coupler'),
    otaAction(navigation, { currentDeviceSubDevices: view.modules, rootAddress: view.rootAddress }),
    {
      id: 'restart',
      title: '系统重启',
      needsLink: true,
      tone: 'primary',
      onPress: () => void confirmRestart(),
    },
    { id: 'unbind', title: '设备解绑', tone: 'danger', onPress: () => void confirmUnbind() },
  ];

  // A refused name returns false and nothing is sent. True is returned before changeNameValue
  // settles, so it means accepted, not stored.
  const rename = (name: string) => {
    if (!acceptsDeviceName(name, 'error')) return false;
    void controller.changeNameValue(name);
    return true;
  };

  // view.modules goes to the list without the ioIndex filter that PeripheralDetailsScreen applies,
  // which is why internal parts appear too. The second tab is a fixed placeholder text. Without a
  // serial number there is no card, and so no rename or update button.
  return (
    <DetailScreen
      onBack={() => navigation.popTo(HOME_ROUTE, { screen: DEVICE_TAB })}
      actions={actions}
      connected={connected}
      more={{ size: 22, hitSlop: MORE_HIT_SLOP }}
      card={
        sn
          ? {
              deviceImage: COUPLER_PICTURE,
              deviceName: view.name,
              deviceSn: sn,
              deviceTags: tags,
              onUpdate: () => controller.updateBtnClick(),
              rename: { initial: view.name, confirm: rename, counterTestID: 'rk-name-counter' },
            }
          : undefined
      }
      tabs={{ options: ['外接模块', '配置'], value: activeTab, onChange: setActiveTab, style: styles.tabs }}
    >
      {activeTab === 0 ? (
        <ModuleList modules={view.modules} navigation={navigation} testID="rk-module-list" />
      ) : (
        <Text style={styles.empty}>暂无配置项</Text>
      )}
    </DetailScreen>
  );
}

const styles = StyleSheet.create({
  tabs: { marginHorizontal: 16, marginTop: 12 },
  empty: { marginTop: 48, textAlign: 'center', fontSize: 14, color: colors.textSub },
});
