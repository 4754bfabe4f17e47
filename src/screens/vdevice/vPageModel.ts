/**
 * What the V-category detail screen makes of the device's typed answers and what it hands the device
 * service: mode tables, the port record of the settings form, the monitor records, and the cached
 * info document. Frames are the protocol's business. Pure: no React, no platform import.
 */
import { turnHexFill } from '@/link/bytes';
import type { DiskCount } from '@/protocol/byteFields';
import { ipv4Parts, staticIPv4Problem } from '@/protocol/ipv4Rules';
import {
  BOOT_MODE_NAMES,
  type BootSettingCodes,
  type BootSettings,
  type DiskHealth,
  type NicConfig,
  type NicInfo,
  type VSystemInfo,
  DISK_FIELDS,
  isIPv6PrefixLength,
  isVlanId,
  parseIPv6,
  UEFI_SELECT_NAMES,
  V_CPU_STATE_NAMES,
  WORK_MODE_NAMES,
} from '@/protocol/vDevice/frames';

// Mode tables: the byte of a choice is its key's position (plus one for the boot modes), so the key
// order is binding; the texts are the device's names of those bytes.
export const bootMode = {
  standard: BOOT_MODE_NAMES[1],
  network: BOOT_MODE_NAMES[2],
  internal: BOOT_MODE_NAMES[3],
};
export const workModeMap = { performance: WORK_MODE_NAMES[0], realtime: WORK_MODE_NAMES[1] };
export const UEFISelectMap = { main: UEFI_SELECT_NAMES[0], backup: UEFI_SELECT_NAMES[1] };
export type BootModeKey = keyof typeof bootMode;
export type WorkModeKey = keyof typeof workModeMap;
export type UEFISelectKey = keyof typeof UEFISelectMap;

const keyAt = <T extends object>(table: T, position: number): keyof T | '' =>
  (Object.keys(table)[position] as keyof T | undefined) ?? '';
const positionOf = (table: object, key: unknown): number => Object.keys(table).indexOf(String(key));

export interface VNetworkSetting {
  index?: number;
  ipv4Mode: 'auto' | 'manual' | string;
  ipv6Mode: 'auto' | 'manual' | string;
  ipv6Enabled?: boolean;
  ipv4Address: string;
  ipv4SubnetMask: string;
  ipv4Gateway: string;
  ipv4MainDNS: string;
  ipv4BackupDNS: string;
  ipv6Address: string;
  ipv6PrefixLength: number | string;
  ipv6Gateway: string;
  ipv6MainDNS: string;
  ipv6BackupDNS: string;
  VLAN: number | string;
}

export interface VSettingsForm {
  defaultBootMode: BootModeKey | '';
  onlyActiveNextBoot: BootModeKey | '';
  workMode: WorkModeKey | '';
  UEFISelect: UEFISelectKey | '';
  networkSettings: VNetworkSetting[];
}

export const EMPTY_FORM: VSettingsForm = {
  defaultBootMode: '',
  onlyActiveNextBoot: '',
  workMode: '',
  UEFISelect: '',
  networkSettings: [],
};

export interface VSysInfo {
  CPUTemp: number;
  CPUsageRate: number;
  memoryTemp: number;
  memoryUsageRate: number;
  diskTemp: number;
}
export const INITIAL_SYS_INFO: VSysInfo = {
  CPUTemp: 0,
  CPUsageRate: 0,
  memoryTemp: 0,
  memoryUsageRate: 0,
  diskTemp: 0,
};
export const INITIAL_RUN_TIME = '0天0小时0分钟0秒';

export type { DiskCount };

/** The screen's name of each disk field: the device's, except the power-on time. */
type ScreenDiskField<F> = F extends 'powerOnTimeHours' ? 'powerOnTime' : F;
type DiskField = (typeof DISK_FIELDS)[number];
export const SMART_COUNT_FIELDS = DISK_FIELDS.map((field) =>
  field === 'powerOnTimeHours' ? 'powerOnTime' : field,
) as readonly ScreenDiskField<DiskField>[];
type SmartCountField = Exclude<(typeof SMART_COUNT_FIELDS)[number], 'temperature'>;

