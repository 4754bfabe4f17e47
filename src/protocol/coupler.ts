/**
 * The request frames of couplers and controllers, byte by byte, and the reader of their device list.
 * The three setting frames are kept as their 10-byte head with the full length already written (the
 * LAN settings go out through the gateway command table, whose frames are the same). Everything is
 * addressed to the device itself.
 */
import { readLE, textAt } from './byteFields';
import type { ByteSource, DeviceFrame } from './frame';
import type { DeviceListRecord } from './olderCoupler';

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

export const AV_DEVICE_RECORD_BYTES = 52;

const bytesAt = (p: ByteSource, start: number, count: number): number[] => {
  const out: number[] = [];
  for (let i = start; i < start + count && i < p.length; i++) out.push(Number(p[i]) & 0xff);
  return out;
};

/**
 * The records of a coupler's or controller's device-list reply (02 01 01 xx), from its payload: byte 0
 * unread, byte 1 the count, 52-byte records from byte 2, the device itself first. A field past the end
 * of a short reply comes out empty; nothing beyond the reply is read.
 */
export function parseAVDeviceRecords(payload: ByteSource): DeviceListRecord[] {
  const count = payload.length > 1 ? Number(payload[1]) & 0xff : 0;
  const records: DeviceListRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = 2 + i * AV_DEVICE_RECORD_BYTES;
    const addressBytes = bytesAt(payload, at, 4);
    records.push({
      addressBytes,
      address: JSON.stringify(addressBytes),
      sn: textAt(payload, at + 4, 12),
      partId: readLE(payload, at + 16, 4),
      hardwareVersion: textAt(payload, at + 20, 4),
      softwareVersion: textAt(payload, at + 24, 20),
      type: bytesAt(payload, at + 44, 4),
    });
  }
  return records;
}
