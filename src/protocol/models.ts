/**
 * Every device model the app handles: categories, network capabilities, and the plug-in
 * modules of A and AControl devices (type keys, type codes, names, capabilities for the assistant).
 * Product pictures live in modelImages.ts so that this table also loads under plain Node (sim/).
 */

export type DeviceCategory = 'A' | 'AControl' | 'V' | 'G' | 'H';

/**
 * The order getDeviceCategoryByModel searches in. The compiler does not notice a category missing
 * from this array, and models of such a category would then be found nowhere.
 */
export const DEVICE_CATEGORIES: readonly DeviceCategory[] = ['A', 'AControl', 'V', 'G', 'H'];

/**
 * Names are matched exactly, including case. A model belongs in one list only; if it stood in two,
 * the category earlier in DEVICE_CATEGORIES would win. Each model also needs an entry in the
 * picture lists of modelImages.ts.
 */
export const DEVICE_MODELS: Readonly<Record<DeviceCategory, readonly string[]>> = {
  A: ['PDX-A5-BC-EC1', 'PDX-A5-BC-PF1', 'KVR-A5-BC-EC1', 'KVR-A5-BC-PF1'],
  AControl: [
    'KVR-A5-PLC-T2',
    'KVR-A5-PLC-R2',
    'KVR-A6-PLC-T2',
    'KVR-A6-PLC-T2X',
    'KVR-A6-PLC-T2XM',
    'KVR-A7-PLC-S1',
  ],
  V: [
    'TLM-V08-HUB',
    'TLM-V08-HUB-Q',
    'KVR-V08-HUB-K1',
    'KVR-V08-HUB-K2',
    'KVR-V08-HUB-K3',
    'KVR-V08-HUB-M1',
    'KVR-V08-HUB-M2',
    'KVR-V08-HUB-M3',
    'KVR-V08-HUB-Q-K1',
    'KVR-V08-HUB-Q-K2',
    'KVR-V08-HUB-Q-K3',
    'KVR-V08-HUB-Q-M1',
    'KVR-V08-HUB-Q-M2',
    'KVR-V08-HUB-Q-M3',
  ],
  G: ['KVR-G4-GW2'],
  H: ['KVR-H3-PNL7'],
};

/**
 * What getDeviceNetworkCapabilities hands out, as an independent copy per call.
 */
export interface NetworkCapabilities {
  lan: boolean;
  wifi: boolean;
  mobile: boolean;
}

/** Models with fewer than all three networks; every other registered model has all three. */
const NETWORK_CAPABILITIES: Readonly<Record<string, Readonly<NetworkCapabilities>>> = {
  'KVR-A6-PLC-T2': { lan: true, wifi: false, mobile: false },
  'KVR-A6-PLC-T2X': { lan: true, wifi: true, mobile: false },
  'KVR-A6-PLC-T2XM': { lan: true, wifi: true, mobile: true },
};

/**
 * Keys of the name and capability tables below. Those are full Records, so a new key does not
 * compile until both have an entry; SUB_DEVICE_TYPES and the Partial picture table give no such
 * warning.
 */
export type SubDeviceType =
  | 'ouheqi'
  | 'input16Num'
  | 'output16NumPnp'
  | 'output16NumNpn'
  | 'inputOutput8NumPnp'
  | 'inputOutput8NumNpn'
  | 'input8AnaV'
  | 'input8AnaA'
  | 'output8AnaV'
  | 'output8AnaA'
  | 'power'
  | 'port';

/**
 * The order is relied on: IO_MODULE_TYPES is filtered from this list and keeps its sequence.
 */
export const SUB_DEVICE_TYPES: readonly SubDeviceType[] = [
  'ouheqi',
  'input16Num',
  'output16NumPnp',
  'output16NumNpn',
  'inputOutput8NumPnp',
  'inputOutput8NumNpn',
  'input8AnaV',
  'input8AnaA',
  'output8AnaV',
  'output8AnaA',
  'power',
  'port',
];

