/** LAN DNS settings of one port: servers obtained automatically, or a primary and optional secondary. */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { G_DEVICE_COMMANDS } from '../../protocol/gateway/commands';
import { feedback } from '../../state/feedback';
import { PageHeader, PrimaryButton, TitleRow } from '../../ui';
import type { LanMode } from './ConfigIPv4Page';
import { funKey, useDeviceIdentity } from './deviceLink';
import { isValidIPv4 } from './networkLogic';
import { AddressInputRow, Card, Divider, OptionRow, screenStyles } from './SettingsRows';
import { useLanSave } from './useLanSave';

export interface DNSValues {
  mode: LanMode;
  primaryDNS: string;
  secondaryDNS: string;
}

export interface ConfigDNSParams {
  deviceSN?: string;
  lanName?: string;
  mode?: LanMode;
  primaryDNS?: string;
  secondaryDNS?: string;
  onSave?: (values: DNSValues) => void;
}

/** Reply 02 03 07 07: the result is byte 10 whatever the reply's length. */
export function dnsResultOf(data: number[]): boolean | null {
  if (funKey(data) !== '02030707') return null;
  return data[10] === 0;
}

const valuesOf = (p: ConfigDNSParams): DNSValues => ({
  mode: p.mode === 'manual' ? 'manual' : 'auto',
  primaryDNS: p.primaryDNS ?? '',
  secondaryDNS: p.secondaryDNS ?? '',
});

export function ConfigDNSPage() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as ConfigDNSParams;
  const { sn, connected: editable } = useDeviceIdentity(params.deviceSN);
  const [form, setForm] = useState<DNSValues>(() => valuesOf(params));
  const [seenParams, setSeenParams] = useState(params);
  if (seenParams !== params) {
    setSeenParams(params);
    const next = valuesOf(params);
    setForm((f) => ({
      mode: next.mode,
      primaryDNS: next.primaryDNS || f.primaryDNS,
      secondaryDNS: next.secondaryDNS || f.secondaryDNS,
    }));
  }
  const { saving, savingNow, beginSave, sendFrame, triggerFailed } = useLanSave(sn, '[配置DNS]', dnsResultOf);

  const set = (field: keyof DNSValues) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  const handleSave = () => {
    if (saving || savingNow()) return;
    const manual = form.mode === 'manual';
    if (manual) {
      if (!form.primaryDNS) return void feedback.toast('info', '请填写主DNS地址');
      if (!isValidIPv4(form.primaryDNS)) return void feedback.toast('info', '请输入有效的主DNS地址');
      if (form.secondaryDNS && !isValidIPv4(form.secondaryDNS)) {
        return void feedback.toast('info', '请输入有效的备用DNS地址');
      }
    }
    if (params.onSave) {
      beginSave();
      try {
        params.onSave(manual ? { ...form } : { mode: form.mode, primaryDNS: '', secondaryDNS: '' });
      } catch {
        triggerFailed();
      }
      return;
    }
    if (params.lanName) {
      beginSave();
      sendFrame(
        manual
          ? G_DEVICE_COMMANDS.setLANDNS(params.lanName, 1, form.primaryDNS, form.secondaryDNS || '0.0.0.0')
          : G_DEVICE_COMMANDS.setLANDNS(params.lanName, 0, '0.0.0.0', '0.0.0.0'),
      );
      return;
    }
    feedback.toast('error', '配置上下文缺失，请返回重试');
  };

  return (
    <View style={screenStyles.page}>
      <PageHeader title="配置DNS" onBack={() => navigation.goBack()} />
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
            <TitleRow info="手动DNS" />
            <Card>
              <AddressInputRow
                label="主DNS"
                placeholder="例如: 8.8.8.8"
                value={form.primaryDNS}
                onChangeText={set('primaryDNS')}
                editable={editable}
              />
              <Divider />
              <AddressInputRow
                label="备用DNS"
                placeholder="例如: 8.8.4.4"
                value={form.secondaryDNS}
                onChangeText={set('secondaryDNS')}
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
