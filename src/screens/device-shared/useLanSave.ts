/**
 * The form and save cycle shared by the LAN IPv4 and DNS screens. A gateway port is saved through
 * its device-service operation, which bounds the wait and tells the device's answer. A caller that
 * saves itself (`onSave`, the coupler screen) sends its own request; this screen then hears the
 * device's answer as a typed report, and waits for it at most `LAN_SAVE_TIMEOUT_MS`.
 */
import { useState } from 'react';

import type { DeviceControlService } from '@/protocol/DeviceControlService';
import type { ReportKind } from '@/protocol/reports';
import { feedback } from '@/state/feedback';

import { DeviceController, type DeviceControllerOptions } from './deviceController';
import { useDeviceController } from './useDeviceController';

export type LanMode = 'auto' | 'manual';

export const LAN_SAVE_TIMEOUT_MS = 10000;
export const LAN_SAVED_TEXT = '网口配置更新成功';
export const LAN_NOT_SAVED_TEXT = '网口配置更新失败';

/** A port setting's result as the service gives it. */
export type LanSetResult = { success: boolean; code?: number };
export type LanSetRun = (service: DeviceControlService, sn: string, lanName: string) => Promise<LanSetResult>;

interface LanSaveState {
  saving: boolean;
}

export class LanSaveController extends DeviceController<LanSaveState> {
  /** A save by the caller's own request, waiting for the device's answer. */
  private awaiting = false;
  private deadline: ReturnType<typeof setTimeout> | null = null;

  constructor(
    sn: string,
    tag: string,
    private readonly resultKind: ReportKind<{ success: boolean }>,
    options: Partial<DeviceControllerOptions> = {},
  ) {
    super({ saving: false }, { sn, tag, ...options });
  }

  get busy(): boolean {
    return this.state.saving;
  }

  protected onFocus(): void {
    this.watch(this.resultKind, ({ success }) => {
      if (!this.awaiting) return;
      this.endAwait();
      if (success) feedback.toast('success', LAN_SAVED_TEXT);
      else feedback.toast('error', LAN_NOT_SAVED_TEXT);
    });
  }

  protected onBlur(): void {
    if (this.awaiting) this.endAwait();
  }

  private endAwait(): void {
    this.awaiting = false;
    if (this.deadline) clearTimeout(this.deadline);
    this.deadline = null;
    this.setState({ saving: false });
  }

  /** The gateway's port: one operation, its outcome told. */
  async saveThroughService(lanName: string, run: LanSetRun): Promise<void> {
    this.setState({ saving: true });
    await this.press((s, sn) => run(s, sn, lanName), {
      label: '网口配置更新',
      done: LAN_SAVED_TEXT,
      refusedLead: `${LAN_NOT_SAVED_TEXT}：`,
      offline: '发送失败，设备未连接',
      noAnswer: '保存超时，请重试',
    });
    this.setState({ saving: false });
  }

  /** The caller's own save: it sends; the device's answer reaches this screen as a report. */
  saveThroughCaller<T>(values: T, onSave: (values: T) => void): void {
    this.awaiting = true;
    this.setState({ saving: true });
    this.deadline = this.timers.later(LAN_SAVE_TIMEOUT_MS, () => {
      if (!this.awaiting) return;
      this.endAwait();
      feedback.toast('error', '保存超时，请重试');
    });
    try {
      onSave(values);
    } catch {
      this.endAwait();
      feedback.toast('error', '保存触发失败，请重试');
    }
  }
}

export function useLanSave(sn: string, tag: string, resultKind: ReportKind<{ success: boolean }>) {
  const [controller, { saving }] = useDeviceController(() => new LanSaveController(sn, tag, resultKind));

  /**
   * Hands the values to the caller's own save function when one was given, else saves the port
   * through the device service; without either there is nothing to save to.
   */
  const submit = <T>(
    values: T,
    onSave: ((values: T) => void) | undefined,
    lanName: string | undefined,
    run: LanSetRun,
  ) => {
    if (onSave) {
      controller.saveThroughCaller(values, onSave);
      return;
    }
    if (lanName) {
      void controller.saveThroughService(lanName, run);
      return;
    }
    feedback.toast('error', '配置上下文缺失，请返回重试');
  };

  return { saving, savingNow: () => controller.busy, submit };
}

/**
 * The form of a LAN settings screen, seeded from its route parameters. New parameters bring their
 * mode and every value they carry; a value they leave empty keeps what the form holds.
 */
export function useLanForm<P, V extends { mode: LanMode }>(params: P, valuesOf: (params: P) => V) {
  const [form, setForm] = useState<V>(() => valuesOf(params));
  const [seenParams, setSeenParams] = useState(params);
  if (seenParams !== params) {
    setSeenParams(params);
    const next = valuesOf(params);
    setForm((f) => {
      const merged = { ...next };
      for (const key of Object.keys(next) as (keyof V)[]) merged[key] = next[key] || f[key];
      return merged;
    });
  }
  const setMode = (mode: LanMode) => setForm((f) => ({ ...f, mode }));
  const setField = (key: Exclude<keyof V, 'mode'>, text: string) => setForm((f) => ({ ...f, [key]: text }));
  return { form, setMode, setField };
}
