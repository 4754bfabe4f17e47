/** Checks of the host and managed-access forms, shared by their screens and the wizard's steps. Pure. */
import { isIPv4 } from '@/protocol/ipv4Rules';
import { hostNameProblem } from '@/protocol/settingRules';
import { hostFieldProblem } from '@/protocol/vDevice/frames';

export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

/** The refusal text of a managed-access entry, or null when it may be saved. */
export function desktopFormError(connected: boolean, ipv4: string, port: string): string | null {
  if (!connected) return null;
  if (ipv4 === '' || port === '') return '接入托管时 IP 地址与端口号均为必填';
  if (!isIPv4(ipv4)) return '请输入有效的 IP 地址（如 192.168.1.100）';
  const t = port.trim();
  if (!/^\d+$/.test(t) || Number(t) < 1 || Number(t) > 65535) return '端口号应为 1~65535 的整数';
  return null;
}

/** The address and port as the form shows them: the device's "none" values as empty fields. */
export const shownAddress = (ipv4: string | undefined): string => (!ipv4 || ipv4 === '0.0.0.0' ? '' : ipv4);
export const shownPort = (port: number | undefined): string => (!port ? '' : String(port));

export const HOST_UNREAD_TEXT = '主机配置未读取成功，请填写要修改的内容后再保存';

/**
 * What a host-name form may write. A form that holds the device's texts writes both; one whose read
 * failed (or never ran) holds empty fields, not the device's, so it writes only the fields the user
 * changed (the service keeps the other as the device has it), and nothing when none was changed.
 */
export function hostConfigToSave(
  texts: { hostname: string; description: string },
  read: boolean,
  touched: { hostname: boolean; description: boolean },
): { hostname?: string; description?: string } | null {
  // A host name is stored trimmed: blanks around it are a slip, and the device would keep them.
  const hostname = texts.hostname.trim();
  if (read) return { ...texts, hostname };
  const config: { hostname?: string; description?: string } = {};
  if (touched.hostname) config.hostname = hostname;
  if (touched.description) config.description = texts.description;
  return Object.keys(config).length > 0 ? config : null;
}

/**
 * A V host's name and description as a save sends them (either may be absent): the name required,
 * each within the bytes of its field. A longer text is refused, naming the width, not cut: cut, it
 * would be a name nobody typed.
 */
export function hostTextsProblem(config: { hostname?: string; description?: string }): string | null {
  const { hostname, description } = config;
  if (hostname !== undefined) {
    const problem = hostNameProblem(hostname) ?? hostFieldProblem('hostname', hostname);
    if (problem) return problem;
  }
  return description === undefined ? null : hostFieldProblem('description', description);
}
