/**
 * What the browser's central and the device bridge say to each other over one WebSocket.
 * Calls and events travel as JSON text; datagrams (writes to the device's write characteristic and
 * notifications from its notify characteristic) as binary messages: kind, id length, id, payload.
 */

export type BridgeOp =
  | 'checkState'
  | 'start'
  | 'scan'
  | 'stopScan'
  | 'connect'
  | 'disconnect'
  | 'removePeripheral'
  | 'getConnectedPeripherals'
  | 'retrieveServices'
  | 'requestMTU'
  | 'requestConnectionPriority'
  | 'readRSSI'
  | 'writeWithoutResponse'
  | 'startNotification'
  | 'stopNotification';

export const BRIDGE_OPS: readonly BridgeOp[] = [
  'checkState',
  'start',
  'scan',
  'stopScan',
  'connect',
  'disconnect',
  'removePeripheral',
  'getConnectedPeripherals',
  'retrieveServices',
  'requestMTU',
  'requestConnectionPriority',
  'readRSSI',
  'writeWithoutResponse',
  'startNotification',
  'stopNotification',
];

export type BridgeEventName = 'state' | 'discover' | 'stopScan' | 'connect' | 'disconnect';

export interface BridgeCall {
  t: 'call';
  id: number;
  op: BridgeOp;
  args: unknown[];
}

export type BridgeResult =
  | { t: 'result'; id: number; ok: true; value?: unknown }
  | { t: 'result'; id: number; ok: false; error: string };

export interface BridgeEvent {
  t: 'event';
  name: BridgeEventName;
  data: unknown;
}

export const DATAGRAM_WRITE = 1;
export const DATAGRAM_NOTIFY = 2;

export function encodeDatagram(kind: number, peripheralId: string, payload: ArrayLike<number>): Uint8Array {
  const id = Array.from(peripheralId, (c) => c.charCodeAt(0) & 0x7f);
  if (id.length > 255) throw new Error('peripheral id too long');
  const out = new Uint8Array(2 + id.length + payload.length);
  out[0] = kind;
  out[1] = id.length;
  out.set(id, 2);
  out.set(payload, 2 + id.length);
  return out;
}

export function decodeDatagram(
  bytes: Uint8Array,
): { kind: number; peripheralId: string; payload: Uint8Array } | null {
  if (bytes.length < 2 || bytes.length < 2 + bytes[1]) return null;
  const idLength = bytes[1];
  let peripheralId = '';
  for (let i = 0; i < idLength; i++) peripheralId += String.fromCharCode(bytes[2 + i]);
  return { kind: bytes[0], peripheralId, payload: bytes.subarray(2 + idLength) };
}
