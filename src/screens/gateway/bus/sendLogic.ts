/**
 * The send settings form's rules: text limits, the identifier commit, data text to bytes and the
 * frame with its log entry for one send. Pure: the screen turns a refusal into its toast.
 */
import { G_DEVICE_COMMANDS } from '../../../protocol/gateway/commands';
import type { BusLogEntry } from './busLogic';
import { formatHexValue, getCanIdMaxValue, parseHexInput } from './busOptions';

export const UART_TEXT_LIMIT = 50;
export const CAN_TEXT_LIMIT = 23;
export const CAN_FD_TEXT_LIMIT = 191;
export const CAN_DLC_OPTIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;
export const CAN_FD_DLC_OPTIONS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 12, 16, 20, 24, 32, 48, 64] as const;
export const INTERVAL_OPTIONS = [100, 200, 500, 1000, 2000, 5000] as const;

export const parseFrameIdInput = parseHexInput;
export const formatFrameIdDisplay = formatHexValue;

export function formatIntervalDisplay(ms: number): string {
  return `${ms} ms`;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/** The identifier the text commits to under the format, or the refusal's message. */
export function commitFrameId(text: string, idFormat: number): Outcome<number> {
  const value = parseFrameIdInput(text);
  if (value === null) return { ok: false, message: '帧ID格式不正确，请输入十六进制值' };
  const max = getCanIdMaxValue(idFormat);
  if (value > max) return { ok: false, message: `帧ID超出范围 (0x000～${formatFrameIdDisplay(max)})` };
  return { ok: true, value };
}

export function hexTextToBytes(text: string): Outcome<number[]> {
  const compact = text.replace(/\s+/g, '');
  if (compact.length % 2 !== 0) return { ok: false, message: 'HEX格式不正确，请确保为偶数个字符' };
  const bytes: number[] = [];
  for (let i = 0; i < compact.length; i += 2) {
    const pair = compact.slice(i, i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) return { ok: false, message: 'HEX格式不正确，包含非法字符' };
    bytes.push(parseInt(pair, 16));
  }
  return { ok: true, value: bytes };
}

/** One byte per character; a character that no byte can hold is refused rather than cut to a wrong byte. */
export function asciiTextToBytes(text: string): Outcome<number[]> {
  const bytes = Array.from(text, (c) => c.charCodeAt(0));
  if (bytes.some((b) => b > 0xff)) return { ok: false, message: '包含无法按ASCII发送的字符' };
  return { ok: true, value: bytes };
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
  if (form.text.replace(/\s+/g, '').length % 2 !== 0) {
    return { ok: false, message: 'HEX格式不正确，请确保为偶数个字符' };
  }
  const protocolMode = isCANFD ? 1 : 0;
  const rtr = remote ? 1 : 0;
  const brs = isCANFD && form.brs ? 1 : 0;
  let data: number[] = [];
  if (!remote) {
    const bytes = hexTextToBytes(form.text);
    if (!bytes.ok) return bytes;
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
