/*
 * Drives `DeviceScreenController` through two small subclasses, with a fake link in the stores and
 * timers advanced by hand. Once focused, the controller follows the installed link, and the frames
 * it sends are kept on that link as reply keys. Replies go the other way: a test calls
 * `link.main`, the handler the controller registered, and then reads what the subclass recorded.
 * Blurring ends the burst's timers and the session.
 */
import { act } from '@testing-library/react-native';

import { setLogLevel } from '@/log/logger';
import { G_DEVICE_COMMANDS as C } from '@/protocol/gateway';
import { GATEWAY_REPLY_KEYS as K, replyFamilyOf } from '@/protocol/replyKeys';
import { installLink, freshLinkStoresEachTest } from '@test/support/link/linkStores';

import { DeviceScreenController, type ReplyTable } from './legacyFrameController';

const SN = 'QN-CONTROLLER-1';

function fakeLink(createTime = 1) {
  const link = {
    initialized: true,
    createTime,
    sent: [] as string[],
    main: null as ((d: number[]) => void) | null,
    kcpSend(frame: number[]) {
      link.sent.push(frameKeyOf(frame));
    },
    // One slot: a later registration replaces the earlier handler. The idle interval is only the
    // handle that registering returns, and it counts as a running timer until cleared.
    getKcpData(handler: (d: number[]) => void) {
      link.main = handler;
      return setInterval(() => undefined, 1000);
    },
  };
  return link;
}

/**
 * Bytes 2 to 5 as eight lower-case hex digits. The padding keeps two digits per byte: 10 gives
 * "0a", not "a".
 */
