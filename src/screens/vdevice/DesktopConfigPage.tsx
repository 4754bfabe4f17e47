/** "DesktopConfigPage": whether the controller connects to a managing host, and where. */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import deviceControlService from '../../protocol/DeviceControlService';
import { useDeviceStore } from '../../state/deviceStore';
import { feedback } from '../../state/feedback';
import { colors, PageHeader, PrimaryButton, ToggleSwitch, usePageStatusBar } from '../../ui';
import { desktopFormError, digitsOnly, shownAddress, shownPort } from './accessRules';
import { styles } from './HostConfigPage';
import { Card } from './rows';
import { useDeviceConnected } from './useDeviceConnected';

export interface DesktopConfigPageParams {
  deviceSN?: string;
}

const messageOf = (error: unknown): string => (error as { message?: string })?.message ?? String(error);

export function DesktopConfigPage() {
  usePageStatusBar();
  const navigation = useNavigation();
  const { deviceSN } = (useRoute().params ?? {}) as DesktopConfigPageParams;
  const connected = useDeviceConnected(deviceSN);
  const [access, setAccess] = useState(false);
  const [ipv4, setIpv4] = useState('');
  const [port, setPort] = useState('');
  const [readDone, setReadDone] = useState(false);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (!deviceSN || !useDeviceStore.getState().getConnectedDeviceSnListStore().includes(deviceSN)) return;
    let alive = true;
    feedback.loading(true, '正在读取托管配置…');
    deviceControlService
      .getDesktopConfig(deviceSN)
      .then(
        (result) => {
          if (!alive) return;
          if (result.success) {
            setAccess(result.connected);
            setIpv4(shownAddress(result.ipv4));
            setPort(shownPort(result.port));
          } else {
            feedback.toast('error', `读取托管配置失败：${result.message}`);
          }
        },
        (error: unknown) => {
          if (alive) feedback.toast('error', `读取托管配置失败：${messageOf(error)}`);
        },
      )
      .finally(() => {
        if (!alive) return;
        setReadDone(true);
        feedback.loading(false);
      });
    return () => {
      alive = false;
    };
    // The one read happens at mount; a later connection does not read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleSave = async () => {
    if (saving || !connected || !deviceSN) return;
    const refusal = desktopFormError(access, ipv4, port);
    if (refusal) {
      feedback.toast('info', refusal);
      return;
    }
    setSaving(true);
    feedback.loading(true, '正在保存托管配置…');
    try {
      const result = await deviceControlService.setDesktopConfig(
        deviceSN,
        access ? { connected: true, ipv4, port: Number(port.trim()) } : { connected: false },
      );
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
        <Card>
          <View style={styles.row}>
            <Text style={[styles.label, { flex: 1 }]}>是否接入</Text>
            <ToggleSwitch
              value={access}
              setValue={setAccess}
              backgroundColorOn={colors.success}
              showValueText={false}
              disabled={!editable}
              testID="desktop-access"
            />
          </View>
          {access ? (
            <>
              <View style={[styles.row, styles.rule]}>
                <Text style={styles.label}>
                  IP 地址<Text style={styles.required}> *</Text>
                </Text>
                <TextInput
                  accessibilityLabel="IP 地址"
                  style={styles.input}
                  value={ipv4}
                  onChangeText={setIpv4}
                  placeholder="必填，例如: 192.168.1.100"
                  keyboardType="numeric"
                  returnKeyType="done"
                  editable={editable}
                />
              </View>
              <View style={[styles.row, styles.rule]}>
                <Text style={styles.label}>
                  端口号<Text style={styles.required}> *</Text>
                </Text>
                <TextInput
                  accessibilityLabel="端口号"
                  style={styles.input}
                  value={port}
                  onChangeText={(t) => setPort(digitsOnly(t))}
                  placeholder="必填，1~65535"
                  keyboardType="numeric"
                  returnKeyType="done"
                  editable={editable}
                />
              </View>
            </>
          ) : null}
        </Card>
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
