/**
 * Reply keys: the eight lower-case hex digits of a frame's function address, as `frameKey` reads them
 * from a received frame. Derived here from the address tables, so a key is never typed by hand.
 */
import { GATEWAY_FUN_ADDR } from './gateway/commands';
import { frameKey, funAddrKey } from './frame';

export { frameKey as replyKeyOf };

/** The keys of a table of function addresses, by the table's names. */
export function replyKeysOf<K extends string>(
  table: Readonly<Record<K, ArrayLike<number>>>,
): Readonly<Record<K, string>> {
  return Object.fromEntries(
    Object.entries(table).map(([name, addr]) => [name, funAddrKey(addr as ArrayLike<number>)]),
  ) as Record<K, string>;
}

/** The key of every gateway request's reply, by request name. */
export const GATEWAY_REPLY_KEYS = replyKeysOf(GATEWAY_FUN_ADDR);

/** Function addresses of the gateway's pushed reports (family 03), by report name. */
export const GATEWAY_REPORT_ADDR = {
  canReceive: [0x03, 0x01, 0x0b, 0x00],
  uartReceive: [0x03, 0x01, 0x0b, 0x01],
  ioRecord: [0x03, 0x01, 0x0b, 0x02],
} as const;

export const GATEWAY_REPORT_KEYS = replyKeysOf(GATEWAY_REPORT_ADDR);
