/**
 * The screen-saver screen without React: the mode the device reports, and a choice that is shown as
 * set, and patched into the detail screen, once the device took it.
 */
import { screenSaverModeToText } from '@/protocol/gateway';
import { GATEWAY_REPORTS } from '@/protocol/gateway/reports';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';

import { setDisplayInfoPatch } from './displayInfoPatch';

export const SAVER_QUERY_DELAY_MS = 300;

export interface ScreenSaverState {
  selected: number | null;
  /** Until the device's display settings came, or could not be had. */
  loading: boolean;
  /** The mode being set, shown with an indicator until the device answered. */
  pending: number | null;
}

export class ScreenSaverController extends DeviceController<ScreenSaverState> {
  constructor(sn: string, options: Partial<DeviceControllerOptions> = {}) {
    super({ selected: null, loading: true, pending: null }, { sn, tag: '[屏幕保护]', ...options });
  }

  protected onFocus(): void {
    this.watch(GATEWAY_REPORTS.displayInfo, (info) => {
      if (this.state.pending === null) this.setState({ selected: info.screenSaverMode });
      this.setState({ loading: false });
    });
    this.timers.later(SAVER_QUERY_DELAY_MS, () => void this.load());
  }

  private async load(): Promise<void> {
    if (!this.isConnected()) {
      this.setState({ loading: false });
      return;
    }
    const outcome = await this.press((s, sn) => s.getDisplayInfo(sn), {
      label: '读取屏幕设置',
      // Read quietly when it works; the rows say what the device holds.
      refusal: (info) => (info ? null : '设备回复无法解析'),
    });
    if (outcome.status !== 'done') this.setState({ loading: false });
  }

  async choose(mode: number): Promise<void> {
    if (!this.isConnected() || this.state.pending !== null) return;
    const before = this.state.selected;
    this.setState({ pending: mode, selected: mode });
    const outcome = await this.press((s, sn) => s.setScreenSaver(sn, mode), { label: '设置屏幕保护' });
    this.setState({ pending: null });
    if (outcome.status === 'done') {
      setDisplayInfoPatch(this.sn, { screenSaverMode: mode, screenSaverText: screenSaverModeToText(mode) });
      return;
    }
    // Not taken: show what the device holds.
    this.setState({ selected: before });
    if (outcome.status === 'refused') void this.ask((s, sn) => s.getDisplayInfo(sn));
  }
}
