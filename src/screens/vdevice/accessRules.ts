/** Checks of the managed-access form, shared by its screen and the wizard's step. Pure. */
import { isValidIP } from '@/link/bytes';

export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

/** The refusal text of a managed-access entry, or null when it may be saved. */
export function desktopFormError(connected: boolean, ipv4: string, port: string): string | null {
  if (!connected) return null;
  if (ipv4 === '' || port === '') return '接入托管时 IP 地址与端口号均为必填';
  if (!isValidIP(ipv4)) return '请输入有效的 IP 地址（如 192.168.1.100）';
  const t = port.trim();
  if (!/^\d+$/.test(t) || Number(t) < 1 || Number(t) > 65535) return '端口号应为 1~65535 的整数';
  return null;
}

/** The address and port as the form shows them: the device's "none" values as empty fields. */
export const shownAddress = (ipv4: string | undefined): string => (!ipv4 || ipv4 === '0.0.0.0' ? '' : ipv4);
export const shownPort = (port: number | undefined): string => (!port ? '' : String(port));
