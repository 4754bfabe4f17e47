/**
 * What the serial module pushes, as typed reports: each fragment of the data a monitored port
 * received (03 01 04 00), and the joining of one module's fragments into whole messages.
 */
import type { Disposer } from '@/link/deviceLink';
import type { DeviceReports } from '@/protocol/reports';
import { reportKind } from '@/protocol/reports';

import {
  SERIAL_PUSH_KEY,
  SerialPushReassembler,
  readSerialPushFragment,
  type SerialMessage,
  type SerialPushFragment,
} from './serialPush';

export interface SerialFragmentReport extends SerialPushFragment {
  /** The pushing module's four address bytes: I/O modules push detection samples under the same key. */
  moduleAddr: number[];
}

export const SERIAL_MONITOR_PUSH = reportKind<SerialFragmentReport>({
  name: 'serialModule.monitorPush',
  event: true,
  read: (frame) => {
    if (frame.key !== SERIAL_PUSH_KEY) return undefined;
    const fragment = readSerialPushFragment(frame.rawData, frame.targetAddr);
    return fragment ? { ...fragment, moduleAddr: [...frame.targetAddr] } : undefined;
  },
});

const sameAddress = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Hands `onMessage` each whole message one module's monitored port received, until the returned
 * disposer runs. Each watch joins its fragments afresh, so a message begun before it cannot leak
 * into its first one.
 */
export function watchSerialMessages(
  reports: DeviceReports,
  moduleAddr: readonly number[],
  onMessage: (message: SerialMessage) => void,
): Disposer {
  const assembler = new SerialPushReassembler(moduleAddr);
  return reports.watch(SERIAL_MONITOR_PUSH, (fragment) => {
    if (!sameAddress(fragment.moduleAddr, moduleAddr)) return;
    const message = assembler.pushFragment(fragment);
    if (message) onMessage(message);
  });
}
