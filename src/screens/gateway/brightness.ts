/** Pure rules of the brightness slider. */

export const BRIGHTNESS_KEY_PREFIX = 'screen_brightness_';
export const THROTTLE_MS = 150;

/** Slider position to percent (0..100, halves upward); null while the track is unmeasured. */
export function valueFromPageX(
  pageX: number | null | undefined,
  trackLeft: number,
  trackWidth: number,
): number | null {
  if (!trackWidth || pageX === null || pageX === undefined || !Number.isFinite(pageX)) return null;
  const p = Math.min(1, Math.max(0, (pageX - trackLeft) / trackWidth));
  return Math.floor(100 * p + 0.5);
}

/** What the device and the store take: a whole number 1..100. */
export function toDeviceBrightness(value: number): number {
  return Math.min(100, Math.max(1, Math.round(value)));
}

/** A stored entry, or null when it is not a number from 1 to 100. */
export function storedBrightness(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 1 && n <= 100 ? n : null;
}

/**
 * At most one send per window during a drag: the first move goes at once, the newest position of a
 * window follows when the window closes.
 */
export class BrightnessThrottle {
  private last = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Touch down: the next move goes at once. */
  reset(): void {
    this.last = 0;
  }

  push(value: number, send: (value: number) => void): void {
    const t = this.now();
    const since = t - this.last;
    if (since >= THROTTLE_MS) {
      this.last = t;
      this.cancel();
      send(value);
      return;
    }
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.last = this.now();
      send(value);
    }, THROTTLE_MS - since);
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
