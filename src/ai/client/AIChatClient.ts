/**
 * The app's only client of the assistant server: one chat turn as a server-sent event stream, the
 * answers to tool calls and confirmations, history pages and clearing the conversation. The stream is
 * read as it arrives and parsed by eventsource-parser; it never reconnects, so one stream is one turn.
 */
import { createParser, type EventSourceMessage } from 'eventsource-parser';

import { currentLanguage } from '@/i18n/i18n';
import { AI_API_URL, API_URL } from '@/services/config';
import {
  dataOrRefusal,
  reportReplyStatus,
  ServerRefusal,
  service,
  serverData,
  type ApiResponse,
} from '@/services/http';
import { aiLogger } from '@/ai/log';
import { LOG_STREAM_TEXT_LIMIT, sanitizeToolData, typedText } from '@/ai/redact';
import type {
  ChatStreamHandle,
  ChatStreamHandlers,
  ChatStreamInput,
  ChatStreamRequest,
  ConversationMessagePage,
  HistoryPageQuery,
  StreamErrorEvent,
  ToolResult,
} from '@/ai/types';

import { platformStreamFetch, type StreamFetch, type StreamResponse } from './streamFetch';
import { parseServerEvent } from './serverEvents';
import { Utf8StreamDecoder } from './utf8Stream';

export const CHAT_STREAM_PATH = '/ai/chat/stream';
export const TOOL_RESULT_PATH = '/ai/tool/result';
export const CONVERSATION_MESSAGES_PATH = '/ai/conversation/messages';
export const CONVERSATION_PATH = '/ai/conversation';
/** A first byte later than this points at a proxy that buffers the stream. */
export const SLOW_FIRST_BYTE_MS = 10000;

export const AI_ERROR_FALLBACK = 'AI 服务返回错误';
export const STREAM_ERROR_FALLBACK = 'SSE 连接异常';
export const TIMEOUT_ERROR_TEXT = '请求超时';
export const TOOL_RESULT_REFUSED = 'tool_result 回传被后端拒绝';
/** An event whose data does not have its type's shape; the event's type follows in brackets. */
export const INVALID_EVENT_TEXT = 'AI 服务返回了无效事件';
export const NOT_A_STREAM_TEXT = 'AI 服务返回的不是事件流';
/**
 * The platform's own words for a failed connection ("Failed to fetch", "network error") are not
 * the chat's: these say what happened to the turn.
 */
export const CONNECT_FAILED_TEXT = '无法连接 AI 服务，请检查网络后重试';
export const STREAM_DROPPED_TEXT = '与 AI 服务的连接已断开，本轮对话已结束';
/** No response at all this long after the request: the turn ends. */
export const FIRST_BYTE_TIMEOUT_MS = 30000;
export const FIRST_BYTE_TIMEOUT_TEXT = 'AI 服务连接超时，请稍后重试';
/**
 * No event that carries something this long while the stream is open (and the phone holds nothing
 * up): the turn ends.
 */
export const IDLE_TIMEOUT_MS = 60000;
export const IDLE_TIMEOUT_TEXT = 'AI 服务长时间无响应，本轮对话已结束';

export interface ChatStreamOptions {
  /**
   * True while the phone itself holds the turn up (a confirmation on screen, a tool call running):
   * the server is waiting for the phone then, so its silence is not idle time.
   */
  held?: () => boolean;
}

const log = aiLogger('[AIChat]');
const streamLog = log.withLimit(LOG_STREAM_TEXT_LIMIT);
const handlerLog = aiLogger('[AIChatClient]');

// ---- base address

export interface AiBaseSettings {
  aiApiUrl?: string;
  serviceBase?: string;
  apiUrl?: string;
  production?: string;
}

/** The production assistant address, a build-time setting (its path is "/api"). */
const PRODUCTION_AI_URL = (process.env.EXPO_PUBLIC_AI_PRODUCTION_URL ?? '').trim();

/** The first address that is set, every trailing "/" removed. */
export function resolveAiBase(settings: AiBaseSettings): string {
  const pick = [settings.aiApiUrl, settings.serviceBase, settings.apiUrl, settings.production].find(
    (value) => typeof value === 'string' && value.trim() !== '',
  );
  return (pick ?? '').trim().replace(/\/+$/, '');
}

let baseOverride: string | null = null;
let transportOverride: StreamFetch | null = null;

