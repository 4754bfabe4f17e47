/*
 * Checks the slider's conversions against tables of inputs, then runs the throttle on fake timers,
 * whose clock also feeds `Date.now`, so the moment of a send can be compared exactly.
 */
import { BrightnessThrottle, storedBrightness, toDeviceBrightness, valueFromPageX } from './brightness';

describe('brightness rules', () => {
  it.each([
    [null, 0, 200, null],
    [50, 0, 0, null],
    [10, 20, 200, 0],
    [120, 20, 200, 50],
    [121, 20, 200, 51],
    [500, 20, 200, 100],
  ])('page x %p on a track at %p wide %p gives %p', (x, left, width, out) => {
    expect(valueFromPageX(x, left, width)).toBe(out);
  });

  it.each([
    [0, 1],
    [49.5, 50],
    [130, 100],
  ])('sends %p as %p', (v, b) => expect(toDeviceBrightness(v)).toBe(b));

  it.each([
    ['0', null],
    ['101', null],
    ['abc', null],
    ['', null],
    ['35', 35],
  ])('stored entry %p reads as %p', (text, out) => expect(storedBrightness(text)).toBe(out));
});

describe('BrightnessThrottle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends the first move at once, then at most once per 150 ms with the newest value', () => {
    const sent: [number, number][] = [];
    // Built after the fake timers are installed: the constructor takes `Date.now` as it is at that
    // moment.
    const throttle = new BrightnessThrottle();
    const send = (v: number) => sent.push([Date.now(), v]);
    const t0 = Date.now();
    throttle.reset();
    throttle.push(10, send);
    jest.advanceTimersByTime(50);
    throttle.push(20, send);
    jest.advanceTimersByTime(50);
    throttle.push(30, send);
    jest.advanceTimersByTime(60);
    expect(sent.map(([t, v]) => [t - t0, v])).toEqual([
      [0, 10],
      [150, 30],
    ]);
    // The clock stands at 160 ms, only 10 after the last send, so 40 waits on a timer; the cancel
    // drops it and the count stays at two.
    throttle.push(40, send);
    throttle.cancel();
    jest.advanceTimersByTime(500);
    expect(sent).toHaveLength(2);
  });
});
