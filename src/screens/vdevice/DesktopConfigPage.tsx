/** "DesktopConfigPage": whether the controller connects to a managing host, and where. */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';

import deviceControlService from '@/protocol/DeviceControlService';
import { feedback } from '@/state/feedback';
import { PageHeader, PrimaryButton, usePageStatusBar } from '@/ui';

import { useConfigReadOnMount } from './configRead';
import { DesktopAccessFields, useDesktopAccessForm } from './DesktopAccessFields';
import { styles } from './HostConfigPage';
import { useDeviceConnected } from './useDeviceConnected';
import { messageOf } from './wizard/stepTypes';

export interface DesktopConfigPageParams {
  deviceSN?: string;
}

export function DesktopConfigPage() {
  usePageStatusBar();
  const navigation = useNavigation();
  const { deviceSN } = (useRoute().params ?? {}) as DesktopConfigPageParams;
  const connected = useDeviceConnected(deviceSN);
  const form = useDesktopAccessForm();
  const access = form.fields.access;
  const [saving, setSaving] = useState(false);
  const readDone = useConfigReadOnMount(
    deviceSN,
    '托管配置',
    (sn) => deviceControlService.getDesktopConfig(sn),
    form.fill,
  );

  const handleSave = async () => {
    if (saving || !connected || !deviceSN) return;
    const refusal = form.refusal();
    if (refusal) {
      feedback.toast('info', refusal);
      return;
    }
    setSaving(true);
    feedback.loading(true, '正在保存托管配置…');
    try {
      const result = await deviceControlService.setDesktopConfig(deviceSN, form.config());
      if (result.success) feedback.toast('success', `托管配置已保存（已${access ? '接入' : '断开'}）`);
      else feedback.toast('error', `保存托管配置失败：${result.message}`);
    } catch (error) {
      feedback.toast('error', `保存托管配置失败：${messageOf(error)}`);
    } finally {
      setSaving(false);
      feedback.loading(false);
    }
  };

  const editable = connected && !saving;
  return (
    <View style={styles.page}>
      <PageHeader title="托管接入" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <DesktopAccessFields
          {...form.fields}
          editable={editable}
          testID="desktop-access"
          portLabel="端口号"
          ipPlaceholder="必填，例如: 192.168.1.100"
          portPlaceholder="必填，1~65535"
        />
      </View>
      <View style={styles.footer}>
        <PrimaryButton
          title={saving ? '保存中…' : '确认'}
          disabled={!connected || saving || !readDone}
          onPress={() => void handleSave()}
        />
      </View>
    </View>
  );
}
