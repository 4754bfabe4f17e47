/**
 * Value tables, argument checks and reply readers of V-category controllers (boot settings, system information,
 * network ports, disk health, host name and managed access). Multi-byte fields are big-endian.
 * Pure: argument problems are raised as `FrameArgError`.
 */
import { utf8Decode } from '@/link/bytes';
import { bigBE, readCount56, textFieldProblem, type DiskCount } from '@/protocol/byteFields';
import { ipv4Parts, staticIPv4Problem } from '@/protocol/ipv4Rules';
import { FrameArgError } from '@/protocol/ioModules/frames';

/** Key prefix of the pushed system-information report. */
export const V_SYSINFO_REPORT_KEY = '030307';

/**
 * Counted in UTF-8 bytes, not characters: a Chinese character usually takes three, so 32 bytes
 * hold ten of them with two bytes left over.
 */
export const HOSTNAME_WIDTH = 32;
export const DESCRIPTION_WIDTH = 50;
/**
 * Stride from one port to the next in the settings reply and in the write payload. It must stay
 * equal to what `encodeNicRecord` emits and to the offsets `readNicRecord` uses, or every port
 * after the first is read from the wrong place.
 */
export const NIC_RECORD_SIZE = 88;
/**
 * Six MAC bytes followed by four IPv4 bytes, as `readNetworkInfo` splits them.
 */
export const NIC_INFO_SIZE = 10;

export const BOOT_MODE_NAMES: Readonly<Record<number, string>> = {
  1: '标准启动',
  2: '网络启动',
  3: '内置系统启动',
};
export const WORK_MODE_NAMES: Readonly<Record<number, string>> = { 0: '性能模式', 1: '实时模式' };
export const UEFI_SELECT_NAMES: Readonly<Record<number, string>> = { 0: '主UEFI', 1: '备份UEFI' };
export const V_CPU_STATE_NAMES: Readonly<Record<number, string>> = {
  0: '运行',
  1: 'CPU 无响应',
  2: '运行错误',
  3: '休眠',
  4: '关机或启动中',
};
export const HOST_CONFIG_RESULT_NAMES: Readonly<Record<number, string>> = {
  0: '操作成功',
  1: 'CPU 未运行或读取缓存无效',
  2: '请求数据非法',
  3: 'CPU SPI 通信超时',
};
export const NETWORK_SETTINGS_RESULT_NAMES: Readonly<Record<number, string>> = {
  0: '设置成功',
  1: 'CPU 未正常运行',
  2: 'CPU 未响应',
  3: '网口数据错误',
};

/**
 * A code missing from the table still yields a text that carries the number, so a new device value
 * stays visible: code 9 gives `未知(9)`.
 */
export const tableName = (table: Readonly<Record<number, string>>, code: number): string =>
  table[code] ?? `未知(${code})`;
export const hostResultText = (code: number): string =>
  HOST_CONFIG_RESULT_NAMES[code] ?? `未知状态（${code}）`;
export const networkResultText = (code: number): string =>
  NETWORK_SETTINGS_RESULT_NAMES[code] ?? `未知响应码 ${code}`;

/**
 * Null marks a byte beyond the end of the reply, which callers either pass on or turn into 0. The
 * mask lets signed bytes through as well: -1 reads as 255.
 */
const at = (p: ArrayLike<number>, i: number): number | null => (i < p.length ? p[i] & 0xff : null);

/**
 * Big-endian, so the bytes 1 and 44 give 1 * 256 + 44 = 300. Multiplying instead of shifting keeps
 * wider values from wrapping at 32 bits. The loop stops at the end of the data, so a cut field
 * yields the value of the bytes that are there, and 0 when there are none.
 */
function readBE(p: ArrayLike<number>, offset: number, width: number): number {
  let v = 0;
  for (let i = offset; i < Math.min(offset + width, p.length); i++) v = v * 256 + (p[i] & 0xff);
  return v;
}

/**
 * Bytes past the end count as 0, so a short reply gives a well-formed but partly zero address.
 * Callers that must tell the two apart check the length first, as the port loops do.
 */
export function ipv4Text(p: ArrayLike<number>, offset: number): string {
  return [0, 1, 2, 3].map((i) => at(p, offset + i) ?? 0).join('.');
}

