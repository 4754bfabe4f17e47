/** LAN IPv4 settings of one port: DHCP or a static address, mask and gateway. */
import { useNavigation, useRoute } from '@react-navigation/native';

import { staticIPv4Problem } from '@/protocol/ipv4Rules';
import { feedback } from '@/state/feedback';

import { useDeviceIdentity } from './deviceIdentity';
import { type AddressField, LanSettingsForm } from './LanSettingsForm';
import { type LanMode, useLanForm, useLanSave } from './useLanSave';

export type { LanMode };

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
}

const valuesOf = (p: ConfigIPv4Params): IPv4Values => ({
  mode: p.mode === 'manual' ? 'manual' : 'auto',
  ip: p.ip ?? '',
  netMask: p.netMask ?? '',
  gateway: p.gateway ?? '',
});

const FIELDS: readonly AddressField<'ip' | 'netMask' | 'gateway'>[] = [
  { key: 'ip', label: 'IP地址', placeholder: '例如: 192.168.1.100' },
  { key: 'netMask', label: '子网掩码', placeholder: '例如: 255.255.255.0' },
  { key: 'gateway', label: '网关', placeholder: '例如: 192.168.1.1' },
];

export function ConfigIPv4Page() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as ConfigIPv4Params;
  const { sn, connected: editable } = useDeviceIdentity(params.deviceSN);
  const { form, setMode, setField } = useLanForm(params, valuesOf);
  const { saving, savingNow, submit } = useLanSave(sn, '[配置IPv4]');

  const handleSave = () => {
    if (saving || savingNow()) return;
    const manual = form.mode === 'manual';
    if (manual) {
      if (!form.ip || !form.netMask || !form.gateway) {
        feedback.toast('info', '请填写完整的IP配置信息');
        return;
      }
      const problem = staticIPv4Problem(form);
      if (problem) {
        feedback.toast('error', problem.message);
        return;
      }
    }
    submit(params.lanName, (service, device, lanName) =>
      manual
        ? service.setLANStatic(device, lanName, form.ip, form.netMask, form.gateway)
        : service.setLANDHCP(device, lanName),
    );
  };

  return (
    <LanSettingsForm
      title="配置IPv4"
      manualTitle="手动IP"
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
