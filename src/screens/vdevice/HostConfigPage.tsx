/** "HostConfigPage": the controller's host name and description. */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import deviceControlService from '@/protocol/DeviceControlService';
import { hostNameProblem } from '@/protocol/settingRules';
import { feedback } from '@/state/feedback';
import { colors, fontSizes, PageHeader, PrimaryButton, spacing, usePageStatusBar } from '@/ui';

import { HOST_UNREAD_TEXT, hostConfigToSave } from './accessRules';
import { useConfigReadOnMount } from './configRead';
import { Card } from './rows';
import { useDeviceConnected } from './useDeviceConnected';
import { messageOf } from './wizard/stepTypes';

export interface HostConfigPageParams {
  deviceSN?: string;
}

export function HostConfigPage() {
  usePageStatusBar();
  const navigation = useNavigation();
  const { deviceSN } = (useRoute().params ?? {}) as HostConfigPageParams;
  const connected = useDeviceConnected(deviceSN);
  const [hostname, setHostname] = useState('');
  const [description, setDescription] = useState('');
  const [initialized, setInitialized] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);
  const [read, setRead] = useState(false);
  const [touched, setTouched] = useState({ hostname: false, description: false });
  const readDone = useConfigReadOnMount(
    deviceSN,
    '主机配置',
    (sn) => deviceControlService.getHostConfig(sn),
    (result) => {
      setHostname(result.hostname ?? '');
      setDescription(result.description ?? '');
      setInitialized(result.initialized);
      setRead(true);
    },
  );

  const handleSave = async () => {
    if (saving || !connected || !deviceSN) return;
    const config = hostConfigToSave({ hostname, description }, read, touched);
    if (!config) {
      feedback.toast('info', HOST_UNREAD_TEXT);
      return;
    }
    const nameProblem = config.hostname === undefined ? null : hostNameProblem(config.hostname);
    if (nameProblem) {
      feedback.toast('error', nameProblem);
      return;
    }
    setSaving(true);
    feedback.loading(true, '正在保存主机配置…');
    try {
      const result = await deviceControlService.setHostConfig(deviceSN, config);
      if (result.success) {
        feedback.toast('success', '主机配置已保存');
        setInitialized(true);
      } else {
        feedback.toast('error', `保存主机配置失败：${result.message}`);
      }
    } catch (error) {
      feedback.toast('error', `保存主机配置失败：${messageOf(error)}`);
    } finally {
      setSaving(false);
      feedback.loading(false);
    }
  };

  const editable = connected && !saving;
  return (
    <View style={styles.page}>
      <PageHeader title="主机配置" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Card>
          <View style={styles.row}>
            <Text style={styles.label}>主机名</Text>
            <TextInput
              accessibilityLabel="主机名"
              style={styles.input}
              value={hostname}
              onChangeText={(text) => {
                setHostname(text);
                setTouched((t) => ({ ...t, hostname: true }));
              }}
              placeholder="例如: KVR-V08-HUB"
              maxLength={32}
              returnKeyType="done"
              editable={editable}
            />
          </View>
          <View style={[styles.row, styles.rule]}>
            <Text style={styles.label}>描述</Text>
            <TextInput
              accessibilityLabel="描述"
              style={styles.input}
              value={description}
              onChangeText={(text) => {
                setDescription(text);
                setTouched((t) => ({ ...t, description: true }));
              }}
              placeholder="设备用途备注"
              maxLength={50}
              editable={editable}
            />
          </View>
        </Card>
        <Text style={styles.note}>
          主机名最长 32 字节、描述最长 50 字节（中文每字占 3 字节，超长自动截断）
        </Text>
        {readDone && initialized !== null ? (
          <Text style={styles.note}>{`初始化状态：${initialized ? '已初始化' : '未初始化'}`}</Text>
        ) : null}
      </View>
      <View style={styles.footer}>
        <PrimaryButton
          title={saving ? '保存中…' : '确认'}
          disabled={!connected || saving}
          onPress={() => void handleSave()}
        />
      </View>
    </View>
  );
}

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, paddingTop: spacing.md },
  row: { minHeight: 52, paddingHorizontal: spacing.lg, flexDirection: 'row', alignItems: 'center' },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  label: { width: 80, fontSize: fontSizes.lg, color: colors.textMain },
  required: { color: colors.danger },
  input: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.md,
    color: colors.textMain,
    paddingVertical: spacing.sm,
  },
  note: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    fontSize: fontSizes.sm,
    color: colors.textSub,
  },
  footer: { padding: spacing.lg },
});