/**
 * Writes all eight groups without leading zeros and never shortens a run with `::`, because
 * `parseIPv6Groups` accepts nothing but eight groups. Bytes fe 80, twelve zeros, 00 01 become
 * `fe80:0:0:0:0:0:0:1`.
 */
export function ipv6Text(p: ArrayLike<number>, offset: number): string {
  const groups: string[] = [];
  for (let g = 0; g < 8; g++) {
    groups.push((((at(p, offset + 2 * g) ?? 0) << 8) | (at(p, offset + 2 * g + 1) ?? 0)).toString(16));
  }
  return groups.join(':');
}

export function macText(p: ArrayLike<number>, offset: number): string {
  return [0, 1, 2, 3, 4, 5]
    .map((i) => (at(p, offset + i) ?? 0).toString(16).toUpperCase().padStart(2, '0'))
    .join(':');
}

// Boot settings ---------------------------------------------------------------------------------

export interface BootSettings {
  /**
   * Null in these fields means the reply ended before that byte; a code without a table name keeps
   * its number here and gets the fallback text as its name.
   */
  bootMode: number | null;
  bootModeName: string | null;
  enableBootModeNextTime: boolean;
  onlyActiveNextBoot: number | null;
  workMode: number | null;
  workModeName: string | null;
  uefiSelect: number | null;
  uefiSelectName: string | null;
}

/**
 * Reads bytes 0 to 4 in the order `bootSettingsPayload` writes them, so the two must change
 * together. A missing byte gives null, except for `enableBootModeNextTime`, where anything other
 * than 1 is false.
 */
export function readBootSettings(p: ArrayLike<number>): BootSettings {
  const bootMode = at(p, 0);
  const workMode = at(p, 3);
  const uefiSelect = at(p, 4);
  return {
    bootMode,
    bootModeName: bootMode === null ? null : tableName(BOOT_MODE_NAMES, bootMode),
    enableBootModeNextTime: at(p, 1) === 1,
    onlyActiveNextBoot: at(p, 2),
    workMode,
    workModeName: workMode === null ? null : tableName(WORK_MODE_NAMES, workMode),
    uefiSelect,
    uefiSelectName: uefiSelect === null ? null : tableName(UEFI_SELECT_NAMES, uefiSelect),
  };
}

/**
 * The `as const` keeps the literal names, from which `BootField` is derived; adding a name here
 * therefore widens that type too.
 */
export const BOOT_FIELDS = [
  'bootMode',
  'enableBootModeNextTime',
  'onlyActiveNextBoot',
  'workMode',
  'uefiSelect',
] as const;
export type BootField = (typeof BOOT_FIELDS)[number];

/**
 * `normalizeBootCode` falls back to these codes when it is given an empty string.
 */
export const BOOT_DEFAULTS = {
  bootMode: 1,
  enableBootModeNextTime: false,
  onlyActiveNextBoot: 1,
  workMode: 0,
  uefiSelect: 0,
};

/**
 * `onlyActiveNextBoot` holds a boot mode as well, so it shares that table and accepts the same
 * texts.
 */
const BOOT_TABLES = {
  bootMode: BOOT_MODE_NAMES,
  onlyActiveNextBoot: BOOT_MODE_NAMES,
  workMode: WORK_MODE_NAMES,
  uefiSelect: UEFI_SELECT_NAMES,
} as const;

/**
 * One boot-setting code: an integer as given (it must fit its byte) or a table text.
 * `bootSettings` is only carried into the error's detail.
 */
