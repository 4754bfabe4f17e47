/** LAN DNS settings of one port: servers obtained automatically, or a primary and optional secondary. */
import { useNavigation, useRoute } from '@react-navigation/native';

import { feedback } from '@/state/feedback';
import { isIPv4 } from '@/protocol/ipv4Rules';

import { useDeviceIdentity } from './deviceIdentity';
import { type AddressField, LanSettingsForm } from './LanSettingsForm';
import { type LanMode, useLanForm, useLanSave } from './useLanSave';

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
}

const valuesOf = (p: ConfigDNSParams): DNSValues => ({
  mode: p.mode === 'manual' ? 'manual' : 'auto',
  primaryDNS: p.primaryDNS ?? '',
  secondaryDNS: p.secondaryDNS ?? '',
});

const FIELDS: readonly AddressField<'primaryDNS' | 'secondaryDNS'>[] = [
  { key: 'primaryDNS', label: '主DNS', placeholder: '例如: 8.8.8.8' },
  { key: 'secondaryDNS', label: '备用DNS', placeholder: '例如: 8.8.4.4' },
];

export function ConfigDNSPage() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as ConfigDNSParams;
  const { sn, connected: editable } = useDeviceIdentity(params.deviceSN);
  const { form, setMode, setField } = useLanForm(params, valuesOf);
  const { saving, savingNow, submit } = useLanSave(sn, '[配置DNS]');

  const handleSave = () => {
    if (saving || savingNow()) return;
    const manual = form.mode === 'manual';
    if (manual) {
      if (!form.primaryDNS) return void feedback.toast('info', '请填写主DNS地址');
      if (!isIPv4(form.primaryDNS)) return void feedback.toast('info', '请输入有效的主DNS地址');
      if (form.secondaryDNS && !isIPv4(form.secondaryDNS)) {
        return void feedback.toast('info', '请输入有效的备用DNS地址');
      }
    }
    submit(params.lanName, (service, device, lanName) =>
      manual
        ? service.setLANDNS(device, lanName, 1, form.primaryDNS, form.secondaryDNS || '0.0.0.0')
        : service.setLANDNS(device, lanName, 0, '0.0.0.0', '0.0.0.0'),
    );
  };

  return (
    <LanSettingsForm
      title="配置DNS"
      manualTitle="手动DNS"
      fields={FIELDS}
      form={form}
      editable={editable}
      saving={saving}
      onBack={() => navigation.goBack()}
      onModeChange={setMode}
      onFieldChange={setField}
      onSave={handleSave}
    />
  );
}
