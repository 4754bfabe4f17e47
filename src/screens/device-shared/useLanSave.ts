/**
 * The form and save cycle shared by the LAN IPv4 and DNS screens of gateways and controllers: a port
 * is saved through its device-service operation, which bounds the wait, and the device's answer is told.
 */
import { useState } from 'react';

import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { feedback } from '@/state/feedback';

import { DeviceController, type DeviceControllerOptions } from './deviceController';
import { useDeviceController } from './useDeviceController';

export type LanMode = 'auto' | 'manual';

export const LAN_SAVED_TEXT = '网口配置更新成功';
export const LAN_NOT_SAVED_TEXT = '网口配置更新失败';

/** A port setting's result as the service gives it. */
export type LanSetResult = { success: boolean; code?: number };
export type LanSetRun = (service: DeviceControlService, sn: string, lanName: string) => Promise<LanSetResult>;

interface LanSaveState {
  saving: boolean;
}

export class LanSaveController extends DeviceController<LanSaveState> {
  constructor(sn: string, tag: string, options: Partial<DeviceControllerOptions> = {}) {
    super({ saving: false }, { sn, tag, ...options });
  }

  get busy(): boolean {
    return this.state.saving;
  }

  /** One operation on the port, its outcome told. */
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
}

export function useLanSave(sn: string, tag: string) {
  const [controller, { saving }] = useDeviceController(() => new LanSaveController(sn, tag));

  /** Saves the port through the device service; without a port name there is nothing to save to. */
  const submit = (lanName: string | undefined, run: LanSetRun) => {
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
