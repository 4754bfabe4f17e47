/**
 * Readers of gateway replies and bus reception reports. They take the payload (frame bytes from 10 on),
 * so payload offset k is frame byte 10 + k. None throws: short input gives null, an empty list or an
 * empty record, and a repeated record that the payload cuts short ends its list.
 */
import {
  addressAt,
  byteAt,
  has,
  isOne,
  macAt,
  readBE,
  readLE,
  readU64LE,
  signedByte,
  textAt,
} from '@/protocol/byteFields';
import type { ByteSource } from '@/protocol/frame';
import { decodeModuleType, type DecodedModuleType } from '@/protocol/models';

/**
 * The parsers here use signedByte as well, so it is imported above and exported again for callers
 * of this module.
 */
export { signedByte };
export { parsePwmParam1 } from './ioEncodings';

type Payload = ByteSource | null | undefined;

/**
 * Lets the parsers run one length check instead of separate null tests: null, undefined or a value
 * without a numeric length becomes an empty array. A usable payload is handed on as the same
 * object, not copied.
 */
function bytesOf(payload: Payload): ByteSource {
  return payload != null && typeof payload.length === 'number' ? payload : [];
}

/** Reads `count` fixed-size records from `start`, stopping at the first that the payload cuts short. */
function readRecords<T>(
  p: ByteSource,
  count: number,
  start: number,
  size: number,
  read: (offset: number, index: number) => T,
): T[] {
  const out: T[] = [];
  for (let i = 0; i < count; i++) {
    // The count comes from the device and may exceed what arrived. With count 3, start 1, size 52
    // and a payload of 110 bytes, the records at 1 and 53 fit, the one at 105 would need 157
    // bytes, and the result has two entries.
    const offset = start + size * i;
    if (!has(p, offset, size)) break;
    out.push(read(offset, i));
  }
  return out;
}

/**
 * Copies at most `width` bytes into a new plain array, each masked to 0..255. The end is clipped
 * to the payload, so the result can be shorter than `width`, and it is empty when `offset` lies
 * past the end.
 */
const list = (p: ByteSource, offset: number, width: number): number[] => {
  const out: number[] = [];
  for (let i = offset; i < Math.min(offset + width, p.length); i++) out.push(p[i] & 0xff);
  return out;
};

// Device list and device information -----------------------------------------------------------

/**
 * One record of a device list (a gateway's, a coupler's or an older coupler's): the device itself first,
 * then its modules and internal parts. The device tree is built from these.
 */
export interface SubDeviceRecord {
  /** Position in the reply, from 0. */
  index: number;
  /** JSON text of the four address bytes, e.g. "[1,0,0,0]". */
  address: string;
  sn: string;
  /**
   * Read little-endian from four bytes, unlike the CAN and SD card numbers further down, which are
   * big-endian.
   */
  partId: number;
  hardwareVersion: string;
  softwareVersion: string;
  /** The four type bytes; decode with decodeModuleType. */
  type: number[];
}

/**
 * The fields read from a record cover 4 + 12 + 4 + 4 + 20 + 4 = 48 bytes. The remaining four are
 * not read but belong to the stride; with 48 here, every record after the first would be read from
 * the wrong place.
 */
export const SUB_DEVICE_RECORD_SIZE = 52;

export function parseDeviceList(payload: Payload): SubDeviceRecord[] {
  const p = bytesOf(payload);
  if (p.length === 0) return [];
  // Byte 0 holds the record count and the records follow from byte 1, so the second one starts at
  // 53.
  return readRecords(p, p[0] & 0xff, 1, SUB_DEVICE_RECORD_SIZE, (o, index) => ({
    index,
    address: JSON.stringify(list(p, o, 4)),
    sn: textAt(p, o + 4, 12),
    partId: readLE(p, o + 16, 4),
    hardwareVersion: textAt(p, o + 20, 4),
    softwareVersion: textAt(p, o + 24, 20),
    type: list(p, o + 44, 4),
  }));
}

/** The decoded type of a device-list record (convenience over decodeModuleType). */
export function subDeviceModuleType(record: Pick<SubDeviceRecord, 'type'>): DecodedModuleType | null {
  // Needs nothing but the four type bytes, so a caller can pass a bare object with `type` instead
  // of a whole record.
  return decodeModuleType(record.type);
}

export interface GatewayDeviceInfo {
  sn: string;
  softwareVersion: string;
  hardwareVersion: string;
}

