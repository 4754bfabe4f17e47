import { useEffect, useState } from 'react';

import { CommandQueue, type QueueTransport } from './commandQueue';
import { isSnConnected, readyTransport } from './deviceLink';

/** The screen's paced queue for the device `sn`; emptied when the screen closes. */
export function useCommandQueue(
  sn: string,
  tag: string,
  gapMs: number,
  beforeSend?: (transport: QueueTransport) => void,
): CommandQueue {
  const [queue] = useState(() => new CommandQueue(tag, gapMs));
  useEffect(() => {
    queue.setTarget({
      canQueue: () => !!sn && isSnConnected(sn),
      readyTransport: () => readyTransport(sn),
      beforeSend,
    });
  });
  useEffect(() => () => queue.clear(), [queue]);
  return queue;
}
