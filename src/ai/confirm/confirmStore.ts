/**
 * The one way the assistant and its cards ask the user on the phone before a device changes: a request
 * shown in the confirmation dialog, answered yes or no. The dialog is drawn by `ConfirmRequestHost`;
 * without a mounted host nobody could answer, so the question is declined at once instead of waiting.
 */
import { create } from 'zustand';

import type { ConfirmFunction, ConfirmRequest } from '../types';

export interface PendingConfirmation {
  request: ConfirmRequest;
  /** True: a yes runs the call at once; false: a yes lets the assistant send that call next. */
  runsOnConfirm: boolean;
  resolve: (confirmed: boolean) => void;
}

interface ConfirmState {
  pending: PendingConfirmation | null;
  hosts: number;
}

export const useConfirmStore = create<ConfirmState>(() => ({ pending: null, hosts: 0 }));

export const askConfirmation: ConfirmFunction = (request, options = {}) => {
  if (useConfirmStore.getState().hosts === 0) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    // A newer question takes the dialog; the one it replaces is answered no at once, so its caller goes
    // on and a yes can only ever approve the question on screen.
    useConfirmStore.getState().pending?.resolve(false);
    let settled = false;
    const entry: PendingConfirmation = {
      request,
      runsOnConfirm: options.runsOnConfirm === true,
      resolve: (confirmed) => {
        // Each question is answered exactly once, whichever of the dialog, a newer question or the
        // host going away comes first.
        if (settled) return;
        settled = true;
        if (useConfirmStore.getState().pending === entry) useConfirmStore.setState({ pending: null });
        resolve(confirmed);
      },
    };
    useConfirmStore.setState({ pending: entry });
  });
};

/** Answers the question on screen (the dialog's buttons, and the chat when it is hidden). */
export function answerPendingConfirmation(confirmed: boolean): void {
  useConfirmStore.getState().pending?.resolve(confirmed);
}

/** Host bookkeeping: the host calls this on mount and the returned function on unmount. */
export function registerConfirmHost(): () => void {
  useConfirmStore.setState((s) => ({ hosts: s.hosts + 1 }));
  let done = false;
  return () => {
    if (done) return;
    done = true;
    useConfirmStore.setState((s) => ({ hosts: Math.max(0, s.hosts - 1) }));
    if (useConfirmStore.getState().hosts === 0) answerPendingConfirmation(false);
  };
}
