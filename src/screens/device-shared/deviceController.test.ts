import { act } from '@testing-library/react-native';

import { G_DEVICE_COMMANDS as C } from '@/protocol/gateway';
import { GATEWAY_REPLY_KEYS as K } from '@/protocol/replyKeys';
import { installLink, freshLinkStoresEachTest } from '@test/support/link/linkStores';

import { DeviceScreenController, type ReplyTable } from './deviceController';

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
    getKcpData(handler: (d: number[]) => void) {
      link.main = handler;
      return setInterval(() => undefined, 1000);
    },
  };
  return link;
}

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
    const probe = new Probe();
    const link = fakeLink();
    install(link);
    probe.focus();
    link.main?.(C.getSDStatus());
    link.main?.(C.getLANInfo());
    link.main?.(C.getBluetoothInfo());
    expect(probe.view().lan).toBe(1);
    expect(probe.handled).toEqual([K.getSDStatus, K.getLANInfo, K.getBluetoothInfo]);
    probe.blur();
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
    link.main?.(C.getLANInfo());
    if (drop) install(null, false);
    jest.advanceTimersByTime(3000);
    expect(probe.timedOut).toEqual(expected);
    probe.blur();
  });
});