export function parseDeviceInfo(payload: Payload): GatewayDeviceInfo | null {
  const p = bytesOf(payload);
  // The three texts fill 20 + 20 + 4 = 44 bytes. A shorter reply is refused as a whole rather than
  // returned with partial texts.
  if (p.length < 44) return null;
  return { sn: textAt(p, 0, 20), softwareVersion: textAt(p, 20, 20), hardwareVersion: textAt(p, 40, 4) };
}

// LAN ------------------------------------------------------------------------------------------

export interface LanPortInfo {
  lanName: string;
  /**
   * True only for the status value 2; 1 does not count as connected, unlike the flags read with
   * isOne.
   */
  networkCableConnected: boolean;
  /**
   * 0 means auto and other values mean manual; dnsMode follows the same rule.
   */
  ipv4Mode: 'auto' | 'manual';
  mac: string;
  ip: string;
  netMask: string;
  gateway: string;
  dnsMode: 'auto' | 'manual';
  primaryDNS: string;
  secondaryDNS: string;
}

/**
 * 16 bytes of name, two status bytes, 6 of MAC, three 4-byte addresses, the DNS mode and two more
 * addresses: 16 + 2 + 6 + 12 + 1 + 8 = 45.
 */
export const LAN_RECORD_SIZE = 45;

/** Port name to its record, in reply order; a later port of the same name replaces the earlier one. */
export function parseLANInfo(payload: Payload): Record<string, LanPortInfo> {
  const p = bytesOf(payload);
  const out: Record<string, LanPortInfo> = {};
  if (p.length === 0) return out;
  // readRecords serves only as the bounded loop here. The callback fills `out` and returns
  // nothing, so the returned array is dropped.
  readRecords(p, p[0] & 0xff, 1, LAN_RECORD_SIZE, (o, i) => {
    // A port with an empty name is keyed by its position, LAN1 for the first record. Without this,
    // unnamed ports would all share the empty key and overwrite one another.
    const lanName = textAt(p, o, 16) || `LAN${i + 1}`;
    out[lanName] = {
      lanName,
      networkCableConnected: byteAt(p, o + 16) === 2,
      ipv4Mode: byteAt(p, o + 17) === 0 ? 'auto' : 'manual',
      mac: macAt(p, o + 18),
      ip: addressAt(p, o + 24),
      netMask: addressAt(p, o + 28),
      gateway: addressAt(p, o + 32),
      dnsMode: byteAt(p, o + 36) === 0 ? 'auto' : 'manual',
      primaryDNS: addressAt(p, o + 37),
      secondaryDNS: addressAt(p, o + 41),
    };
  });
  return out;
}

/**
 * The replies to the per-port LAN requests come with or without the echoed 16-byte port name; the
 * fields start after the name when the payload is longer than 16 bytes.
 */
export function lanReplyFields(payload: Payload): number[] {
  const p = bytesOf(payload);
  // A DNS reply of 9 bytes stays whole, while one with the name in front has 25 bytes and loses
  // the first 16. Both end as the same 9 fields, the layout parseDNSReply expects. A payload of
  // exactly 16 bytes counts as having no name.
  return Array.from(p.length > 16 ? list(p, 16, p.length - 16) : list(p, 0, p.length));
}

// Wi-Fi ----------------------------------------------------------------------------------------

export interface WifiApInfo {
  ssid: string;
  password: string;
  dhcpEnabled: boolean;
  dhcpStartIP: string;
  dhcpEndIP: string;
  ip: string;
  netMask: string;
}

/** The two password fields hold the device's passwords in clear: keep them out of logs. */
export interface WifiInfo {
  wifiState: boolean;
  wifiMode: number;
  ssid: string;
  password: string;
  rssi: number;
  mac: string;
  dhcpEnabled: boolean;
  ip: string;
  netMask: string;
  gateway: string;
  dnsMode: number;
  primaryDNS: string;
  secondaryDNS: string;
  apConfig: WifiApInfo;
}

/** Payload bytes of the station part (payload 0..126); the access-point part runs from 127 to 239. */
export const WIFI_STATION_PART_LENGTH = 127;
/**
 * The last access-point address occupies 236 to 239. parseWiFiInfo does not insist on this length:
 * from 127 bytes on it returns a record, with the missing access-point texts and addresses empty.
 */
export const WIFI_INFO_LENGTH = 240;

