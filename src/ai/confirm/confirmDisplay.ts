/**
 * What the confirmation dialog shows for a request: the action, the device and one row per argument,
 * labelled from the tool's description in the capability document when it has a short one, else from a
 * fixed table. Pure, so the texts are tested without drawing anything.
 */
import type { CommandMeta } from '@/protocol/capabilities';
import { showHiddenCharacters } from '@/protocol/deviceText';
import { TOOL_MAP } from '@/ai/tools/toolMap';
import type { ConfirmRequest } from '@/ai/types';

// The action of a device-changing tool when the capability document does not describe it, from the
// one tool table: the dialog never asks the user to confirm a bare tool name.
export const FALLBACK_COMMAND_META: Readonly<Record<string, CommandMeta>> = {
  ...Object.fromEntries(
    Object.entries(TOOL_MAP)
      .filter(([, tool]) => tool.changes && tool.label)
      .map(([name, tool]) => [name, { desc: tool.label as string, params: {} }]),
  ),
  setChannelOutput: {
    desc: TOOL_MAP.setChannelOutput.label as string,
    params: {
      channelNo: { desc: 'IO 通道号' },
      level: { desc: '输出电平（0=低 1=高）' },
      functionType: { desc: '功能模式（可选）' },
    },
  },
};

export const CONFIRM_ARG_LABELS: Readonly<Record<string, string>> = {
  sn: '设备 SN',
  channelNo: '通道号',
  channels: '通道列表',
  enabled: '使能',
  subDeviceAddr: '目标子设备地址',
  lanName: '网口名称',
  ip: 'IP 地址',
  netMask: '子网掩码',
  gateway: '网关',
  ssid: 'WiFi 名称',
  password: '密码',
  dhcp: 'DHCP',
  portNo: '串口端口',
  setting: '串口参数',
  on: '供电开关',
  level: '电平',
  functionType: '功能模式',
  mode: '模式',
  secondSetting: '滤波算法',
  samplePeriodMs: '采样周期',
  protocolMode: '协议模式',
  terminalResistor: '终端电阻',
  arbBaudrate: '仲裁段波特率',
  arbSamplePoint: '仲裁段采样点',
  arbSJW: '仲裁段 SJW',
  dataBaudrate: '数据段波特率',
  dataSamplePoint: '数据段采样点',
  serialType: '串口类型',
  baudrate: '波特率',
  dataBits: '数据位',
  parity: '校验位',
  stopBits: '停止位',
  hostname: '主机名',
  description: '描述',
  security: '加密方式',
  retryCount: '重试次数',
  dnsMode: 'DNS 模式',
  dns1: '首选 DNS',
  dns2: '备选 DNS',
  primaryDNS: '首选 DNS',
  secondaryDNS: '备选 DNS',
  dhcpStartIP: 'DHCP 起始 IP',
  dhcpEndIP: 'DHCP 结束 IP',
};

export const DEFAULT_ACTION_LABEL = '即将执行以下操作';
export const PASSWORD_DISPLAY = '••••••';

export interface ConfirmDisplayRow {
  key: string;
  label: string;
  value: string;
}