const frameKeyOf = (frame: number[]) =>
  frame
    .slice(2, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');

const install = (link: ReturnType<typeof fakeLink> | null, connected = true) =>
  installLink(SN, link, connected);

class Probe extends DeviceScreenController<{ lan: number; sd: number }> {
  readonly timedOut: string[][] = [];
  readonly handled: string[] = [];
  protected readonly replies: ReplyTable = {
    [K.getLANInfo]: () => this.setState({ lan: this.state.lan + 1 }),
    [K.getSDStatus]: () => {
      throw new Error('bad reply');
    },
  };

  constructor(burstTimeoutMs?: number) {
    super({ lan: 0, sd: 0 }, { sn: SN, tag: '[probe]', burstDelayMs: 500, burstTimeoutMs });
  }

  protected openingBurst(): number[][] {
    return [C.getLANInfo(), C.getSDStatus()];
  }

  /**
   * Runs from the `finally` of `handleKcpData`, so it also records keys whose handler threw or
   * that have none.
   */
  protected replyHandled(frame: { key: string }): void {
    this.handled.push(frame.key);
  }

  protected burstTimedOut(missing: string[]): void {
    this.timedOut.push(missing);
  }

  focus = () => this.focusLink();
  blur = () => this.blurLink();
  view = () => this.state;
}

freshLinkStoresEachTest();

describe('device screen controller', () => {
  it('sends the opening burst a pause after the link comes up, again on its next life, never out of focus', () => {
    const probe = new Probe();
    install(null);
    probe.focus();
    const link = fakeLink(1);
    install(link);
    jest.advanceTimersByTime(499);
    expect(link.sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(link.sent).toEqual([K.getLANInfo, K.getSDStatus]);
    act(() => {
      // The same object with another `createTime` counts as a new life of the link, so two more
      // frames bring the total to 4.
      link.createTime = 2;
    });
    install(link);
    jest.advanceTimersByTime(500);
    expect(link.sent).toHaveLength(4);
    probe.blur();
    act(() => {
      link.createTime = 3;
    });
    install(link);
    jest.advanceTimersByTime(1000);
    expect(link.sent).toHaveLength(4);
  });

  it('hands each reply to the handler of its key; one that throws stops neither the next nor the hook after it', () => {
    setLogLevel('debug');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const probe = new Probe();
      const link = fakeLink();
      install(link);
      probe.focus();
      // Command frames double as replies, since the handler is chosen by the parsed key. The
      // throwing one comes first, so a LAN count of 1 shows the next reply still got through; the
      // Bluetooth key has no handler and reaches only the hook.
      link.main?.(C.getSDStatus());
      link.main?.(C.getLANInfo());
      link.main?.(C.getBluetoothInfo());
      expect(probe.view().lan).toBe(1);
      expect(probe.handled).toEqual([K.getSDStatus, K.getLANInfo, K.getBluetoothInfo]);
      expect(warn).toHaveBeenCalledWith('[probe] 处理回复失败:', K.getSDStatus, expect.anything());
      probe.blur();
    } finally {
      setLogLevel();
      warn.mockRestore();
    }
  });

  it.each([
    ['names the replies still missing when the time is up', false, [[K.getSDStatus]]],
    ['says nothing once the link is lost, as nothing sent on it will be answered', true, []],
  ])('burst time-out %s', (_label, drop, expected) => {
    const probe = new Probe(3000);
    const link = fakeLink();
    install(link);
    probe.focus();
    jest.advanceTimersByTime(500);
    // The burst left at 500 ms and awaits both keys; this reply removes one, so the time-out at
    // 3500 ms has only the SD status key to name.
    link.main?.(C.getLANInfo());
    // Losing the link ends the wait and cancels the deadline, so `burstTimedOut` is not called.
    if (drop) install(null, false);
    jest.advanceTimersByTime(3000);
    expect(probe.timedOut).toEqual(expected);
    probe.blur();
  });
});

/** A screen behind a parent link: replies by family, only from its own address, its burst sent by hand. */
class FamilyProbe extends DeviceScreenController<{ seen: string[] }> {
  readonly timedOut: string[][] = [];
  readonly endedInHandler: boolean[] = [];
  protected readonly replies: ReplyTable = {
    [K.getLANInfo]: (_p, frame) => this.seen(`exact ${frame.key}`),
  };
  protected readonly replyFamilies: ReplyTable = {
    [replyFamilyOf(K.getLANInfo)]: (_p, frame) => this.seen(`family ${frame.key}`),
    [replyFamilyOf(K.getSDStatus)]: () => {
      // The key has already left the awaited set here, but the deadline is cleared only after the
      // handler returns, so `awaitingBurst` still reads true.
      this.endedInHandler.push(this.awaitingBurst);
      this.seen('sd');
    },
  };

  constructor() {
    super({ seen: [] }, { sn: SN, tag: '[family]' });
  }

  protected burstTimeout(): number {
    return 2000;
  }

  private seen(what: string) {
    this.setState({ seen: [...this.state.seen, what] });
  }

  protected openingBurst(): number[][] {
    return [C.getLANInfo(), C.getSDStatus()];
  }

  /**
   * Narrows the wait to one of the two frames sent: the LAN reply neither ends it nor is named as
   * missing.
   */
  protected burstAwaits(): string[] {
    return [K.getSDStatus];
  }

  protected acceptsReply(frame: { targetAddr: number[] }): boolean {
    return frame.targetAddr[0] !== 9;
  }

  protected burstTimedOut(missing: string[]): void {
    this.timedOut.push(missing);
  }

  focus = () => this.focusLink();
  blur = () => this.blurLink();
  view = () => this.state.seen;
}

describe('device screen controller behind a parent link', () => {
  // Byte 5 is the last byte of the key, byte 6 the one `acceptsReply` sees as `targetAddr[0]`; the
  // copy leaves the given frame as it was.
  const withKey = (frame: number[], last: number, target = 0) => {
    const copy = [...frame];
    copy[5] = last;
    copy[6] = target;
    return copy;
  };

  it('sends no burst of its own accord without a delay; takes families after exact keys and drops foreign replies', () => {
    const probe = new FamilyProbe();
    const link = fakeLink();
    install(link);
    probe.focus();
    jest.advanceTimersByTime(5000);
    expect(link.sent).toEqual([]);
    link.main?.(C.getLANInfo());
    // No exact entry ends in 7f, so the family takes this one; the same frame for target 9 is
    // dropped before any handler.
    link.main?.(withKey(C.getLANInfo(), 0x7f));
    link.main?.(withKey(C.getLANInfo(), 0x7f, 9));
    expect(probe.view()).toEqual([`exact ${K.getLANInfo}`, `family ${K.getLANInfo.slice(0, 6)}7f`]);
    probe.blur();
  });

  it.each([
    ['the awaited reply ends the wait, seen still waiting inside its handler', true, [], [true]],
    ['the time-out names the awaited reply when it never comes', false, [[K.getSDStatus]], []],
  ])('%s', (_label, answer, timedOut, endedInHandler) => {
    const probe = new FamilyProbe();
    const link = fakeLink();
    install(link);
    probe.focus();
    probe.sendBurst();
    expect(link.sent).toEqual([K.getLANInfo, K.getSDStatus]);
    link.main?.(C.getLANInfo());
    if (answer) link.main?.(C.getSDStatus());
    jest.advanceTimersByTime(2000);
    expect(probe.timedOut).toEqual(timedOut);
    expect(probe.endedInHandler).toEqual(endedInHandler);
    probe.blur();
    // The count includes the fake link's idle interval, so blurring must release the receive
    // handle as well as the burst's timers.
    expect(jest.getTimerCount()).toBe(0);
  });
});
