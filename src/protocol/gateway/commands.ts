/**
 * Frame builders of the G and H gateways. Each builder returns a complete new frame; nothing is sent here.
 * Values that do not fit their field are refused with a FieldRangeError rather than reduced.
 */
import { numberToLittleEndianArray } from '@/link/bytes';
import {
  be16,
  be32,
  byteField,
  countByte,
  crcField,
  flagByte,
  le16,
  le32,
  le32Pattern,
  textField,
  wholeTextField,
  u8,
} from '@/protocol/byteFields';
import { FieldRangeError, checkInt, checkWord32 } from '@/protocol/fieldRange';
import { type ByteSource, type DeviceFrame, TARGET_ADDRESSES, makeFrame } from '@/protocol/frame';

import { pidToWord } from './ioEncodings';

export { numberToLittleEndianArray };

/**
 * One channel's entry in a configIO frame. Fields left out are written as zero, so an entry
 * replaces nothing selectively: its bytes state a value for every field.
 */
export interface IoChannelConfig {
  channelNo: number;
  functionType: number;
  /**
   * A packed 32-bit word such as buildPwmParam1 returns. The signed and unsigned forms of the same
   * bits are both accepted.
   */
  param1?: number;
  param2?: number;
  /**
   * Converted to a 32-bit word by pidToWord, which refuses a coefficient beyond its largest value,
   * 500000 for example.
   */
  kp?: number | string;
  ki?: number | string;
  kd?: number | string;
}

export interface CanFilterConfig {
  enabled?: boolean;
  idFormat?: number;
  rtr?: number | boolean;
  err?: number | boolean;
  id?: number;
  mask?: number;
}

export interface CanChannelConfig {
  channelNo: number;
  enabled?: boolean;
  /**
   * 0 or left out means classic CAN, which makes configCAN write the data-phase fields as zero
   * whatever they hold here.
   */
  protocolMode?: number;
  /**
   * True for a resistor that is on; the byte in the CAN frame carries the opposite value.
   */
  terminalResistor?: boolean;
  arbBaudrate?: number;
  arbSamplePoint?: number;
  arbSJW?: number;
  dataBaudrate?: number;
  dataSamplePoint?: number;
  dataDSJW?: number;
  /**
   * Written as given and not derived from the two filters, so the caller has to keep it in step
   * with them.
   */
  filterCount?: number;
  filter1?: CanFilterConfig | null;
  filter2?: CanFilterConfig | null;
}

export interface UartChannelConfig {
  channelNo: number;
  enabled?: boolean;
  serialType?: number;
  terminalResistor?: boolean;
  /**
   * An index in a one-byte field, not a rate in baud; 5 is written when it is left out.
   */
  baudrate?: number;
  dataBits?: number;
  parity?: number;
  stopBits?: number;
}

export type IpInput = string | number | readonly (number | string)[] | null | undefined;

export interface WifiStationConfig {
  retryCount?: number;
  /**
   * 0 is kept as a real value; 6 is written only when this is missing or not a number.
   */
  security?: number;
  ssid?: string;
  password?: string;
  dhcp?: boolean;
  ip?: IpInput;
  netMask?: IpInput;
  gateway?: IpInput;
  dnsMode?: number;
  dns1?: IpInput;
  dns2?: IpInput;
}

export interface WifiApConfig {
  ssid?: string;
  password?: string;
  ip?: IpInput;
  netMask?: IpInput;
  dhcp?: boolean;
  dhcpStartIP?: IpInput;
  dhcpEndIP?: IpInput;
  dnsMode?: number;
  dns1?: IpInput;
  dns2?: IpInput;
}

function addressPart(value: unknown, index: number): number {
  const n = typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  // This comes before the range check so that text such as "x" turns into 0, while a real number
  // like 300 goes on to be refused.
  if (Number.isNaN(n)) return 0;
  return checkInt(n, 0, 255, `address part ${index + 1}`);
}