/** Module model to type key, in a fixed order (PDX models first). */
export const IOModalMap: ReadonlyMap<string, SubDeviceType> = new Map<string, SubDeviceType>([
  ['PDX-A5-BC-EC1', 'ouheqi'],
  ['PDX-A5-DI16', 'input16Num'],
  ['PDX-A5-DO16P', 'output16NumPnp'],
  ['PDX-A5-DO16N', 'output16NumNpn'],
  ['PDX-A5-AI8V', 'input8AnaV'],
  ['PDX-A5-AI8C', 'input8AnaA'],
  ['PDX-A5-AO8V', 'output8AnaV'],
  ['PDX-A5-AO8C', 'output8AnaA'],
  ['PDX-A5-DIO8P', 'inputOutput8NumPnp'],
  ['PDX-A5-DIO8N', 'inputOutput8NumNpn'],
  ['PDX-A5-PSU', 'power'],
  ['PDX-A5-SER4', 'port'],
  ['KVR-A5-DI16', 'input16Num'],
  ['KVR-A5-DO16P', 'output16NumPnp'],
  ['KVR-A5-DO16N', 'output16NumNpn'],
  ['KVR-A5-AI8V', 'input8AnaV'],
  ['KVR-A5-AI8C', 'input8AnaA'],
  ['KVR-A5-AO8V', 'output8AnaV'],
  ['KVR-A5-AO8C', 'output8AnaA'],
  ['KVR-A5-DIO8P', 'inputOutput8NumPnp'],
  ['KVR-A5-DIO8N', 'inputOutput8NumNpn'],
  ['KVR-A5-PSU', 'power'],
  ['KVR-A5-SER4', 'port'],
]);

/** Module type code of a device-list record to type key. */
export const MODULE_TYPE_CODE_MAP: Readonly<Record<number, SubDeviceType>> = {
  1: 'ouheqi',
  2: 'output16NumPnp',
  3: 'output16NumNpn',
  4: 'input16Num',
  8: 'inputOutput8NumPnp',
  9: 'inputOutput8NumNpn',
  11: 'input8AnaA',
  12: 'input8AnaV',
  13: 'output8AnaA',
  14: 'output8AnaV',
  18: 'port',
  20: 'power',
  21: 'ouheqi',
  22: 'input8AnaA',
  23: 'output8AnaA',
};

export const SUB_DEVICE_TYPE_NAMES: Readonly<Record<SubDeviceType, string>> = {
  ouheqi: '耦合器',
  input8AnaV: '模拟量输入 · 电压',
  input8AnaA: '模拟量输入 · 电流',
  output8AnaV: '模拟量输出 · 电压',
  output8AnaA: '模拟量输出 · 电流',
  input16Num: '数字量输入',
  output16NumPnp: '数字量输出 · PNP',
  output16NumNpn: '数字量输出 · NPN',
  inputOutput8NumPnp: '数字量输入输出 · PNP',
  inputOutput8NumNpn: '数字量输入输出 · NPN',
  power: '电源模块',
  port: '串口模块 · 4 口 COM',
};

export interface SubDeviceCapability {
  desc: string;
  /**
   * null where the user has no channels to operate (coupler and power supply). The 4 of the serial
   * module counts COM ports, not I/O channels.
   */
  channels: 16 | 8 | 4 | null;
  /**
   * Set where a plain channel count would mislead: inputs and outputs sharing one numbering, or
   * ports numbered from 1.
   */
  channelLayout?: string;
  operable: readonly string[];
  ranges?: readonly string[];
  /**
   * More than a hint for the assistant: a type whose list contains getSubDeviceIOStatus becomes a
   * member of IO_MODULE_TYPES.
   */
  aiTools: readonly string[];
  aiNote: string;
}

/**
 * Differs from the write set only by lacking setSubDeviceIO. Both include getSubDeviceIOStatus, so
 * either one makes a type an I/O module.
 */
const IO_READ_TOOLS = ['getSubDeviceIOStatus', 'startSubDeviceDetect', 'stopSubDeviceDetect'] as const;
const IO_WRITE_TOOLS = [
  'getSubDeviceIOStatus',
  'setSubDeviceIO',
  'startSubDeviceDetect',
  'stopSubDeviceDetect',
] as const;

/**
 * Shared by the PNP and NPN variants, which differ only in their description.
 */
const digitalOutput = (desc: string): SubDeviceCapability => ({
  desc,
  channels: 16,
  operable: ['读取通道状态与故障码（过流/过温）', '按通道设置输出通断', '启动/停止数据采集'],
  aiTools: IO_WRITE_TOOLS,
  aiNote: '通道号 0-based；输出直接驱动负载，属危险操作（后端二次确认）',
});