export function normalizeBootCode(
  field: Exclude<BootField, 'enableBootModeNextTime'>,
  value: unknown,
  bootSettings: unknown,
): number {
  const table = BOOT_TABLES[field];
  // Must come before the text lookup, since an empty string matches no table name and would end in
  // the error below. Undefined and null do not take this path: they become the texts "undefined"
  // and "null" and are refused.
  if (value === '') return BOOT_DEFAULTS[field];
  if (typeof value === 'number' && Number.isInteger(value)) {
    // Only the byte range is checked, not the table, so a code the table does not name, such as 7,
    // is passed on unchanged.
    if (value < 0 || value > 255) {
      throw new FrameArgError(`bootSettings 字段值 "${value}" 超出范围（0~255）`, { bootSettings });
    }
    return value;
  }
  // Reached by texts and by numbers that are not integers: 1.5 becomes "1.5", matches no name and
  // is refused at the end.
  const text = String(value);
  for (const [code, name] of Object.entries(table)) {
    // Object keys are strings, hence the conversion back: `网络启动` matches the entry "2" and returns
    // 2.
    if (text === name) return Number(code);
  }
  // A code is a number: its digits as text are refused, as every other number argument's are.
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    throw new FrameArgError(
      `bootSettings.${field} 应为数值（0~255）或 ${Object.values(table).join('/')}，收到 ${JSON.stringify(value)}`,
      { bootSettings },
    );
  }
  throw new FrameArgError(
    `bootSettings 字段值 "${text}" 无法识别（应为 ${Object.values(table).join('/')} 或对应数值）`,
    { bootSettings },
  );
}

/**
 * Unlike `BootSettings`, nothing here may be null: a write always carries all five bytes.
 */
export interface BootSettingCodes {
  bootMode: number;
  enableBootModeNextTime: boolean;
  onlyActiveNextBoot: number;
  workMode: number;
  uefiSelect: number;
}

/**
 * The position of each value is its byte offset in the payload. No range is checked here, so codes
 * must already have passed `normalizeBootCode` or an equal check.
 */
export function bootSettingsPayload(s: BootSettingCodes): number[] {
  return [s.bootMode, s.enableBootModeNextTime ? 1 : 0, s.onlyActiveNextBoot, s.workMode, s.uefiSelect];
}

// System information ----------------------------------------------------------------------------

export interface VSystemInfo {
  /**
   * Outside state 0 the measurements and running-time numbers are all null and only
   * `runningTimeText` explains why. In state 0 a measurement can still be null if the reply is too
   * short to hold it.
   */
  cpuState: number | null;
  cpuStateName: string | null;
  cpuTemp: number | null;
  cpuUsageRate: number | null;
  memoryTemp: number | null;
  memoryUsageRate: number | null;
  diskTemp: number | null;
  runningTimeDays: number | null;
  runningTimeHours: number | null;
  runningTimeMinutes: number | null;
  runningTimeSeconds: number | null;
  runningTimeText: string;
}

export function readSysInfo(p: ArrayLike<number>): VSystemInfo {
  const cpuState = at(p, 0);
  const cpuStateName = cpuState === null ? null : tableName(V_CPU_STATE_NAMES, cpuState);
  // Only state 0 (running) makes the remaining bytes count; in any other state they are ignored,
  // so leftover figures are not shown as current ones.
  if (cpuState === 0) {
    // Days take two bytes, 6 and 7, while hours, minutes and seconds take one each: 0, 3, 4, 5, 6
    // reads as 3 days, 4 hours, 5 minutes and 6 seconds.
    const days = readBE(p, 6, 2);
    const hours = at(p, 8) ?? 0;
    const minutes = at(p, 9) ?? 0;
    const seconds = at(p, 10) ?? 0;
    return {
      cpuState,
      cpuStateName,
      cpuTemp: at(p, 1),
      cpuUsageRate: at(p, 2),
      memoryTemp: at(p, 3),
      memoryUsageRate: at(p, 4),
      diskTemp: at(p, 5),
      runningTimeDays: days,
      runningTimeHours: hours,
      runningTimeMinutes: minutes,
      runningTimeSeconds: seconds,
      runningTimeText: `${days}天${hours}时${minutes}分${seconds}秒`,
    };
  }
  // The raw number stands in for a state without a name, so this text can differ from
  // `cpuStateName`, which uses the `未知(…)` form.
  const stateText = cpuState === null ? 'null' : (V_CPU_STATE_NAMES[cpuState] ?? String(cpuState));
  return {
    cpuState,
    cpuStateName,
    cpuTemp: null,
    cpuUsageRate: null,
    memoryTemp: null,
    memoryUsageRate: null,
    diskTemp: null,
    runningTimeDays: null,
    runningTimeHours: null,
    runningTimeMinutes: null,
    runningTimeSeconds: null,
    runningTimeText: `设备状态异常（${stateText}），无运行数据`,
  };
}