function addressFromNumber(value: number): number[] {
  const v = checkInt(value, 0, 0xffffffff, 'address');
  return [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/**
 * An IPv4 address as four bytes, first octet first: from a list, a 32-bit number, a digits-only text, or
 * dotted text. Parts that are not numbers give 0, missing parts 0; a part above 255 is refused.
 */
export function ipToBytes(address: IpInput = '0.0.0.0'): number[] {
  let parts: number[];
  if (Array.isArray(address)) {
    parts = address.slice(0, 4).map(addressPart);
  } else if (typeof address === 'number') {
    // A number is the whole address, not its first octet: 0x0A000001 gives 10, 0, 0, 1.
    return addressFromNumber(address);
  } else if (typeof address === 'string' && /^\d+$/.test(address.trim())) {
    return addressFromNumber(Number(address.trim()));
  } else {
    parts = String(address ?? '')
      .split('.')
      .slice(0, 4)
      .map(addressPart);
  }
  // Zeros go at the end, so the octets given keep their places: "192.168.1" becomes 192, 168, 1,
  // 0.
  while (parts.length < 4) parts.push(0);
  return parts;
}

/** "AA:BB:CC:DD:EE:FF" to bytes; parts without hex digits are dropped, at most six bytes kept. */
export function macToBytes(text: string = ''): number[] {
  const out: number[] = [];
  for (const part of String(text ?? '').split(':')) {
    const value = parseInt(part, 16);
    // Skipping leaves no gap: "aa:zz:01" gives the two bytes AA 01. The result is not padded, so
    // its length follows the number of usable parts.
    if (Number.isNaN(value)) continue;
    out.push(checkInt(value, 0, 255, `MAC part "${part}"`));
    // Stops before any later part is looked at, so a seventh part cannot cause a refusal.
    if (out.length === 6) break;
  }
  return out;
}

const orDefault = (value: IpInput, fallback: string): IpInput =>
  value === undefined || value === null || value === '' ? fallback : value;

/** The device's Wi-Fi text fields: a network name and a password, in UTF-8 bytes. */
export const WIFI_SSID_BYTES = 32;
export const WIFI_PASSWORD_BYTES = 64;

/**
 * Takes 16 bytes whatever the name, "LAN1" being four letters and twelve zeros, so the fields
 * after it stay at fixed offsets.
 */
const lanNameField = (lanName: unknown): number[] => textField(lanName, 16);

/**
 * The four address bytes placed in the frame head, straight after the length. Two entries serve a
 * pair of builders each: `record` starts and stops a recording and `debugMode` enters and leaves,
 * with the first payload byte telling them apart.
 */
const FA = {
  getDeviceList: [0x02, 0x01, 0x01, 0x00],
  getIOList: [0x02, 0x01, 0x02, 0x00],
  configIO: [0x02, 0x01, 0x03, 0x00],
  readIOStatus: [0x02, 0x01, 0x04, 0x00],
  getCANStatus: [0x02, 0x01, 0x05, 0x00],
  configCAN: [0x02, 0x01, 0x06, 0x00],
  sendCAN: [0x02, 0x01, 0x07, 0x00],
  getUARTStatus: [0x02, 0x01, 0x08, 0x00],
  configUART: [0x02, 0x01, 0x09, 0x00],
  sendUART: [0x02, 0x01, 0x0a, 0x00],
  record: [0x02, 0x01, 0x0b, 0x00],
  setIOMode: [0x02, 0x01, 0x0c, 0x00],
  debugMode: [0x02, 0x01, 0x80, 0x00],
  getStatus: [0x01, 0x03, 0x01, 0x00],
  getDeviceInfo: [0x01, 0x03, 0x02, 0x00],
  restart: [0x02, 0x03, 0x04, 0x00],
  restoreFactoryFirmware: [0x02, 0x03, 0x05, 0x00],
  getWiFiStatus: [0x02, 0x03, 0x06, 0x01],
  setWiFiStatus: [0x02, 0x03, 0x06, 0x02],
  getWiFiInfo: [0x02, 0x03, 0x06, 0x03],
  scanWiFiList: [0x02, 0x03, 0x06, 0x04],
  connectWiFiSTA: [0x02, 0x03, 0x06, 0x05],
  setWiFiAP: [0x02, 0x03, 0x06, 0x06],
  getWiFiDNS: [0x02, 0x03, 0x06, 0x07],
  setWiFiDNS: [0x02, 0x03, 0x06, 0x08],
  getLANInfo: [0x02, 0x03, 0x07, 0x01],
  getLANStatus: [0x02, 0x03, 0x07, 0x02],
  setLANStatus: [0x02, 0x03, 0x07, 0x03],
  setLANDHCP: [0x02, 0x03, 0x07, 0x04],
  setLANStatic: [0x02, 0x03, 0x07, 0x05],
  getLANDNS: [0x02, 0x03, 0x07, 0x06],
  setLANDNS: [0x02, 0x03, 0x07, 0x07],
  getMobileNetworkStatus: [0x02, 0x03, 0x08, 0x01],
  setMobileNetworkStatus: [0x02, 0x03, 0x08, 0x02],
  getMobileNetworkInfo: [0x02, 0x03, 0x08, 0x03],
  getSDStatus: [0x02, 0x03, 0x09, 0x01],
  formatSD: [0x02, 0x03, 0x09, 0x02],
  getBluetoothStatus: [0x02, 0x03, 0x0a, 0x01],
  setBluetoothStatus: [0x02, 0x03, 0x0a, 0x02],
  getBluetoothInfo: [0x02, 0x03, 0x0a, 0x03],
  scanBluetoothDevices: [0x02, 0x03, 0x0a, 0x04],
  getConnectedBluetoothDevices: [0x02, 0x03, 0x0a, 0x05],
  connectBluetoothDevice: [0x02, 0x03, 0x0a, 0x06],
  disconnectBluetoothDevice: [0x02, 0x03, 0x0a, 0x07],
  getScreenBrightness: [0x02, 0x03, 0x0b, 0x01],
  setScreenBrightness: [0x02, 0x03, 0x0b, 0x02],
  getScreenSaver: [0x02, 0x03, 0x0b, 0x03],
  setScreenSaver: [0x02, 0x03, 0x0b, 0x04],
  getTouchLock: [0x02, 0x03, 0x0b, 0x05],
  setTouchLock: [0x02, 0x03, 0x0b, 0x06],
  getDisplayInfo: [0x02, 0x03, 0x0b, 0x07],
  startOTA: [0x02, 0x04, 0x01, 0x00],
  sendOTAPacket: [0x02, 0x04, 0x02, 0x00],
  restartForOTA: [0x02, 0x04, 0x04, 0x00],
  rollbackFirmware: [0x02, 0x04, 0x05, 0x00],
} as const;

/** Function addresses of the gateway requests, by request name. */
export const GATEWAY_FUN_ADDR: Readonly<Record<keyof typeof FA, readonly number[]>> = FA;

/**
 * Targets for the builders tied to one part of the gateway. Builders that pass no target get
 * makeFrame's default, four zero bytes; the recording and firmware-transfer builders take theirs
 * from the caller.
 */
const { io, can, uart } = TARGET_ADDRESSES;

/**
 * Encodes one channel as 22 bytes: channel, function type, then five little-endian 32-bit words.
 * With PWM at 1000 Hz and 50 percent, param1 is 0x03E83201 and goes out as 01 32 E8 03. The order
 * is the wire layout, so a new field cannot be put in between.
 */
function ioEntry(config: IoChannelConfig, k: number): number[] {
  // The label carries the entry's zero-based position and channel, so a refusal in a long list
  // shows which entry and field caused it.
  const where = `configIO entry ${k} (channel ${String(config?.channelNo)})`;
  return [
    ...u8(config.channelNo, `${where} channelNo`),
    ...u8(config.functionType, `${where} functionType`),
    ...le32Pattern(checkWord32(config.param1 || 0, `${where} param1`)),
    ...le32Pattern(checkWord32(config.param2 || 0, `${where} param2`)),
    ...le32Pattern(pidToWord(config.kp, `${where} kp`)),
    ...le32Pattern(pidToWord(config.ki, `${where} ki`)),
    ...le32Pattern(pidToWord(config.kd, `${where} kd`)),
  ];
}

/**
 * Encodes one acceptance filter as 12 bytes: four single-byte fields, then identifier and mask,
 * both big-endian. The identifier 0x18FF50E5 is written 18 FF 50 E5.
 */
function canFilter(filter: CanFilterConfig | null | undefined, name: string): number[] {
  // An absent filter still fills its 12 bytes; without them the second filter would move into the
  // place of the first.
  if (!filter) return new Array<number>(12).fill(0);
  return [
    ...flagByte(filter.enabled),
    ...byteField(filter.idFormat, 0, `${name} idFormat`),
    ...byteField(filter.rtr, 0, `${name} rtr`),
    ...byteField(filter.err, 0, `${name} err`),
    ...be32(filter.id ?? 0, `${name} id`),
    ...be32(filter.mask ?? 0, `${name} mask`),
  ];
}

/**
 * A count byte followed by one byte a channel: [3, 40] becomes 02 03 28. More than 255 channels
 * cannot be counted and are refused, and a bad channel is reported with its index.
 */
function channelList(channelNos: ArrayLike<number>, field: string): number[] {
  return [...countByte(channelNos, field), ...Array.from(channelNos, (c, i) => u8(c, `${field}[${i}]`)[0])];
}

/**
 * Each builder picks a function address, encodes its arguments in wire order and lets makeFrame
 * add length and target. Payload fields have no tags, so their position alone gives them meaning
 * and optional ones must still be written. Byte order differs by request: CAN, UART and recording
 * numbers are big-endian, the IO words and firmware fields little-endian.
 */
export const G_DEVICE_COMMANDS = {
  getDeviceList: (): DeviceFrame => makeFrame(FA.getDeviceList),
  // Shares its function address with exitDebugMode; the single payload byte, 1 or 0, makes the
  // difference.
  enterDebugMode: (): DeviceFrame => makeFrame(FA.debugMode, [1]),
  exitDebugMode: (): DeviceFrame => makeFrame(FA.debugMode, [0]),
  getIOList: (): DeviceFrame => makeFrame(FA.getIOList, [], io),
  setIOMode: (channelNo: number, functionType: number): DeviceFrame =>
    makeFrame(FA.setIOMode, [...u8(channelNo, 'channelNo'), ...u8(functionType, 'functionType')], io),
  getCANStatus: (): DeviceFrame => makeFrame(FA.getCANStatus, [], can),
  getUARTStatus: (): DeviceFrame => makeFrame(FA.getUARTStatus, [], uart),
  // The four zeros follow the layout of startRecord: flag 0, a two-byte period of 0 and a channel
  // count of 0.
  stopRecord: (target: ByteSource): DeviceFrame => makeFrame(FA.record, [0, 0, 0, 0], target),
  restartForOTA: (): DeviceFrame => makeFrame(FA.restartForOTA),
  rollbackFirmware: (): DeviceFrame => makeFrame(FA.rollbackFirmware),
  getStatus: (): DeviceFrame => makeFrame(FA.getStatus),
  getDeviceInfo: (): DeviceFrame => makeFrame(FA.getDeviceInfo),
  restart: (): DeviceFrame => makeFrame(FA.restart, [0]),
  restoreFactoryFirmware: (): DeviceFrame => makeFrame(FA.restoreFactoryFirmware),
  getWiFiStatus: (): DeviceFrame => makeFrame(FA.getWiFiStatus),
  setWiFiStatus: (enabled: boolean): DeviceFrame => makeFrame(FA.setWiFiStatus, flagByte(enabled)),
  getWiFiInfo: (): DeviceFrame => makeFrame(FA.getWiFiInfo),
  scanWiFiList: (): DeviceFrame => makeFrame(FA.scanWiFiList),
  getWiFiDNS: (): DeviceFrame => makeFrame(FA.getWiFiDNS),
  // The payload has nine bytes in every case, one for the mode and four for each address; an
  // address left out is written as zeros.
  setWiFiDNS: (dnsMode: number, dns1?: IpInput, dns2?: IpInput): DeviceFrame =>
    makeFrame(FA.setWiFiDNS, [...byteField(dnsMode, 0, 'dnsMode'), ...ipToBytes(dns1), ...ipToBytes(dns2)]),
  getLANInfo: (): DeviceFrame => makeFrame(FA.getLANInfo),
  getMobileNetworkStatus: (): DeviceFrame => makeFrame(FA.getMobileNetworkStatus),
  setMobileNetworkStatus: (enabled: boolean): DeviceFrame =>
    makeFrame(FA.setMobileNetworkStatus, flagByte(enabled)),
  getMobileNetworkInfo: (): DeviceFrame => makeFrame(FA.getMobileNetworkInfo),
  getSDStatus: (): DeviceFrame => makeFrame(FA.getSDStatus),
  formatSD: (): DeviceFrame => makeFrame(FA.formatSD, [1]),
  getBluetoothStatus: (): DeviceFrame => makeFrame(FA.getBluetoothStatus),
  setBluetoothStatus: (enabled: boolean): DeviceFrame => makeFrame(FA.setBluetoothStatus, flagByte(enabled)),
  getBluetoothInfo: (): DeviceFrame => makeFrame(FA.getBluetoothInfo),
  scanBluetoothDevices: (): DeviceFrame => makeFrame(FA.scanBluetoothDevices),
  getConnectedBluetoothDevices: (): DeviceFrame => makeFrame(FA.getConnectedBluetoothDevices),
  // The payload is as long as the parsed address, six bytes for a complete one, so incomplete text
  // gives a shorter frame.
  connectBluetoothDevice: (mac: string): DeviceFrame => makeFrame(FA.connectBluetoothDevice, macToBytes(mac)),
  disconnectBluetoothDevice: (mac: string): DeviceFrame =>
    makeFrame(FA.disconnectBluetoothDevice, macToBytes(mac)),
  getScreenBrightness: (): DeviceFrame => makeFrame(FA.getScreenBrightness),
  setScreenBrightness: (value: number): DeviceFrame =>
    makeFrame(FA.setScreenBrightness, u8(value, 'brightness')),
  getScreenSaver: (): DeviceFrame => makeFrame(FA.getScreenSaver),
  setScreenSaver: (mode: number): DeviceFrame => makeFrame(FA.setScreenSaver, u8(mode, 'screen-saver mode')),
  getTouchLock: (): DeviceFrame => makeFrame(FA.getTouchLock),
  setTouchLock: (locked: boolean): DeviceFrame => makeFrame(FA.setTouchLock, flagByte(locked)),
  getDisplayInfo: (): DeviceFrame => makeFrame(FA.getDisplayInfo),

  getLANStatus: (lanName: string): DeviceFrame => makeFrame(FA.getLANStatus, lanNameField(lanName)),
  // The flag follows the fixed-width name, so it is byte 26 of the frame however short the name
  // is.
  setLANStatus: (lanName: string, enabled: boolean): DeviceFrame =>
    makeFrame(FA.setLANStatus, [...lanNameField(lanName), ...flagByte(enabled)]),
  setLANDHCP: (lanName: string): DeviceFrame => makeFrame(FA.setLANDHCP, lanNameField(lanName)),
  // Name, address, mask and gateway make 28 payload bytes. Addresses left out become zeros, while
  // an octet above 255 is refused before any frame exists.
  setLANStatic: (lanName: string, ip?: IpInput, netMask?: IpInput, gateway?: IpInput): DeviceFrame =>
    makeFrame(FA.setLANStatic, [
      ...lanNameField(lanName),
      ...ipToBytes(ip),
      ...ipToBytes(netMask),
      ...ipToBytes(gateway),
    ]),
  getLANDNS: (lanName: string): DeviceFrame => makeFrame(FA.getLANDNS, lanNameField(lanName)),
  // The mode byte sits at payload offset 16, with the two servers after it; both are written in
  // every mode, blank ones as zeros.
  setLANDNS: (lanName: string, dnsMode: number, dns1?: IpInput, dns2?: IpInput): DeviceFrame =>
    makeFrame(FA.setLANDNS, [
      ...lanNameField(lanName),
      ...byteField(dnsMode, 0, 'dnsMode'),
      ...ipToBytes(orDefault(dns1, '0.0.0.0')),
      ...ipToBytes(orDefault(dns2, '0.0.0.0')),
    ]),

  // The count byte is followed by 22 bytes an entry, so one channel gives a 33-byte frame. A
  // refusal in any entry throws, and no frame with the remaining entries is built.
  configIO: (configs: readonly IoChannelConfig[]): DeviceFrame =>
    makeFrame(FA.configIO, [...countByte(configs, 'configIO'), ...configs.flatMap(ioEntry)], io),

  readIOStatus: (channelNos: readonly number[]): DeviceFrame =>
    makeFrame(FA.readIOStatus, channelList(channelNos, 'readIOStatus channel'), io),

  // Builds a fixed payload of 43 bytes: 19 for the channel settings and 12 for each filter. The
  // defaults use two operators on purpose-sensitive fields: with `||` an arbitration sample point
  // of 0 turns into 875, while with `??` a data sample point of 0 stays 0 and only a missing one
  // becomes 750. The resistor byte is inverted, so leaving the setting out writes 1, meaning off.
  configCAN: (config: CanChannelConfig): DeviceFrame => {
    // Classic CAN has no separate data phase, so its bit rate, sample point and jump width are
    // zeroed even if the caller filled them in. Their seven bytes stay in the payload to keep the
    // filters in place.
    const classic = !config.protocolMode;
    return makeFrame(
      FA.configCAN,
      [
        ...u8(config.channelNo, 'CAN channelNo'),
        ...flagByte(config.enabled),
        ...byteField(config.protocolMode, 0, 'CAN protocolMode'),
        config.terminalResistor ? 0 : 1,
        ...be32(config.arbBaudrate || 500000, 'arbBaudrate'),
        ...be16(config.arbSamplePoint || 875, 'arbSamplePoint'),
        ...u8(config.arbSJW || 1, 'arbSJW'),
        ...be32(classic ? 0 : config.dataBaudrate || 2000000, 'dataBaudrate'),
        ...be16(classic ? 0 : (config.dataSamplePoint ?? 750), 'dataSamplePoint'),
        ...u8(classic ? 0 : (config.dataDSJW ?? 4), 'dataDSJW'),
        ...u8(config.filterCount ?? 0, 'filterCount'),
        ...canFilter(config.filter1, 'filter1'),
        ...canFilter(config.filter2, 'filter2'),
      ],
      can,
    );
  },

  // Ten head bytes come before the data, with the identifier big-endian in bytes 5 to 8 and the
  // DLC in byte 9. The DLC is written as given and is not compared with the data here, which lets
  // a remote frame announce 8 while carrying nothing. The identifier is only held to 32 bits; the
  // tighter limit of its format is checked earlier by checkCanIdentifier. Mind the argument order:
  // `brs` comes before `rtr`.
  sendCAN: (
    channelNo: number,
    protocolMode: number | undefined,
    idFormat: number | undefined,
    brs: unknown,
    rtr: unknown,
    canId: number,
    data: ArrayLike<number> = [],
    dlc?: number,
  ): DeviceFrame =>
    makeFrame(
      FA.sendCAN,
      [
        ...u8(channelNo, 'CAN channelNo'),
        ...byteField(protocolMode, 0, 'CAN protocolMode'),
        ...byteField(idFormat, 0, 'CAN idFormat'),
        ...flagByte(brs),
        ...flagByte(rtr),
        ...be32(canId, 'canId'),
        ...u8(dlc ?? data.length, 'CAN dlc'),
        ...Array.from(data),
      ],
      can,
    ),

  // Eight single-byte fields. Unlike in configCAN, the resistor flag is written directly, 1 for
  // on, so the two encodings must not be merged.
  configUART: (config: UartChannelConfig): DeviceFrame =>
    makeFrame(
      FA.configUART,
      [
        ...u8(config.channelNo, 'UART channelNo'),
        ...flagByte(config.enabled),
        ...byteField(config.serialType, 0, 'serialType'),
        ...flagByte(config.terminalResistor),
        ...byteField(config.baudrate, 5, 'baudrate index'),
        ...byteField(config.dataBits, 0, 'dataBits'),
        ...byteField(config.parity, 0, 'parity'),
        ...byteField(config.stopBits, 0, 'stopBits'),
      ],
      uart,
    ),

  // A two-byte big-endian length precedes the data: "AB" on channel 1 gives 01 00 02 41 42. Data
  // longer than 65535 bytes does not fit that field and is refused.
  sendUART: (channelNo: number, data: ArrayLike<number> = []): DeviceFrame =>
    makeFrame(
      FA.sendUART,
      [...u8(channelNo, 'UART channelNo'), ...be16(data.length, 'UART data length'), ...Array.from(data)],
      uart,
    ),

  // The leading 1 marks a start, where stopRecord writes 0. A period of 1000 ms goes out as 03 E8,
  // and 65535 ms is the longest that fits. The same target has to be passed to stopRecord to
  // address the same recorder.
  startRecord: (target: ByteSource, samplePeriodMs: number, channelNos: readonly number[]): DeviceFrame =>
    makeFrame(
      FA.record,
      [1, ...be16(samplePeriodMs, 'sampling period (ms)'), ...channelList(channelNos, 'record channel')],
      target,
    ),

  // Writes 120 payload bytes with the name at offset 2 and the password at 34. A text too long in
  // UTF-8 is refused whole, since a shortened name or password would be a different one. The
  // security value is tested by type instead of with `||`, because 0 would otherwise be replaced
  // by 6.
  connectWiFiSTA: (config: WifiStationConfig): DeviceFrame =>
    makeFrame(FA.connectWiFiSTA, [
      ...u8(config.retryCount || 0, 'retryCount'),
      ...u8(
        typeof config.security === 'number' && !Number.isNaN(config.security) ? config.security : 6,
        'security',
      ),
      ...wholeTextField(config.ssid, WIFI_SSID_BYTES, 'WiFi名称'),
      ...wholeTextField(config.password, WIFI_PASSWORD_BYTES, 'WiFi密码'),
      ...flagByte(config.dhcp),
      ...ipToBytes(orDefault(config.ip, '0.0.0.0')),
      ...ipToBytes(orDefault(config.netMask, '0.0.0.0')),
      ...ipToBytes(orDefault(config.gateway, '0.0.0.0')),
      ...byteField(config.dnsMode, 0, 'dnsMode'),
      ...ipToBytes(orDefault(config.dns1, '0.0.0.0')),
      ...ipToBytes(orDefault(config.dns2, '0.0.0.0')),
    ]),

  setWiFiAP: (config: WifiApConfig): DeviceFrame =>
    makeFrame(FA.setWiFiAP, [
      ...wholeTextField(config.ssid, WIFI_SSID_BYTES, 'AP名称'),
      ...wholeTextField(config.password, WIFI_PASSWORD_BYTES, 'AP密码'),
      ...ipToBytes(orDefault(config.ip, '192.168.1.1')),
      ...ipToBytes(orDefault(config.netMask, '255.255.255.0')),
      ...flagByte(config.dhcp),
      ...ipToBytes(orDefault(config.dhcpStartIP, '192.168.1.10')),
      ...ipToBytes(orDefault(config.dhcpEndIP, '192.168.1.100')),
      ...byteField(config.dnsMode, 0, 'dnsMode'),
      ...ipToBytes(orDefault(config.dns1, '0.0.0.0')),
      ...ipToBytes(orDefault(config.dns2, '0.0.0.0')),
    ]),

  /** `imageCrc`: a number, or the four bytes of calculateCRC32 (least significant first). */
  startOTA: (target: ByteSource, imageSize: number, imageCrc: number | ArrayLike<number>): DeviceFrame =>
    makeFrame(FA.startOTA, [...le32(imageSize, 'image size'), ...crcField(imageCrc, 'image CRC')], target),

  // Eight head bytes, for index, length and checksum, come before the chunk. Chunk 258 is written
  // 02 01. The index has two bytes, so no chunk number above 65535 can be expressed, which
  // together with the chunk size bounds the image.
  sendOTAPacket: (
    target: ByteSource,
    chunkIndex: number,
    chunk: ArrayLike<number>,
    chunkCrc: number | ArrayLike<number>,
  ): DeviceFrame =>
    makeFrame(
      FA.sendOTAPacket,
      [
        ...le16(chunkIndex, 'chunk index'),
        ...le16(chunk.length, 'chunk length'),
        ...crcField(chunkCrc, 'chunk CRC'),
        ...Array.from(chunk),
      ],
      target,
    ),
};

/**
 * Derived from the builders, so a new builder extends it by itself. It differs from the keys of
 * GATEWAY_FUN_ADDR: startRecord and stopRecord are names here, while `record` is one there.
 */
export type GatewayCommandName = keyof typeof G_DEVICE_COMMANDS;

// Keep the field-error type reachable for callers that want to tell refusals apart.
export { FieldRangeError };