/** Worked out afresh for every request. */
export function getAiBase(): string {
  if (baseOverride !== null) return resolveAiBase({ aiApiUrl: baseOverride });
  return resolveAiBase({
    aiApiUrl: AI_API_URL,
    serviceBase: service.baseURL,
    apiUrl: API_URL,
    production: PRODUCTION_AI_URL,
  });
}

/** Tests point the client at a simulated server and drive the stream with a transport of their own. */
export function configureAiClient(options: { base?: string | null; transport?: StreamFetch | null }): void {
  if (options.base !== undefined) baseOverride = options.base;
  if (options.transport !== undefined) transportOverride = options.transport;
}

// ---- the chat turn

/** The text an "error" event reports, by the first rule that applies. */
export function streamErrorMessage(event: StreamErrorEvent): string {
  if (typeof event.message === 'string' && event.message !== '') return event.message;
  if (typeof event.status === 'number' && event.status !== 0) return `HTTP ${event.status}`;
  if (event.type === 'timeout') return TIMEOUT_ERROR_TEXT;
  if (event.type) return event.type;
  return STREAM_ERROR_FALLBACK;
}

function contentTypeOf(response: StreamResponse): string {
  try {
    return response.headers.get('content-type') ?? '';
  } catch {
    return '';
  }
}

/** A refusal sent as a JSON envelope instead of a stream: its message, when it has one. */
async function envelopeMessage(response: StreamResponse): Promise<string> {
  try {
    const text = response.text ? await response.text() : '';
    const body = JSON.parse(text) as Partial<ApiResponse>;
    return typeof body?.message === 'string' ? body.message : '';
  } catch {
    return '';
  }
}

/** The turn's request: its body, and the headers that ask for a stream in the user's language. */
function chatRequest(input: ChatStreamInput) {
  const request: ChatStreamRequest = {
    message: input.message,
    history: input.history ?? [],
    conversationId: input.conversationId,
    connectedDevices: input.connectedDevices ?? [],
  };
  const body = JSON.stringify(request);
  const authorization = service.authorization ?? '';
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
    'Accept-Language': currentLanguage() || 'zh-CN',
    Authorization: authorization,
  };
  return { request, body, authorization, headers };
}

/** Calls a handler of the turn, never letting it throw into the stream. */
type HandlerCall = <A extends unknown[]>(
  name: string,
  handler: ((...args: A) => void) | undefined,
  ...args: A
) => void;

/** One event of the stream, handed to its handler; 'done' when it ends the turn. */
function handOn(
  event: ReturnType<typeof parseServerEvent>,
  type: string,
  data: unknown,
  handlers: ChatStreamHandlers,
  call: HandlerCall,
): 'done' | undefined {
  switch (event.kind) {
    case 'message':
      streamLog.info('SSE message:', event.text);
      call('onMessage', handlers.onMessage, event.text);
      return;
    case 'tool_call':
      log.info('SSE tool_call:', event.call);
      call('onToolCall', handlers.onToolCall, event.call);
      return;
    case 'confirm_request':
      log.info('SSE confirm_request:', event.request);
      call('onConfirmRequest', handlers.onConfirmRequest, event.request);
      return;
    case 'ui_component':
      log.info('SSE ui_component:', event.schema.type, event.schema.componentId);
      call('onUiComponent', handlers.onUiComponent, event.schema);
      return;
    case 'ai_error':
      log.error('SSE ai_error（后端业务错误）:', event.message ?? {});
      call('onError', handlers.onError, { message: event.message ?? AI_ERROR_FALLBACK });
      return;
    case 'invalid':
      log.warn('SSE 无效事件（已丢弃）:', type, String(data ?? '').slice(0, 200));
      call('onError', handlers.onError, { message: `${INVALID_EVENT_TEXT}（${type}）` });
      return;
    case 'done':
      log.info('SSE done（本次对话结束）');
      call('onDone', handlers.onDone);
      return 'done';
    case 'nothing':
      return;
  }
  return undefined;
}

/** The body's bytes as events: UTF-8 decoded across pieces, lines ended by CR, LF or CRLF. */
function eventBody(onEvent: (message: EventSourceMessage) => void) {
  const parser = createParser({ onEvent });
  const decoder = new Utf8StreamDecoder();
  let lastChar = '';
  const feed = (text: string) => {
    if (text === '') return;
    lastChar = text[text.length - 1];
    parser.feed(text);
  };
  return {
    feed: (bytes: Uint8Array) => feed(decoder.decode(bytes)),
    end: () => {
      feed(decoder.flush());
      // A CR that ends the body ends its line: the parser holds it back only in case an LF follows.
      // (A lone LF is not added: it would complete an event that the body cut off.)
      if (lastChar === '\r') parser.feed('\n');
    },
  };
}