// Network ports ---------------------------------------------------------------------------------

export interface NicConfig {
  /**
   * Zero-based position in the reply. `encodeNicRecord` does not write it, so on a write a port is
   * identified solely by its place in the list, and reordering the cards would configure the wrong
   * ports.
   */
  index: number;
  ipv4Manual: boolean;
  ipv6Manual: boolean;
  ipv6Enabled: boolean;
  ipv4: { address: string; netMask: string; gateway: string; mainDNS: string; backupDNS: string };
  ipv6: { address: string; prefixLength: number; gateway: string; mainDNS: string; backupDNS: string };
  vlan: number;
}

/**
 * Offsets are relative to `o`: flags at 0, five IPv4 addresses from 1, the IPv6 address at 21, its
 * prefix length at 37, three more IPv6 addresses from 38 and the VLAN at 86. The last field ends
 * at 88, the record size.
 */
export function readNicRecord(p: ArrayLike<number>, o: number, index: number): NicConfig {
  // Bit 0 is manual IPv4, bit 1 manual IPv6 and bit 2 IPv6 enabled: a value of 5 means manual IPv4
  // with IPv6 enabled but not manual.
  const flags = at(p, o) ?? 0;
  return {
    index,
    ipv4Manual: (flags & 1) !== 0,
    ipv6Manual: (flags & 2) !== 0,
    ipv6Enabled: (flags & 4) !== 0,
    ipv4: {
      address: ipv4Text(p, o + 1),
      netMask: ipv4Text(p, o + 5),
      gateway: ipv4Text(p, o + 9),
      mainDNS: ipv4Text(p, o + 13),
      backupDNS: ipv4Text(p, o + 17),
    },
    ipv6: {
      address: ipv6Text(p, o + 21),
      prefixLength: at(p, o + 37) ?? 0,
      gateway: ipv6Text(p, o + 38),
      mainDNS: ipv6Text(p, o + 54),
      backupDNS: ipv6Text(p, o + 70),
    },
    vlan: readBE(p, o + 86, 2),
  };
}

/**
 * `count` is what the device announced and `cards` what the reply actually held, so compare the
 * two to notice a cut reply.
 */
export function readNetworkSettings(p: ArrayLike<number>): { count: number; cards: NicConfig[] } {
  const count = at(p, 0) ?? 0;
  const cards: NicConfig[] = [];
  for (let i = 0; i < count; i++) {
    const o = 1 + NIC_RECORD_SIZE * i;
    // A record that is not wholly present is dropped, because the field readers would fill its
    // missing bytes with zeros. With 100 bytes and a count of 2, the first record ends at 89 and
    // is kept; the second would end at 177, so the loop stops.
    if (o + NIC_RECORD_SIZE > p.length) break;
    cards.push(readNicRecord(p, o, i));
  }
  return { count, cards };
}

/**
 * Zero and false are values, not gaps, so a plain falsy test would not do here.
 */
const isMissing = (v: unknown): boolean => v === undefined || v === null || v === '';

/** The highest VLAN ID a port can carry; 0 sends its frames untagged. */
export const VLAN_ID_MAX = 4095;
export const IPV6_PREFIX_MAX = 128;

/** A whole number the device keeps as a port's VLAN ID: a larger one would be cut to another VLAN. */
export const isVlanId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= VLAN_ID_MAX;

export const isIPv6PrefixLength = (value: number): boolean =>
  Number.isInteger(value) && value >= 0 && value <= IPV6_PREFIX_MAX;

/**
 * Returns the groups or a tag for what failed, which lets `ipv6Bytes` word the two errors
 * differently. The shortened form is not accepted: `::1` splits into three parts and gives
 * 'groups'.
 */
function parseIPv6Groups(value: string): number[] | 'groups' | 'value' {
  const groups = value.split(':');
  if (groups.length !== 8) return 'groups';
  const out: number[] = [];
  for (const g of groups) {
    const t = g.trim();
    // The pattern is needed because `parseInt` stops at the first character it cannot read: "12zz"
    // would otherwise pass as 0x12.
    if (!/^[0-9a-fA-F]+$/.test(t) || parseInt(t, 16) > 0xffff) return 'value';
    out.push(parseInt(t, 16));
  }
  return out;
}

