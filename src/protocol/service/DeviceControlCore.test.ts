/*
 * Drives `DeviceControlCore` against fake links to pin down how commands are queued, sent, matched
 * with replies and ended. A test installs a link in the app stores, starts an exchange through
 * `track`, flushes so the frame goes out, delivers reply frames by hand and reads the recorded
 * outcome. Timers are fake, so an 8000 ms time-out takes no real time, and each test gets fresh
 * stores and a new core. The plain link gives no acknowledgement marks while its subclass does,
 * because the core attributes replies differently on the two. The last groups cover checks that
 * throw synchronously, recording entries, the device list and raw listeners.
 */
import { resetStores } from '@test/support/protocol/fleetHarness';
import { setLogLevel } from '@/log/logger';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { DeviceControlError } from '@/protocol/errors';
import { makeAVFrame, makeFrame } from '@/protocol/frame';

import { DeviceControlCore } from './DeviceControlCore';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

/**
 * The conversation number the fake link insists on, both when a frame is sent and when a listener
 * is added.
 */
const CONV = 0xf1f2f3f4;

/** A link that records what is sent and lets the test deliver messages. */
class FakeLink {
  initialized = true;
  createTime = 1;
  sent: number[][] = [];
  listeners = new Map<number, (data: number[]) => void>();
  nextId = 1;
  dead = false;
  sendError: Error | null = null;
  addError: Error | null = null;

  kcpSend(frame: ArrayLike<number>, conv: number) {
    expect(conv).toBe(CONV);
    // Thrown before the frame is recorded, so a failed send leaves `sent` unchanged.
    if (this.sendError) throw this.sendError;
    this.sent.push(Array.from(frame));
  }
  addKcpDataListener(handler: (data: number[]) => void, conv: number) {
    expect(conv).toBe(CONV);
    if (this.addError) throw this.addError;
    const id = this.nextId++;
    this.listeners.set(id, handler);
    return id;
  }
  removeKcpDataListener(id: number) {
    this.listeners.delete(id);
  }
  isKcpDead() {
    return this.dead;
  }
  deliver(frame: ArrayLike<number>) {
    // Walks a copy of the listeners and gives each its own array, so a listener that unsubscribes
    // or changes its data does not disturb the others.
    for (const l of [...this.listeners.values()]) l(Array.from(frame));
  }
}

/** A link that also gives acknowledgement marks, like MultiBLETransform: request n has mark n. */
class MarkingLink extends FakeLink {
  private current: number | undefined;
  closers = new Set<() => void>();
  override kcpSend(frame: ArrayLike<number>, conv: number) {
    super.kcpSend(frame, conv);
    // The count after the push is the mark of this request: the first send returns 1, the second
    // 2. If the send throws, no mark is returned.
    return this.sent.length;
  }
  receivedMark() {
    return this.current;
  }
  onClosed(listener: () => void) {
    this.closers.add(listener);
    return () => void this.closers.delete(listener);
  }
  /** Delivers a frame the device sent after it had received `had` requests. */
  deliverAfter(had: number, frame: ArrayLike<number>) {
    // The mark can be read only while the frame is being delivered. Clearing it in `finally` keeps
    // a throwing listener from leaving it behind for a later plain `deliver`.
    this.current = had;
    try {
      this.deliver(frame);
    } finally {
      this.current = undefined;
    }
  }
  close() {
    // The set is copied and emptied first, so a closer may unsubscribe while it runs and a second
    // `close` calls nobody again.
    const closers = [...this.closers];
    this.closers.clear();
    for (const c of closers) c();
  }
}

/**
 * Puts a device in the three places the tests vary: its link, the list of connected serial
 * numbers, and the device list that holds its model. `listed: false` only skips the adding; it
 * does not take an earlier entry out.
 */
function install(sn: string, link: FakeLink | null, { listed = true, model = 'KVR-G4-GW2' } = {}) {
  useAppStore.getState().setBLETransformInstanceMap(sn, link as never);
  if (listed) useDeviceStore.getState().addConnectedDeviceSnListStore(sn);
  // Removes an older entry of the same serial number, so installing a device again replaces its
  // record instead of doubling it.
  const list = useAppStore.getState().deviceInfoList.filter((d) => d.sn !== sn);
  useAppStore.getState().setDeviceInfoList([...list, { sn, model, name: `dev ${sn}` }]);
}

