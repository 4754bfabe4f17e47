/**
 * How the device link sits on GATT. The app and the simulated devices both read these names, so the
 * two ends agree by construction. One KCP datagram is exactly one BLE write or notification: the KCP
 * MTU is the ATT MTU less the 3-byte ATT header, and no further chunking layer exists.
 */

/** The service every device advertises and carries the link on. */
export const DEVICE_SERVICE_UUID = 'FFF0';
/** The app writes datagrams here, without response. */
export const DEVICE_WRITE_CHARACTERISTIC_UUID = 'FFF1';
/** The device notifies datagrams here. */
export const DEVICE_NOTIFY_CHARACTERISTIC_UUID = 'FFF2';

/** The ATT MTU the app asks for on every connection. */
export const REQUESTED_ATT_MTU = 515;
/** The ATT MTU every BLE link starts with, before any exchange. */
export const DEFAULT_ATT_MTU = 23;
/** Opcode and handle of an ATT write command or notification. */
export const ATT_HEADER_BYTES = 3;
/** The smallest MTU the KCP engine accepts; a link that negotiates less cannot carry the device link. */
export const MIN_KCP_MTU = 50;

/** The manufacturer-specific advertisement record that carries the device's inner serial number. */
export const ADV_TYPE_MANUFACTURER = 0xff;

export function kcpMtuForAttMtu(attMtu: number): number {
  return attMtu - ATT_HEADER_BYTES;
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** Full lower-case 128-bit form, so that "FFF0", "fff0" and "0000fff0-0000-1000-8000-00805f9b34fb" match. */
export function normalizeUuid(uuid: string): string {
  const u = String(uuid).trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

/** Checked for every datagram, so the usual case, the very same text, costs one comparison. */
export function sameUuid(a: string, b: string): boolean {
  return a === b || normalizeUuid(a) === normalizeUuid(b);
}

/** Whether the pair names one of the link's characteristics (`DEVICE_WRITE_…` or `DEVICE_NOTIFY_…`) on its service. */
export function isLinkCharacteristic(
  serviceUUID: string,
  characteristicUUID: string,
  linkCharacteristic: string,
): boolean {
  return sameUuid(serviceUUID, DEVICE_SERVICE_UUID) && sameUuid(characteristicUUID, linkCharacteristic);
}
