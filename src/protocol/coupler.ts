/**
 * The request frames of the coupler and controller screens, byte by byte. The three setting frames are
 * kept as their 10-byte head with the full length already written; the builders below append the
 * payload. Everything is addressed to the device itself.
 */
import { isValidIP, utf8Encode } from '@/link/bytes';

import type { DeviceFrame } from './frame';
import { replyFamilyOf } from './replyKeys';

const head = (length: number, a: number, b: number, c: number, d: number): DeviceFrame => [
  length & 0xff,
  (length >> 8) & 0xff,
  a,
  b,
  c,
  d,
  0,
  0,
  0,
  0,
];

export const PERIPHERAL_PAGE_COMMANDS = {
  getDeviceInfo: head(10, 0x02, 0x01, 0x01, 0x00),
  restart: [...head(11, 0x02, 0x03, 0x04, 0x00), 0x01],
  getNetWorks: head(10, 0x02, 0x03, 0x07, 0x01),
  setNetworkDHCP: head(26, 0x02, 0x03, 0x07, 0x04),
  setNetworkStatic: head(38, 0x02, 0x03, 0x07, 0x05),
  setNetworkDNS: head(35, 0x02, 0x03, 0x07, 0x07),
  startIndicatorLight: [...head(11, 0x02, 0x01, 0x0f, 0x00), 0x01],
  stopIndicatorLight: [...head(11, 0x02, 0x01, 0x0f, 0x00), 0x00],
  getWiFiInfo: head(10, 0x02, 0x03, 0x06, 0x03),
  scanWiFiList: head(10, 0x02, 0x03, 0x06, 0x04),
  get4GStatus: head(10, 0x02, 0x03, 0x08, 0x03),
} as const satisfies Record<string, readonly number[]>;

export type PeripheralCommandName = keyof typeof PERIPHERAL_PAGE_COMMANDS;

/** Written out whole: it is not one of the screen's table entries. */
export const FACTORY_RESET_FRAME: readonly number[] = head(10, 0x02, 0x04, 0x05, 0x00);

/** A fresh copy, so that a queued frame is never the table's own array. */
export function peripheralCommand(name: PeripheralCommandName): DeviceFrame {
  return [...PERIPHERAL_PAGE_COMMANDS[name]];
}

export const LAN_NAME_BYTES = 16;

export function lanNameBytes(name: string): number[] {
  return utf8Encode(name ?? '', LAN_NAME_BYTES);
}

/**
 * The four parts of dotted IPv4 text; empty text is 0.0.0.0. Anything that is not an address throws,
 * so that a bad value never turns into a frame.
 */
export function ipv4Bytes(text: string | null | undefined): number[] {
  if (text === undefined || text === null || text === '') return [0, 0, 0, 0];
  if (!isValidIP(text)) throw new RangeError(`not an IPv4 address: ${text}`);
  return text.split('.').map((part) => Number(part));
}

export function buildSetNetworkDHCP(lanName: string): DeviceFrame {
  return [...PERIPHERAL_PAGE_COMMANDS.setNetworkDHCP, ...lanNameBytes(lanName)];
}

export function buildSetNetworkStatic(
  lanName: string,
  ip: string,
  netMask: string,
  gateway: string,
): DeviceFrame {
  return [
    ...PERIPHERAL_PAGE_COMMANDS.setNetworkStatic,
    ...lanNameBytes(lanName),
    ...ipv4Bytes(ip),
    ...ipv4Bytes(netMask),
    ...ipv4Bytes(gateway),
  ];
}

export function buildSetNetworkDNS(
  lanName: string,
  dnsMode: 0 | 1,
  primaryDNS: string,
  secondaryDNS: string,
): DeviceFrame {
  return [
    ...PERIPHERAL_PAGE_COMMANDS.setNetworkDNS,
    ...lanNameBytes(lanName),
    dnsMode,
    ...ipv4Bytes(primaryDNS),
    ...ipv4Bytes(secondaryDNS),
  ];
}

/** Function addresses of an I/O module behind the coupler, reached through the coupler's link. */
export const IO_MODULE_FUN = {
  readStatus: [0x02, 0x01, 0x02, 0x00],
  set: [0x02, 0x01, 0x03, 0x00],
  detect: [0x02, 0x01, 0x04, 0x00],
  samplePush: [0x03, 0x01, 0x04, 0x00],
} as const satisfies Record<string, readonly number[]>;

/** The families of the coupler screen's replies that are taken whatever their last address byte. */
export const PERIPHERAL_REPLY_FAMILIES = {
  /** The device's run state forbids debugging it. */
  runStateRefused: replyFamilyOf([0x03, 0x01, 0x01]),
  restarting: replyFamilyOf(PERIPHERAL_PAGE_COMMANDS.restart.slice(2, 6)),
  deviceList: replyFamilyOf(PERIPHERAL_PAGE_COMMANDS.getDeviceInfo.slice(2, 6)),
} as const;

/** The families of an I/O module's replies, by the request or push they answer. */
export const IO_MODULE_REPLY_FAMILIES = {
  status: replyFamilyOf(IO_MODULE_FUN.readStatus),
  set: replyFamilyOf(IO_MODULE_FUN.set),
  detect: replyFamilyOf(IO_MODULE_FUN.detect),
  samples: replyFamilyOf(IO_MODULE_FUN.samplePush),
} as const;