/**
 * The 16 channels count both halves in one 0-based numbering, so the first output is channel 8 and
 * the last is 15.
 */
const digitalInOut = (desc: string): SubDeviceCapability => ({
  desc,
  channels: 16,
  channelLayout: '前 8 路输入（通道 0~7）+ 后 8 路输出（通道 8~15）',
  operable: ['读取前 8 路输入状态', '设置后 8 路输出通断', '对输入通道启动/停止数据采集'],
  aiTools: IO_WRITE_TOOLS,
  aiNote: '通道号 0-based，0~7 输入、8~15 输出',
});

/**
 * The coupler, power and serial entries leave out getSubDeviceIOStatus, which is what keeps them
 * out of IO_MODULE_TYPES. Adding that tool to one of them would also open it to the I/O
 * operations.
 */
export const SUB_DEVICE_CAPABILITIES: Readonly<Record<SubDeviceType, Readonly<SubDeviceCapability>>> = {
  ouheqi: {
    desc: '总线耦合器（主机自身或扩展耦合），无用户可操作通道',
    channels: null,
    operable: [],
    aiTools: [],
    aiNote: '无直接可操作项；主机级能力请查 getDeviceCapabilities',
  },
  input16Num: {
    desc: '数字量输入 16 路',
    channels: 16,
    operable: ['读取各通道通断状态', '对选定通道启动/停止数据采集（监测）'],
    ranges: ['PNP', 'NPN（取决于模块型号与接线）'],
    aiTools: IO_READ_TOOLS,
    aiNote: '输入模块不可写；通道号 0-based（第 1 通道为 0）',
  },
  output16NumPnp: digitalOutput('数字量输出 16 路 PNP'),
  output16NumNpn: digitalOutput('数字量输出 16 路 NPN'),
  inputOutput8NumPnp: digitalInOut('数字量输入输出 8+8 路 PNP'),
  inputOutput8NumNpn: digitalInOut('数字量输入输出 8+8 路 NPN'),
  input8AnaV: {
    desc: '模拟量输入 8 路 · 电压',
    channels: 8,
    operable: ['读取 8 路电压输入值', '启动/停止数据采集（含滤波配置）'],
    ranges: ['±5V', '±10V'],
    aiTools: IO_READ_TOOLS,
    aiNote: '输入模块不可写；通道号 0-based',
  },
  input8AnaA: {
    desc: '模拟量输入 8 路 · 电流',
    channels: 8,
    operable: ['读取 8 路电流输入值', '启动/停止数据采集（含滤波配置）'],
    ranges: ['-20~20mA'],
    aiTools: IO_READ_TOOLS,
    aiNote: '输入模块不可写；通道号 0-based',
  },
  output8AnaV: {
    desc: '模拟量输出 8 路 · 电压',
    channels: 8,
    operable: ['读取 8 路输出电压设定与状态', '按通道设置输出电压值', '启动/停止数据采集'],
    ranges: ['0~5V', '0~10V'],
    aiTools: IO_WRITE_TOOLS,
    aiNote: 'value 传物理值（V）；输出直接驱动负载，属危险操作（后端二次确认）',
  },
  output8AnaA: {
    desc: '模拟量输出 8 路 · 电流',
    channels: 8,
    operable: ['读取 8 路输出电流设定与状态', '按通道设置输出电流值', '启动/停止数据采集'],
    ranges: ['0~20mA'],
    aiTools: IO_WRITE_TOOLS,
    aiNote: 'value 传物理值（mA）；输出直接驱动负载，属危险操作（后端二次确认）',
  },
  power: {
    desc: '电源模块（供电控制与过流保护）',
    channels: null,
    operable: [
      '查看供电状态与过流保护配置',
      '开启/关闭供电（断电会切断下挂负载）',
      '配置过流断电策略：启用/禁用、阈值 0~2A、超时 0~10s',
      '读取实时监测：总线电压/功率/电流/温度',
      '查询电源日志（电流更改/断电/供电/重启/过温/过流）',
    ],
    ranges: ['过流阈值 0~2A（0.1A 步进）', '过流超时 0~10s'],
    aiTools: ['getPowerSetting', 'setPowerSupply', 'setPowerOverCurrent', 'getPowerMonitor', 'getPowerLogs'],
    aiNote: '该模块无 IO 通道，勿用 getSubDeviceIOStatus/setSubDeviceIO',
  },
  port: {
    desc: '串口模块 · 4 口 COM',
    channels: 4,
    channelLayout: 'COM1~COM4（端口号 1~4）',
    operable: [
      '读取 4 路串口参数（通道类型/波特率/数据位/校验位/停止位）',
      '修改串口参数后下发',
      '向指定端口发送数据（ASCII/HEX）',
      '启动/停止端口收发监测',
    ],
    aiTools: [
      'getPortSetting',
      'setPortSetting',
      'sendSubDevicePortData',
      'startPortMonitor',
      'stopSubDeviceDetect',
    ],
    aiNote: '端口号 1~4；单帧发送上限 64 字节；该模块无 IO 通道',
  },
};

