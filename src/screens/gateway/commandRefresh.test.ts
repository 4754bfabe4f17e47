/*
 * Covers two helpers of the gateway screens: the tracker that follows one refresh until its keys
 * are done or time runs out, and the map of display settings just changed. The tracker runs on
 * fake timers, with its callback and the trace sink recorded in arrays, so the cases can check how
 * often and in which order it reports. The patch map is shared by the whole module and is
 * therefore emptied before each case.
 */
import { setLogLevel } from '@/log/logger';
import { setKcpTraceSink } from '@/link/kcpTrace';

import { CommandRefreshTracker } from './commandRefresh';
import { clearDisplayInfoPatches, getDisplayInfoPatch, setDisplayInfoPatch } from './displayInfoPatch';

describe('CommandRefreshTracker', () => {
  let states: boolean[];
  let ends: [string, string[]][];
  let tracker: CommandRefreshTracker;
  beforeEach(() => {
    jest.useFakeTimers();
    states = [];
    ends = [];
    // Records every end of a refresh with its outcome and missing keys, so a second end would show
    // up as an extra entry.
    setKcpTraceSink({ end: (outcome, pending) => ends.push([outcome, pending]) });
    tracker = new CommandRefreshTracker(10000, (r) => states.push(r));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A case reads the log line.
    setLogLevel('debug');
  });
  // The trace sink and log level outlive a single tracker, so they are reset to keep one case from
  // affecting the next.
  afterEach(() => {
    setLogLevel();
    setKcpTraceSink(null);
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('refuses an empty list and a second start while active', () => {
    expect(tracker.startRefresh([])).toBe(false);
    expect(states).toEqual([]);
    expect(tracker.startRefresh(['a', 'b'])).toBe(true);
    expect(tracker.startRefresh(['c'])).toBe(false);
    // 'c' came from the refused start and was never added to the pending keys, so marking it
    // changes nothing.
    tracker.markCommandDone('c');
    tracker.markCommandDone('a');
    expect(tracker.isActive()).toBe(true);
    tracker.markCommandDone('b');
    expect(tracker.isActive()).toBe(false);
    expect(states).toEqual([true, false]);
    expect(ends).toEqual([['收敛', []]]);
  });

  it('awaits a key given twice only once', () => {
    // Pending keys form a set, so one mark clears both entries.
    tracker.startRefresh(['a', 'a']);
    tracker.markCommandDone('a');
    expect(tracker.isActive()).toBe(false);
  });

  it('ends at the time-out exactly, lists what is missing, ignores a late mark', () => {
    tracker.startRefresh(['x', 'backend:deviceData', 'y']);
    tracker.markCommandDone('backend:deviceData');
    // 9999 ms is one short of the 10000 given to the tracker; the next millisecond fires the
    // timer.
    jest.advanceTimersByTime(9999);
    expect(tracker.isActive()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(tracker.isActive()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[useCommandRefresh] 设备响应超时，未返回：', ['x', 'y']);
    expect(ends).toEqual([['超时', ['x', 'y']]]);
    // The refresh has already ended, so this mark must not report a second end or call the
    // callback again.
    tracker.markCommandDone('x');
    expect(states).toEqual([true, false]);
    expect(ends).toHaveLength(1);
  });

  it('cancels the timer when the screen goes away', () => {
    tracker.startRefresh(['x']);
    tracker.dispose();
    jest.advanceTimersByTime(20000);
    // Without the cancelled timer, a time-out would have been recorded here.
    expect(ends).toEqual([]);
  });
});

describe('display-settings patch map', () => {
  beforeEach(() => clearDisplayInfoPatches());

  it('lays later patches over earlier ones field by field', () => {
    setDisplayInfoPatch('G1', { brightness: 40 });
    setDisplayInfoPatch('G1', { screenSaverMode: 1, screenSaverText: '10分钟' });
    expect(getDisplayInfoPatch('G1')).toEqual({
      brightness: 40,
      screenSaverMode: 1,
      screenSaverText: '10分钟',
    });
    // Only brightness is replaced; the screen-saver fields from the earlier patch stay.
    setDisplayInfoPatch('G1', { brightness: 70 });
    expect(getDisplayInfoPatch('G1')).toEqual({
      brightness: 70,
      screenSaverMode: 1,
      screenSaverText: '10分钟',
    });
  });

  it.each([
    ['never patched', 'G9'],
    ['empty serial number', ''],
  ])('gives null for a serial number %s', (_label, sn) => {
    expect(getDisplayInfoPatch(sn)).toBeNull();
  });

  it('ignores a missing serial number or patch', () => {
    setDisplayInfoPatch('', { brightness: 1 });
    setDisplayInfoPatch('G2', null);
    expect(getDisplayInfoPatch('')).toBeNull();
    expect(getDisplayInfoPatch('G2')).toBeNull();
  });
});
