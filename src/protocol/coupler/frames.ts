/**
 * The request frames of couplers and controllers, byte by byte (their device list is a gateway's list).
 * The three setting frames are kept as their 10-byte head with the full length already written (the
 * LAN settings go out through the gateway command table, whose frames are the same). Everything is
 * addressed to the device itself.
 */
import type { DeviceFrame } from '@/protocol/frame';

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
