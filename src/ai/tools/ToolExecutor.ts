/**
 * Runs the assistant server's tool calls on the device service and turns every outcome into a
 * `ToolResult`; it never fails. A call that changes a device runs only after the user confirmed that
 * same call on the phone: earlier in the turn (the ledger of the context), or now, when it asks.
 */
import { isDeviceControlError } from '@/protocol/errors';
import { withinBounds } from '@/ai/bounds';
import { askConfirmationOutcome, type ConfirmOutcome } from '@/ai/confirm/confirmStore';
import { aiLogger } from '@/ai/log';
import type { ToolCall, ToolContext, ToolResult } from '@/ai/types';

import { findTool, TOOL_MAP, type ToolArgs } from './toolMap';

const log = aiLogger('[ToolExecutor]');

export const UNKNOWN_TOOL_PREFIX = '未知工具: ';
export const DECLINED_ERROR = '[USER_DECLINED] 用户未确认该操作，设备未执行';
/** The question never reached the user: a newer one took the dialog, or no dialog was there. */
export const NOT_SHOWN_ERROR = '[NOT_SHOWN] 确认未展示给用户，用户未作答，设备未执行';
export const ARGS_TOO_LARGE_ERROR = '[INVALID_PARAM] 参数嵌套过深或数据过大，设备未执行';
export const EXECUTOR_FAILED_ERROR = '[INTERNAL] 工具调用处理失败，设备未执行';

/** "[CODE] message" for device errors; the message (or the error as text) for anything else. */
export function errorText(error: unknown): string {
  if (isDeviceControlError(error)) return `[${error.code}] ${error.message}`;
  if (error instanceof Error) return error.message || String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message || String(error);
  }
  return String(error);
}

async function userConfirmed(
  call: ToolCall,
  args: ToolArgs,
  context: ToolContext | undefined,
): Promise<ConfirmOutcome> {
  if (context?.confirmations?.take(call.name, args)) return 'confirmed';
  const request = { callId: call.callId, name: call.name, args };
  try {
    if (!context?.confirm) return await askConfirmationOutcome(request, { runsOnConfirm: true });
    return (await context.confirm(request, { runsOnConfirm: true })) === true ? 'confirmed' : 'declined';
  } catch {
    return 'declined';
  }
}

export async function executeToolCall(
  call: ToolCall | null | undefined,
  context: ToolContext,
): Promise<ToolResult> {
  const callId = typeof call?.callId === 'string' ? call.callId : '';
  const name = typeof call?.name === 'string' ? call.name : '';
  try {
    return await runToolCall(callId, name, call?.args, context);
  } catch (error) {
    // The promise is an answer for every call, whatever went wrong on the way.
    log.error('tool_call 处理异常:', name, errorText(error));
    return { callId, name, ok: false, error: EXECUTOR_FAILED_ERROR };
  }
}

async function runToolCall(
  callId: string,
  name: string,
  rawArgs: unknown,
  context: ToolContext,
): Promise<ToolResult> {
  // Checked before anything walks the arguments (the log line, the confirmation, the operation).
  if (!withinBounds(rawArgs)) {
    log.warn('参数超出限制，未执行:', name);
    return { callId, name, ok: false, error: ARGS_TOO_LARGE_ERROR };
  }
  const args: ToolArgs =
    rawArgs && typeof rawArgs === 'object' && !Array.isArray(rawArgs) ? (rawArgs as ToolArgs) : {};
  log.info('收到 tool_call:', name, rawArgs);
  const tool = findTool(name);
  if (!tool) {
    log.warn('未知工具:', name);
    return { callId, name, ok: false, error: `${UNKNOWN_TOOL_PREFIX}${name}` };
  }
  const outcome = tool.changes ? await userConfirmed({ callId, name, args }, args, context) : 'confirmed';
  if (outcome !== 'confirmed') {
    log.warn('用户未确认，未执行:', name, args);
    return { callId, name, ok: false, error: outcome === 'unseen' ? NOT_SHOWN_ERROR : DECLINED_ERROR };
  }
  const started = Date.now();
  try {
    const data = await tool.run(args, context);
    log.info('tool_result 成功:', name, `${Date.now() - started}ms`, data);
    return data === undefined ? { callId, name, ok: true } : { callId, name, ok: true, data };
  } catch (error) {
    const text = errorText(error);
    if (isDeviceControlError(error)) log.warn('tool_result 失败:', name, `${Date.now() - started}ms`, text);
    else log.warn('tool_result 失败:', name, `${Date.now() - started}ms`, text, (error as Error)?.stack);
    return { callId, name, ok: false, error: text };
  }
}

/** One call after the other, each finished before the next starts. */
export async function executeBatch(
  calls: (ToolCall | null | undefined)[] | null | undefined,
  context: ToolContext,
): Promise<ToolResult[]> {
  const results: ToolResult[] = [];
  for (const call of calls ?? []) results.push(await executeToolCall(call, context));
  return results;
}

export const ToolExecutor = { executeToolCall, executeBatch, TOOL_MAP };

export default ToolExecutor;
