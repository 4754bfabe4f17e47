/**
 * The app's answer to the assistant server's "confirm_request". A yes is noted for the turn (so the
 * call it announces runs without asking again) and posted as a confirmation; a no is posted as a failure
 * result of that call, so the server's turn goes on instead of waiting for an answer that never comes.
 */
import { sendToolResult } from '@/ai/client/AIChatClient';
import type { ConfirmRequest, ToolResult } from '@/ai/types';

import { resolveConfirmArgs } from './confirmDisplay';
import type { ConfirmationLedger } from './ledger';

export const DECLINED_BY_USER = '[USER_DECLINED] 用户已取消该操作';

export function confirmationAnswer(request: ConfirmRequest, confirmed: boolean): ToolResult {
  if (confirmed) return { callId: request.callId, ok: true, confirmed: true };
  return { callId: request.callId, name: request.name ?? '', ok: false, error: DECLINED_BY_USER };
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
  confirmed: boolean,
  options: AnswerOptions = {},
): Promise<unknown> {
  if (confirmed) options.ledger?.record(request.name, resolveConfirmArgs(request));
  return (options.post ?? sendToolResult)(confirmationAnswer(request, confirmed));
}