export function parseWiFiInfo(payload: Payload): WifiInfo | null {
  const p = bytesOf(payload);
  // The last station field, the secondary DNS address, ends at byte 126, so past this check the
  // station fields can be read without further tests.
  if (p.length < WIFI_STATION_PART_LENGTH) return null;
  // Access-point fields that a short payload does not hold whole read as empty rather than half-read.
  const text = (o: number, w: number) => (has(p, o, w) ? textAt(p, o, w) : '');
  // With a payload of 230 bytes, dhcpStartIP (224 to 227) is read, but dhcpEndIP would need bytes
  // up to 231 and becomes an empty string.
  const addr = (o: number) => (has(p, o, 4) ? addressAt(p, o) : '');
  return {
    wifiState: isOne(p, 0),
    wifiMode: p[1] & 0xff,
    ssid: textAt(p, 2, 32),
    password: textAt(p, 34, 64),
    rssi: signedByte(p[98]),
    mac: macAt(p, 99),
    dhcpEnabled: isOne(p, 105),
    ip: addressAt(p, 106),
    netMask: addressAt(p, 110),
    gateway: addressAt(p, 114),
    dnsMode: p[118] & 0xff,
    primaryDNS: addressAt(p, 119),
    secondaryDNS: addressAt(p, 123),
    apConfig: {
      ssid: text(127, 32),
      password: text(159, 64),
      dhcpEnabled: isOne(p, 223),
      dhcpStartIP: addr(224),
      dhcpEndIP: addr(228),
      ip: addr(232),
      netMask: addr(236),
    },
  };
}

export interface WifiScanRecord {
  ssid: string;
  mac: string;
  rssi: number;
  security: number;
  securityName: string;
}

export interface WifiScanList {
  result: number;
  networks: WifiScanRecord[];
  /**
   * Set only when the reply holds at least the result and count bytes. A shorter payload also
   * gives result 0, so test `success`, not `result`, to tell a real success from an unusable
   * reply.
   */
  success?: boolean;
}

/**
 * Codes without a name keep their number in the text, so 3 gives "Security-3" and stays
 * recognisable.
 */
export function wifiSecurityName(code: number): string {
  if (code === 0) return 'Unknown';
  if (code === 1) return 'Open';
  if (code === 6) return 'WPA2/WPA';
  return `Security-${code}`;
}

export function parseWiFiScanList(payload: Payload): WifiScanList {
  const p = bytesOf(payload);
  if (p.length < 2) return { result: 0, networks: [] };
  const result = p[0] & 0xff;
  // Byte 0 is the result and byte 1 the count, so records start at 2. Each takes 32 bytes of name,
  // 6 of MAC, one of rssi and one of security code, 40 in all.
  const networks = readRecords(p, p[1] & 0xff, 2, 40, (o) => {
    const security = p[o + 39] & 0xff;
    return {
      ssid: textAt(p, o, 32),
      mac: macAt(p, o + 32),
      rssi: signedByte(p[o + 38]),
      security,
      securityName: wifiSecurityName(security),
    };
  });
  return { result, networks, success: result === 0 };
}

/** The DNS reply of Wi-Fi and LAN: mode, then two addresses; null when the payload is short. */
export function parseDNSReply(fields: Payload): { dnsMode: number; dns1: string; dns2: string } | null {
  const p = bytesOf(fields);
  // One mode byte and two 4-byte addresses make 9. Replies that may carry a port name have to go
  // through lanReplyFields first, or the name would be read as mode and addresses.
  if (p.length < 9) return null;
  return { dnsMode: p[0] & 0xff, dns1: addressAt(p, 1), dns2: addressAt(p, 5) };
}

// Mobile network -------------------------------------------------------------------------------

/**
 * The 64-bit time stamp and traffic counters are decimal texts: exact for every value the device can
 * send (a double would round above 2^53) and still plain JSON. `BigInt(text)` gives the number.
 */
export interface MobileNetworkInfo {
  networkStatus: number;
  /**
   * Taken from the same byte as networkStatus and true only when that byte is 1; other states
   * remain visible in networkStatus alone.
   */
  enabled: boolean;
  rssi: number;
  ip: string;
  mccMnc: string;
  networkType: '4G' | 'NB' | 'Unknown';
  timestamp: string;
  moduleVersion: string;
  imei: string;
  imsi: string;
  iccid: string;
  /**
   * Big-endian, although the time stamp and traffic counters of the same reply are little-endian.
   * Keep the two readers apart when changing the layout.
   */
  tac: number;
  uploadTraffic: string;
  downloadTraffic: string;
}

