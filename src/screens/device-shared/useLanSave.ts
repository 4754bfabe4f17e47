/**
 * The save cycle shared by the LAN IPv4 and DNS screens: the screen's reply handler is the device
 * conversation's main handler while it is open (registered once the link is ready, retried every
 * 300 ms), a save waits for its reply at most 10000 ms, and a reply counts only while a save is pending.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { feedback } from '../../state/feedback';
import type { DeviceFrame } from '../../protocol/frame';
import { readyTransport } from './deviceLink';

export const LAN_SAVE_TIMEOUT_MS = 10000;
export const LAN_REGISTER_RETRY_MS = 300;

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

  useEffect(() => {
    if (!sn) return undefined;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let interval: ReturnType<typeof setInterval> | 0 = 0;
    const handler = (data: number[]) => {
      const ok = resultOfRef.current(data);
      if (ok === null || !pendingRef.current) return;
      endSave();
      if (ok) feedback.toast('success', '网口配置更新成功');
      else feedback.toast('error', '网口配置更新失败');
    };
    const tryRegister = () => {
      retry = null;
      const transport = readyTransport(sn);
      if (transport) {
        if (interval) clearInterval(interval);
        interval = transport.getKcpData(handler);
        return;
      }
      retry = setTimeout(tryRegister, LAN_REGISTER_RETRY_MS);
    };
    tryRegister();
    return () => {
      if (retry) clearTimeout(retry);
      // Stops this screen's poll only; the screen below registers its own handler on regaining focus.
      if (interval) clearInterval(interval);
      pendingRef.current = false;
      stopTimeout();
    };
  }, [sn, endSave]);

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
      const transport = readyTransport(sn);
      if (!transport) {
        console.warn(`${tag} KCP实例未初始化:`, sn);
        endSave();
        feedback.toast('error', '发送失败，设备未连接');
        return false;
      }
      try {
        transport.kcpSend(frame);
        return true;
      } catch (error) {
        console.warn(`${tag} 发送失败:`, error instanceof Error ? error.message : String(error));
        endSave();
        feedback.toast('error', '发送失败，设备未连接');
        return false;
      }
    },
    [sn, tag, endSave],
  );

  /** The caller's own save function threw. */
  const triggerFailed = useCallback(() => {
    endSave();
    feedback.toast('error', '保存触发失败，请重试');
  }, [endSave]);

  return {
    saving,
    savingNow: () => timeoutRef.current !== null || pendingRef.current,
    beginSave,
    sendFrame,
    triggerFailed,
  };
}
