import { act, renderHook } from '@testing-library/react-native';

import { freshLinkStoresEachTest, installLink } from '@test/support/link/linkStores';
import { useAppStore } from '@/state/appStore';

import { LinkSession, ownMainHandler, REVIVE_LIMIT_MS, reviveLink, useLinkReady } from './deviceLink';

const SN = 'QN-SESSION-1';

/** A link as the store holds it, recording what it is handed. */
function fakeLink(createTime = 1) {
  const link = {
    initialized: true,
    createTime,
    sent: [] as number[][],
    main: [] as ((d: number[]) => void)[],
    listeners: new Map<number, (d: number[]) => void>(),
    /** What the device had received when it sent the message being delivered (undefined: no marks). */
    una: undefined as number | undefined,
    refuseNext: false,
    kcpSend(frame: number[]) {
      if (link.refuseNext) {
        link.refuseNext = false;
        throw new Error('链路未初始化');
      }
      link.sent.push(frame);
    },
    getKcpData(handler: (d: number[]) => void) {
      link.main.push(handler);
      return setInterval(() => undefined, 1000);
    },
    addKcpDataListener(handler: (d: number[]) => void) {
      const id = link.listeners.size + 1;
      link.listeners.set(id, handler);
      return id;
    },
    removeKcpDataListener(id: number) {
      link.listeners.delete(id);
    },
    receivedMark() {
      return link.una;
    },
    deliver(data: number[], una?: number) {
      link.una = una;
      link.main[link.main.length - 1]?.(data);
      for (const listener of link.listeners.values()) listener(data);
      link.una = undefined;
    },
  };
  return link;
}

const install = (link: ReturnType<typeof fakeLink> | null, connected = true) =>
  installLink(SN, link, connected);

freshLinkStoresEachTest();

describe('link session queue', () => {
  it('sends the first frame at once and each further one a gap later', () => {
    const link = fakeLink();
    install(link);
    const session = new LinkSession({ sn: SN, gapMs: 1000 }).start();
    session.send([1]);
    session.send([2]);
    expect(link.sent).toEqual([[1]]);
    jest.advanceTimersByTime(999);
    expect(link.sent).toEqual([[1]]);
    jest.advanceTimersByTime(1);
    expect(link.sent).toEqual([[1], [2]]);
    session.stop();
  });

  it('holds frames while the link is not ready and sends them once it is', () => {
    install(null);
    const session = new LinkSession({ sn: SN }).start();
    expect(session.send([1])).toBeNull();
    jest.advanceTimersByTime(5000);
    const link = fakeLink();
    install(link);
    expect(link.sent).toEqual([[1]]);
    session.stop();
  });

  it('refuses frames for a device that is not connected, and empty frames', () => {
    install(fakeLink(), false);
    const session = new LinkSession({ sn: SN });
    expect(session.send([1])).toBe('not-connected');
    install(fakeLink());
    expect(session.send([])).toBe('empty-frame');
    expect(session.queueLength).toBe(0);
  });

  it('goes on after the link refuses a frame and says which frame did not leave', () => {
    const link = fakeLink();
    install(link);
    const notSent = jest.fn();
    const session = new LinkSession({ sn: SN, onNotSent: notSent }).start();
    link.refuseNext = true;
    session.send([1]);
    session.send([2]);
    jest.advanceTimersByTime(10);
    expect(link.sent).toEqual([[2]]);
    expect(notSent).toHaveBeenCalledWith([1], 'send-failed');
    session.stop();
  });

  it('drops what was queued for a link that has been replaced, and stop leaves nothing to send', () => {
    const old = fakeLink(1);
    install(old);
    const session = new LinkSession({ sn: SN }).start();
    session.send([1]);
    session.send([2]);
    const revived = fakeLink(2);
    install(revived);
    jest.advanceTimersByTime(100);
    expect([old.sent, revived.sent]).toEqual([[[1]], []]);
    session.send([3]);
    session.send([4]);
    session.stop();
    jest.advanceTimersByTime(100);
    expect(revived.sent).toEqual([[3]]);
  });
});

describe('link session handler', () => {
  it('takes the main handler on every new life of the link and tells of loss and return', () => {
    const frames: number[][] = [];
    const events: string[] = [];
    const link = fakeLink(1);
    install(link);
    const session = new LinkSession({
      sn: SN,
      handler: 'main',
      onFrame: (d) => frames.push(d),
      onLinkReady: () => events.push('ready'),
      onLinkLost: () => events.push('lost'),
    }).start();
    link.deliver([7]);
    install(link, false);
    act(() => {
      link.initialized = false;
      link.createTime = 2;
      link.initialized = true;
    });
    install(link, true);
    link.deliver([8]);
    expect(link.main).toHaveLength(2);
    expect(frames).toEqual([[7], [8]]);
    expect(events).toEqual(['ready', 'lost', 'ready']);
    session.stop();
  });

  it("with 'main-on-send' takes the main handler back before each queued frame", () => {
    const link = fakeLink();
    install(link);
    const session = new LinkSession({ sn: SN, handler: 'main-on-send', onFrame: () => undefined }).start();
    session.send([1]);
    jest.advanceTimersByTime(10);
    session.send([2]);
    expect(link.main).toHaveLength(3);
    session.stop();
  });
});

