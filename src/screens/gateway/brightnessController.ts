/**
 * The brightness screen without React: the brightness the device reports, the slider's sends (one
 * in flight at a time, the newest value next), and the value kept on the phone and patched into the
 * detail screen only once the device took it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { GATEWAY_REPORTS } from '@/protocol/gateway/reports';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';

import {
  BRIGHTNESS_KEY_PREFIX,
  BrightnessThrottle,
  storedBrightness,
  toDeviceBrightness,
} from './brightness';
import { setDisplayInfoPatch } from './displayInfoPatch';

export const BRIGHTNESS_QUERY_DELAY_MS = 300;

export interface BrightnessState {
  /** The value shown: the finger's while dragging, else the last the device reported or took. */
  value: number | null;
}

export class BrightnessController extends DeviceController<BrightnessState> {
  private dragging = false;
  /** The value the device holds as far as this screen knows: shown again when a set fails. */
  private confirmed: number | null = null;
  private readonly throttle = new BrightnessThrottle();
  /** One set in flight; the newest value waits for it (a drag would otherwise queue every step). */
  private inFlight: Promise<unknown> | null = null;
  private next: number | null = null;
  /** The waiting value is the release's: its outcome is told. */
  private final = false;

  constructor(sn: string, options: Partial<DeviceControllerOptions> = {}) {
    super({ value: null }, { sn, tag: '[屏幕亮度]', ...options });
  }

  protected onFocus(): void {
    this.watch(GATEWAY_REPORTS.displayInfo, (info) => {
      if (this.dragging) return;
      const value = info.brightness === 0 ? 50 : info.brightness;
      this.confirmed = value;
      this.setState({ value });
      this.persist(value);
    });
    void this.readStored();
    this.timers.later(BRIGHTNESS_QUERY_DELAY_MS, () => {
      if (this.isConnected()) void this.ask((s, sn) => s.getDisplayInfo(sn));
    });
  }

  protected onBlur(): void {
    this.throttle.cancel();
    this.dragging = false;
  }

  private async readStored(): Promise<void> {
    if (!this.sn) return;
    try {
      const stored = storedBrightness(await AsyncStorage.getItem(BRIGHTNESS_KEY_PREFIX + this.sn));
      // A device report that came first wins.
      if (stored !== null && this.isFocused && this.state.value === null) {
        this.confirmed = stored;
        this.setState({ value: stored });
      }
    } catch {
      // Nothing stored to show.
    }
  }

  private persist(value: number): void {
    if (!this.sn) return;
    AsyncStorage.setItem(BRIGHTNESS_KEY_PREFIX + this.sn, String(toDeviceBrightness(value))).catch(
      () => undefined,
    );
  }

  // ---- the slider ----

  touchDown(value: number | null): void {
    this.dragging = true;
    this.throttle.reset();
    if (value !== null) this.setState({ value });
  }

  move(value: number | null): void {
    if (value === null) return;
    this.setState({ value });
    this.throttle.push(value, (v) => this.queue(v));
  }

  release(value: number | null): void {
    this.dragging = false;
    this.throttle.cancel();
    if (value === null) return;
    this.setState({ value });
    this.queue(value, true);
  }

  /** The system took the gesture away: nothing is sent, the device's value shows again. */
  cancelGesture(): void {
    this.dragging = false;
    this.throttle.cancel();
    if (!this.inFlight) this.setState({ value: this.confirmed });
  }

  private queue(value: number, final = false): void {
    this.next = value;
    this.final ||= final;
    if (!this.inFlight) void this.drain();
  }

  /** Sends the newest value until none waits; only the release's outcome is told. */
  private async drain(): Promise<void> {
    while (this.next !== null) {
      const value = toDeviceBrightness(this.next);
      const final = this.final;
      this.next = null;
      this.final = false;
      const run = this.press((s, sn) => s.setScreenBrightness(sn, value), {
        label: '设置屏幕亮度',
        tell: final,
      });
      this.inFlight = run;
      const outcome = await run;
      this.inFlight = null;
      if (outcome.status === 'done') {
        this.confirmed = value;
        this.persist(value);
        setDisplayInfoPatch(this.sn, { brightness: value });
      } else if (this.next === null && !this.dragging) {
        // Not taken: the slider goes back to what the device holds.
        this.setState({ value: this.confirmed });
      }
    }
  }
}
