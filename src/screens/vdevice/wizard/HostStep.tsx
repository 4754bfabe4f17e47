/** Wizard step 1: the controller's host name and description. */
import { useEffect, useImperativeHandle, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { utf8Encode } from '../../../link/bytes';
import deviceControlService from '../../../protocol/DeviceControlService';
import { styles } from '../HostConfigPage';
import { readConfig } from '../configRead';
import { Card } from '../rows';
import { messageOf, type WizardStepProps } from './stepTypes';
import { useStepVisit } from './useStepVisit';

export function HostStep({ sn, connected, visible, ref }: WizardStepProps) {
  const [hostname, setHostname] = useState('');
  const [description, setDescription] = useState('');
  const visit = useStepVisit(visible, sn);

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
      },
    );
    return () => {
      current = false;
    };
  }, [visit, sn]);

  useImperativeHandle(
    ref,
    () => ({
      validate: () => true,
      async persist() {
        try {
          const r = await deviceControlService.setHostConfig(sn, { hostname, description });
          return { success: !!r.success, message: r.message ?? '' };
        } catch (error) {
          return { success: false, message: messageOf(error) };
        }
      },
    }),
    [sn, hostname, description],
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
            onChangeText={setHostname}
            placeholder="请输入主机名"
            maxLength={32}
            returnKeyType="done"
            editable={connected}
          />
        </View>
        <View style={[styles.row, styles.rule]}>
          <Text style={styles.label}>描述</Text>
          <TextInput
            accessibilityLabel="描述"
            style={[styles.input, { textAlignVertical: 'top', minHeight: 72 }]}
            value={description}
            onChangeText={setDescription}
            placeholder="请输入50字以内的描述"
            maxLength={50}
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