/** Eight colon-separated hexadecimal groups, each 0..FFFF, as sixteen bytes; null when the text is not that. */
export function parseIPv6(value: string): number[] | null {
  const groups = parseIPv6Groups(value);
  // Splits each group high byte first: fe80 becomes 254, 128.
  return Array.isArray(groups) ? groups.flatMap((g) => [g >>> 8, g & 0xff]) : null;
}

/**
 * A missing optional address is written as sixteen zero bytes. A missing required one becomes an
 * empty text, which splits into a single group and so raises the error about the eight groups.
 */
function ipv6Bytes(value: unknown, path: string, required: boolean, perNicConfig: unknown): number[] {
  if (isMissing(value) && !required) return new Array<number>(16).fill(0);
  const text = isMissing(value) ? '' : String(value);
  const groups = parseIPv6Groups(text);
  if (groups === 'groups') {
    throw new FrameArgError(
      `IPv6 地址非法: ${value}（${path} 应为 8 组冒号十六进制完整串，如 fe80:0000:0000:0000:0000:0000:0000:0001）`,
      { perNicConfig },
    );
  }
  if (groups === 'value') throw new FrameArgError(`IPv6 地址非法: ${value}（${path}）`, { perNicConfig });
  return groups.flatMap((g) => [g >>> 8, g & 0xff]);
}

/**
 * Unlike `ipv4Optional`, this has no zero fallback: a text that `ipv4Parts` yields no bytes for
 * stops the whole write.
 */
function ipv4Required(value: unknown, path: string, perNicConfig: unknown): number[] {
  const bytes = ipv4Parts(String(value ?? '').trim());
  if (!bytes) {
    throw new FrameArgError(`IPv4 地址非法: ${value}（${path} 应为点分字符串如 192.168.1.10）`, {
      perNicConfig,
    });
  }
  return bytes;
}

/** A DNS server left out is written 0.0.0.0; one given with an empty part is a slip and refused. */
function ipv4Optional(value: unknown, path: string, perNicConfig: unknown): number[] {
  // Catches texts such as `8.8..8`, whose third part is empty. A blank string skips this check and
  // counts as left out.
  if (
    typeof value === 'string' &&
    value.trim() !== '' &&
    value.split('.').some((part) => part.trim() === '')
  ) {
    throw new FrameArgError(`IPv4 地址非法: ${value}（${path} 应为点分字符串如 192.168.1.10）`, {
      perNicConfig,
    });
  }
  return ipv4Parts(String(value ?? '').trim()) ?? [0, 0, 0, 0];
}