/** Records how a promise ended without letting an unhandled rejection escape. */
function track<T>(promise: Promise<T>) {
  // This object is filled in later, when the promise settles, so a test must flush or advance the
  // timers before it reads the outcome.
  const state: { value?: T; error?: DeviceControlError; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error) => Object.assign(state, { error, done: true }),
  );
  return state;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the time-out
 * of an exchange in flight is not shortened.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const STATUS = makeFrame([0x01, 0x03, 0x01, 0x00]);
const reply = (fn: number[], payload: number[] = [], target = [0, 0, 0, 0]) => makeFrame(fn, payload, target);

let core: DeviceControlCore;
let warn: jest.SpyInstance;

beforeEach(() => {
  // The fake clock is installed before the core is created, so the timers of a test's exchanges
  // run on it and can be counted.
  jest.useFakeTimers();
  resetStores();
  core = new DeviceControlCore();
  // Keeps expected warnings out of the test output and lets the cases check their exact text.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('queue per device', () => {
  it('sends the second exchange of a device only after the first ended; another device at once', async () => {
    const a = new FakeLink();
    const b = new FakeLink();
    install('A1', a);
    install('B1', b);
    const first = track(core.sendCommand('A1', STATUS));
    // Asks another function than the first request, so the reply delivered below can belong only
    // to this one.
    const second = track(core.sendCommand('A1', makeFrame([0x01, 0x03, 0x02, 0x00])));
    const other = track(core.sendCommand('B1', STATUS));
    await flush();
    expect(a.sent).toHaveLength(1);
    expect(b.sent).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(8000);
    expect(first.error?.code).toBe('TIMEOUT');
    // The next one starts as soon as the first has timed out.
    expect(a.sent).toHaveLength(2);
    a.deliver(reply([0x01, 0x03, 0x02, 0x00], [7]));
    await flush();
    expect(second.value?.payload).toEqual([7]);
    // B1 was sent at the same moment as the first request of A1 and gets no reply, so it times out
    // within the same 8000 ms. Had it waited behind A1, it would still be pending.
    expect(other.done).toBe(true);
    expect(other.error?.code).toBe('TIMEOUT');
  });

  it('fails queued exchanges in turn with NOT_CONNECTED once the device is gone, sending nothing', async () => {
    const link = new FakeLink();
    install('A1', link);
    const first = track(core.sendCommand('A1', STATUS));
    const second = track(core.sendCommand('A1', STATUS));
    await flush();
    // Only the connected list changes; the link object stays installed. The exchange in flight
    // therefore still waits out its 8000 ms, while the queued one is refused when its turn comes,
    // which shows that reachability is checked at that point and not just on queuing.
    useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore('A1');
    await jest.advanceTimersByTimeAsync(8000);
    expect(first.error?.code).toBe('TIMEOUT');
    expect(second.error?.code).toBe('NOT_CONNECTED');
    expect(link.sent).toHaveLength(1);
  });
});

