/*
 * Checks reply order and link revival without a radio. A hand-made link is put into the app's
 * stores, where the real `listenDevice`, `ownMainHandler` and `reviveLink` find it by serial
 * number. The order cases push frames through the fake's `deliver`, which shows a mark only during
 * the hand-over, and compare what gets through. The revival cases vary whether the link is
 * initialised, how its set-up ends and whether its engine is dead, and compare the outcome.
 */
import { act } from '@testing-library/react-native';

import { freshLinkStoresEachTest, installLink } from '@test/support/link/linkStores';

import { REVIVE_LIMIT_MS, reviveLink } from './deviceLink';
import { listenDevice, ownMainHandler } from './framePort';

const SN = 'QN-SESSION-1';

/** A link as the store holds it, whose replies the test delivers. */
function fakeLink(createTime = 1) {
  const link = {
    initialized: true,
    createTime,
    main: [] as ((d: number[]) => void)[],
    listeners: new Map<number, (d: number[]) => void>(),
    /** What the device had received when it sent the message being delivered (undefined: no marks). */
    una: undefined as number | undefined,
    // Empty, but it must exist: `linkOf` accepts a stored entry as a link only if `kcpSend` is a
    // function.
    kcpSend() {},
    getKcpData(handler: (d: number[]) => void) {
      link.main.push(handler);
      // A real interval that does nothing: `ownMainHandler` takes a falsy timer as a refusal and
      // clears the one it gets when disposed.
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
      // The mark must be set before the handlers run, since the port reads it from inside them. It
      // is cleared afterwards, as a mark belongs to one message.
      link.una = una;
      // Only the main handler registered last hears the message; the listeners all do.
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
      const attach = handler === 'main' ? ownMainHandler : listenDevice;
      const release = attach(SN, (d) => frames.push(d));
      // The second status request's answer arrives first; the first request's answer after it.
      link.deliver(status(2), 12);
      // Mark 11 is behind the 12 remembered for this function, so this reply is dropped.
      link.deliver(status(1), 11);
      // Another function's reply is not held against the status; an equal mark is not older.
      link.deliver(other(1), 11);
      link.deliver(status(3), 12);
      link.deliver(status(4), 13);
      expect(frames).toEqual([status(2), other(1), status(3), status(4)]);
      release?.();
    },
  );

  it('without marks hands every reply over, and a new life of the link starts afresh', () => {
    const frames: number[][] = [];
    const link = fakeLink(1);
    install(link);
    const release = listenDevice(SN, (d) => frames.push(d));
    link.deliver(status(1));
    // The reply before this one had no mark and left nothing to compare with. This one sets the
    // newest mark to 40.
    link.deliver(status(2), 40);
    act(() => {
      // The changed `createTime` makes the port forget its marks at the next marked reply.
      // Otherwise mark 1 would count as older than 40 and the reply would be lost.
      link.createTime = 2;
    });
    install(link, true);
    // A revived link counts from the start again.
    link.deliver(status(3), 1);
    expect(frames).toEqual([status(1), status(2), status(3)]);
    release?.();
  });
});

describe('reviveLink', () => {
  type Revivable = ReturnType<typeof fakeLink> & {
    reinitBLETransform?: () => Promise<void>;
    isKcpDead?: () => boolean;
  };
  // Without `reinit` the link has no set-up method at all. With it, the case receives the link, so
  // that it can set `initialized`, which `reviveLink` checks again after the set-up.
  const revivable = (initialized: boolean, reinit?: (link: Revivable) => Promise<void>, dead = false) => {
    const link: Revivable = fakeLink();
    link.initialized = initialized;
    if (reinit) link.reinitBLETransform = () => reinit(link);
    link.isKcpDead = () => dead;
    return link;
  };

  // The ready link's set-up rejects, so calling it would give `init-failed`; the expected `ready`
  // thus proves it was left alone.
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
    // The fake clock must be in place before `reviveLink` starts its timer, or the test would wait
    // the real 15 seconds.
    jest.useFakeTimers();
    try {
      install(revivable(false, () => new Promise(() => {})));
      const revival = reviveLink(SN);
      // The async form also lets promise callbacks run, so the rejection at 15000 ms is caught
      // inside `reviveLink` and turned into a result.
      await jest.advanceTimersByTimeAsync(REVIVE_LIMIT_MS + 10);
      await expect(revival).resolves.toBe('init-failed');
    } finally {
      jest.useRealTimers();
    }
  });
});
