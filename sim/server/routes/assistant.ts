/**
 * The assistant server: a chat turn as a server-sent event stream driven by the scripted model, the
 * phone's tool results and confirmations, the conversation history in pages, and clearing it. Every
 * route needs a token; a conversation belongs to the signed-in user and their current organisation.
 */
import { assistantOf } from '@sim/server/assistant/state';
import { findIntent } from '@sim/server/assistant/intents';
import { playScriptedReply } from '@sim/server/assistant/scripted';
import { AssistantTurn, TurnAborted, turnDevices, type PhoneDevice } from '@sim/server/assistant/turn';
import { badRequest, HttpError, ok, page, refuse, type RouteResult } from '@sim/server/envelope';
import type { Route, RouteContext } from '@sim/server/router';

/** The longest chat message the assistant takes, in characters (the request body has its own bound). */
export const MAX_CHAT_MESSAGE_CHARS = 4000;

/**
 * The key under which a conversation is kept: user 7 in organisation 3 gets "7:3", and "7:none"
 * without one. Switching organisation therefore switches to another history.
 */
function scopeOf(ctx: RouteContext): string {
  const org = ctx.state.currentOrganizationOf(ctx.user.id);
  return `${ctx.user.id}:${org ?? 'none'}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Top-level devices only, without their modules. The early return matters: unbound devices have a
 * null organizationId too, so comparing with a null organisation would list them all.
 */
function orgDevices(ctx: RouteContext) {
  const org = ctx.state.currentOrganizationOf(ctx.user.id);
  if (org === null) return [];
  return ctx.state.devices.filter((d) => d.organizationId === org && d.parentId === null);
}

/**
 * Everything that can be refused with an HTTP status happens before the stream is returned. Once
 * the stream function runs, a failed turn is reported as an ai_error event instead.
 */
async function chatStream(ctx: RouteContext): Promise<RouteResult> {
  const body = (ctx.body ?? {}) as Record<string, unknown>;
  if (typeof body.message !== 'string' || body.message.trim() === '') throw badRequest('message 不能为空');
  // Counts code points of the trimmed text, so an emoji counts once although its string length is
  // 2.
  if (Array.from(body.message.trim()).length > MAX_CHAT_MESSAGE_CHARS) {
    throw badRequest(`消息不能超过 ${MAX_CHAT_MESSAGE_CHARS} 个字符`);
  }
  if (typeof body.conversationId !== 'string' || body.conversationId === '') {
    throw badRequest('conversationId 不能为空');
  }
  const assistant = assistantOf(ctx.state);
  const { faults } = assistant;
  // The delay comes before the error status, so both faults can be combined into a slow failure.
  if (faults.slowFirstByteMs > 0) await sleep(faults.slowFirstByteMs);
  if (faults.httpErrorStatus !== null) throw new HttpError(faults.httpErrorStatus, 'AI 服务暂不可用');

  // Taken once, before streaming, so the whole turn is recorded in one conversation even if the
  // user changes organisation meanwhile.
  const scope = scopeOf(ctx);
  const message = body.message.trim();
  const phone = Array.isArray(body.connectedDevices) ? (body.connectedDevices as PhoneDevice[]) : [];
  const devices = turnDevices(orgDevices(ctx), phone);
  return {
    stream: async (sink) => {
      assistant.append(scope, { role: 'user', content: message });
      const scripted = faults.scriptedReply;
      if (scripted) {
        // Cleared before playing, so a scripted reply serves one turn and is not repeated if
        // playing it throws.
        faults.scriptedReply = null;
        playScriptedReply(assistant, scope, sink, scripted);
        sink.send('done', {});
        return;
      }
      const turn = new AssistantTurn(assistant, scope, sink, message, devices);
      try {
        await findIntent(message).run(turn);
      } catch (error) {
        // An aborted turn ends without an error event; any other failure is reported, and done
        // still follows it unless the fault below holds it back.
        if (!(error instanceof TurnAborted)) sink.send('ai_error', { message: '助手处理失败，请稍后再试' });
      } finally {
        // Runs on success, failure and abort alike, so a turn that broke off is recorded too.
        turn.record();
      }
      if (!faults.endWithoutDone) sink.send('done', {});
    },
  };
}

function toolResult(ctx: RouteContext): RouteResult {
  const body = ctx.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体应为 ToolResult');
  const result = body as Record<string, unknown>;
  if (typeof result.callId !== 'string' || result.callId === '') throw badRequest('callId 不能为空');
  if (typeof result.ok !== 'boolean') throw badRequest('ok 应为布尔值');
  const assistant = assistantOf(ctx.state);
  // Fails before delivery, so the waiting call does not receive the result.
  if (assistant.faults.toolResultFails) return refuse('', 500);
  // The scope is part of the lookup: a callId from another user or organisation is answered like
  // an unknown one.
  if (!assistant.deliver(scopeOf(ctx), result)) return refuse('该工具调用不存在或已超时', 404);
  return ok(null);
}

function messages(ctx: RouteContext): RouteResult {
  // Pages count from 0. An empty `page` parameter reads as 0, the first page, while an empty
  // `size` also becomes 0 and is refused.
  const pageIndex = Number(ctx.query.get('page') ?? 0);
  const size = Number(ctx.query.get('size') ?? 20);
  if (!Number.isInteger(pageIndex) || pageIndex < 0) throw badRequest('page 应为非负整数');
  if (!Number.isInteger(size) || size < 1 || size > 200) throw badRequest('size 应为 1~200 的整数');
  const list = assistantOf(ctx.state).conversation(scopeOf(ctx));
  const { content, totalElements, totalPages, number } = page(list, pageIndex, size);
  return ok({ content, totalElements, totalPages, number, size });
}

function clear(ctx: RouteContext): RouteResult {
  // Removes the history of the current organisation only; the user's conversations in other
  // organisations stay.
  assistantOf(ctx.state).conversations.delete(scopeOf(ctx));
  return ok(null, '已清空');
}

export const assistantRoutes: Route[] = [
  { method: 'POST', path: '/ai/chat/stream', handler: chatStream },
  { method: 'POST', path: '/ai/tool/result', handler: toolResult },
  { method: 'GET', path: '/ai/conversation/messages', handler: messages },
  { method: 'DELETE', path: '/ai/conversation', handler: clear },
];
