/** LAN IPv4 settings of one port: DHCP or a static address, mask and gateway. */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { G_DEVICE_COMMANDS } from '../../protocol/gateway/commands';
import { feedback } from '../../state/feedback';
import { PageHeader, PrimaryButton, TitleRow } from '../../ui';
import { funKey, useDeviceIdentity } from './deviceLink';
import { isValidIPv4 } from './networkLogic';
import { AddressInputRow, Card, Divider, OptionRow, screenStyles } from './SettingsRows';
import { useLanSave } from './useLanSave';

export type LanMode = 'auto' | 'manual';

export interface IPv4Values {
  mode: LanMode;
  ip: string;
  netMask: string;
  gateway: string;
}

export interface ConfigIPv4Params {
  deviceSN?: string;
  lanName?: string;
  mode?: LanMode;
  ip?: string;
  netMask?: string;
  gateway?: string;
  onSave?: (values: IPv4Values) => void;
}

/** Replies 02 03 07 04 / 05: the result follows the echoed 16-byte port name when the reply holds it. */
export function ipv4ResultOf(data: number[]): boolean | null {
  const key = funKey(data);
  if (key !== '02030704' && key !== '02030705') return null;
  const result = data.length >= 27 ? data[26] : data[10];
  return result === 0;
}

const valuesOf = (p: ConfigIPv4Params): IPv4Values => ({
  mode: p.mode === 'manual' ? 'manual' : 'auto',
  ip: p.ip ?? '',
  netMask: p.netMask ?? '',
  gateway: p.gateway ?? '',
});

export function ConfigIPv4Page() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as ConfigIPv4Params;
  const { sn, connected: editable } = useDeviceIdentity(params.deviceSN);
  const [form, setForm] = useState<IPv4Values>(() => valuesOf(params));
  const [seenParams, setSeenParams] = useState(params);
  if (seenParams !== params) {
    // New parameters: take the mode and every value they carry.
    setSeenParams(params);
    const next = valuesOf(params);
    setForm((f) => ({
      mode: next.mode,
      ip: next.ip || f.ip,
      netMask: next.netMask || f.netMask,
      gateway: next.gateway || f.gateway,
    }));
  }
  const { saving, savingNow, beginSave, sendFrame, triggerFailed } = useLanSave(
    sn,
    '[配置IPv4]',
    ipv4ResultOf,
  );

  const set = (field: keyof IPv4Values) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  const handleSave = () => {
    if (saving || savingNow()) return;
    const manual = form.mode === 'manual';
    if (manual) {
      if (!form.ip || !form.netMask || !form.gateway) {
        feedback.toast('info', '请填写完整的IP配置信息');
        return;
      }
      if (![form.ip, form.netMask, form.gateway].every(isValidIPv4)) {
        feedback.toast('info', '请输入有效的IPv4配置信息');
        return;
      }
    }
    if (params.onSave) {
      beginSave();
      try {
        params.onSave(manual ? { ...form } : { mode: form.mode, ip: '', netMask: '', gateway: '' });
      } catch {
        triggerFailed();
      }
      return;
    }
    if (params.lanName) {
      beginSave();
      sendFrame(
        manual
          ? G_DEVICE_COMMANDS.setLANStatic(params.lanName, form.ip, form.netMask, form.gateway)
          : G_DEVICE_COMMANDS.setLANDHCP(params.lanName),
      );
      return;
    }
    feedback.toast('error', '配置上下文缺失，请返回重试');
  };

  return (
    <View style={screenStyles.page}>
      <PageHeader title="配置IPv4" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={screenStyles.scroll}>
        <TitleRow info="" />
        <Card>
          <OptionRow
            label="自动"
            selected={form.mode === 'auto'}
            disabled={!editable}
            onPress={() => setForm((f) => ({ ...f, mode: 'auto' }))}
          />
          <Divider />
          <OptionRow
            label="手动"
            selected={form.mode === 'manual'}
            disabled={!editable}
            onPress={() => setForm((f) => ({ ...f, mode: 'manual' }))}
          />
        </Card>
        {form.mode === 'manual' ? (
          <>
            <TitleRow info="手动IP" />
            <Card>
              <AddressInputRow
                label="IP地址"
                placeholder="例如: 192.168.1.100"
                value={form.ip}
                onChangeText={set('ip')}
                editable={editable}
              />
              <Divider />
              <AddressInputRow
                label="子网掩码"
                placeholder="例如: 255.255.255.0"
                value={form.netMask}
                onChangeText={set('netMask')}
                editable={editable}
              />
              <Divider />
              <AddressInputRow
                label="网关"
                placeholder="例如: 192.168.1.1"
                value={form.gateway}
                onChangeText={set('gateway')}
                editable={editable}
              />
            </Card>
          </>
        ) : null}
      </ScrollView>
      <View style={screenStyles.footer}>
        <PrimaryButton
          title={saving ? '保存中...' : '确认'}
          disabled={!editable || saving}
          onPress={handleSave}
        />
      </View>
    </View>
  );
}
