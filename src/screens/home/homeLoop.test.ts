/*
 * Runs the home screen's loop on a fake clock with mocked effects, so a minute of timers passes at
 * once and the assertions count calls. Each test builds a fresh loop from `deps()`, feeds it
 * events and moves the clock. Several tests stop one millisecond short of a deadline and then step
 * onto it, which pins the delay from both sides.
 */
import { createHomeLoop, SEARCH_PAUSE_MS, type HomeLoopDeps } from './homeLoop';

/**
 * `satisfies` checks the object against `HomeLoopDeps` yet keeps the mock types that the
 * call-count assertions use. The async mocks must return promises, because the loop chains
 * `.catch` on `runPass()`.
 */
function deps() {
  return {
    fetchList: jest.fn(async () => {}),
    runPass: jest.fn(async () => {}),
    loadOrganizations: jest.fn(async () => {}),
    clearConnections: jest.fn(),
    warnBluetoothOff: jest.fn(),
    endSelectMode: jest.fn(),
  } satisfies HomeLoopDeps;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('home loop', () => {
  it('folds a burst of triggers into one pass 1000 ms after the last', () => {
    const d = deps();
    const loop = createHomeLoop(d);
    // The triggers fall at 0, 400, 800, 1200 and 1600 ms. The loop leaves the clock at 2000, 400
    // ms after the last one, so 600 ms more completes the 1000 ms wait.
    for (let i = 0; i < 5; i++) {
      loop.triggerPass();
      jest.advanceTimersByTime(400);
    }
    expect(d.runPass).not.toHaveBeenCalled();
    jest.advanceTimersByTime(600);
    expect(d.runPass).toHaveBeenCalledTimes(1);
  });

  it('asks the server about a typed search once the typing pauses, and about a tag filter at once', () => {
    const d = deps();
    const loop = createHomeLoop(d);
    // Seven keystrokes, 299 ms apart: each restarts the 300 ms pause just before it runs out.
    for (const _key of '设备-0999') {
      loop.queryChanged('search');
      jest.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    }
    expect(d.fetchList).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(d.fetchList).toHaveBeenCalledTimes(1);
    loop.queryChanged('search');
    loop.queryChanged('filter');
    expect(d.fetchList).toHaveBeenCalledTimes(2);
    // The tag filter's fetch carried the search typed just before it: no second one follows.
    jest.advanceTimersByTime(SEARCH_PAUSE_MS * 2);
    expect(d.fetchList).toHaveBeenCalledTimes(2);
    // A search still waiting for its pause is dropped by `destroy()`, so the count stays at 2.
    loop.queryChanged('search');
    loop.destroy();
    jest.advanceTimersByTime(SEARCH_PAUSE_MS * 2);
    expect(d.fetchList).toHaveBeenCalledTimes(2);
  });

  it('restarts the list timer when the organisation changes while focused, and not when blurred', () => {
    const d = deps();
    const loop = createHomeLoop(d);
    loop.focus(true);
    jest.advanceTimersByTime(10_000);
    loop.organizationChanged();
    expect(d.fetchList).toHaveBeenCalledTimes(2);
    // The first fetch came with the focus and the second with the organisation change at 10,000
    // ms. The restarted interval next fires at 25,000 ms, not at the 15,000 ms of the old one.
    jest.advanceTimersByTime(14_999);
    expect(d.fetchList).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(1);
    expect(d.fetchList).toHaveBeenCalledTimes(3);
    loop.blur();
    loop.organizationChanged();
    jest.advanceTimersByTime(60_000);
    expect(d.fetchList).toHaveBeenCalledTimes(3);
    expect(d.endSelectMode).toHaveBeenCalledTimes(1);
  });

  it('clears connections 100 ms after Bluetooth goes off and triggers a pass 3000 ms after it is back', () => {
    const d = deps();
    const loop = createHomeLoop(d);
    loop.bluetoothChanged(true); // first known state: nothing scheduled
    loop.bluetoothChanged(false);
    jest.advanceTimersByTime(99);
    expect(d.clearConnections).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(d.clearConnections).toHaveBeenCalledTimes(1);
    // The 3000 ms are two waits in a row: 2000 ms after Bluetooth returns, then the 1000 ms
    // debounce of `triggerPass`.
    loop.bluetoothChanged(true);
    jest.advanceTimersByTime(2999);
    expect(d.runPass).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(d.runPass).toHaveBeenCalledTimes(1);
  });

  it('never cleans up when Bluetooth comes back within 100 ms', () => {
    const d = deps();
    const loop = createHomeLoop(d);
    loop.bluetoothChanged(true);
    loop.bluetoothChanged(false);
    jest.advanceTimersByTime(50);
    // Cleanup and trigger share one timer, so the return at 50 ms cancels the cleanup. The pass
    // still follows, at 3050 ms.
    loop.bluetoothChanged(true);
    jest.advanceTimersByTime(5000);
    expect(d.clearConnections).not.toHaveBeenCalled();
    expect(d.runPass).toHaveBeenCalledTimes(1);
  });

  it('warns about Bluetooth off on focus and on a change while focused only', () => {
    const d = deps();
    const loop = createHomeLoop(d);
    loop.bluetoothChanged(false);
    expect(d.warnBluetoothOff).not.toHaveBeenCalled();
    // The warning on focus depends on the state passed in, not on the one remembered from
    // `bluetoothChanged`.
    loop.focus(false);
    expect(d.warnBluetoothOff).toHaveBeenCalledTimes(1);
    loop.bluetoothChanged(true);
    loop.bluetoothChanged(false);
    expect(d.warnBluetoothOff).toHaveBeenCalledTimes(2);
  });

  it('drops pending work when destroyed', () => {
    const d = deps();
    const loop = createHomeLoop(d);
    loop.focus(true);
    loop.bluetoothChanged(false);
    loop.destroy();
    jest.advanceTimersByTime(60_000);
    expect(d.runPass).not.toHaveBeenCalled();
    expect(d.clearConnections).not.toHaveBeenCalled();
    expect(d.fetchList).toHaveBeenCalledTimes(1);
  });

  it('starts nothing again once destroyed (sign-out ends it while its screen is still mounted)', async () => {
    const d = deps();
    const loop = createHomeLoop(d);
    loop.destroy();
    loop.focus(true);
    loop.organizationChanged();
    loop.triggerPass();
    // Awaiting the refresh lets its continuation finish first, so a pass it had triggered would be
    // on the clock before the 60 seconds run.
    await loop.refresh();
    jest.advanceTimersByTime(60_000);
    expect(d.fetchList).not.toHaveBeenCalled();
    expect(d.runPass).not.toHaveBeenCalled();
    expect(d.loadOrganizations).not.toHaveBeenCalled();
  });
});
