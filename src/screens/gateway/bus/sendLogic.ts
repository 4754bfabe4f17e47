/**
 * The send settings form's rules: text limits, the identifier commit, data text to bytes and the
 * frame with its log entry for one send. Pure: the screen turns a refusal into its toast.
 */
import { asciiTextToBytes, hexTextToBytes, type Outcome } from '@/protocol/gateway/busRules';
import { G_DEVICE_COMMANDS } from '@/protocol/gateway/commands';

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

export interface BuiltSend {
  command: number[];
  logEntry: BusLogEntry;
}

export interface UartSendForm {
  dataType: number;
  text: string;
}

export function buildUartSend(channelNo: number, form: UartSendForm): Outcome<BuiltSend> {
  if (!form.text.trim()) return { ok: false, message: '请输入数据内容' };
  const bytes = form.dataType === 2 ? hexTextToBytes(form.text) : asciiTextToBytes(form.text);
  if (!bytes.ok) return bytes;
  return {
    ok: true,
    value: {
      command: G_DEVICE_COMMANDS.sendUART(channelNo, bytes.value),
      logEntry: { direction: 2, dataType: form.dataType, data: form.text },
    },
  };
}

export interface CanSendForm {
  text: string;
  canId: number;
  idFormat: number;
  frameType: number;
  dlc: number;
  brs: boolean;
}

export function buildCanSend(channelNo: number, isCANFD: boolean, form: CanSendForm): Outcome<BuiltSend> {
  // A CAN FD channel never sends remote frames.
  const remote = !isCANFD && form.frameType === 1;
  if (!remote && !form.text.trim()) return { ok: false, message: '请输入数据内容' };
  // A remote frame sends no data, but its text must still be hexadecimal pairs.
  const bytes = hexTextToBytes(form.text);
  if (!bytes.ok) return bytes;
  const protocolMode = isCANFD ? 1 : 0;
  const rtr = remote ? 1 : 0;
  const brs = isCANFD && form.brs ? 1 : 0;
  let data: number[] = [];
  if (!remote) {
    if (bytes.value.length !== form.dlc) {
      return {
        ok: false,
        message: `数据长度需与DLC一致（当前DLC=${form.dlc}，实际=${bytes.value.length}）`,
      };
    }
    data = bytes.value;
  }
  return {
    ok: true,
    value: {
      command: G_DEVICE_COMMANDS.sendCAN(
        channelNo,
        protocolMode,
        form.idFormat,
        brs,
        rtr,
        form.canId,
        data,
        form.dlc,
      ),
      logEntry: {
        direction: 2,
        dataType: 2,
        data: form.text,
        canId: form.canId,
        idFormat: form.idFormat,
        frameType: rtr,
        protocolMode,
        brs,
        dataLength: form.dlc,
      },
    },
  };
}