/** The module types whose channels the I/O operations may touch. */
export const IO_MODULE_TYPES: readonly SubDeviceType[] = SUB_DEVICE_TYPES.filter((type) =>
  SUB_DEVICE_CAPABILITIES[type].aiTools.includes('getSubDeviceIOStatus'),
);

/**
 * Searches the lists category by category and gives undefined for anything unregistered, including
 * module models such as KVR-A5-PSU.
 */
export function getDeviceCategoryByModel(model: string | null | undefined): DeviceCategory | undefined {
  if (typeof model !== 'string') return undefined;
  return DEVICE_CATEGORIES.find((category) => DEVICE_MODELS[category].includes(model));
}

/** A fresh record each call, so callers may change it freely; null for an unregistered model. */
export function getDeviceNetworkCapabilities(model: string | null | undefined): NetworkCapabilities | null {
  // Must come before the table lookup: an unregistered model and one with all three networks are
  // both missing from NETWORK_CAPABILITIES, and only this check tells them apart. It also rules
  // out null and undefined, which makes the cast below hold.
  if (!getDeviceCategoryByModel(model)) return null;
  const known = NETWORK_CAPABILITIES[model as string];
  return known ? { ...known } : { lan: true, wifi: true, mobile: true };
}

/**
 * A result with a null type means the FLA marker was found but the code is unknown; when the
 * marker itself is missing, decodeModuleType returns null instead.
 */
export interface DecodedModuleType {
  /**
   * Within 0..255, since each byte is masked before use.
   */
  code: number;
  /** "0x464c41" followed by the code as two lower-case hex digits. */
  hex: string;
  /**
   * null for a code missing from MODULE_TYPE_CODE_MAP, for example 7.
   */
  type: SubDeviceType | null;
}

/**
 * ASCII codes of the three marker letters.
 */
const F = 0x46;
const L = 0x4c;
const A = 0x41;

/**
 * The type field of a device-list record holds "FLA" and a code byte, written either as a little-endian
 * word (code first) or big-endian (code last). The little-endian order is tried first.
 */
export function decodeModuleType(bytes: unknown): DecodedModuleType | null {
  // Accepts plain arrays and typed arrays such as Buffer; a string is refused even if it spells
  // the marker.
  if (!Array.isArray(bytes) && !ArrayBuffer.isView(bytes)) return null;
  const list = bytes as ArrayLike<unknown>;
  if (list.length < 4) return null;
  // Only the first four elements count, and a longer list is fine. Masking keeps the low byte, so
  // 0x146 counts as 0x46, and an element that is not a number becomes 0.
  const b = [0, 1, 2, 3].map((i) => Number(list[i]) & 0xff);
  let code: number;
  // Code first means the marker reads backwards: 0C 41 4C 46 gives code 12. The two patterns
  // demand different values in byte 1, so no input can match both.
  if (b[1] === A && b[2] === L && b[3] === F) code = b[0];
  else if (b[0] === F && b[1] === L && b[2] === A) code = b[3];
  else return null;
  // The hex text puts the marker first whichever order was read, so 0C 41 4C 46 becomes
  // 0x464c410c. Padding keeps small codes at two digits: 7 ends in 07.
  return {
    code,
    hex: `0x464c41${code.toString(16).padStart(2, '0')}`,
    type: MODULE_TYPE_CODE_MAP[code] ?? null,
  };
}