/** One 88-byte port record from a `NicConfig`-shaped record. */
export function encodeNicRecord(record: unknown, position: number, perNicConfig: unknown): number[] {
  // The cast only helps the compiler. The input is unknown at run time, so every field used below
  // is checked or converted before it reaches the payload.
  const r = record as Partial<NicConfig> | null;
  const v4 = (r && typeof r === 'object' ? r.ipv4 : undefined) as Record<string, unknown> | undefined;
  // Arrays need their own test because `typeof` reports them as objects too. Requiring
  // `ipv4.address` turns away records of another shape before the field checks give less helpful
  // errors.
  if (!r || typeof r !== 'object' || Array.isArray(r) || !v4 || isMissing(v4.address)) {
    throw new FrameArgError(
      `perNicConfig[${position}] 非法（应含 ipv4.address 等字段，与 getNetworkSettings 返回的 cards 对称）`,
      { perNicConfig },
    );
  }
  // Only undefined and null mean untagged; an empty string is kept and then refused by `isVlanId`.
  const vlan = r.vlan === undefined || r.vlan === null ? 0 : r.vlan;
  if (!isVlanId(vlan)) {
    throw new FrameArgError(
      `perNicConfig[${position}].vlan 非法: ${String(r.vlan)}（VLAN ID 应为 0~4095 整数，0 表示不打 VLAN 标签）`,
      { perNicConfig },
    );
  }
  // The text "false" would otherwise turn a port to manual addressing.
  const flag = (name: 'ipv4Manual' | 'ipv6Manual' | 'ipv6Enabled'): boolean => {
    const value: unknown = r[name];
    if (value === undefined || value === null) return false;
    if (typeof value === 'boolean') return value;
    // Numeric 0 and 1 are accepted beside real booleans; any other value, texts included, is
    // refused.
    if (value === 0 || value === 1) return value === 1;
    throw new FrameArgError(
      `perNicConfig[${position}].${name} 应为布尔值，收到 ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`,
      { perNicConfig },
    );
  };
  // The bit values must match the ones `readNicRecord` tests.
  const flags = (flag('ipv4Manual') ? 1 : 0) | (flag('ipv6Manual') ? 2 : 0) | (flag('ipv6Enabled') ? 4 : 0);
  const v6 = (r.ipv6 ?? {}) as Record<string, unknown>;
  const prefix = v6.prefixLength;
  // Absent is the usual 64; a given length is never silently replaced by it.
  const prefixLength = prefix === undefined || prefix === null ? 64 : prefix;
  // Type and range are checked apart: the text "64" or 12.5 stops here, and the value is shown as
  // JSON so that quotes reveal a text. A whole number such as 129 fails at the next check.
  if (typeof prefixLength !== 'number' || !Number.isInteger(prefixLength)) {
    throw new FrameArgError(
      `perNicConfig[${position}].ipv6.prefixLength 非法: ${JSON.stringify(prefixLength)}（0~128 的整数）`,
      { perNicConfig },
    );
  }
  if (!isIPv6PrefixLength(prefixLength)) {
    throw new FrameArgError(`perNicConfig[${position}].ipv6.prefixLength 非法: ${prefixLength}（0~128）`, {
      perNicConfig,
    });
  }
  // Address, mask and gateway are demanded whether or not the port is set to manual, since the
  // record has a place for them either way.
  const address = ipv4Required(v4.address, 'ipv4.address', perNicConfig);
  const netMask = ipv4Required(v4.netMask, 'ipv4.netMask', perNicConfig);
  const gateway = ipv4Required(v4.gateway, 'ipv4.gateway', perNicConfig);
  // A static setting the port could not work with (a mask with a hole, an unreachable gateway) would
  // take the host off its network: the LAN screen's rules hold for every port set by hand.
  const problem = r.ipv4Manual
    ? staticIPv4Problem({ ip: String(v4.address), netMask: String(v4.netMask), gateway: String(v4.gateway) })
    : null;
  // `problem` is null when `ipv4Manual` is off: those addresses have been parsed, but are not
  // checked against each other.
  if (problem) {
    throw new FrameArgError(`perNicConfig[${position}].ipv4 非法: ${problem.message}`, { perNicConfig });
  }
  // The order is the layout `readNicRecord` reads, and the parts add up to 88: 1 + 12 + 8 + 16 + 1
  // + 48 + 2. The IPv6 address is required once either IPv6 flag is on; gateway and DNS may stay
  // empty. The VLAN goes high byte first, so 300 is written as 1, 44.
  return [
    flags,
    ...address,
    ...netMask,
    ...gateway,
    ...ipv4Optional(v4.mainDNS, 'ipv4.mainDNS', perNicConfig),
    ...ipv4Optional(v4.backupDNS, 'ipv4.backupDNS', perNicConfig),
    ...ipv6Bytes(v6.address, 'ipv6.address', Boolean(r.ipv6Manual || r.ipv6Enabled), perNicConfig),
    prefixLength,
    ...ipv6Bytes(v6.gateway, 'ipv6.gateway', false, perNicConfig),
    ...ipv6Bytes(v6.mainDNS, 'ipv6.mainDNS', false, perNicConfig),
    ...ipv6Bytes(v6.backupDNS, 'ipv6.backupDNS', false, perNicConfig),
    vlan >>> 8,
    vlan & 0xff,
  ];
}

export const NIC_EMPTY_MESSAGE =
  'perNicConfig 不能为空（网卡配置数组，字段与 getNetworkSettings 返回的 cards 对称）';

