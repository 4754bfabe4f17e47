/*
 * Drives the command queue with fake timers and a transport that records what it is sent, so the
 * pacing can be checked to the millisecond. Each test gets a new queue with a gap of 1000 ms, and
 * the shared ready flag decides whether the queue finds a transport.
 */
import { CommandQueue } from './commandQueue';

describe('screen command queue', () => {
  let sent: number[][];
  let ready: boolean;
  let queue: CommandQueue;
  const transport = { initialized: true, kcpSend: (f: number[]) => void sent.push(f) };

  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    sent = [];
    ready = true;
    queue = new CommandQueue('[测试队列]', 1000);
    // The flag is read at each call, so a test can bring the link up later without setting a new
    // target.
    queue.setTarget({ canQueue: () => true, readyTransport: () => (ready ? transport : null) });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('sends the first frame at once and each further one a gap later; priority overtakes waiting frames', () => {
    queue.send([1]);
    queue.send([2]);
    // [1] has already left when this arrives, so the priority frame overtakes only [2].
    queue.send([3], true);
    expect(sent).toEqual([[1]]);
    jest.advanceTimersByTime(999);
    expect(sent).toEqual([[1]]);
    jest.advanceTimersByTime(1);
    expect(sent).toEqual([[1], [3]]);
    jest.advanceTimersByTime(1000);
    expect(sent).toEqual([[1], [3], [2]]);
  });

  it('keeps a frame at the head while the link is not ready, until the next frame is queued', () => {
    ready = false;
    queue.send([1]);
    // No timer is armed when the transport is missing, so time alone sends nothing; the next send
    // pumps [1] first and [2] follows after the gap.
    jest.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
    ready = true;
    queue.send([2]);
    jest.advanceTimersByTime(1000);
    expect(sent).toEqual([[1], [2]]);
  });

  it('drops frames for a device that is not connected', () => {
    queue.setTarget({ canQueue: () => false, readyTransport: () => transport });
    expect(queue.send([1])).toBe(false);
    expect(queue.length).toBe(0);
  });

  it('goes on after the link refuses a frame', () => {
    let refuse = true;
    queue.setTarget({
      canQueue: () => true,
      readyTransport: () => ({
        initialized: true,
        kcpSend: (f: number[]) => {
          if (refuse) {
            refuse = false;
            throw new Error('链路未初始化');
          }
          sent.push(f);
        },
      }),
    });
    // The throw costs frame [1], which is not retried, but its gap still runs and [2] leaves at
    // 1000 ms.
    queue.send([1]);
    queue.send([2]);
    jest.advanceTimersByTime(1000);
    expect(sent).toEqual([[2]]);
  });

  it('clear empties the queue and stops the pump', () => {
    queue.send([1]);
    queue.send([2]);
    // The pending gap timer is cancelled too; [1] had already gone out.
    queue.clear();
    jest.advanceTimersByTime(5000);
    expect(sent).toEqual([[1]]);
  });
});
