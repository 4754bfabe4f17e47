/**
 * The form and save cycle shared by the LAN IPv4 and DNS screens: the screen's reply handler is the device
 * conversation's main handler while it is open (installed whenever the link comes up), a save waits for its reply at most 10000 ms, and a reply counts only while a save is pending.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { ownMainHandler, sendFrame as sendToDevice, useLinkReady } from '../../link/deviceLink';
import { feedback } from '../../state/feedback';
import type { DeviceFrame } from '../../protocol/frame';

export type LanMode = 'auto' | 'manual';

export const LAN_SAVE_TIMEOUT_MS = 10000;

/** `resultOf` gives true/false for a reply of this screen and null for any other frame. */
export function useLanSave(sn: string, tag: string, resultOf: (data: number[]) => boolean | null) {
  const [saving, setSaving] = useState(false);
  const pendingRef = useRef(false);
  const timeoutRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const resultOfRef = useRef(resultOf);
  useEffect(() => {
    resultOfRef.current = resultOf;
  });

  const stopTimeout = () => {
    if (timeoutRef.current) clearTimeout(timeoutRef.current);
    timeoutRef.current = null;
  };

  const endSave = useCallback(() => {
    pendingRef.current = false;
    stopTimeout();
    setSaving(false);
  }, []);

  // The screen's handler is the main one on whichever link is current, installed again when it comes back.
  useLinkReady(sn, () => {
    const stop = ownMainHandler(sn, (data) => {
      const ok = resultOfRef.current(data);
      if (ok === null || !pendingRef.current) return;
      endSave();
      if (ok) feedback.toast('success', '网口配置更新成功');
      else feedback.toast('error', '网口配置更新失败');
    });
    return () => stop?.();
  });
  useEffect(
    () => () => {
      pendingRef.current = false;
      stopTimeout();
    },
    [],
  );

  const beginSave = useCallback(() => {
    setSaving(true);
    pendingRef.current = true;
    stopTimeout();
    timeoutRef.current = setTimeout(() => {
      timeoutRef.current = null;
      if (!pendingRef.current) return;
      pendingRef.current = false;
      setSaving(false);
      feedback.toast('error', '保存超时，请重试');
    }, LAN_SAVE_TIMEOUT_MS);
  }, []);

  /** Sends the screen's own frame; false (with the error toast) when the link is not ready. */
  const sendFrame = useCallback(
    (frame: DeviceFrame): boolean => {
      if (!sendToDevice(sn, frame, tag)) return true;
      endSave();
      feedback.toast('error', '发送失败，设备未连接');
      return false;
    },
    [sn, tag, endSave],
  );

  /**
   * Hands the values to the caller's own save function when one was given, else sends the port's frame;
   * without either there is nothing to save to.
   */
  const submit = <T>(
    values: T,
    onSave: ((values: T) => void) | undefined,
    lanName: string | undefined,
    frameFor: (lanName: string) => DeviceFrame,
  ) => {
    if (onSave) {
      beginSave();
      try {
        onSave(values);
      } catch {
        endSave();
        feedback.toast('error', '保存触发失败，请重试');
      }
      return;
    }
    if (lanName) {
      beginSave();
      sendFrame(frameFor(lanName));
      return;
    }
    feedback.toast('error', '配置上下文缺失，请返回重试');
  };

  return {
    saving,
    savingNow: () => timeoutRef.current !== null || pendingRef.current,
    submit,
  };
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