/**
 * The last field, downloadTraffic, starts at 131 and takes 8 bytes, which gives 139. Shorter
 * replies yield null, never a partly filled record.
 */
export const MOBILE_INFO_LENGTH = 139;

export function parseMobileNetworkInfo(payload: Payload): MobileNetworkInfo | null {
  const p = bytesOf(payload);
  if (p.length < MOBILE_INFO_LENGTH) return null;
  const type = p[12] & 0xff;
  return {
    networkStatus: p[0] & 0xff,
    enabled: isOne(p, 0),
    rssi: signedByte(p[1]),
    ip: addressAt(p, 2),
    mccMnc: textAt(p, 6, 6),
    networkType: type === 1 ? '4G' : type === 2 ? 'NB' : 'Unknown',
    timestamp: readU64LE(p, 13).toString(),
    moduleVersion: textAt(p, 21, 32),
    imei: textAt(p, 53, 32),
    imsi: textAt(p, 85, 16),
    iccid: textAt(p, 101, 20),
    tac: readBE(p, 121, 2),
    uploadTraffic: readU64LE(p, 123).toString(),
    downloadTraffic: readU64LE(p, 131).toString(),
  };
}

// SD card --------------------------------------------------------------------------------------

export interface SdStatus {
  status: number;
  /**
   * True only for status 1. Status 2, a card with a format error, therefore reads as not inserted,
   * so use `status` to tell it from an empty slot.
   */
  inserted: boolean;
  statusText: string;
  /**
   * The device sends tenths in two big-endian bytes: 0x01 0x2A is 298 and becomes 29.8. freeGB is
   * scaled the same way.
   */
  totalGB: number;
  freeGB: number;
}

/**
 * The index is the status code: not inserted, inserted, format error. Order matters, and codes
 * past the end show as unknown.
 */
const SD_STATUS_TEXTS = ['未插入', '已插入', '格式异常'];

export function parseSDStatus(payload: Payload): SdStatus | null {
  const p = bytesOf(payload);
  if (p.length < 5) return null;
  const status = p[0] & 0xff;
  return {
    status,
    inserted: status === 1,
    statusText: SD_STATUS_TEXTS[status] ?? '未知',
    totalGB: readBE(p, 1, 2) / 10,
    freeGB: readBE(p, 3, 2) / 10,
  };
}

export interface SdFormatResult {
  code: number | undefined;
  success: boolean;
  message: string;
}

/**
 * Indexed by result code, with 0 as the success text. Codes outside the list get the general
 * failure text.
 */
const SD_FORMAT_MESSAGES = ['SD卡格式化成功', 'SD卡未插入', 'SD卡忙碌中'];

export function parseSDFormatResult(payload: Payload): SdFormatResult {
  // An empty payload leaves the code undefined, which makes `success` false and selects the
  // failure text. Defaulting to 0 here would report a missing reply as a successful format.
  const code = byteAt(bytesOf(payload), 0);
  return {
    code,
    success: code === 0,
    message: (code !== undefined && SD_FORMAT_MESSAGES[code]) || 'SD卡格式化失败',
  };
}

// Bluetooth ------------------------------------------------------------------------------------

export function parseBluetoothStatus(payload: Payload): { enabled: boolean; rawStatus: number } {
  // A missing byte counts as 0, so an empty payload reads as disabled and looks the same as a
  // reported 0.
  const raw = byteAt(bytesOf(payload), 0) ?? 0;
  return { enabled: raw === 1, rawStatus: raw };
}

export interface BluetoothInfo {
  enabled: boolean;
  scanning: boolean;
  connectedCount: number;
  /**
   * A reported 0 is replaced by 4, so this is never 0 in a returned record.
   */
  maxConnectedCount: number;
}

export function parseBluetoothInfo(payload: Payload): BluetoothInfo | null {
  const p = bytesOf(payload);
  if (p.length < 4) return null;
  return {
    enabled: isOne(p, 0),
    scanning: isOne(p, 1),
    connectedCount: p[2] & 0xff,
    maxConnectedCount: p[3] & 0xff || 4,
  };
}

export interface BluetoothDeviceRecord {
  mac: string;
  name: string;
  rssi: number;
  bonded: boolean;
  connected: boolean;
}

