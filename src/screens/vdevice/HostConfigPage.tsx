/** "HostConfigPage": the controller's host name and description. */
import { useState } from 'react';
import { Text } from 'react-native';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import deviceControlService from '@/protocol/DeviceControlService';
import { feedback } from '@/state/feedback';
import { useDeviceConnected } from '@/link/connectedDevices';

import { HOST_UNREAD_TEXT, hostTextsProblem } from './accessRules';
import { ConfigPageFrame, LabelledInput, styles, useConfigSave } from './ConfigPageFrame';
import { useConfigReadOnMount } from './configRead';
import { Card } from './rows';
import { useHostForm } from './useHostForm';

export interface HostConfigPageParams {
  deviceSN?: string;
}

/**
 * Shows the two texts in one form that the read fills and the save takes its values from. The
 * initialisation note is kept beside the form, as it is shown but never sent.
 */
export function HostConfigPage() {
  const { deviceSN } = useRouteParams<'HostConfigPage'>();
  const connected = useDeviceConnected(deviceSN);
  const form = useHostForm();
  // Null means not yet known, and the note stays hidden, so an unread device is not shown as
  // "未初始化".
  const [initialized, setInitialized] = useState<boolean | null>(null);
  const { saving, save } = useConfigSave(deviceSN, connected, '主机配置');
  const readDone = useConfigReadOnMount(
    deviceSN,
    '主机配置',
    (sn) => deviceControlService.getHostConfig(sn),
    (result) => {
      form.fill(result);
      setInitialized(result.initialized);
    },
  );

  const handleSave = () =>
    save(() => {
      // toSave can give null instead of a config; the press then ends with a notice and nothing is
      // written.
      const config = form.toSave();
      if (!config) {
        feedback.toast('info', HOST_UNREAD_TEXT);
        return null;
      }
      // The same config object is checked here and sent below, so what reaches the service is what
      // passed the check.
      const problem = hostTextsProblem(config);
      if (problem) {
        feedback.toast('error', problem);
        return null;
      }
      return {
        send: (sn) => deviceControlService.setHostConfig(sn, config),
        savedText: () => '主机配置已保存',
        // Runs only after the device reported success. The note then switches to "已初始化" without
        // another read, provided the first read is done.
        onSaved: () => setInitialized(true),
      };
    });

  // Locks both inputs while a save runs, so the texts on screen stay those being sent.
  const editable = connected && !saving;
  return (
    <ConfigPageFrame title="主机配置" connected={connected} saving={saving} onSave={() => void handleSave()}>
      <Card>
        <LabelledInput
          label="主机名"
          value={form.hostname}
          onChangeText={(text) => form.edit('hostname', text)}
          placeholder="例如: KVR-V08-HUB"
          returnKeyType="done"
          editable={editable}
        />
        <LabelledInput
          label="描述"
          rowStyle={[styles.row, styles.rule]}
          value={form.description}
          onChangeText={(text) => form.edit('description', text)}
          placeholder="设备用途备注"
          editable={editable}
        />
      </Card>
      <Text style={styles.note}>主机名最长 32 字节、描述最长 50 字节（中文每字占 3 字节，超长不能保存）</Text>
      {readDone && initialized !== null ? (
        <Text style={styles.note}>{`初始化状态：${initialized ? '已初始化' : '未初始化'}`}</Text>
      ) : null}
    </ConfigPageFrame>
  );
}