describe('reachability', () => {
  // Each row breaks one condition alone: the link is missing, the link is not initialised, or the
  // serial number is not listed. Passing all three is needed before a command goes out.
  it.each([
    ['no link', null, true],
    ['a link that is not initialised', Object.assign(new FakeLink(), { initialized: false }), true],
    ['an initialised link of a device not listed as connected', new FakeLink(), false],
  ])('refuses %s with NOT_CONNECTED at once', async (_label, link, listed) => {
    install('X1', link as FakeLink | null, { listed });
    const outcome = track(core.sendCommand('X1', STATUS));
    // No time passes here, so the refusal cannot come from a time-out.
    await flush();
    expect(outcome.error).toBeInstanceOf(DeviceControlError);
    expect(outcome.error?.code).toBe('NOT_CONNECTED');
    expect(outcome.error?.message).toBe('设备 X1 未连接或未初始化');
    expect(outcome.error?.detail).toEqual({ sn: 'X1' });
  });

  it('fails with DEVICE_ERROR on a dead link without sending or listening', async () => {
    const link = Object.assign(new FakeLink(), { dead: true });
    install('D1', link);
    const outcome = track(core.sendCommand('D1', STATUS));
    await flush();
    expect(outcome.error?.code).toBe('DEVICE_ERROR');
    expect(link.sent).toHaveLength(0);
    // No listener was added either, so there is nothing to clean up after the refusal.
    expect(link.listeners.size).toBe(0);
  });

  it('turns a send failure into DEVICE_ERROR, leaves nothing behind, and lets the next exchange run', async () => {
    const link = new FakeLink();
    install('S1', link);
    link.sendError = new Error('radio busy');
    const failed = track(core.sendCommand('S1', STATUS));
    await flush();
    expect(failed.error?.code).toBe('DEVICE_ERROR');
    expect(failed.error?.message).toBe('发送失败: radio busy');
    expect(link.listeners.size).toBe(0);
    // A time-out left running would fire later for an exchange that has already failed, so the
    // count has to be zero.
    expect(jest.getTimerCount()).toBe(0);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('[DeviceControl] 指令发送失败: sn=S1 key=01030100'),
    );
    // The device's queue must go on after a failure: the same link accepts the next command once
    // sending works again.
    link.sendError = null;
    const next = track(core.sendCommand('S1', STATUS));
    await flush();
    link.deliver(reply([0x01, 0x03, 0x01, 0x00], [1]));
    await flush();
    expect(next.value?.payload).toEqual([1]);
  });

  it('passes an exception of addKcpDataListener through unchanged, before any timer or send', async () => {
    const link = new FakeLink();
    install('L1', link);
    const boom = new Error('listener table full');
    link.addError = boom;
    const outcome = track(core.sendCommand('L1', STATUS));
    await flush();
    // Compared by identity: the very same error object comes out, whereas a failing send is
    // wrapped in a `DeviceControlError`.
    expect(outcome.error).toBe(boom);
    expect(link.sent).toHaveLength(0);
    // No frame and no timer at this point means the listener is registered first. That order also
    // ensures that a reply arriving right after the send finds somebody listening.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('reply matching', () => {
  it('matches the whole key on the gateway path and the first three bytes on the AV path', async () => {
    const link = new FakeLink();
    install('M1', link);
    const gw = track(core.sendCommand('M1', makeFrame([0x02, 0x03, 0x06, 0x01])));
    await flush();
    // Differs from the request in the last byte only, 02030602 against 02030601, which is enough
    // to be passed over on the gateway path.
    link.deliver(reply([0x02, 0x03, 0x06, 0x02], [9]));
    await flush();
    expect(gw.done).toBe(false);
    link.deliver(reply([0x02, 0x03, 0x06, 0x01], [1]));
    await flush();
    expect(gw.value?.payload).toEqual([1]);

    const av = track(core._sendAV('M1', makeAVFrame([0x02, 0x01, 0x02, 0x00])));
    await flush();
    link.deliver(reply([0x03, 0x01, 0x04, 0x00], [5]));
    // Five raw bytes that contain 02 01 02 do not complete the exchange either, so the key is not
    // simply searched for in the data.
    link.deliver([0x0a, 0x00, 0x02, 0x01, 0x02]);
    await flush();
    expect(av.done).toBe(false);
    // The fourth byte is 07 where the request had 00. The first three agree, so the AV path
    // accepts it, and the result still carries the full key.
    link.deliver(reply([0x02, 0x01, 0x02, 0x07], [3]));
    await flush();
    expect(av.value?.key).toBe('02010207');
  });

  it('completes an exchange with an empty expected key on the first whole frame', async () => {
    const link = new FakeLink();
    install('E1', link);
    const any = track(core._sendOnce('E1', STATUS, '', 8000));
    await flush();
    link.deliver(reply([0x03, 0x01, 0x0b, 0x02], [1]));
    await flush();
    expect(any.value?.key).toBe('03010b02');
  });

  it('compares the target address when asked, so another module does not answer', async () => {
    const link = new FakeLink();
    install('T1', link);
    const module = [1, 0, 0, 0];
    const exchange = track(
      core._sendAV('T1', makeAVFrame([0x02, 0x01, 0x02, 0x00], module), { expectTarget: module }),
    );
    await flush();
    link.deliver(reply([0x02, 0x01, 0x02, 0x00], [0xaa], [2, 0, 0, 0]));
    await flush();
    expect(exchange.done).toBe(false);
    link.deliver(reply([0x02, 0x01, 0x02, 0x00], [0xbb], module));
    await flush();
    expect(exchange.value?.payload).toEqual([0xbb]);
  });

  it('waits 8000 ms when the time-out is 0 and reports the time-out with its detail', async () => {
    const link = new FakeLink();
    install('W1', link);
    // A time-out of 0 stands for the default and not for "at once". The two advances below find
    // the limit exactly: still pending at 7999 ms, ended at 8000 ms.
    const outcome = track(core._sendAV('W1', makeAVFrame([0x02, 0x03, 0x08, 0x00]), { timeoutMs: 0 }));
    await jest.advanceTimersByTimeAsync(7999);
    expect(outcome.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.error?.code).toBe('TIMEOUT');
    expect(outcome.error?.message).toBe('设备 W1 指令 020308 响应超时(8000ms)');
    // The key has six digits here, because an AV exchange expects three bytes of the function
    // address.
    expect(outcome.error?.detail).toEqual({ sn: 'W1', expectKey: '020308', timeoutMs: 8000 });
    expect(warn).toHaveBeenCalledWith('[DeviceControl] 指令响应超时: sn=W1 key=020308 8000ms');
  });
});

describe('late replies', () => {
  const SD = [0x02, 0x03, 0x09, 0x01];

  // `again` is the payload of the second request and `taken` tells whether the late reply may
  // settle it. The first request sent 01: a retry with 01 accepts the late answer, since the
  // question is identical, while a request with 02 lets it pass and times out.
  it.each([
    ['settles a retry of the same bytes', [0x01], true],
    ['never settles a request of other bytes', [0x02], false],
  ])('on a link without marks, a late reply of a timed-out request %s', async (_l, again, taken) => {
    const link = new FakeLink();
    install('G1', link);
    const first = track(core.sendCommand('G1', makeFrame(SD, [0x01])));
    await jest.advanceTimersByTimeAsync(8000);
    expect(first.error?.code).toBe('TIMEOUT');
    const second = track(core.sendCommand('G1', makeFrame(SD, again)));
    await flush();
    link.deliver(reply(SD, [0xee])); // the first request's answer, late
    // Advancing the full 8000 ms settles the second exchange in both rows: with the reply, or with
    // its own time-out.
    await jest.advanceTimersByTimeAsync(8000);
    if (taken) expect(second.value?.payload).toEqual([0xee]);
    else expect(second.error?.code).toBe('TIMEOUT');
  });

  it('drops a late reply that arrives while the device is idle', async () => {
    const link = new FakeLink();
    install('G2', link);
    track(core.sendCommand('G2', makeFrame(SD)));
    await jest.advanceTimersByTimeAsync(8000);
    // Nothing is in flight at this moment. The frame must not be kept for the next request, which
    // has to end with payload 02 and not ee.
    link.deliver(reply(SD, [0xee]));
    const next = track(core.sendCommand('G2', makeFrame(SD)));
    await flush();
    link.deliver(reply(SD, [0x02]));
    await flush();
    expect(next.value?.payload).toEqual([0x02]);
  });

  it('forgets owed replies when the link is re-initialised', async () => {
    const link = new FakeLink();
    install('G4', link);
    track(core.sendCommand('G4', makeFrame(SD)));
    await jest.advanceTimersByTimeAsync(8000);
    // Only `createTime` changes while the link object stays the same, which is how this case
    // represents a re-initialised link.
    link.createTime = 2;
    const next = track(core.sendCommand('G4', makeFrame(SD)));
    await flush();
    link.deliver(reply(SD, [0x04]));
    await flush();
    expect(next.value?.payload).toEqual([0x04]);
  });
});

/**
 * A first request D, then the next request W of the device. D's answer comes late (after D timed
 * out), never, or in time and then once more; it reaches the app before W left or after. W asks the
 * same bytes, other bytes of the same function (answers that look alike, or that its reader tells
 * apart), or another function. Whatever happens, W completes with an answer to its own question or
 * ends as no answer, and a retry after a dropped answer succeeds.
 */
describe('one request, then the next: whose answer is whose', () => {
  const FN = [0x02, 0x01, 0x04, 0x00];
  const OTHER_FN = [0x01, 0x03, 0x01, 0x00];
  /** A reader that tells its answers apart: the answer names the channel asked for. */
  const naming = (channel: number) => ({
    // Accepts an answer only when its first payload byte is the channel asked for, so the answer
    // to channel 13 is not taken for a question about channel 16.
    match: (f: { payload: number[] }) => f.payload[0] === channel,
    refine: true,
  });

  type Relation =
    'same bytes' | 'other bytes, alike answers' | 'other bytes, told apart' | 'another function';
  // What happened to D: it timed out and its answer came later, it timed out and no answer came,
  // or it was answered in time and the same answer was delivered once more.
  type Cause = 'late' | 'dropped' | 'repeated';
  /** When the answer of D reaches the app; a dropped answer never does. */
  type When = 'before W left' | 'after W left' | 'never';
  const requests: Record<
    Relation,
    { d: number[]; w: number[]; dFn: number[]; wFn: number[]; tell?: boolean }
  > = {
    'same bytes': { d: [13], w: [13], dFn: FN, wFn: FN },
    'other bytes, alike answers': { d: [13], w: [16], dFn: FN, wFn: FN },
    'other bytes, told apart': { d: [13], w: [16], dFn: FN, wFn: FN, tell: true },
    'another function': { d: [13], w: [16], dFn: FN, wFn: OTHER_FN },
  };
  /** W's outcome: its own answer, D's (allowed only for the same bytes), or no answer. */
  const expected = (cause: Cause, relation: Relation, when: When): 'own' | 'first' | 'no answer' => {
    // Checked first, because a repeat does not change W's outcome in any relation: D is already
    // settled, and the repeated frame carries mark 1 while W has mark 2.
    if (cause === 'repeated') return 'own';
    // With D's answer still outstanding when W leaves, an answer to the same function could belong
    // to either request. W asked 16, yet an answer to 13 would look just as valid, so W ends with
    // a time-out even though its own answer is delivered as well.
    if (relation === 'other bytes, alike answers' && when !== 'before W left') return 'no answer';
    // Identical bytes ask the same question, so D's late answer is a valid one for W and arrives
    // first: W ends with [13, 0xd0].
    if (cause === 'late' && when === 'after W left' && relation === 'same bytes') return 'first';
    return 'own';
  };
  // The loops give 28 cases: late and repeated each have 4 relations by 2 moments, 8 apiece, and
  // dropped has 4 relations by 3 gaps, 12.
  const cases: [Cause, Relation, When, number][] = [];
  for (const cause of ['late', 'dropped', 'repeated'] as Cause[]) {
    for (const relation of Object.keys(requests) as Relation[]) {
      // A dropped answer has no moment of arrival, so the time between the two requests is varied
      // instead.
      if (cause === 'dropped') for (const gap of [0, 1000, 5000]) cases.push([cause, relation, 'never', gap]);
      else
        for (const when of ['before W left', 'after W left'] as When[])
          cases.push([cause, relation, when, 0]);
    }
  }

  it.each(cases)(
    '%s answer, %s, reaching the app %s; %d ms between the two',
    async (cause, relation, when, gap) => {
      const link = new MarkingLink();
      install('T1', link);
      const r = requests[relation];
      // The answer names the channel (first payload byte) and carries a token of the request answered.
      const answerOfD = reply(r.dFn, [r.d[0], 0xd0]);
      const answerOfW = reply(r.wFn, [r.w[0], 0xa0]);
      const ask = (fn: number[], payload: number[], tell?: boolean) =>
        track(
          core.sendCommand(
            'T1',
            makeFrame(fn, payload),
            undefined,
            undefined,
            tell ? naming(payload[0]) : {},
          ),
        );

      const d = track(
        core.sendCommand('T1', makeFrame(r.dFn, r.d), undefined, undefined, r.tell ? naming(r.d[0]) : {}),
      );
      await flush();
      if (cause === 'repeated') {
        link.deliverAfter(1, answerOfD);
        await flush();
        expect(d.value?.payload).toEqual([r.d[0], 0xd0]);
      } else {
        // D must time out before the test goes on; this is what leaves its answer owed.
        await jest.advanceTimersByTimeAsync(8000);
        expect(d.error?.code).toBe('TIMEOUT');
      }
      // A late answer or a repeat reaching the app before the next request left.
      if (cause !== 'dropped' && when === 'before W left') link.deliverAfter(1, answerOfD);
      await jest.advanceTimersByTimeAsync(gap);

      const w = ask(r.wFn, r.w, r.tell);
      await flush();
      // Both requests really went out, so W's outcome is not the result of a refusal or of waiting
      // in the queue.
      expect(link.sent).toHaveLength(2);
      if (cause !== 'dropped' && when === 'after W left') {
        // A late answer the device sent once it had both requests; a repeat it sent before it had W.
        link.deliverAfter(cause === 'late' ? 2 : 1, answerOfD);
        await flush();
      }
      // W's own answer is delivered in every case, even where W is already settled or is expected
      // to end without one.
      link.deliverAfter(2, answerOfW);
      // Long enough for W to time out if it did not accept an answer, so its outcome is final when
      // it is checked.
      await jest.advanceTimersByTimeAsync(8000);

      const outcome = expected(cause, relation, when);
      if (outcome === 'no answer') expect(w.error?.code).toBe('TIMEOUT');
      else expect(w.value?.payload).toEqual(outcome === 'own' ? [r.w[0], 0xa0] : [r.d[0], 0xd0]);

      // One lost answer costs one request: identical requests after it are answered.
      if (relation === 'same bytes') {
        // Two requests were sent before, so these are numbers 3, 4 and 5, and 3 + n is the mark of
        // each. The payload carries n, which shows that each request gets its own answer and not
        // that of the one before.
        for (let n = 0; n < 3; n++) {
          const again = ask(r.wFn, r.w);
          await flush();
          link.deliverAfter(3 + n, reply(r.wFn, [r.w[0], n]));
          await flush();
          expect(again.value?.payload).toEqual([r.w[0], n]);
        }
      }
    },
  );
});

describe("never an answer that cannot be the request's own", () => {
  const SD = [0x02, 0x03, 0x09, 0x01];
  const STATUS_KEY = [0x01, 0x03, 0x01, 0x00];

  it('ignores a frame the device sent before it had the request, whatever its key', async () => {
    const link = new MarkingLink();
    install('M1', link);
    const first = track(core.sendCommand('M1', makeFrame(SD)));
    await flush();
    link.deliverAfter(1, reply(SD, [0x01]));
    await flush();
    expect(first.value?.payload).toEqual([0x01]);
    const second = track(core.sendCommand('M1', makeFrame(SD)));
    await flush();
    // The second request has mark 2, but this frame was sent when the device had received only one
    // request. 1 is less than 2, so it cannot answer the second, although key and payload fit.
    link.deliverAfter(1, reply(SD, [0x01])); // the device repeated its first answer
    await flush();
    expect(second.done).toBe(false);
    link.deliverAfter(2, reply(SD, [0x02]));
    await flush();
    expect(second.value?.payload).toEqual([0x02]);
  });

  it('takes a byte-equal repeat of the previous answer for a repeat on a link without marks, unless the same bytes are asked', async () => {
    const link = new FakeLink();
    install('M2', link);
    const first = track(core.sendCommand('M2', makeFrame(SD, [0x01])));
    await flush();
    link.deliver(reply(SD, [0x07]));
    await flush();
    expect(first.value?.payload).toEqual([0x07]);
    const second = track(core.sendCommand('M2', makeFrame(SD, [0x02])));
    await flush();
    // Without marks only the content can tell. This frame equals the previous answer byte for byte
    // while the question changed from 01 to 02, so it counts as a repeat; the next one, with
    // payload 08, differs and is accepted.
    link.deliver(reply(SD, [0x07]));
    await flush();
    expect(second.done).toBe(false);
    link.deliver(reply(SD, [0x08]));
    await flush();
    expect(second.value?.payload).toEqual([0x08]);
    // The same question again: the same answer is its answer.
    const third = track(core.sendCommand('M2', makeFrame(SD, [0x02])));
    await flush();
    link.deliver(reply(SD, [0x08]));
    await flush();
    expect(third.value?.payload).toEqual([0x08]);
  });

  it('ends a debt as soon as the device answered a request sent after it', async () => {
    const link = new MarkingLink();
    install('M3', link);
    const lost = track(core.sendCommand('M3', makeFrame(SD)));
    await jest.advanceTimersByTimeAsync(8000);
    expect(lost.error?.code).toBe('TIMEOUT');
    const other = track(core.sendCommand('M3', makeFrame(STATUS_KEY)));
    await flush();
    // Mark 2 shows that the device had received the lost request, number 1, before it answered
    // number 2. In its sending order the missing answer can no longer follow, so nothing is owed
    // when the next request of that function leaves.
    link.deliverAfter(2, reply(STATUS_KEY, [0x00]));
    await flush();
    expect(other.done).toBe(true);
    const next = track(core.sendCommand('M3', makeFrame(SD)));
    await flush();
    link.deliverAfter(3, reply(SD, [0x03]));
    await flush();
    expect(next.value?.payload).toEqual([0x03]);
  });

  it('fails a request in flight at once with NOT_CONNECTED when its link closes', async () => {
    const link = new MarkingLink();
    install('M4', link);
    const pending = track(core.sendCommand('M4', makeFrame(SD)));
    await flush();
    link.close();
    // No time is advanced, so the failure comes from the link's close notice and not from the
    // time-out. Listener and timer must be gone as well, which the two counts below check.
    await flush();
    expect(pending.error?.code).toBe('NOT_CONNECTED');
    expect(link.listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('category checks', () => {
  // The three rows keep apart cases with different messages: a model that fits no category, a
  // model that is missing, and a known category that is not among the allowed ones. The first two
  // share the code UNKNOWN_MODEL.
  it.each([
    [
      'a model outside every category',
      'XYZ-1',
      'UNKNOWN_MODEL',
      '未知设备型号 XYZ-1，无法确定设备等级与能力',
    ],
    ['no model', '', 'UNKNOWN_MODEL', '无法识别设备 C1 的型号，不能执行重启'],
    ['a gateway', 'KVR-G4-GW2', 'NOT_SUPPORTED', 'G 级设备 C1 不支持重启'],
  ])('refuses %s', (_label, model, code, message) => {
    install('C1', new FakeLink(), { model });
    // The check throws synchronously, so it is wrapped in a function; there is no promise to track
    // here.
    expect(() => core._assertCategory('C1', ['A', 'AControl'], '重启')).toThrow(
      expect.objectContaining({ code, message }),
    );
  });

  it('refuses gateway I/O and screen operations on a device of unknown kind instead of sending them', () => {
    // The device has a link and is listed as connected, so the refusal can come only from its
    // empty model.
    install('U1', new FakeLink(), { model: '' });
    expect(() => core._assertHostIOLevel('U1', '设置通道', '')).toThrow(
      expect.objectContaining({ code: 'UNKNOWN_MODEL' }),
    );
    expect(() => core._assertScreenCapable('U1')).toThrow(expect.objectContaining({ code: 'UNKNOWN_MODEL' }));
  });

  // The first two models differ by the final X alone, and that decides whether Wi-Fi is refused. A
  // null code means the check must pass.
  it.each([
    ['KVR-A6-PLC-T2', 'wifi', 'NOT_SUPPORTED'],
    ['KVR-A6-PLC-T2X', 'wifi', null],
    ['', 'lan', 'UNKNOWN_MODEL'],
  ] as const)('network capability of %s for %s', (model, capability, code) => {
    install('N1', new FakeLink(), { model });
    const check = () => core._assertNetworkCapability('N1', capability, 'Wi-Fi 设置');
    if (code) expect(check).toThrow(expect.objectContaining({ code }));
    else expect(check).not.toThrow();
  });
});

describe('one recording per device', () => {
  it('refuses a second start on the same link and drops an entry whose link was replaced', () => {
    const link = new FakeLink();
    install('R1', link);
    core._beginRecordSession('R1', { channelNos: [1, 2], samplePeriodMs: 100, subDeviceAddr: [1, 0, 0, 0] });
    expect(() => core._assertRecordFree('R1')).toThrow(
      expect.objectContaining({
        code: 'RECORD_BUSY',
        message: '该设备正在采集（通道 1、2），需先停止当前采集再开始新的采集',
        detail: { activeChannels: [1, 2] },
      }),
    );
    // The new link has the same `createTime` of 1 as the old one, so it is the exchange of the
    // link object that makes the entry stale.
    install('R1', new FakeLink());
    expect(() => core._assertRecordFree('R1')).not.toThrow();
    // The check itself removes the stale entry, so asking whether recording is free also changes
    // `_recordSessions`.
    expect(core._recordSessions.has('R1')).toBe(false);
  });

  it('ends the entry only for a stop of the same module or bus', () => {
    install('R2', new FakeLink());
    core._beginRecordSession('R2', { channelNos: [3], samplePeriodMs: 50, subDeviceAddr: [1, 0, 0, 0] });
    // A stop that does not fit returns false and must leave the entry in place. The wrong module,
    // a bus and an empty description all fail in turn, and the final true proves the entry
    // survived them.
    expect(core._endRecordSession('R2', { subDeviceAddr: [2, 0, 0, 0] })).toBe(false);
    expect(core._endRecordSession('R2', { bus: 'can' })).toBe(false);
    expect(core._endRecordSession('R2', {})).toBe(false);
    expect(core._endRecordSession('R2', { subDeviceAddr: [1, 0, 0, 0] })).toBe(true);

    // An entry started on a bus is matched by the bus name instead of a module address.
    core._beginRecordSession('R2', { channelNos: [1], samplePeriodMs: 0, bus: 'uart' });
    expect(core._endRecordSession('R2', { bus: 'can' })).toBe(false);
    expect(core._endRecordSession('R2', { bus: 'uart' })).toBe(true);
  });
});

describe('connected devices and listeners', () => {
  it('summarises every connected serial number the list holds, also without a live link', () => {
    install('K1', new FakeLink());
    install('K2', Object.assign(new FakeLink(), { initialized: false }));
    // K4 has an empty `name` and no model, so the summary falls back to `deviceName` and reports
    // the model as null. It has no link either, hence `connected: false`.
    useAppStore
      .getState()
      .setDeviceInfoList([
        ...useAppStore.getState().deviceInfoList,
        { sn: 'K4', name: '', deviceName: '旧名称' } as never,
      ]);
    useDeviceStore.getState().addConnectedDeviceSnListStore('K4');
    // Linked but no longer listed for this user and organisation: nobody's device to offer.
    useDeviceStore.getState().addConnectedDeviceSnListStore('K3');
    expect(core.listConnectedDevices()).toEqual([
      { sn: 'K1', name: 'dev K1', model: 'KVR-G4-GW2', connected: true },
      { sn: 'K2', name: 'dev K2', model: 'KVR-G4-GW2', connected: false },
      { sn: 'K4', name: '旧名称', model: null, connected: false },
    ]);
  });

  it('checks the handler before the link and never fails to unsubscribe', () => {
    // The device `none` has no link, yet the error is INVALID_PARAM: the handler is checked first,
    // so a wrong argument is not reported as a missing connection.
    expect(() => core.subscribeKcpData('none', 'nope' as never)).toThrow(
      expect.objectContaining({
        code: 'INVALID_PARAM',
        message: 'handler 必须是函数',
        detail: { sn: 'none' },
      }),
    );
    expect(() => core.subscribeKcpData('none', () => undefined)).toThrow(
      expect.objectContaining({ code: 'NOT_CONNECTED' }),
    );
    const link = new FakeLink();
    install('P1', link);
    const got: number[][] = [];
    const id = core.subscribeKcpData('P1', (d) => got.push(d));
    link.deliver([1, 2, 3]);
    core.unsubscribeKcpData('P1', id);
    // Sent after the unsubscribe, so it must not reach the handler; only the first frame is
    // recorded.
    link.deliver([4]);
    expect(got).toEqual([[1, 2, 3]]);
    // Neither a device without a link nor an id of the wrong type may throw, so callers can
    // unsubscribe during clean-up without checking the connection first.
    expect(() => core.unsubscribeKcpData('none', 1)).not.toThrow();
    expect(() => core.unsubscribeKcpData('P1', 'x' as never)).not.toThrow();
  });
});
