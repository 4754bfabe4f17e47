/**
 * The screen of an older bus coupler: the device card with its connection and update tags, every
 * module the record lists (internal parts too), rename, soft restart and unbinding. No screen of the
 * app opens it; the route table holds it for couplers that answer in the older device-list layout.
 */
import {
  CommonActions,
  StackActions,
  useFocusEffect,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { deviceImgMap } from '../../protocol/modelImages';
import { DEVICE_MODELS, jumpPageMap } from '../../protocol/models';
import { feedback } from '../../state/feedback';
import type { SubDeviceEntry } from '../../state/types';
import {
  ButtonMenu,
  CONNECTED_TAG,
  DISCONNECTED_TAG,
  DeviceInfoBar,
  ListItem,
  PageHeader,
  SegmentedTabs,
  UPGRADE_TAG,
  colors,
  usePageStatusBar,
  type MenuAction,
  type TagPreset,
} from '../../ui';
import { RKController, type RKParams } from './legacy/rkController';
import { DEVICE_NAME_LIMIT, RenameSheet } from '../device-shared/RenameSheet';
import { useScreenState } from '../device-shared/deviceScreen';
import { MoreButton } from './PeripheralDetailsScreen';

const HOME_ROUTE = 'homePage';
const DEVICE_TAB = '设备管理';
/** The older couplers all look alike: one fixed coupler picture. */
const COUPLER_PICTURE = deviceImgMap[DEVICE_MODELS.A[0]];
const MORE_HIT_SLOP = { left: 12, right: 6, top: 8, bottom: 8 };

export function RKDeviceDetails() {
  usePageStatusBar();
  const navigation = useNavigation<any>();
  const params = (useRoute().params ?? {}) as RKParams;
  const sn = params.deviceSN ?? '';
  const [activeTab, setActiveTab] = useState(0);
  const [menuVisible, setMenuVisible] = useState(false);
  const [renameVisible, setRenameVisible] = useState(false);
  const [renameText, setRenameText] = useState('');

  const [controller] = useState(() => new RKController(params));
  const view = useScreenState(controller);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  useFocusEffect(
    useCallback(() => {
      controller.focus();
      return () => controller.blur();
    }, [controller]),
  );

  const connected = view.connected;
  const tags: TagPreset[] = [connected ? CONNECTED_TAG : DISCONNECTED_TAG];
  if (view.hasNewVersion) tags.push(UPGRADE_TAG);

  const goToSubDevice = (position: number, entry: SubDeviceEntry) => {
    controller.leaveForModule();
    const model = String(entry.model ?? '');
    navigation.navigate(jumpPageMap[model] ?? 'SubDeviceInfoPage', {
      tunnelData: {
        name: entry.name,
        type: entry.model,
        sn: entry.sn,
        id: entry.id,
        address: entry.address,
        index: position + 1,
      },
    });
  };

  const confirmRestart = async () => {
    const ok = await feedback.confirm({
      title: '重启设备',
      message: '是否确认重启设备？',
      confirmText: '重启',
    });
    if (ok) controller.restart();
  };
  const confirmUnbind = async () => {
    const ok = await feedback.confirm({
      title: '解绑设备',
      message: '确认解绑当前设备吗？',
      confirmText: '解绑',
      danger: true,
    });
    if (!ok) return;
    if (await controller.unBindDevice()) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: HOME_ROUTE }] }));
    }
  };

  const actions: MenuAction[] = [
    {
      id: 'info',
      title: '查看设备信息',
      onPress: () => navigation.navigate('deviceInfoPage', { deviceId: params.id, deviceType: 'coupler' }),
    },
    {
      id: 'ota',
      title: 'OTA升级',
      disabled: !connected,
      titleStyle: { color: connected ? colors.textMain : colors.textDisabled },
      onPress: () =>
        navigation.navigate('NewOTAupdatePage', {
          currentDeviceSubDevices: view.modules,
          rootAddress: view.rootAddress,
        }),
    },
    {
      id: 'restart',
      title: '系统重启',
      disabled: !connected,
      titleStyle: { color: connected ? colors.primary : colors.primaryDisabled },
      onPress: () => void confirmRestart(),
    },
    {
      id: 'unbind',
      title: '设备解绑',
      titleStyle: { color: colors.danger },
      onPress: () => void confirmUnbind(),
    },
  ];

  const updateDeviceName = () => {
    if (renameText.length > DEVICE_NAME_LIMIT) {
      feedback.toast('error', '设备名称不能超过20个字符');
      return;
    }
    setRenameVisible(false);
    void controller.changeNameValue(renameText);
  };

  return (
    <View style={styles.page}>
      <PageHeader
        title="设备详情"
        onBack={() => navigation.dispatch(StackActions.popTo(HOME_ROUTE, { screen: DEVICE_TAB }))}
        right={
          <ButtonMenu
            visible={menuVisible}
            closeMenu={() => setMenuVisible(false)}
            anchor={
              <MoreButton onPress={() => setMenuVisible((v) => !v)} size={22} hitSlop={MORE_HIT_SLOP} />
            }
            actionList={actions}
          />
        }
      />
      {sn ? (
        <ScrollView contentContainerStyle={styles.content}>
          <DeviceInfoBar
            deviceImage={COUPLER_PICTURE}
            deviceName={view.name}
            deviceSn={sn}
            deviceTags={tags}
            onEdit={() => {
              setRenameText(view.name);
              setRenameVisible(true);
            }}
            onUpdate={() => controller.updateBtnClick()}
          />
          <View style={styles.tabs}>
            <SegmentedTabs options={['外接模块', '配置']} value={activeTab} onChange={setActiveTab} />
          </View>
          {activeTab === 0 ? (
            <View style={styles.card} testID="rk-module-list">
              {view.modules.map((entry, i) => (
                <Pressable
                  key={`${String(entry.sn)}-${i}`}
                  accessibilityRole="button"
                  onPress={() => goToSubDevice(i, entry)}
                >
                  <ListItem
                    name={String(entry.name ?? '')}
                    description={`SN: ${String(entry.sn ?? '')}`}
                    state={entry.state === 'NEW_VERSION' ? 'NEW' : undefined}
                    stateName={UPGRADE_TAG.name}
                    isFirst={i === 0}
                  />
                </Pressable>
              ))}
            </View>
          ) : (
            <Text style={styles.empty}>暂无配置项</Text>
          )}
        </ScrollView>
      ) : null}
      <RenameSheet
        visible={renameVisible}
        setVisible={setRenameVisible}
        text={renameText}
        onChangeText={setRenameText}
        onConfirm={updateDeviceName}
        counterTestID="rk-name-counter"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { paddingBottom: 32 },
  tabs: { marginHorizontal: 16, marginTop: 12 },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 12,
    overflow: 'hidden',
  },
  empty: { marginTop: 48, textAlign: 'center', fontSize: 14, color: colors.textSub },
});
