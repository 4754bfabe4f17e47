/**
 * The send settings form's rules: text limits, the identifier commit and display, the choices, and the
 * log entry of what a send put on the bus. The message itself is checked by the device service's send.
 */
import type { BusSent } from '@/protocol/gateway/busOps';

import type { BusLogEntry } from './busLogic';

export {
  asciiTextToBytes,
  CAN_DLC_OPTIONS,
  CAN_FD_DLC_OPTIONS,
  CAN_FD_TEXT_LIMIT,
  CAN_TEXT_LIMIT,
  commitFrameId,
  formatFrameIdDisplay,
  hexTextToBytes,
  parseFrameIdInput,
  UART_TEXT_LIMIT,
  type Outcome,
} from '@/protocol/gateway/busRules';

export const INTERVAL_OPTIONS = [100, 200, 500, 1000, 2000, 5000] as const;

export function formatIntervalDisplay(ms: number): string {
  return `${ms} ms`;
}

/** The debug log's entry of a send: the text exactly as typed, and for CAN what the frame carried. */
export function sentLogEntry(sent: BusSent, text: string, dataType: number): BusLogEntry {
  if (sent.bus === 'uart') return { direction: 2, dataType, data: text };
  return {
    direction: 2,
    dataType: 2,
    data: text,
    canId: sent.canId,
    idFormat: sent.idFormat,
    frameType: sent.frameType,
    protocolMode: sent.protocolMode,
    brs: sent.brs,
    dataLength: sent.dataLength,
  };
}