export type VSMARTInfo = { diskPresent: boolean | undefined; temperature: string | number | undefined } & {
  [K in SmartCountField]: DiskCount | undefined;
};

export const INITIAL_SMART_INFO: VSMARTInfo = {
  diskPresent: undefined,
  diskWarnFlag: 0,
  temperature: 0,
  availableSpace: 0,
  availableSpaceThreshold: 0,
  usedLifePercentage: 0,
  totalRead: 0,
  totalWrite: 0,
  readCommandCount: 0,
  writeCommandCount: 0,
  controllerBusyTime: 0,
  powerOnCount: 0,
  powerOnTime: 0,
  unsafeShutdownCount: 0,
  mediaDataIntegrityErrorCount: 0,
  errorLogCount: 0,
};

export interface InfoRow {
  title: string;
  value: string;
}

/** "网口 x06" for the first port: position + 6, at least two digits. */
export const portTitle = (position: number): string => `网口 x${turnHexFill(position + 6)}`;

// Settings ---------------------------------------------------------------------------------------

export interface ParsedSettings {
  defaultBootMode: BootModeKey | '';
  nextBootTick: boolean;
  onlyActiveNextBoot: BootModeKey | '';
  workMode: WorkModeKey | '';
  UEFISelect: UEFISelectKey | '';
}

/** The form's keys of the codes a device reports. */
export function settingsOfCodes(b: BootSettings): ParsedSettings {
  return {
    defaultBootMode: keyAt(bootMode, (b.bootMode ?? 0) - 1),
    nextBootTick: b.enableBootModeNextTime,
    onlyActiveNextBoot: keyAt(bootMode, (b.onlyActiveNextBoot ?? 0) - 1),
    workMode: keyAt(workModeMap, b.workMode ?? 0),
    UEFISelect: keyAt(UEFISelectMap, b.uefiSelect ?? 0),
  };
}

/** The settings a write reply echoes, named: the toast says what the device now holds. */
export function settingsSavedText(echo: ParsedSettings): string {
  const names = [
    echo.defaultBootMode ? bootMode[echo.defaultBootMode] : '',
    echo.workMode ? workModeMap[echo.workMode] : '',
    echo.UEFISelect ? UEFISelectMap[echo.UEFISelect] : '',
  ].filter(Boolean);
  return names.length > 0 ? `设置成功：${names.join('、')}` : '设置成功';
}

/** The codes of the form's choices, as the device-service settings write takes them. */
export function settingsCodes(values: VSettingsForm, nextBootTick: boolean): BootSettingCodes {
  return {
    bootMode: positionOf(bootMode, values.defaultBootMode) + 1,
    enableBootModeNextTime: nextBootTick,
    onlyActiveNextBoot: positionOf(bootMode, values.onlyActiveNextBoot) + 1,
    workMode: positionOf(workModeMap, values.workMode),
    uefiSelect: positionOf(UEFISelectMap, values.UEFISelect),
  };
}

// Network ports ----------------------------------------------------------------------------------

/** The form shows every IPv6 group with its four digits. */
const fullGroups = (text: string): string =>
  text
    .split(':')
    .map((g) => g.padStart(4, '0'))
    .join(':');

/** The device's ports as the settings form holds them. */
export function formPortsOf(cards: readonly NicConfig[]): VNetworkSetting[] {
  return cards.map((card) => ({
    index: card.index,
    ipv4Mode: card.ipv4Manual ? 'manual' : 'auto',
    ipv6Mode: card.ipv6Manual ? 'manual' : 'auto',
    ipv6Enabled: card.ipv6Enabled,
    ipv4Address: card.ipv4.address,
    ipv4SubnetMask: card.ipv4.netMask,
    ipv4Gateway: card.ipv4.gateway,
    ipv4MainDNS: card.ipv4.mainDNS,
    ipv4BackupDNS: card.ipv4.backupDNS,
    ipv6Address: fullGroups(card.ipv6.address),
    ipv6PrefixLength: card.ipv6.prefixLength,
    ipv6Gateway: fullGroups(card.ipv6.gateway),
    ipv6MainDNS: fullGroups(card.ipv6.mainDNS),
    ipv6BackupDNS: fullGroups(card.ipv6.backupDNS),
    VLAN: card.vlan,
  }));
}

