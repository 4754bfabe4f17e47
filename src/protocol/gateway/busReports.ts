/**
 * What the gateway answers to a bus send, as typed values for the device report model. A send is
 * handed to the link without waiting (the gateway may not answer at all); when it does answer, the
 * bus screen tells a refusal.
 */
import { reportKind } from '@/protocol/reports';
import { GATEWAY_REPLY_KEYS as K } from '@/protocol/replyKeys';

export interface BusSendResult {
  channelNo: number;
  /** 0 sent; on CAN, 2 a parameter error; anything else a failure. */
  status: number;
}

function sendResultKind(name: string, key: string) {
  return reportKind<BusSendResult>({
    name,
    event: true,
    read: (frame) =>
      frame.key === key && frame.payload.length >= 2
        ? { channelNo: frame.payload[0] & 0xff, status: frame.payload[1] & 0xff }
        : undefined,
  });
}

export const BUS_SEND_REPORTS = {
  canSendResult: sendResultKind('gateway.canSendResult', K.sendCAN),
  uartSendResult: sendResultKind('gateway.uartSendResult', K.sendUART),
} as const;
