/** Wizard step 3: managed access. */
import { useEffect, useImperativeHandle, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import deviceControlService from '../../../protocol/DeviceControlService';
import { feedback } from '../../../state/feedback';
import { colors, ToggleSwitch } from '../../../ui';
import { desktopFormError, digitsOnly, shownAddress, shownPort } from '../accessRules';
import { styles } from '../HostConfigPage';
import { Card } from '../rows';
import { messageOf, type WizardStepProps } from './stepTypes';
import { useStepVisit } from './useStepVisit';

export function DesktopStep({ sn, connected, visible, ref }: WizardStepProps) {
  const [access, setAccess] = useState(false);
  const [ipv4, setIpv4] = useState('');
  const [port, setPort] = useState('');
  const visit = useStepVisit(visible, sn);

  useEffect(() => {
    if (!visit) return;
    let current = true;
    deviceControlService.getDesktopConfig(sn).then(
      (result) => {
        if (!current) return;
        if (result.success) {
          setAccess(result.connected);
          setIpv4(shownAddress(result.ipv4));
          setPort(shownPort(result.port));
        } else {
          feedback.toast('error', `读取托管配置失败：${result.message}`);
        }
      },
      (error: unknown) => {
        if (current) feedback.toast('error', `读取托管配置失败：${messageOf(error)}`);
      },
    );
    return () => {
      current = false;
    };
  }, [visit, sn]);

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        const refusal = desktopFormError(access, ipv4, port);
        if (refusal) feedback.toast('info', refusal);
        return refusal === null;
      },
      async persist() {
        try {
          const r = await deviceControlService.setDesktopConfig(
            sn,
            access ? { connected: true, ipv4, port: Number(port.trim()) } : { connected: false },
          );
          return { success: !!r.success, message: r.message ?? '' };
        } catch (error) {
          return { success: false, message: messageOf(error) };
        }
      },
    }),
    [sn, access, ipv4, port],
  );

  return (
    <Card>
      <View style={styles.row}>
        <Text style={[styles.label, { flex: 1 }]}>是否接入</Text>
        <ToggleSwitch
          value={access}
          setValue={setAccess}
          backgroundColorOn={colors.success}
          showValueText={false}
          disabled={!connected}
          testID="wizard-desktop-access"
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
              placeholder="请输入IP地址"
              keyboardType="numeric"
              returnKeyType="done"
              editable={connected}
            />
          </View>
          <View style={[styles.row, styles.rule]}>
            <Text style={styles.label}>
              端口<Text style={styles.required}> *</Text>
            </Text>
            <TextInput
              accessibilityLabel="端口"
              style={styles.input}
              value={port}
              onChangeText={(t) => setPort(digitsOnly(t))}
              placeholder="请输入端口号"
              keyboardType="numeric"
              returnKeyType="done"
              editable={connected}
            />
          </View>
        </>
      ) : null}
    </Card>
  );
}