const IPV6_FIELDS = [
  ['ipv6Address', 'IPv6 地址'],
  ['ipv6Gateway', 'IPv6 网关'],
  ['ipv6MainDNS', 'IPv6 主DNS'],
  ['ipv6BackupDNS', 'IPv6 备DNS'],
] as const;

const IPV4_FIELDS = [
  ['ipv4Address', 'address', 'IPv4 地址', true],
  ['ipv4SubnetMask', 'netMask', 'IPv4 子网掩码', true],
  ['ipv4Gateway', 'gateway', 'IPv4 网关', true],
  ['ipv4MainDNS', 'mainDNS', 'IPv4 主DNS', false],
  ['ipv4BackupDNS', 'backupDNS', 'IPv4 备DNS', false],
] as const;

/**
 * A whole number typed into a field, or null for anything else: "100abc", "12.7" or an emoji must
 * never reach the device as the number they begin with. An empty field stands for `empty`.
 */
function wholeNumber(value: unknown, empty: number): number | null {
  const text = String(value ?? '').trim();
  if (text === '') return empty;
  return /^\d+$/.test(text) ? Number(text) : null;
}

const IPV6_EXAMPLE = '（应为 8 组冒号十六进制完整串，如 fe80:0000:0000:0000:0000:0000:0000:0001）';

/**
 * The form's ports as the device-service write takes them, or the refusal of the first field that
 * cannot go out: every port is checked before anything is sent. A port set by hand must also pass the
 * LAN screen's rules (a mask without holes, a gateway inside the subnet).
 */
export function nicCardsOfForm(list: readonly VNetworkSetting[]): { cards: NicConfig[] } | { error: string } {
  const cards: NicConfig[] = [];
  for (let i = 0; i < list.length; i++) {
    const port = list[i];
    const lead = `网卡${i + 1}`;
    const v6: string[] = [];
    for (const [field, label] of IPV6_FIELDS) {
      const text = String(port[field] ?? '');
      if (!parseIPv6(text)) return { error: `${lead} ${label}非法: ${text}${IPV6_EXAMPLE}` };
      v6.push(text);
    }
    const v4: Record<string, string> = {};
    for (const [field, key, label, required] of IPV4_FIELDS) {
      const text = String(port[field] ?? '').trim();
      if ((required || text !== '') && !ipv4Parts(text)) {
        return { error: `${lead} ${label}非法: ${text}（应为点分格式，如 192.168.1.100）` };
      }
      v4[key] = text;
    }
    const manual = port.ipv4Mode === 'manual';
    if (manual) {
      const problem = staticIPv4Problem({ ip: v4.address, netMask: v4.netMask, gateway: v4.gateway });
      if (problem) return { error: `${lead} ${problem.message}` };
    }
    const vlan = wholeNumber(port.VLAN, 0);
    if (vlan === null || !isVlanId(vlan)) {
      return {
        error: `${lead} VLAN非法: ${String(port.VLAN)}（VLAN ID 应为 0~4095 整数，0 表示不打 VLAN 标签）`,
      };
    }
    const prefixLength = wholeNumber(port.ipv6PrefixLength, 64);
    if (prefixLength === null || !isIPv6PrefixLength(prefixLength)) {
      return { error: `${lead} IPv6 前缀长度非法: ${String(port.ipv6PrefixLength)}（应为 0~128 整数）` };
    }
    const [address, gateway, mainDNS, backupDNS] = v6;
    cards.push({
      index: port.index ?? i,
      ipv4Manual: manual,
      ipv6Manual: port.ipv6Mode === 'manual',
      ipv6Enabled: port.ipv6Enabled === true,
      ipv4: {
        address: v4.address,
        netMask: v4.netMask,
        gateway: v4.gateway,
        mainDNS: v4.mainDNS,
        backupDNS: v4.backupDNS,
      },
      ipv6: { address, prefixLength, gateway, mainDNS, backupDNS },
      vlan,
    });
  }
  return { cards };
}

