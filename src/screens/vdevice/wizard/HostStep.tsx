/** Wizard step 1: the controller's host name and description. */
import { useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { utf8Encode } from '@/link/bytes';
import deviceControlService from '@/protocol/DeviceControlService';
import { hostFieldTexts } from '@/protocol/ops/vDeviceFrames';
import { feedback } from '@/state/feedback';
import { colors, fontSizes, radius, spacing } from '@/ui';
import { styles } from '@/screens/vdevice/HostConfigPage';
import { HOST_UNREAD_TEXT, hostConfigToSave } from '@/screens/vdevice/accessRules';
import { readConfig } from '@/screens/vdevice/configRead';
import { Card } from '@/screens/vdevice/rows';

import { messageOf, type WizardStepProps } from './stepTypes';
import { useStepVisit } from './useStepVisit';

export function HostStep({ sn, connected, visible, ref }: WizardStepProps) {
  const [hostname, setHostname] = useState('');
  const [description, setDescription] = useState('');
  const [read, setRead] = useState(false);
  const [touched, setTouched] = useState({ hostname: false, description: false });
  // Each visit reads again: until it succeeds, the fields do not hold the device's texts.
  const visit = useStepVisit(visible, sn, 0, () => {
    setRead(false);
    setTouched({ hostname: false, description: false });
  });

  useEffect(() => {
    if (!visit) return;
    let current = true;
    void readConfig(
      deviceControlService.getHostConfig(sn),
      '主机配置',
      () => current,
      (result) => {
        setHostname(result.hostname ?? '');
        setDescription(result.description ?? '');
        setRead(true);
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
        const ok = hostConfigToSave({ hostname, description }, read, touched) !== null;
        if (!ok) feedback.toast('info', HOST_UNREAD_TEXT);
        return ok;
      },
      async persist() {
        const config = hostConfigToSave({ hostname, description }, read, touched);
        if (!config) return { success: false, message: HOST_UNREAD_TEXT };
        try {
          const r = await deviceControlService.setHostConfig(sn, config);
          return { success: !!r.success, message: r.message ?? '' };
        } catch (error) {
          return { success: false, message: messageOf(error) };
        }
      },
    }),
    [sn, hostname, description, read, touched],
  );

  return (
    <View>
      <Card>
        <View style={styles.row}>
          <Text style={styles.label}>Host 主机名</Text>
          <TextInput
            accessibilityLabel="Host 主机名"
            style={styles.input}
            value={hostname}
            // The host keeps 32 bytes (a Chinese character takes 3): cut as typed, never mid-character.
            onChangeText={(text) => {
              setHostname(hostFieldTexts(text, '').hostname);
              setTouched((t) => ({ ...t, hostname: true }));
            }}
            placeholder="请输入主机名"
            returnKeyType="done"
            editable={connected}
          />
        </View>
        <View style={[own.column, styles.rule]}>
          <Text style={styles.label}>描述</Text>
          <TextInput
            accessibilityLabel="描述"
            style={own.descriptionBox}
            value={description}
            onChangeText={(text) => {
              setDescription(hostFieldTexts('', text).description);
              setTouched((t) => ({ ...t, description: true }));
            }}
            placeholder="请输入描述（最长 50 字节）"
            multiline
            editable={connected}
          />
        </View>
        <Text style={[styles.note, { alignSelf: 'flex-end', marginBottom: 8 }]}>
          {`${utf8Encode(description).length}/50 字节`}
        </Text>
      </Card>
      <Text style={styles.note}>主机名最长 32 字节、描述最长 50 字节（中文每字占 3 字节，超长自动截断）</Text>
    </View>
  );
}

const own = StyleSheet.create({
  // Label above a full-width box: the box grows with its lines instead of sitting in a centred row.
  column: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, gap: spacing.sm },
  descriptionBox: {
    minHeight: 72,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
    paddingBottom: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.bg,
    fontSize: fontSizes.md,
    lineHeight: 20,
    color: colors.textMain,
    textAlign: 'left',
    textAlignVertical: 'top',
  },
});
