/*
 * Exercises the device report model twice: first over a source the test drives by hand, then over
 * `linkReportSource` with a fake link installed for the device. In both halves a test registers
 * watchers, pushes frames built by `makeFrame`, and compares what the handlers collected with what
 * `latest` still holds. Two of the kinds read the same function address, so a single frame passes
 * through both of them. Frames must be fed while a watch is running, because the model attaches to
 * its source with the first watch and detaches with the last.
 */
import { installLink, freshLinkStoresEachTest } from '@test/support/link/linkStores';

import { makeFrame } from './frame';
import { DeviceReports, linkReportSource, reportKind } from './reports';

const SN = 'QN-REPORTS-1';
const STATUS = [0x01, 0x03, 0x01, 0x00];
const RECEIVE = [0x03, 0x01, 0x0b, 0x00];

const status = reportKind<{ level: number }>({
  name: 'test.status',
  // The length check matters: without it an empty payload would give `{ level: undefined }`, which
  // is not undefined itself, so it would be stored and handed out.
  read: (f) => (f.key === '01030100' && f.payload.length > 0 ? { level: f.payload[0] } : undefined),
});
const counter = reportKind<number>({
  name: 'test.counter',
  // No length check is needed here, since the first element of an empty payload is undefined,
  // which already means "no value" and skips the fold.
  read: (f) => (f.key === '01030100' ? f.payload[0] : undefined),
  // The first value has no predecessor, so it counts from 0: levels 3 and 4 give 0 + 3 = 3, then 3
  // + 4 = 7.
  fold: (previous, next) => (previous ?? 0) + next,
});
const receptions = reportKind<number[]>({
  name: 'test.receptions',
  event: true,
  read: (f) => (f.key === '03010b00' ? f.payload : undefined),
});

/** A model fed by the test, which records when it listens. */
function fedModel() {
  // `feed` is set only between a start and a stop of the source, so it also shows whether the
  // model is attached.
  const source = { feed: null as ((data: number[]) => void) | null, starts: 0, stops: 0 };
  const model = new DeviceReports(SN, (_sn, onFrame) => {
    source.starts += 1;
    source.feed = onFrame;
    return () => {
      source.stops += 1;
      source.feed = null;
    };
  });
  return { model, source, feed: (fn: number[], payload: number[]) => source.feed?.(makeFrame(fn, payload)) };
}

describe('device report model', () => {
  it('reads each frame with the watched kinds: states are kept and folded, events only handed on', () => {
    const { model, feed } = fedModel();
    const seen: unknown[] = [];
    model.watch(status, (v) => seen.push(['status', v]));
    model.watch(counter, (v) => seen.push(['counter', v]));
    model.watch(receptions, (v) => seen.push(['rx', v]));
    feed(STATUS, [3]);
    feed(STATUS, [4]);
    feed(RECEIVE, [9, 9]);
    feed([0x02, 0x03, 0x09, 0x01], [1]); // no watched kind reads it
    feed(STATUS, []); // unreadable: no value, nothing handed on
    expect(seen).toEqual([
      ['status', { level: 3 }],
      ['counter', 3],
      ['status', { level: 4 }],
      ['counter', 7],
      ['rx', [9, 9]],
    ]);
    expect(model.latest(status)).toEqual({ level: 4 });
    // The reception was handed on, but an event is not stored, so there is no latest value to
    // read.
    expect(model.latest(receptions)).toBeUndefined();
  });

  it('listens only while watched, and forgets what it kept once nobody listens', () => {
    const { model, source, feed } = fedModel();
    const stopA = model.watch(status, () => undefined);
    const stopB = model.watch(status, () => undefined);
    // The second watch joins the source that already runs instead of opening another.
    expect(source.starts).toBe(1);
    feed(STATUS, [1]);
    stopA();
    // One watcher is left, so the snapshot stays; only the last disposer clears it.
    expect(model.latest(status)).toEqual({ level: 1 });
    stopB();
    expect(source.stops).toBe(1);
    expect(model.listening).toBe(false);
    expect(model.latest(status)).toBeUndefined();
  });

  it('hands nothing to a watch that has ended, even one ended by another handler of the same frame', () => {
    const { model, feed } = fedModel();
    const late: unknown[] = [];
    // Starts as a no-op because the first handler has to be registered before the second watch
    // exists. Handlers run in the order they were added, so the first one ends the second during
    // the same frame. The model walks a copy of its watchers, so it is the `live` flag that keeps
    // the value from the second.
    let stopSecond = () => undefined as void;
    model.watch(status, () => stopSecond());
    stopSecond = model.watch(status, (v) => late.push(v));
    const stopThird = model.watch(status, (v) => late.push(v));
    stopThird();
    feed(STATUS, [5]);
    expect(late).toEqual([]);
  });

  it('a handler that throws does not keep the value from the other watchers', () => {
    const { model, feed } = fedModel();
    const seen: unknown[] = [];
    model.watch(status, () => {
      throw new Error('screen bug');
    });
    model.watch(status, (v) => seen.push(v));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    feed(STATUS, [2]);
    expect(seen).toEqual([{ level: 2 }]);
  });
});

describe('on the device link', () => {
  freshLinkStoresEachTest();

  /** A link that hands listeners frames with the mark of what the device had received when it sent them. */
  function markingLink(createTime = 1) {
    let mark: number | undefined;
    const listeners = new Map<number, (d: number[]) => void>();
    let next = 1;
    return {
      initialized: true,
      createTime,
      kcpSend: () => undefined,
      addKcpDataListener(handler: (d: number[]) => void) {
        listeners.set(next, handler);
        return next++;
      },
      removeKcpDataListener(id: number) {
        listeners.delete(id);
      },
      receivedMark: () => mark,
      deliver(had: number, frame: number[]) {
        mark = had;
        // Walks a copy, so a listener may remove itself or others during delivery. The mark is
        // readable only while this loop runs.
        for (const l of [...listeners.values()]) l(frame);
        mark = undefined;
      },
      get listenerCount() {
        return listeners.size;
      },
    };
  }

  it('an older status sent before a newer one never replaces it', () => {
    const link = markingLink();
    installLink(SN, link);
    const model = new DeviceReports(SN, linkReportSource);
    const seen: unknown[] = [];
    const stop = model.watch(status, (v) => seen.push(v.level));
    link.deliver(2, makeFrame(STATUS, [20]));
    // The mark falls from 2 to 1, so this frame is dropped although it arrives later; the next,
    // with mark 3, passes.
    link.deliver(1, makeFrame(STATUS, [10])); // answered before the device had the second request
    link.deliver(3, makeFrame(STATUS, [30]));
    expect(seen).toEqual([20, 30]);
    expect(model.latest(status)).toEqual({ level: 30 });
    stop();
  });

  it('follows the device onto a new link and lets go of the old one', () => {
    const first = markingLink(1);
    installLink(SN, first);
    const model = new DeviceReports(SN, linkReportSource);
    const seen: number[] = [];
    const stop = model.watch(status, (v) => seen.push(v.level));
    expect(first.listenerCount).toBe(1);
    const second = markingLink(2);
    installLink(SN, second);
    // Installing the new link is enough to move the listener: no frame and no new watch is needed.
    expect(first.listenerCount).toBe(0);
    second.deliver(1, makeFrame(STATUS, [7]));
    expect(seen).toEqual([7]);
    stop();
    expect(second.listenerCount).toBe(0);
  });
});