export const NETWORK_WRITE_RESULT_TEXTS: Readonly<Record<number, string>> = {
  0: '网络配置设置成功',
  1: '网络配置设置失败：CPU未正常运行',
  2: '网络配置设置失败：CPU未响应',
  3: '网络配置设置失败：网口数据错误',
};
export const networkWriteResultText = (code: number): string =>
  NETWORK_WRITE_RESULT_TEXTS[code] ?? '网络配置设置失败：未知响应码';

// Pushed system information -----------------------------------------------------------------------

/** The monitor's values and run-time text of one pushed system information. */
export function sysInfoOf(info: VSystemInfo): { sysInfo: VSysInfo | null; sysRunTime: string } {
  const state = info.cpuState ?? 0;
  if (state !== 0) {
    return { sysInfo: null, sysRunTime: V_CPU_STATE_NAMES[state] ?? `设备状态异常（${state}）` };
  }
  return {
    sysInfo: {
      CPUTemp: info.cpuTemp ?? 0,
      CPUsageRate: info.cpuUsageRate ?? 0,
      memoryTemp: info.memoryTemp ?? 0,
      memoryUsageRate: info.memoryUsageRate ?? 0,
      diskTemp: info.diskTemp ?? 0,
    },
    sysRunTime: `${info.runningTimeDays ?? 0}天${info.runningTimeHours ?? 0}小时${info.runningTimeMinutes ?? 0}分钟${info.runningTimeSeconds ?? 0}秒`,
  };
}

// Disk S.M.A.R.T. --------------------------------------------------------------------------------

export function smartOf(disk: DiskHealth): VSMARTInfo {
  const out: Record<string, unknown> = { diskPresent: disk.diskPresent };
  SMART_COUNT_FIELDS.forEach((field, i) => {
    out[field] = disk.diskPresent ? disk[DISK_FIELDS[i]] : undefined;
  });
  out.temperature = disk.temperature?.toFixed(2);
  return out as VSMARTInfo;
}

export const DISK_WARN_TEXTS = [
  '可用备件已降至阈值以下',
  '温度过高或过低',
  'NVM子系统可靠性降低',
  '只读模式',
  '易失性内存备份设备已失效',
] as const;

export function getDiskWarnMessages(flag: DiskCount | null | undefined): string[] {
  if (flag === null || flag === undefined) return [];
  const low = Number(BigInt(flag) & 0x1fn);
  return DISK_WARN_TEXTS.filter((_, bit) => (low >> bit) & 1);
}

// Port information -------------------------------------------------------------------------------

export function networkInfoRows(cards: readonly NicInfo[]): InfoRow[][] {
  return cards.map((card) => [
    { title: 'MAC地址', value: card.mac },
    { title: 'IP地址', value: card.ip },
  ]);
}

// Cached info document ---------------------------------------------------------------------------

export interface VInfoDocument {
  defaultBootMode: VSettingsForm['defaultBootMode'];
  workMode: VSettingsForm['workMode'];
  UEFISelect: VSettingsForm['UEFISelect'];
  networkSettings: VNetworkSetting[];
}

export const infoDocumentOf = (values: VSettingsForm): VInfoDocument => ({
  defaultBootMode: values.defaultBootMode,
  workMode: values.workMode,
  UEFISelect: values.UEFISelect,
  networkSettings: values.networkSettings,
});

/** The form's values from the record's info text; throws on text that is not JSON. */
export function formFromInfoText(text: string | null | undefined): VSettingsForm {
  const doc = (text ? JSON.parse(text) : {}) as Partial<VInfoDocument> | null;
  const d = doc && typeof doc === 'object' ? doc : {};
  return {
    defaultBootMode: (d.defaultBootMode as BootModeKey) ?? '',
    onlyActiveNextBoot: 'standard',
    workMode: (d.workMode as WorkModeKey) ?? '',
    UEFISelect: (d.UEFISelect as UEFISelectKey) ?? '',
    networkSettings: Array.isArray(d.networkSettings) ? d.networkSettings : [],
  };
}
