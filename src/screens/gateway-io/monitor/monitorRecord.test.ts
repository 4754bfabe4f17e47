/*
 * Checks the saved-run record and the time-axis labels against worked values. Small histories go
 * through the record builders, which order channels, convert raw values and derive the y range
 * from the converted ones. The axis cases feed sample times in and compare the labels that are not
 * empty together with their positions.
 */
import {
  buildMonitorLogParam,
  buildMonitorRecordData,
  buildTimeAxisLabels,
  formatDuration,
  getMonitorYRange,
  hasMonitorData,
  type IOSample,
} from './monitorRecord';

/**
 * Makes a sample from a time and a raw first value, the one the record builder reads.
 */
const s = (t: number, inputValue1: number): IOSample => ({ t, inputValue1, inputValue2: 0, diagStatus: 0 });

describe('getMonitorYRange', () => {
  // Mode 2 has a fixed range, so the value 100 does not widen it. The other modes take the finite
  // values plus a margin: 10 to 20 gives 1 on either side, and equal values of 50 give 5.
  it.each([
    [5, [50, 50], [45, 55]],
    [6, [0, 0], [-1, 1]],
    [12, [10, 20], [9, 21]],
    [11, [], [-20, 20]],
    [2, [100], [0, 32]],
    [5, [NaN, Infinity], [-20, 20]],
    [6, [-10, NaN, -10], [-11, -9]],
  ])('mode %d over %j gives %j', (mode, values, range) => {
    const [min, max] = getMonitorYRange(mode, values);
    // The margin comes from multiplying by 0.1, which is inexact in floating point, so the bounds
    // are compared with a tolerance.
    expect(min).toBeCloseTo(range[0], 9);
    expect(max).toBeCloseTo(range[1], 9);
  });
});

describe('run record', () => {
  it('keys only channels with samples, in ascending order, with the mode values', () => {
    // Channel 1 is empty and takes no position, so channel 3 becomes '0' and channel 9 becomes
    // '1'.
    const data = buildMonitorRecordData(
      { 9: [s(0, 2500)], 1: [], 3: [s(0, 1500), s(100, 3000)] },
      { selectedMode: 1, channelNames: { '9': 'Pump' } },
    );
    expect(data).toEqual({
      '0': { boxName: 'I/O 3', index: 3, data: [1.5, 3] },
      '1': { boxName: 'Pump', index: 9, data: [2.5] },
    });
  });

  it('fills the server record: period in ms, range from all channels, JSON data', () => {
    // Built from local date parts, so the expected name does not depend on the machine's time
    // zone.
    const now = new Date(2026, 0, 2, 3, 4, 5).getTime();
    const rec = buildMonitorLogParam(
      {
        deviceId: 42,
        selectedMode: 12,
        samplesHistory: { 9: [s(0, 0x10000 + 10)], 10: [s(0, 20)] },
        channelNames: {},
        samplePeriodMs: 2000,
        keepTime: 7,
      },
      now,
    );
    expect(rec).toEqual({
      deviceId: 42,
      name: '2026-01-02 03:04:05',
      createTime: String(now),
      intervalTime: '2000ms',
      keepTime: 7,
      yRange: '9,21',
      data: JSON.stringify({
        '0': { boxName: 'I/O 9', index: 9, data: [10] },
        '1': { boxName: 'I/O 10', index: 10, data: [20] },
      }),
    });
  });

  it.each([
    [undefined, false],
    [{}, false],
    [{ 1: [] }, false],
    [{ 1: [], 2: [s(0, 1)] }, true],
  ])('hasMonitorData(%j) is %s', (history, expected) => {
    expect(hasMonitorData(history)).toBe(expected);
  });
});

describe('formatDuration', () => {
  it.each([
    [NaN, '-'],
    [-1, '-'],
    [0, '0s'],
    [16, '16ms'],
    [0.5, '0.5ms'],
    [1000, '1s'],
    [1500, '1.5s'],
    [60000, '1min'],
    [125000, '2.1min'],
    [9584, '9.6s'],
  ])('%d ms is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('buildTimeAxisLabels', () => {
  const range = (n: number, step: number, from = 0) => Array.from({ length: n }, (_, i) => from + i * step);
  // Reduces the labels to "index:label" for the filled positions, so a misplaced label fails as
  // well as a wrong text.
  const marked = (labels: string[]) =>
    labels.flatMap((l, i) => (l ? [[i, l] as const] : [])).map(([i, l]) => `${i}:${l}`);

  // With 16 ms spacing the span is 9584 and the tick 2000; the end lies 1584 past the last tick,
  // more than half a tick, so it gets its own label. From 0 to 7000 the remainder is exactly half
  // a tick, so the end stays empty.
  it.each([
    [
      '11 samples 100 ms apart',
      range(11, 100),
      ['0:0s', '2:200ms', '4:400ms', '6:600ms', '8:800ms', '10:1s'],
    ],
    ['600 samples 16 ms apart', range(600, 16), ['0:0s', '125:2s', '250:4s', '375:6s', '500:8s', '599:9.6s']],
    ['0 to 7000 by 1000', range(8, 1000), ['0:0s', '2:2s', '4:4s', '6:6s']],
    [
      'a history whose oldest samples were dropped',
      range(11, 100, 10000),
      ['0:0s', '2:200ms', '4:400ms', '6:600ms', '8:800ms', '10:1s'],
    ],
    ['a single time', [500], ['0:0s']],
    ['equal times', [3, 3, 3], ['0:0s']],
  ])('%s', (_name, times, expected) => {
    const labels = buildTimeAxisLabels(times);
    expect(labels).toHaveLength(times.length);
    expect(marked(labels)).toEqual(expected);
  });

  it('gives no labels for no times', () => expect(buildTimeAxisLabels([])).toEqual([]));
});
