/** LAN IPv4 settings of one port: DHCP or a static address, mask and gateway. */
import { staticIPv4Problem } from '@/protocol/ipv4Rules';

import { useRouteParams } from './routeParams';
import type { AddressField } from './LanSettingsForm';
import { LanSettingsScreen } from './LanSettingsScreen';
import type { LanMode } from './useLanSave';

export type { LanMode };

/**
 * The form's state: the addresses stay the text as typed and are checked only when the user saves.
 */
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

/**
 * Without params the form starts in automatic mode with three empty inputs, so confirming it
 * unchanged asks for DHCP.
 */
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
  const params = useRouteParams<'ConfigIPv4Page'>();
  return (
    <LanSettingsScreen
      params={params}
      title="配置IPv4"
      manualTitle="手动IP"
      logTag="[配置IPv4]"
      fields={FIELDS}
      valuesOf={valuesOf}
      refusal={(form) => {
        // As on the DNS page, the mode is not consulted, so the check fits manual forms only. One
        // missing value is enough to refuse, with an info message, before the addresses are judged
        // together.
        if (!form.ip || !form.netMask || !form.gateway)
          return { type: 'info', message: '请填写完整的IP配置信息' };
        const problem = staticIPv4Problem(form);
        return problem ? { type: 'error', message: problem.message } : null;
      }}
      save={(service, device, lanName, form) =>
        form.mode === 'manual'
          ? service.setLANStatic(device, lanName, form.ip, form.netMask, form.gateway)
          : service.setLANDHCP(device, lanName)
      }
    />
  );
}
