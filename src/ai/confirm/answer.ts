/**
 * The app's answer to the assistant server's "confirm_request". A yes is noted for the turn (so the
 * call it announces runs without asking again) and posted as a confirmation; a no is posted as a failure
 * result of that call, so the server's turn goes on instead of waiting for an answer that never comes.
 * A request the user never saw (a newer one replaced it) is told apart from a no.
 */
import { sendToolResult } from '@/ai/client/AIChatClient';
import type { ConfirmRequest, ToolResult } from '@/ai/types';

import { resolveConfirmArgs } from './confirmDisplay';
import type { ConfirmOutcome } from './confirmStore';
import type { ConfirmationLedger } from './ledger';

export const DECLINED_BY_USER = '[USER_DECLINED] 用户已取消该操作';
/** The user never answered: a newer request took the dialog, or there was no dialog to show it. */
export const NOT_SHOWN = '[NOT_SHOWN] 该确认请求未展示给用户，用户未作答，未执行';

/** How a request ended; a boolean is the user's own yes or no. */
export type ConfirmAnswer = boolean | ConfirmOutcome;

const outcomeOf = (answer: ConfirmAnswer): ConfirmOutcome =>
  answer === true ? 'confirmed' : answer === false ? 'declined' : answer;

export function confirmationAnswer(request: ConfirmRequest, answer: ConfirmAnswer): ToolResult {
  const outcome = outcomeOf(answer);
  if (outcome === 'confirmed') return { callId: request.callId, ok: true, confirmed: true };
  const error = outcome === 'unseen' ? NOT_SHOWN : DECLINED_BY_USER;
  return { callId: request.callId, name: request.name ?? '', ok: false, error };
}

export interface AnswerOptions {
  /** The turn's ledger; a yes is recorded in it. */
  ledger?: ConfirmationLedger;
  /** How to post; the client's `sendToolResult` by default. */
  post?: (result: ToolResult) => Promise<unknown>;
}

/** Posts the answer; the promise fails when the post does (the caller logs it, the turn goes on). */
export function answerConfirmRequest(
  request: ConfirmRequest,
  answer: ConfirmAnswer,
  options: AnswerOptions = {},
): Promise<unknown> {
  if (outcomeOf(answer) === 'confirmed') options.ledger?.record(request.name, resolveConfirmArgs(request));
  return (options.post ?? sendToolResult)(confirmationAnswer(request, answer));
}
