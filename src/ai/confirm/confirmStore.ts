/**
 * The one way the assistant and its cards ask the user on the phone before a device changes: a request
 * shown in the confirmation dialog, answered yes or no. The dialog is drawn by `ConfirmRequestHost`;
 * without a mounted host nobody could answer, so the question is declined at once instead of waiting.
 */
import { create } from 'zustand';

import type { ConfirmFunction, ConfirmRequest } from '@/ai/types';

/** A card's own question before its write: its texts, shown whole in the same dialog. */
export interface CardQuestion {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /**
   * The serial number of the device the write goes to: the dialog names the device by name and serial
   * number, as for the assistant's own requests, so a yes with two gateways connected is told apart.
   */
  sn?: string;
}

/**
 * How a question ended: the user's yes or no, or `unseen` when the user never answered it because
 * it was not on screen (a newer question replaced it, or no dialog was there to show it).
 */
export type ConfirmOutcome = 'confirmed' | 'declined' | 'unseen';

export interface PendingConfirmation {
  request: ConfirmRequest;
  /** True: a yes runs the call at once; false: a yes lets the assistant send that call next. */
  runsOnConfirm: boolean;
  /** Set for a card's write: the dialog shows these texts instead of describing a tool call. */
  question?: CardQuestion;
  /** The answer: a boolean is the user's own yes or no. */
  resolve: (answer: boolean | ConfirmOutcome) => void;
}

interface ConfirmState {
  pending: PendingConfirmation | null;
  hosts: number;
}

export const useConfirmStore = create<ConfirmState>(() => ({ pending: null, hosts: 0 }));

function ask(
  request: ConfirmRequest,
  runsOnConfirm: boolean,
  question?: CardQuestion,
): Promise<ConfirmOutcome> {
  if (useConfirmStore.getState().hosts === 0) return Promise.resolve('unseen');
  return new Promise<ConfirmOutcome>((resolve) => {
    // A newer question takes the dialog; the one it replaces ends unanswered at once, so its caller
    // goes on and a yes can only ever approve the question on screen.
    useConfirmStore.getState().pending?.resolve('unseen');
    let settled = false;
    const entry: PendingConfirmation = {
      request,
      runsOnConfirm,
      ...(question ? { question } : {}),
      resolve: (answer) => {
        // Each question is answered exactly once, whichever of the dialog, a newer question or the
        // host going away comes first.
        if (settled) return;
        settled = true;
        if (useConfirmStore.getState().pending === entry) useConfirmStore.setState({ pending: null });
        resolve(answer === true ? 'confirmed' : answer === false ? 'declined' : answer);
      },
    };
    useConfirmStore.setState({ pending: entry });
  });
}

/** Asks, and tells how the question ended: a yes, a no, or never answered because never shown. */
export function askConfirmationOutcome(
  request: ConfirmRequest,
  options: { runsOnConfirm?: boolean } = {},
): Promise<ConfirmOutcome> {
  return ask(request, options.runsOnConfirm === true);
}

export const askConfirmation: ConfirmFunction = async (request, options = {}) =>
  (await ask(request, options.runsOnConfirm === true)) === 'confirmed';

let cardQuestions = 0;

/**
 * A card's question before a write it runs on a yes, to the device of serial number `sn`. It takes its
 * turn in the dialog like the assistant's requests, with the same guarantees: answered once, a newer
 * question declines it.
 */
export function askCardQuestion(question: CardQuestion, sn: unknown): Promise<boolean> {
  cardQuestions += 1;
  const device = typeof sn === 'string' && sn.trim() !== '' ? { sn } : {};
  return ask({ callId: `card-write-${cardQuestions}` }, true, { ...question, ...device }).then(
    (o) => o === 'confirmed',
  );
}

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