/**
 * 6 bytes of MAC, 32 of name and one each for rssi, bonded and connected: 41.
 */
export const BLUETOOTH_RECORD_SIZE = 41;

export function parseBluetoothDeviceList(
  payload: Payload,
  withResult = false,
): { result: number; devices: BluetoothDeviceRecord[] } {
  const p = bytesOf(payload);
  // With a result, byte 0 is the result, byte 1 the count, and records start at 2. Without one,
  // byte 0 is the count and records start at 1. The count thus sits at `head - 1` in both forms,
  // and a wrong `withResult` would shift every record by one byte.
  const head = withResult ? 2 : 1;
  // `result` is 0 here too, as it is for lists without a result byte, so 0 alone does not prove
  // that the device reported success.
  if (p.length < head) return { result: 0, devices: [] };
  const result = withResult ? p[0] & 0xff : 0;
  const devices = readRecords(p, p[head - 1] & 0xff, head, BLUETOOTH_RECORD_SIZE, (o) => ({
    mac: macAt(p, o),
    name: textAt(p, o + 6, 32) || '未知设备',
    rssi: signedByte(p[o + 38]),
    bonded: isOne(p, o + 39),
    connected: isOne(p, o + 40),
  }));
  return { result, devices };
}

export type ResultKind = 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothDisconnect';

/**
 * The index in each list is the result code, and the same code differs between kinds: 4 is a
 * timeout for a scan, "already connected" for a connect and a failure for a disconnect. Insert new
 * texts only at the position of their code.
 */
const RESULT_MESSAGES: Readonly<Record<ResultKind, readonly string[]>> = {
  bluetoothScan: ['扫描成功', '蓝牙未开启', '蓝牙忙碌中', '扫描失败', '扫描超时'],
  bluetoothConnect: [
    '连接成功',
    '蓝牙未开启',
    '蓝牙忙碌中',
    '未找到设备',
    '设备已连接',
    '已达连接上限',
    '连接失败',
  ],
  bluetoothDisconnect: ['断开成功', '蓝牙未开启', '蓝牙忙碌中', '设备未连接', '断开失败'],
};

export function getResultMessage(kind: string, code: number): string {
  // `kind` is an arbitrary string, so only the table's own keys are accepted; an inherited name
  // such as "constructor" would otherwise be taken for a list of texts.
  const texts = Object.prototype.hasOwnProperty.call(RESULT_MESSAGES, kind)
    ? RESULT_MESSAGES[kind as ResultKind]
    : undefined;
  // An unknown kind, a fraction, a negative code or one past the end of the list falls back to the
  // general failure text.
  return (texts && Number.isInteger(code) && texts[code]) || '操作失败';
}

// CAN and UART status --------------------------------------------------------------------------

export interface CanChannelStatus {
  channelNo: number;
  enabled: boolean;
  status: number;
  capability: number;
  /**
   * True when the byte is 0, the reverse of the UART field of the same name, which is true for 1.
   * The two readings cannot share one helper.
   */
  terminalResistor: boolean;
  protocolMode: number;
  arbBaudrate: number;
  arbSamplePoint: number;
  arbSJW: number;
  dataBaudrate: number;
  dataSamplePoint: number;
  dataDSJW: number;
  rxErrorCount: number;
  txErrorCount: number;
  lastErrorCode: number;
}

export interface CanStatus {
  bus_can1: boolean;
  bus_can2: boolean;
  /**
   * Flags are named after the channel number the device sends, so a reply that contains channel 3
   * adds bus_can3.
   */
  [flag: `bus_can${number}`]: boolean;
  channels: CanChannelStatus[];
}

/**
 * The last field, lastErrorCode, takes bytes 28 to 31 of the record.
 */
export const CAN_STATUS_RECORD_SIZE = 32;