export function startChatStream(
  input: ChatStreamInput,
  handlers: ChatStreamHandlers = {},
  options: ChatStreamOptions = {},
): ChatStreamHandle {
  const { request, body, authorization, headers } = chatRequest(input);
  const startedAt = Date.now();
  const url = `${getAiBase()}${CHAT_STREAM_PATH}`;
  const abort = new AbortController();
  let closed = false;
  let reader: { cancel?(reason?: unknown): unknown } | null = null;
  let phase: 'connecting' | 'open' | 'done' = 'connecting';
  let watchdog: ReturnType<typeof setTimeout> | null = null;

  const close = () => {
    if (closed) return;
    closed = true;
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
    try {
      reader?.cancel?.();
    } catch {
      // the reader may already be finished
    }
    abort.abort();
  };

  const call = <A extends unknown[]>(
    name: string,
    handler: ((...args: A) => void) | undefined,
    ...args: A
  ) => {
    if (closed || !handler) return;
    try {
      handler(...args);
    } catch (error) {
      handlerLog.error('handler error:', name, error);
    }
  };

  /** `cause`: the platform's own failure, for the log; the chat is told `message` in its words. */
  const raiseError = (event: StreamErrorEvent & { cause?: unknown }) => {
    if (closed) return;
    const { cause, ...shown } = event;
    log.warn('SSE 连接层错误:', {
      type: shown.type ?? 'error',
      status: shown.status ?? 0,
      readyState: phase,
      message: shown.message ?? '',
      ...(cause === undefined ? {} : { cause: cause instanceof Error ? cause.message : String(cause) }),
    });
    call('onError', handlers.onError, { message: streamErrorMessage(shown) });
  };

  /** Ends a turn whose server went silent: the error first, then the stream is closed. */
  const timeOut = (message: string) => {
    if (closed) return;
    raiseError({ type: 'timeout', message });
    close();
  };

  /** (Re)starts the bound on silence: until the response starts, then between pieces of the body. */
  const arm = (ms: number, message: string) => {
    if (closed) return;
    if (watchdog) clearTimeout(watchdog);
    const fire = () => {
      // While the phone holds the turn up, the server waits for it: look again later.
      if (options.held?.()) watchdog = setTimeout(fire, ms);
      else timeOut(message);
    };
    watchdog = setTimeout(fire, ms);
  };

  const onEvent = (message: EventSourceMessage) => {
    if (closed) return;
    const type = message.event || 'message';
    const event = parseServerEvent(type, message.data);
    // Only what carries something is a sign of life: keep-alive comments, empty texts and unknown
    // events would otherwise hold the turn open for ever.
    if (event.kind !== 'nothing' && !(event.kind === 'message' && event.text === '')) {
      arm(IDLE_TIMEOUT_MS, IDLE_TIMEOUT_TEXT);
    }
    if (handOn(event, type, message.data, handlers, call) === 'done') {
      phase = 'done';
      close();
    }
  };

  const run = async () => {
    log.info('流地址:', url);
    log.info('发起对话:', {
      conversationId: request.conversationId,
      message: typedText(request.message),
      connectedDevices: request.connectedDevices.map((d) => d?.sn),
      bodyLength: body.length,
      hasToken: authorization !== '',
    });
    const transport = transportOverride ?? platformStreamFetch;
    arm(FIRST_BYTE_TIMEOUT_MS, FIRST_BYTE_TIMEOUT_TEXT);
    let response: StreamResponse;
    try {
      response = await transport(url, { method: 'POST', headers, body, signal: abort.signal });
    } catch (error) {
      if (closed) return;
      raiseError({ type: 'error', message: CONNECT_FAILED_TEXT, cause: error });
      return;
    }
    if (closed) return;
    const contentType = contentTypeOf(response);
    // The stream goes around the HTTP client: a refused token in force ends the session all the same,
    // and the turn of a session that has ended tells the chat nothing.
    if (reportReplyStatus(response.status, authorization)) return close();
    if (response.status < 200 || response.status >= 300) {
      raiseError({ type: 'error', status: response.status });
      return;
    }
    if (!/text\/event-stream/i.test(contentType)) {
      raiseError({ type: 'error', message: (await envelopeMessage(response)) || NOT_A_STREAM_TEXT });
      return;
    }
    phase = 'open';
    const elapsed = Date.now() - startedAt;
    // Headers can carry cookies and tokens of intermediaries: only status and content type are printed.
    log.info(
      `SSE open（连接已建立）首字节耗时=${elapsed}ms`,
      `status=${response.status} content-type=${contentType}`,
    );
    if (elapsed > SLOW_FIRST_BYTE_MS) {
      log.warn(`⚠️ 首字节耗时异常（${elapsed}ms）——SSE 疑似被中间层（代理/Nginx）缓冲`);
    }
    call('onOpen', handlers.onOpen);
    if (!response.body) {
      raiseError({});
      return;
    }
    const streamReader = response.body.getReader();
    reader = streamReader;
    arm(IDLE_TIMEOUT_MS, IDLE_TIMEOUT_TEXT);
    const events = eventBody(onEvent);
    try {
      for (;;) {
        const { done, value } = await streamReader.read();
        if (closed) return;
        if (done) break;
        if (value && value.length) events.feed(value);
      }
    } catch (error) {
      if (closed) return;
      raiseError({ type: 'error', message: STREAM_DROPPED_TEXT, cause: error });
      return;
    }
    if (!closed) events.end();
    // An event ends with its blank line: one the body cut off before it was never sent whole, and is dropped.
    if (closed) return;
    // The response ended without "done": the turn is over all the same.
    raiseError({});
  };

  run()
    .catch((error: unknown) => {
      handlerLog.error('stream failed:', error);
    })
    .finally(() => {
      if (watchdog) clearTimeout(watchdog);
      watchdog = null;
    });
  return { close };
}

