/** What couplers and controllers push on their own, as typed values for the device report model. */
import { reportKind } from '@/protocol/reports';

/** 03 01 01 xx: the device's run state forbids debugging it (any fourth address byte). */
const RUN_STATE_FAMILY = '030101';

export const AV_REPORTS = {
  /** The device refuses to be debugged in its present run state; one event per push. */
  runStateRefused: reportKind<{ key: string }>({
    name: 'av.runStateRefused',
    event: true,
    read: (frame) => (frame.key.startsWith(RUN_STATE_FAMILY) ? { key: frame.key } : undefined),
  }),
} as const;