export function parseCANStatus(payload: Payload): CanStatus {
  const p = bytesOf(payload);
  // Both flags are preset so that they exist, as false, even when the reply is empty or leaves out
  // a channel.
  const result: CanStatus = { bus_can1: false, bus_can2: false, channels: [] };
  if (p.length === 0) return result;
  result.channels = readRecords(p, p[0] & 0xff, 1, CAN_STATUS_RECORD_SIZE, (o) => ({
    channelNo: p[o] & 0xff,
    enabled: isOne(p, o + 1),
    status: p[o + 2] & 0xff,
    capability: p[o + 3] & 0xff,
    terminalResistor: byteAt(p, o + 4) === 0,
    protocolMode: p[o + 5] & 0xff,
    arbBaudrate: readBE(p, o + 6, 4),
    arbSamplePoint: readBE(p, o + 10, 2),
    arbSJW: p[o + 12] & 0xff,
    dataBaudrate: readBE(p, o + 13, 4),
    dataSamplePoint: readBE(p, o + 17, 2),
    dataDSJW: p[o + 19] & 0xff,
    rxErrorCount: readBE(p, o + 20, 4),
    txErrorCount: readBE(p, o + 24, 4),
    lastErrorCode: readBE(p, o + 28, 4),
  }));
  // Runs over the records actually read, so a channel lost to a short payload keeps its preset. If
  // a channel number appears twice, the later record decides the flag.
  for (const channel of result.channels) result[`bus_can${channel.channelNo}`] = channel.enabled;
  return result;
}

/**
 * The index is the baud rate code from the device: code 5 is 115200. The order is therefore part
 * of the protocol, and a code past the end gives a baudrateValue of 0.
 */
export const UART_BAUD_RATES: readonly number[] = [
  9600, 14400, 19200, 38400, 57600, 115200, 230400, 460800, 921600,
];

export interface UartChannelStatus {
  channelNo: number;
  enabled: boolean;
  serialType: number;
  terminalResistor: boolean;
  baudrate: number;
  dataBits: number;
  parity: number;
  stopBits: number;
  /**
   * Present only when the reply uses 9-byte records; undefined means the device did not say, not
   * that recording is off.
   */
  recording?: boolean;
  /**
   * Channel 1 is RS232 whatever its serialType says. On other channels 0 is RS485, 1 is RS422 and
   * the rest are Unknown.
   */
  serialTypeName: 'RS232' | 'RS485' | 'RS422' | 'Unknown';
  baudrateValue: number;
  /**
   * Decoded from the code in dataBits: 0 gives 8 and other codes give 7.
   */
  dataBitsValue: number;
  parityName: 'NONE' | 'ODD' | 'EVEN';
  /**
   * Codes 0 and 1 become 1 and 2 stop bits; a higher code is passed through unchanged.
   */
  stopBitsValue: number;
}

export interface UartStatus {
  bus_485_422: boolean;
  bus_rs232: boolean;
  channels: UartChannelStatus[];
}

export function parseUARTStatus(payload: Payload): UartStatus {
  const p = bytesOf(payload);
  const result: UartStatus = { bus_485_422: false, bus_rs232: false, channels: [] };
  if (p.length === 0) return result;
  const count = p[0] & 0xff;
  // Records have 8 bytes, or 9 with the recording flag, and the reply does not say which, so the
  // length decides. For two channels, 19 bytes leave 18 after the count and select 9, while 17
  // bytes leave 16 and select 8.
  const size = p.length - 1 >= 9 * count ? 9 : 8;
  result.channels = readRecords(p, count, 1, size, (o) => {
    const channelNo = p[o] & 0xff;
    const serialType = p[o + 2] & 0xff;
    const baudrate = p[o + 4] & 0xff;
    const dataBits = p[o + 5] & 0xff;
    const parity = p[o + 6] & 0xff;
    const stopBits = p[o + 7] & 0xff;
    const channel: UartChannelStatus = {
      channelNo,
      enabled: isOne(p, o + 1),
      serialType,
      terminalResistor: isOne(p, o + 3),
      baudrate,
      dataBits,
      parity,
      stopBits,
      serialTypeName:
        channelNo === 1 ? 'RS232' : serialType === 0 ? 'RS485' : serialType === 1 ? 'RS422' : 'Unknown',
      baudrateValue: UART_BAUD_RATES[baudrate] ?? 0,
      dataBitsValue: dataBits === 0 ? 8 : 7,
      parityName: parity === 0 ? 'NONE' : parity === 1 ? 'ODD' : 'EVEN',
      stopBitsValue: stopBits === 0 ? 1 : stopBits === 1 ? 2 : stopBits,
    };
    if (size === 9) channel.recording = isOne(p, o + 8);
    return channel;
  });
  // Each flag turns true as soon as one matching channel is enabled and is not reset by a later
  // disabled one. An enabled channel other than 1 with an unknown serialType sets neither flag.
  for (const c of result.channels) {
    if (c.channelNo === 1) {
      if (c.enabled) result.bus_rs232 = true;
    } else if (c.enabled && (c.serialType === 0 || c.serialType === 1)) {
      result.bus_485_422 = true;
    }
  }
  return result;
}

