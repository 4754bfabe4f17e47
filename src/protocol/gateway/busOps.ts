/**
 * A message for one gateway bus channel, as a form composes it: the identifier and the data as the user
 * typed them, checked here once and turned into the numbers the send takes. Nothing leaves while any
 * part is refused; the refusal's message says which part and why. Methods of DeviceControlService.
 */
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';
import { invalidParam } from '@/protocol/service/opHelpers';

import { asciiTextToBytes, checkCanIdentifier, dlcOptions, hexTextToBytes, type Outcome } from './busRules';
import { sendCAN, sendUART } from './ioOps';

export const EMPTY_DATA_TEXT = '请输入数据内容';

export interface CanSendRequest {
  bus: 'can';
  channelNo: number;
  /** The channel runs CAN FD: never a remote frame, and the long lengths are allowed. */
  fd?: boolean;
  /** 0 standard (11 bits), 1 extended (29 bits). */
  idFormat: number;
  rtr?: boolean;
  brs?: boolean;
  /** A number, or the identifier as typed ("0x7FF", "7ff"). */
  canId: number | string;
  dlc: number;
  /** Hexadecimal text as typed, or the bytes. */
  data: string | readonly number[];
}

export interface UartSendRequest {
  bus: 'uart';
  channelNo: number;
  /** For text data: 1 ASCII (one byte a character), 2 hexadecimal pairs. */
  dataType?: 1 | 2;
  data: string | readonly number[];
}

export type BusSendRequest = CanSendRequest | UartSendRequest;

/** What left, in numbers; `request` sends the same message again (a cyclic send's repeats). */
export type BusSent =
  | {
      bus: 'can';
      channelNo: number;
      protocolMode: 0 | 1;
      idFormat: number;
      frameType: 0 | 1;
      brs: 0 | 1;
      canId: number;
      dataLength: number;
      bytes: number[];
      request: CanSendRequest;
    }
  | { bus: 'uart'; channelNo: number; bytes: number[]; request: UartSendRequest };

function take<T>(outcome: Outcome<T>, detail: Record<string, unknown>): T {
  if (!outcome.ok) throw invalidParam(outcome.message, detail);
  return outcome.value;
}

/** The identifier under its format: typed text by the form's own rule, a number in range as it is. */
export function canIdentifier(canId: unknown, idFormat: number): number {
  return take(checkCanIdentifier(canId, idFormat), { canId, idFormat });
}

function hexBytes(data: string | readonly number[]): number[] {
  return typeof data === 'string' ? take(hexTextToBytes(data), { data }) : [...data];
}

const isBlank = (data: string | readonly number[]) =>
  typeof data === 'string' ? data.trim() === '' : data.length === 0;

export async function sendBusMessage(
  core: DeviceControlCore,
  sn: string,
  request: BusSendRequest,
): Promise<BusSent> {
  if (request?.bus === 'uart') {
    const { channelNo, data } = request;
    if (isBlank(data)) throw invalidParam(EMPTY_DATA_TEXT, { channelNo });
    const bytes =
      typeof data === 'string' && request.dataType !== 2
        ? take(asciiTextToBytes(data), { channelNo })
        : hexBytes(data);
    await sendUART(core, sn, channelNo, bytes);
    return { bus: 'uart', channelNo, bytes, request: { bus: 'uart', channelNo, dataType: 2, data: bytes } };
  }
  if (request?.bus !== 'can') {
    throw invalidParam("bus 应为 'can' 或 'uart'", { bus: (request as { bus?: unknown } | null)?.bus });
  }
  const { channelNo, idFormat, dlc, data } = request;
  const fd = request.fd === true;
  // A CAN FD channel carries no remote frames.
  const remote = !fd && request.rtr === true;
  const canId = canIdentifier(request.canId, idFormat);
  if (!dlcOptions(fd).includes(dlc)) {
    throw invalidParam(`DLC ${String(dlc)} 不可用（可选 ${dlcOptions(fd).join('、')}）`, { dlc, fd });
  }
  if (!remote && isBlank(data)) throw invalidParam(EMPTY_DATA_TEXT, { channelNo });
  // A remote frame sends no data, but what the field holds must still read as hexadecimal pairs.
  const typed = hexBytes(data);
  const bytes = remote ? [] : typed;
  if (!remote && bytes.length !== dlc) {
    throw invalidParam(`数据长度需与DLC一致（当前DLC=${dlc}，实际=${bytes.length}）`, {
      dlc,
      length: bytes.length,
    });
  }
  const protocolMode = fd ? 1 : 0;
  const brs = fd && request.brs === true ? 1 : 0;
  await sendCAN(core, sn, channelNo, protocolMode, idFormat, brs, remote ? 1 : 0, canId, bytes, dlc);
  return {
    bus: 'can',
    channelNo,
    protocolMode,
    idFormat,
    frameType: remote ? 1 : 0,
    brs,
    canId,
    dataLength: dlc,
    bytes,
    request: { ...request, canId, data: bytes, rtr: remote, brs: brs === 1 },
  };
}

export const gatewayBusOps = {
  sendBusMessage,
} satisfies OpFamily;