describe('reply order', () => {
  // Bytes 2-5 name the function a frame answers; the last byte tells the replies apart here.
  const status = (n: number) => [0xaa, 0x55, 0x02, 0x01, 0x04, 0x00, n];
  const other = (n: number) => [0xaa, 0x55, 0x02, 0x01, 0x05, 0x00, n];

  it.each(['main', 'listener'] as const)(
    'an answer the device sent before one already handed over never follows it (%s)',
    (handler) => {
      const frames: number[][] = [];
      const link = fakeLink();
      install(link);
      const session = new LinkSession({ sn: SN, handler, onFrame: (d) => frames.push(d) }).start();
      // The second status request's answer arrives first; the first request's answer after it.
      link.deliver(status(2), 12);
      link.deliver(status(1), 11);
      // Another function's reply is not held against the status; an equal mark is not older.
      link.deliver(other(1), 11);
      link.deliver(status(3), 12);
      link.deliver(status(4), 13);
      expect(frames).toEqual([status(2), other(1), status(3), status(4)]);
      session.stop();
    },
  );

  it('without marks hands every reply over, and a new life of the link starts afresh', () => {
    const frames: number[][] = [];
    const link = fakeLink(1);
    install(link);
    const session = new LinkSession({ sn: SN, handler: 'listener', onFrame: (d) => frames.push(d) }).start();
    link.deliver(status(1));
    link.deliver(status(2), 40);
    act(() => {
      link.createTime = 2;
    });
    install(link, true);
    // A revived link counts from the start again.
    link.deliver(status(3), 1);
    expect(frames).toEqual([status(1), status(2), status(3)]);
    session.stop();
  });

  it('holds for a handler owned directly as well', () => {
    const frames: number[][] = [];
    install(fakeLink());
    const link = useAppStore.getState().BLETransformInstanceMap[SN] as unknown as ReturnType<typeof fakeLink>;
    const release = ownMainHandler(SN, (d) => frames.push(d));
    link.deliver(status(2), 5);
    link.deliver(status(1), 4);
    release?.();
    expect(frames).toEqual([status(2)]);
  });
});

describe('useLinkReady', () => {
  it('runs once the link comes up, again when it is replaced, and cleans up each time', () => {
    const runs: string[] = [];
    install(null);
    const { unmount } = renderHook(() =>
      useLinkReady(SN, (link) => {
        runs.push(`run ${String(link.createTime)}`);
        return () => runs.push(`end ${String(link.createTime)}`);
      }),
    );
    expect(runs).toEqual([]);
    install(fakeLink(1));
    install(fakeLink(2));
    unmount();
    expect(runs).toEqual(['run 1', 'end 1', 'run 2', 'end 2']);
  });
});

describe('reviveLink', () => {
  type Revivable = ReturnType<typeof fakeLink> & {
    reinitBLETransform?: () => Promise<void>;
    isKcpDead?: () => boolean;
  };
  const revivable = (initialized: boolean, reinit?: (link: Revivable) => Promise<void>, dead = false) => {
    const link: Revivable = fakeLink();
    link.initialized = initialized;
    if (reinit) link.reinitBLETransform = () => reinit(link);
    link.isKcpDead = () => dead;
    return link;
  };

  it.each<[string, Revivable | null, string]>([
    ['no link at all', null, 'no-link'],
    [
      'a ready link, left as it is',
      revivable(true, async () => Promise.reject(new Error('not called'))),
      'ready',
    ],
    ['a link initialised afresh', revivable(false, async (l) => void (l.initialized = true)), 'ready'],
    [
      'a link whose set-up fails',
      revivable(false, async () => Promise.reject(new Error('gatt'))),
      'init-failed',
    ],
    ['a link that cannot be set up again', revivable(false), 'init-failed'],
    ['a link whose engine gave up', revivable(true, undefined, true), 'kcp-dead'],
  ])('%s', async (_name, link, expected) => {
    install(link);
    await expect(reviveLink(SN)).resolves.toBe(expected);
  });

  it('gives up on a set-up that never ends', async () => {
    jest.useFakeTimers();
    try {
      install(revivable(false, () => new Promise(() => {})));
      const revival = reviveLink(SN);
      await jest.advanceTimersByTimeAsync(REVIVE_LIMIT_MS + 10);
      await expect(revival).resolves.toBe('init-failed');
    } finally {
      jest.useRealTimers();
    }
  });
});