export interface ConfirmDisplay {
  actionLabel: string;
  device: { sn: string; name: string | null } | null;
  rows: ConfirmDisplayRow[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The request's arguments: `args` when it is an object, else a `summary` holding a JSON object, else none. */
export function resolveConfirmArgs(
  request: Partial<ConfirmRequest> | null | undefined,
): Record<string, unknown> {
  if (isRecord(request?.args)) return request.args;
  const summary = request?.summary;
  if (typeof summary === 'string' && summary.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(summary);
      if (isRecord(parsed)) return parsed;
    } catch {
      // not JSON after all: no arguments
    }
  }
  return {};
}

const SEPARATORS = ['（', '(', '，', ',', '—'];

/** A short label out of a description: the part before its first separator, 1 to 14 characters. */
export function shortLabel(description: unknown): string | null {
  if (typeof description !== 'string' || description.includes('{')) return null;
  let cut = description;
  const positions = SEPARATORS.map((s) => description.indexOf(s)).filter((i) => i >= 0);
  if (positions.length > 0) {
    const first = Math.min(...positions);
    if (first > 0) cut = description.slice(0, first);
  }
  const label = cut.trim();
  return label.length >= 1 && label.length <= 14 ? label : null;
}

// Texts that would read as a number, a switch, an empty value or a word of the wire format: shown in
// quotes, so the text "1" never looks like the number 1 that an operation takes as a level.
const LOOKS_TYPED = new Set(['开', '关', '—', '[]', 'true', 'false', 'null', 'undefined']);

/** A text as the dialog shows it: quoted when it could pass for another kind of value, hidden characters named. */
function textValue(text: string): string {
  const trimmed = text.trim();
  const numeric = trimmed !== '' && Number.isFinite(Number(trimmed));
  const shown = showHiddenCharacters(text);
  return numeric || LOOKS_TYPED.has(trimmed) || trimmed !== text ? `"${shown}"` : shown;
}

const scalarText = (value: unknown): string => (typeof value === 'string' ? textValue(value) : String(value));

function itemText(item: unknown): string {
  if (item === null || typeof item !== 'object') return scalarText(item);
  return Object.entries(item as Record<string, unknown>)
    .map(
      ([k, v]) =>
        `${k}=${typeof v === 'object' && v !== null ? showHiddenCharacters(JSON.stringify(v)) : scalarText(v)}`,
    )
    .join(' ');
}

/**
 * A value as the dialog shows it: whole, never cut, since a yes approves all of it; a text never
 * looks like a number or a switch, and a character that would draw as nothing is named.
 */
export function formatValue(name: string, value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return value ? '开' : '关';
  if (/password/i.test(name) && String(value) !== '') return PASSWORD_DISPLAY;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[${value.map(itemText).join(', ')}]`;
  }
  if (typeof value === 'string') return textValue(value);
  if (typeof value !== 'object') return String(value);
  return showHiddenCharacters(JSON.stringify(value));
}

const tableLabel = (name: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(CONFIRM_ARG_LABELS, name) ? CONFIRM_ARG_LABELS[name] : undefined;

const isPlaceholder = (description: string) => description.includes('占位') || description.includes('恒传');

function descOf(meta: CommandMeta | null, key: string): string {
  const params = meta?.params;
  if (!params || !Object.prototype.hasOwnProperty.call(params, key)) return '';
  const desc = params[key]?.desc;
  return typeof desc === 'string' ? desc : '';
}

export function buildConfirmDisplay(
  request: Partial<ConfirmRequest> | null | undefined,
  meta?: CommandMeta | null,
): ConfirmDisplay {
  const req = request ?? {};
  const args = resolveConfirmArgs(req);
  const name = typeof req.name === 'string' ? req.name : '';
  const useMeta: CommandMeta | null =
    meta ??
    (name && Object.prototype.hasOwnProperty.call(FALLBACK_COMMAND_META, name)
      ? FALLBACK_COMMAND_META[name]
      : null);
  const summary =
    typeof req.summary === 'string' && req.summary.trim() !== '' && !req.summary.trim().startsWith('{')
      ? req.summary.trim()
      : '';
  const metaDesc = typeof useMeta?.desc === 'string' ? useMeta.desc.trim() : '';
  const actionLabel = metaDesc || name || summary || DEFAULT_ACTION_LABEL;
  const device = args.sn !== undefined && args.sn !== null ? { sn: String(args.sn), name: null } : null;

  const rows: ConfirmDisplayRow[] = [];
  for (const [key, value] of Object.entries(args)) {
    if (key === 'sn') continue;
    const desc = descOf(useMeta, key);
    if (isPlaceholder(desc)) continue;
    if (key === 'flag' && !useMeta) continue;
    if (isRecord(value)) {
      for (const [field, fieldValue] of Object.entries(value)) {
        const fieldKey = `${key}.${field}`;
        const fieldDesc = descOf(useMeta, fieldKey);
        if (isPlaceholder(fieldDesc)) continue;
        rows.push({
          key: fieldKey,
          label: shortLabel(fieldDesc) ?? tableLabel(field) ?? field,
          value: formatValue(field, fieldValue),
        });
      }
      continue;
    }
    rows.push({ key, label: shortLabel(desc) ?? tableLabel(key) ?? key, value: formatValue(key, value) });
  }
  return { actionLabel, device, rows };
}