// Screen ---------------------------------------------------------------------------------------

export interface DisplayInfo {
  brightness: number;
  screenSaverMode: number;
  screenSaverText: string;
  touchLocked: boolean;
}

/**
 * Indexed by screen saver mode: 5, 10, 20 and 30 minutes. Modes outside 0 to 3 are shown as never
 * switching off.
 */
const SCREEN_SAVER_TEXTS = ['5分钟', '10分钟', '20分钟', '30分钟'];

export function screenSaverModeToText(mode: number): string {
  return (Number.isInteger(mode) && SCREEN_SAVER_TEXTS[mode]) || '永不息屏';
}

export function parseDisplayInfo(payload: Payload): DisplayInfo | null {
  const p = bytesOf(payload);
  if (p.length < 3) return null;
  const mode = p[1] & 0xff;
  return {
    brightness: p[0] & 0xff,
    screenSaverMode: mode,
    screenSaverText: screenSaverModeToText(mode),
    touchLocked: isOne(p, 2),
  };
}

// Bus reception reports ------------------------------------------------------------------------

export interface CanReceivePush {
  channelNo: number;
  packetId: number;
  timestamp: number;
  protocolMode: number;
  protocolModeName: '经典CAN' | 'CAN-FD';
  idFormat: number;
  idFormatName: '标准帧' | '扩展帧';
  frameType: number;
  frameTypeName: '数据帧' | '远程帧';
  brs: number;
  esi: number;
  canId: number;
  /**
   * The length the device announced. `data` may hold fewer bytes if the payload ends early: 8
   * announced in a payload of 20 leaves bytes 16 to 19, so four. Use `data.length` when walking
   * the bytes.
   */
  dataLength: number;
  data: number[];
}

export function parseCANReceive(payload: Payload): CanReceivePush | null {
  const p = bytesOf(payload);
  // The fixed header takes bytes 0 to 15, with the data length last. A frame without data is
  // exactly 16 bytes and is accepted with an empty `data`.
  if (p.length < 16) return null;
  const protocolMode = p[6] & 0xff;
  const idFormat = p[7] & 0xff;
  const frameType = p[8] & 0xff;
  const dataLength = p[15] & 0xff;
  return {
    channelNo: p[0] & 0xff,
    packetId: p[1] & 0xff,
    timestamp: readBE(p, 2, 4),
    protocolMode,
    protocolModeName: protocolMode === 0 ? '经典CAN' : 'CAN-FD',
    idFormat,
    idFormatName: idFormat === 0 ? '标准帧' : '扩展帧',
    frameType,
    frameTypeName: frameType === 0 ? '数据帧' : '远程帧',
    brs: p[9] & 0xff,
    esi: p[10] & 0xff,
    canId: readBE(p, 11, 4),
    dataLength,
    data: list(p, 16, dataLength),
  };
}

export interface UartReceivePush {
  channelNo: number;
  packetId: number;
  dataLength: number;
  data: number[];
}

export function parseUARTReceive(payload: Payload): UartReceivePush | null {
  const p = bytesOf(payload);
  if (p.length < 4) return null;
  // Two big-endian bytes, so 0x01 0x00 announces 256 bytes, where the CAN report has a single
  // length byte. `data` is clipped to the payload in the same way.
  const dataLength = readBE(p, 2, 2);
  return { channelNo: p[0] & 0xff, packetId: p[1] & 0xff, dataLength, data: list(p, 4, dataLength) };
}

// Small helpers --------------------------------------------------------------------------------

/** Two lower-case hex digits per byte, joined by single blanks. */
export function bytesToHex(bytes: Payload): string {
  // Array.from builds a plain array of strings from the source; calling map on a Uint8Array would
  // turn the strings back into numbers. Padding keeps 5 as "05", so [5, 171] gives "05 ab".
  return Array.from(bytesOf(bytes), (b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ');
}

/** Text-field decoding of `length` bytes from `start` (to the end when length is absent or 0). */
export function bytesToString(bytes: Payload, start = 0, length?: number): string {
  const p = bytesOf(bytes);
  // `||` rather than `??` is what makes a length of 0 mean "to the end": with 10 bytes and start
  // 4, both 0 and an absent length read 6 bytes.
  return textAt(p, start, length || p.length - start);
}