// ---- plain requests

export interface ToolResultError extends Error {
  businessCode?: number;
  response?: { status?: number; data?: unknown };
}

/** Passwords leave the phone never: each result's data is stripped of them before it is posted. */
function forTheWire(result: ToolResult): ToolResult {
  if (!('data' in result) || result.data === undefined) return result;
  return { ...result, data: sanitizeToolData(result.data) };
}

/**
 * Posts one result; resolves with the reply's data (undefined for a reply without a body, which counts as
 * taken), rejects with a `ToolResultError` whose `businessCode` is the refusal's code.
 */
export async function sendToolResult(result: ToolResult): Promise<unknown> {
  const wire = forTheWire(result);
  log.info('→ tool_result 回传:', wire);
  let reply: unknown;
  try {
    reply = await dataOrRefusal(serverData.post(TOOL_RESULT_PATH, wire, { baseURL: getAiBase() }));
  } catch (error) {
    const failure = error as ToolResultError;
    log.error('✗ tool_result 回传失败:', {
      callId: wire.callId,
      businessCode: failure?.businessCode,
      status: failure?.response?.status ?? '无响应',
      body: failure?.response?.data,
      message: failure?.message,
    });
    throw error;
  }
  if (!(reply instanceof ServerRefusal)) {
    log.info('← tool_result 回传响应: code=200');
    return reply;
  }
  if (reply.code === undefined) {
    log.info('← tool_result 回传响应: code=undefined');
    return undefined;
  }
  log.info(`← tool_result 回传响应: code=${reply.code}`);
  const sent = reply.serverMessage;
  const failure: ToolResultError = new Error(typeof sent === 'string' && sent ? sent : TOOL_RESULT_REFUSED);
  failure.businessCode = reply.code;
  log.error('✗ tool_result 回传失败:', {
    callId: wire.callId,
    businessCode: reply.code,
    status: 200,
    body: { code: reply.code, data: reply.data, message: sent },
    message: failure.message,
  });
  throw failure;
}

export function fetchConversationMessages(query: HistoryPageQuery = {}): Promise<ConversationMessagePage> {
  const params = { page: query.page ?? 0, size: query.size ?? 20 };
  return serverData.get<ConversationMessagePage>(CONVERSATION_MESSAGES_PATH, {
    params,
    baseURL: getAiBase(),
  });
}

/** The server knows the conversation by the signed-in user and organisation; no id goes along. */
export function clearConversation(): Promise<unknown> {
  return serverData.delete(CONVERSATION_PATH, { baseURL: getAiBase() });
}

export const AIChatClient = {
  startChatStream,
  sendToolResult,
  fetchConversationMessages,
  clearConversation,
  getAiBase,
};

export default AIChatClient;
