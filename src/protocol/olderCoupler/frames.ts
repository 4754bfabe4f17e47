/**
 * The device-list reply of older couplers (function address 02 01 01 xx): the record count at byte 10
 * and the records back to back from byte 11, 64 bytes each when xx is 00 and 44 bytes otherwise. The
 * coupler's own record comes first, then its modules. The records come out in the shape of the newer
 * layout's reader, so the device tree is built the same way.
 */
import { byteAt, readLE, textAt } from '@/protocol/byteFields';
import { PERIPHERAL_PAGE_COMMANDS } from '@/protocol/coupler/frames';
import type { ByteSource, DeviceFrame } from '@/protocol/frame';
import type { SubDeviceRecord } from '@/protocol/gateway/parsers';

export const addressText = (bytes: readonly number[]): string => JSON.stringify([...bytes]);

export const RK_RECORDS_AT = 10;
export type RKRecordBytes = 64 | 44;

/** Offsets inside one record; the 64-byte record has a name where the other has its part id. */
interface RecordLayout {
  bytes: RKRecordBytes;
  partId: number | null;
  hardware: number;
  software: number;
  type: number;
}

const WIDE: RecordLayout = { bytes: 64, partId: null, hardware: 44, software: 52, type: 60 };
const NARROW: RecordLayout = { bytes: 44, partId: 16, hardware: 20, software: 28, type: 36 };

/** The device-list request: the same ten bytes as the newer coupler's. */
export function rkDeviceListRequest(): DeviceFrame {
  return [...PERIPHERAL_PAGE_COMMANDS.getDeviceInfo];
}

/** The soft restart: the restart frame with payload 0. */
export function rkSoftRestart(): DeviceFrame {
  return [...PERIPHERAL_PAGE_COMMANDS.restart.slice(0, 10), 0];
}

export function isRKDeviceList(frame: ByteSource | null | undefined): boolean {
  return (
    !!frame && frame.length >= 6 && byteAt(frame, 2) === 2 && byteAt(frame, 3) === 1 && byteAt(frame, 4) === 1
  );
}

/** Byte 5 of the function address picks the record size. */
export function rkRecordBytes(frame: ByteSource): RKRecordBytes {
  return byteAt(frame, 5) === 0 ? WIDE.bytes : NARROW.bytes;
}

/**
 * The records of an older device-list reply; none for any other frame. A record cut off by the end of
 * the reply is left out rather than reported with empty fields, so no half-read module reaches the
 * server record.
 */
export function parseRKDeviceList(frame: ByteSource | null | undefined): SubDeviceRecord[] {
  if (!frame || !isRKDeviceList(frame)) return [];
  const layout = rkRecordBytes(frame) === WIDE.bytes ? WIDE : NARROW;
  const count = byteAt(frame, RK_RECORDS_AT) ?? 0;
  const records: SubDeviceRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = RK_RECORDS_AT + 1 + i * layout.bytes;
    if (at + layout.bytes > frame.length) break;
    const addressBytes = Array.from({ length: 4 }, (_, k) => Number(frame[at + k]) & 0xff);
    records.push({
      index: i,
      address: addressText(addressBytes),
      sn: textAt(frame, at + 4, 12),
      partId: layout.partId === null ? 0 : readLE(frame, at + layout.partId, 4),
      hardwareVersion: textAt(frame, at + layout.hardware, 8),
      softwareVersion: textAt(frame, at + layout.software, 8),
      type: Array.from({ length: 4 }, (_, k) => Number(frame[at + layout.type + k]) & 0xff),
    });
  }
  return records;
}
