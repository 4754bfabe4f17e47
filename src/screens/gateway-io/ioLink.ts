/**
 * What the gateway I/O screens share: the params the gateway detail screen passes them, and their
 * controller base, a screen store that knows its device and clears every timer it started when the
 * screen leaves, so nothing is sent after the screen is gone.
 */
import { isDeviceConnected } from '../../link/deviceLink';
import { ScreenStore, ScreenTimers } from '../device-shared/deviceScreen';

/** The params the gateway detail screen passes to every I/O screen. */
export interface GDeviceIOPageParams {
  deviceSN?: string | null;
  deviceConnected?: boolean;
  deviceId?: number | string | null;
}

export abstract class IoScreenController<S extends object> extends ScreenStore<S> {
  private readonly timers = new ScreenTimers();

  constructor(
    readonly deviceSN: string | null,
    readonly deviceId: number | string | null,
    initial: S,
  ) {
    super(initial);
  }

  connected() {
    return isDeviceConnected(this.deviceSN);
  }

  /** A timer of this screen: cleared by `clearTimers` when the screen leaves. */
  protected later(ms: number, run: () => void): void {
    this.timers.later(ms, run);
  }

  protected clearTimers(): void {
    this.timers.clear();
  }
}