/** The whole write payload; every record is encoded before anything can be sent. */
export function networkSettingsPayload(perNicConfig: unknown): { payload: number[]; count: number } {
  // A single record may be given without an array around it; undefined and null become an empty
  // list and meet the error below.
  const list = Array.isArray(perNicConfig) ? perNicConfig : perNicConfig == null ? [] : [perNicConfig];
  if (list.length === 0) throw new FrameArgError(NIC_EMPTY_MESSAGE, { perNicConfig });
  // The count is sent as one byte, so 256 records could not be expressed.
  if (list.length > 255) throw new FrameArgError('perNicConfig 超长（最多 255 个网卡）', { perNicConfig });
  const records = list.map((record, i) => encodeNicRecord(record, i, perNicConfig));
  // One count byte, then the records back to back: two ports make 1 + 2 * 88 = 177 bytes.
  return { payload: [list.length, ...records.flat()], count: list.length };
}

export interface NicInfo {
  index: number;
  mac: string;
  ip: string;
}

export function readNetworkInfo(p: ArrayLike<number>): {
  count: number;
  cards: NicInfo[];
  cpuRunning: boolean;
} {
  const count = at(p, 0) ?? 0;
  // A count of zero, or an empty reply, is reported as the CPU not running rather than as a host
  // without ports.
  if (count === 0) return { count: 0, cards: [], cpuRunning: false };
  const cards: NicInfo[] = [];
  for (let i = 0; i < count; i++) {
    const o = 1 + NIC_INFO_SIZE * i;
    // As in `readNetworkSettings`, a record cut short is left out, so `cards` can be shorter than
    // `count`.
    if (o + NIC_INFO_SIZE > p.length) break;
    cards.push({ index: i, mac: macText(p, o), ip: ipv4Text(p, o + 6) });
  }
  return { count, cards, cpuRunning: true };
}

// Disk health -----------------------------------------------------------------------------------

export const DISK_FIELDS = [
  'diskWarnFlag',
  'temperature',
  'availableSpace',
  'availableSpaceThreshold',
  'usedLifePercentage',
  'totalRead',
  'totalWrite',
  'readCommandCount',
  'writeCommandCount',
  'controllerBusyTime',
  'powerOnCount',
  'powerOnTimeHours',
  'unsafeShutdownCount',
  'mediaDataIntegrityErrorCount',
  'errorLogCount',
] as const;

/**
 * Check `diskPresent` before reading a counter: the other variant has none, and tells through
 * `cpuRunning` why there is no data.
 */
export type DiskHealth =
  | ({ diskPresent: true; temperature: number | null } & Record<
      Exclude<(typeof DISK_FIELDS)[number], 'temperature'>,
      DiskCount
    >)
  | { diskPresent: false; cpuRunning: boolean; temperature: null };

export function readDiskInfo(p: ArrayLike<number>): DiskHealth {
  // A reply of nothing but zeros means no disk while the CPU runs; an empty reply means the CPU is
  // not running. The empty case needs no separate result because `every` is true for an empty list
  // as well.
  if (p.length === 0 || Array.from(p).every((b) => (b & 0xff) === 0)) {
    return { diskPresent: false, cpuRunning: p.length > 0, temperature: null };
  }
  // Filled by name in the loop and cast at the end, so the compiler does not verify that every
  // field of `DiskHealth` has been set.
  const out: Record<string, unknown> = { diskPresent: true };
  // The counters are 56-bit: the screen's reader, exact beyond 2^53 as decimal text.
  DISK_FIELDS.forEach((field, i) => {
    // The position in `DISK_FIELDS` is the position in the reply, so `availableSpace`, third in
    // the list, starts at byte 14. Reordering the names would silently mislabel the counters; all
    // fifteen fill 105 bytes.
    out[field] = readCount56(p, 7 * i);
  });
  // Replaces the raw count the loop stored under this name. The device reports Kelvin in the
  // second 7-byte field; it is converted to Celsius and rounded to two decimals, so 300 becomes
  // 26.85. Under 14 bytes that field is incomplete, hence null.
  out.temperature = p.length < 14 ? null : Math.round((Number(bigBE(p, 7, 7)) - 273.15) * 100) / 100;
  return out as DiskHealth;
}

// Host name and managed access ------------------------------------------------------------------

const HOST_FIELDS = {
  hostname: { label: '主机名', width: HOSTNAME_WIDTH },
  description: { label: '描述', width: DESCRIPTION_WIDTH },
} as const;

