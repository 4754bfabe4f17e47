/** LAN DNS settings of one port: servers obtained automatically, or a primary and optional secondary. */
import { isIPv4 } from '@/protocol/ipv4Rules';

import { useRouteParams } from './routeParams';
import type { AddressField } from './LanSettingsForm';
import { LanSettingsScreen } from './LanSettingsScreen';
import type { LanMode } from './useLanSave';

export interface DNSValues {
  mode: LanMode;
  primaryDNS: string;
  secondaryDNS: string;
}

/**
 * Every value is optional because a caller may open the page knowing only part of the port's
 * settings; valuesOf fills the gaps.
 */
export interface ConfigDNSParams {
  deviceSN?: string;
  lanName?: string;
  mode?: LanMode;
  primaryDNS?: string;
  secondaryDNS?: string;
}

/**
 * Only the exact value 'manual' selects manual mode, so a missing mode starts as automatic. Absent
 * servers become empty strings, which the checks below treat as not filled in.
 */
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
  const params = useRouteParams<'ConfigDNSPage'>();
  return (
    <LanSettingsScreen
      params={params}
      title="配置DNS"
      manualTitle="手动DNS"
      logTag="[配置DNS]"
      fields={FIELDS}
      valuesOf={valuesOf}
      refusal={(form) => {
        // The mode is not looked at here, so this check suits manual forms only: an automatic form
        // with empty inputs would be refused. Emptiness comes first, so that a blank field is
        // reported as missing and not as malformed.
        if (!form.primaryDNS) return { type: 'info', message: '请填写主DNS地址' };
        if (!isIPv4(form.primaryDNS)) return { type: 'info', message: '请输入有效的主DNS地址' };
        // An empty secondary server passes and is saved as 0.0.0.0.
        if (form.secondaryDNS && !isIPv4(form.secondaryDNS)) {
          return { type: 'info', message: '请输入有效的备用DNS地址' };
        }
        return null;
      }}
      save={(service, device, lanName, form) =>
        form.mode === 'manual'
          ? service.setLANDNS(device, lanName, 1, form.primaryDNS, form.secondaryDNS || '0.0.0.0')
          : service.setLANDNS(device, lanName, 0, '0.0.0.0', '0.0.0.0')
      }
    />
  );
}
