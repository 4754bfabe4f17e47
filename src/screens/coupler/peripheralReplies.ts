/**
 * What the coupler and controller screen makes of its device's answers for the server record: the
 * device tree (shared with the other device screens) and the Wi-Fi section without its passwords.
 */
import { withoutPasswords } from '@/protocol/network/frames';

export {
  buildDeviceTreeUpdate,
  type DeviceTreeEntry,
  type DeviceTreeUpdate,
} from '@/screens/device-shared/deviceTree';

/** The section as it goes to the server: the passwords stay on the phone. */
export { withoutPasswords as withoutWifiPasswords };

const MASK = '******';

/** For log lines: a record that may hold Wi-Fi passwords, both masked wherever they stand. */
export function maskWifiPasswords<T>(value: T): T {
  if (!value || typeof value !== 'object') return value;
  const mask = (config: unknown): unknown => {
    if (!config || typeof config !== 'object' || Array.isArray(config)) return config;
    const c = { ...(config as Record<string, unknown>) };
    if ('password' in c) c.password = MASK;
    if (c.apConfig && typeof c.apConfig === 'object') {
      const ap = { ...(c.apConfig as Record<string, unknown>) };
      if ('password' in ap) ap.password = MASK;
      c.apConfig = ap;
    }
    return c;
  };
  const record = value as Record<string, unknown>;
  // A whole cache document carries the section under `wifiConfig`.
  if ('wifiConfig' in record) return { ...record, wifiConfig: mask(record.wifiConfig) } as T;
  return mask(record) as T;
}