/**
 * Why a host text does not fit its fixed-width field, naming the limit in UTF-8 bytes, or null. A
 * longer text is refused, never cut: cut, it would be a name nobody typed, reported as saved. The
 * host screens and the device service refuse by this one rule.
 */
export function hostFieldProblem(field: keyof typeof HOST_FIELDS, text: string): string | null {
  const { label, width } = HOST_FIELDS[field];
  return textFieldProblem(label, text, width);
}

/**
 * Test `success` before using the other fields: the names exist in one variant only, the message
 * in the other.
 */
export type HostConfig =
  | { success: true; code: 0; hostname: string; description: string; initialized: boolean }
  | { success: false; code: number; message: string };

/**
 * An empty reply has no status byte and gets code -1, which no table entry uses, so its message is
 * the unknown-status text.
 */
export function readHostConfig(p: ArrayLike<number>): HostConfig {
  const code = at(p, 0) ?? -1;
  // 84 is one status byte, 32 for the host name, 50 for the description and one flag. The flag is
  // byte 83, so a shorter reply could not show whether the host is initialized.
  if (p.length >= 84 && code === 0) {
    const bytes = Array.from(p);
    return {
      success: true,
      code: 0,
      hostname: utf8Decode(bytes.slice(1, 33)),
      description: utf8Decode(bytes.slice(33, 83)),
      initialized: bytes[83] === 1,
    };
  }
  return { success: false, code, message: hostResultText(code) };
}

export type DesktopConfig =
  | { success: true; code: 0; connected: boolean; ipv4: string; port: number }
  | { success: false; code: number; message: string };

export function readDesktopConfig(p: ArrayLike<number>): DesktopConfig {
  const code = at(p, 0) ?? -1;
  // Eight bytes are the status, the connected flag, four address bytes and a two-byte port; 31 and
  // 144 in the last two give port 8080.
  if (p.length >= 8 && code === 0) {
    return { success: true, code: 0, connected: at(p, 1) === 1, ipv4: ipv4Text(p, 2), port: readBE(p, 6, 2) };
  }
  return { success: false, code, message: hostResultText(code) };
}

// Fixed frames of the detail screen -----------------------------------------------------------

const V_TARGET = [0, 0, 0, 0];
/**
 * The first byte is the length of the whole frame, itself included: two length bytes, four of
 * function address and four of target make 10, and a one-byte payload makes 11. Frames are frozen
 * because every sender shares the same array.
 */
const fixedFrame = (fn: number[], payload: number[] = []): readonly number[] =>
  Object.freeze([10 + payload.length, 0, ...fn, ...V_TARGET, ...payload]);

/**
 * The detail screen's own command table: whole frames (length, function address, the device's
 * zero target, payload) sent as they stand. `updateSettings` is only the head of the settings
 * write, which the device service builds whole.
 */
export const V_PAGE_COMMANDS = Object.freeze({
  getDeviceInfo: fixedFrame([0x02, 0x01, 0x01, 0x00]),
  getSettings: fixedFrame([0x02, 0x03, 0x02, 0x00]),
  updateSettings: Object.freeze([0, 0, 0x02, 0x03, 0x03, 0x00, ...V_TARGET]),
  clearPassword: fixedFrame([0x02, 0x03, 0x01, 0x00]),
  softRestart: fixedFrame([0x02, 0x03, 0x04, 0x00], [0]),
  hardRestart: fixedFrame([0x02, 0x03, 0x04, 0x00], [1]),
  getNetworkSettings: fixedFrame([0x02, 0x03, 0x05, 0x00]),
  getSysInfo: fixedFrame([0x02, 0x03, 0x07, 0x00], [1]),
  stopGetSysInfo: fixedFrame([0x02, 0x03, 0x07, 0x00], [0]),
  getDiskInfo: fixedFrame([0x02, 0x03, 0x08, 0x00]),
  getNetworkInfo: fixedFrame([0x02, 0x03, 0x09, 0x00]),
  startIndicatorLight: fixedFrame([0x02, 0x01, 0x0f, 0x00], [1]),
  stopIndicatorLight: fixedFrame([0x02, 0x01, 0x0f, 0x00], [0]),
});
/**
 * Derived from the table, so a command added there is accepted here without another edit.
 */
export type VPageCommand = keyof typeof V_PAGE_COMMANDS;
