/** The action menu of the coupler and controller screen: each item asks first where the action is grave. */
import { StackActions } from '@react-navigation/native';

import { feedback } from '@/state/feedback';
import {
  Glyph,
  colors,
  deviceInfoBtnIcon,
  deviceUnbindBtnIcon,
  otaUpdateBtnIcon,
  sysRestartBtnIcon,
} from '@/ui';
import type { DetailAction } from '@/screens/device-shared/DetailHeader';
import { infoAction, otaAction, type DetailNavigation } from '@/screens/device-shared/DetailScreen';

import type { PeripheralController, PeripheralScreenState } from './peripheralController';

export const HOME_ROUTE = 'homePage';

export function peripheralActions(
  controller: PeripheralController,
  view: PeripheralScreenState,
  navigation: DetailNavigation,
  recordId: number | string | undefined,
): DetailAction[] {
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
    if (await controller.unBindDevice()) navigation.dispatch(StackActions.popTo(HOME_ROUTE));
  };
  return [
    infoAction(navigation, recordId, 'coupler', { iconXml: deviceInfoBtnIcon }),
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
}
