/**
 * The gateway's I/O recording pushes as typed values for the device report model: each packet's
 * samples per recorded channel.
 */
import { reportKind } from '@/protocol/reports';
import { GATEWAY_REPORT_KEYS as R } from '@/protocol/replyKeys';

import { parseIORecordByChannel } from './ioReplies';

export type IORecordPacket = NonNullable<ReturnType<typeof parseIORecordByChannel>>;

export const IO_REPORTS = {
  record: reportKind<IORecordPacket>({
    name: 'gateway.ioRecord',
    event: true,
    read: (frame) =>
      frame.key === R.ioRecord ? (parseIORecordByChannel(frame.payload) ?? undefined) : undefined,
  }),
} as const;
