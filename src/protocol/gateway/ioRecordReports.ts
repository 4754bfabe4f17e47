/** The on-board I/O recording's pushes (03 01 0B 02) as typed reports: one record, channel by channel. */
import { reportKind } from '../reports';
import { parseIORecordByChannel, type IoRecordChannel, type IoRecordPush } from './ioReplies';

const IO_RECORD_KEY = '03010b02';

export type IoRecordReport = IoRecordPush & { byChannel: IoRecordChannel[] };

export const IO_RECORD_PUSH = reportKind<IoRecordReport>({
  name: 'gateway.ioRecord',
  event: true,
  read: (frame) =>
    frame.key === IO_RECORD_KEY ? (parseIORecordByChannel(frame.payload) ?? undefined) : undefined,
});
