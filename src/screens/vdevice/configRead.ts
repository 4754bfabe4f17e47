/** Reading a controller config into a form: one failure toast wording for pages and wizard steps alike. */
import { useEffect, useState } from 'react';

import { isDeviceConnected } from '@/link/connectedDevices';
import { feedback } from '@/state/feedback';

import { messageOf } from './wizard/stepTypes';

type ReadOutcome = { success: true } | { success: false; message: string };
type Success<R> = Extract<R, { success: true }>;

/**
 * Hands a successful reply to `apply` and toasts "读取<what>失败：…" otherwise; nothing happens once
 * `isCurrent` says the form has moved on. Never rejects.
 */
export function readConfig<R extends ReadOutcome>(
  read: Promise<R>,
  what: string,
  isCurrent: () => boolean,
  apply: (result: Success<R>) => void,
): Promise<void> {
  return read.then(
    (result) => {
      if (!isCurrent()) return;
      if (result.success) apply(result as Success<R>);
      else feedback.toast('error', `读取${what}失败：${(result as { message: string }).message}`);
    },
    (error: unknown) => {
      if (isCurrent()) feedback.toast('error', `读取${what}失败：${messageOf(error)}`);
    },
  );
}

/**
 * A config page's single read at mount, under the loading overlay, and only when the device is
 * connected then. Reports whether that read has finished.
 */
export function useConfigReadOnMount<R extends ReadOutcome>(
  deviceSN: string | undefined,
  what: string,
  read: (sn: string) => Promise<R>,
  apply: (result: Success<R>) => void,
): boolean {
  const [readDone, setReadDone] = useState(false);
  useEffect(() => {
    if (!deviceSN || !isDeviceConnected(deviceSN)) return;
    let alive = true;
    feedback.loading(true, `正在读取${what}…`);
    void readConfig(read(deviceSN), what, () => alive, apply).finally(() => {
      if (!alive) return;
      setReadDone(true);
      feedback.loading(false);
    });
    return () => {
      alive = false;
    };
    // The one read happens at mount; a later connection does not read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return readDone;
}
