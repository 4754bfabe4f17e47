/**
 * The wire of the assistant server: the chat turn's request, its server-sent events, tool calls and
 * their answers, confirmation requests, the cards it sends and the history pages. Plain types only, so
 * every layer of the assistant (client, executor, chat, cards, the simulated server) shares one shape.
 */
import type { DeviceCapabilityRegistry } from '@/protocol/capabilities';
import type { DeviceControlService } from '@/protocol/DeviceControlService';
import type { ConnectedDeviceSummary } from '@/protocol/service/DeviceControlCore';

export type { ConnectedDeviceSummary };

/** One earlier message the caller may send along; the app sends none (the server keeps the conversation). */
export interface ChatHistoryEntry {
  role: string;
  content: string;
}

/** Body of POST "/ai/chat/stream", fields in wire order. */
export interface ChatStreamRequest {
  message: string;
  history: ChatHistoryEntry[];
  conversationId: string;
  connectedDevices: ConnectedDeviceSummary[];
}

/** What `startChatStream` takes: history and devices may be left out. */
export interface ChatStreamInput {
  message: string;
  history?: ChatHistoryEntry[];
  conversationId: string;
  connectedDevices?: ConnectedDeviceSummary[];
}

/** Data of "tool_call": the server asks the app to run one tool. */
export interface ToolCall {
  callId: string;
  name: string;
  args?: Record<string, unknown>;
}

/** Data of "confirm_request": either `args`, or a `summary` (readable text, or the arguments as JSON text). */
export interface ConfirmRequest {
  callId: string;
  name?: string;
  args?: Record<string, unknown>;
  summary?: string;
}

/** One card as the server describes it (data of "ui_component", and the cards of history messages). */
export interface ComponentSchema {
  type: string;
  componentId: string;
  props: Record<string, unknown>;
  children?: ComponentSchema[];
}

export interface ToolSuccess {
  callId: string;
  name: string;
  ok: true;
  /** Absent when the operation gave nothing. */
  data?: unknown;
}

export interface ToolFailure {
  callId: string;
  name: string;
  ok: false;
  /** "[CODE] message" for device errors, the error's own message otherwise. */
  error: string;
}

/** The user accepted a `ConfirmRequest` (its call id). */
export interface ToolConfirmation {
  callId: string;
  ok: true;
  confirmed: true;
}

/** Body of POST "/ai/tool/result". */
export type ToolResult = ToolSuccess | ToolFailure | ToolConfirmation;

/** The event types the server sends; "open" and "error" are raised by the client itself. */
export type ServerEventType =
  'message' | 'tool_call' | 'confirm_request' | 'ui_component' | 'ai_error' | 'done';

export interface MessageEventData {
  delta?: string | null;
  content?: string | null;
}

export interface AiErrorEventData {
  message?: string;
}

/** One event as the server writes it: its SSE type and its JSON data. */
export type ServerEvent =
  | { event: 'message'; data: MessageEventData }
  | { event: 'tool_call'; data: ToolCall }
  | { event: 'confirm_request'; data: ConfirmRequest }
  | { event: 'ui_component'; data: ComponentSchema }
  | { event: 'ai_error'; data: AiErrorEventData }
  | { event: 'done'; data: Record<string, never> };

/** A failure of the stream itself, as the transport reports it; its text is chosen by the client's rules. */
export interface StreamErrorEvent {
  type?: string;
  message?: string;
  /** HTTP status of the response, 0 or absent when there was none. */
  status?: number;
}

export interface ChatStreamError {
  message: string;
}

/** Each handler may be missing; a throwing one is logged and the stream goes on. */
export interface ChatStreamHandlers {
  onOpen?: () => void;
  onMessage?: (text: string) => void;
  onToolCall?: (call: ToolCall) => void;
  onConfirmRequest?: (request: ConfirmRequest) => void;
  onUiComponent?: (schema: ComponentSchema) => void;
  onError?: (error: ChatStreamError) => void;
  onDone?: () => void;
}

export interface ChatStreamHandle {
  /** Ends the stream; no handler runs after it. */
  close(): void;
}

/** One message of the server's conversation history. */
export interface ConversationMessage {
  seq: number;
  role: string;
  content: string;
  components?: ComponentSchema[];
  componentJson?: ComponentSchema[];
}

/** One page of history: page 0 holds the oldest messages. */
export interface ConversationMessagePage {
  content: ConversationMessage[];
  totalElements: number;
}

export interface HistoryPageQuery {
  page?: number;
  size?: number;
}

/**
 * Asks the user on the phone whether one device-changing call may run. `runsOnConfirm` true: a yes runs
 * it at once; false: a yes lets the assistant send that call next. Resolves true only for a yes.
 */
export type ConfirmFunction = (
  request: ConfirmRequest,
  options?: { runsOnConfirm?: boolean },
) => Promise<boolean>;

/** What `executeToolCall` runs with: the two app-wide services, and the turn's confirmation guard. */
export interface ToolContext {
  registry: DeviceCapabilityRegistry;
  deviceControl: DeviceControlService;
  /** Confirmations the user gave in this turn; a device-changing call finds its own here or asks. */
  confirmations?: ConfirmationLedgerLike;
  /** How to ask the user when no confirmation was given; the app-wide dialog when absent. */
  confirm?: ConfirmFunction;
}

/** The part of the confirmation ledger the executor needs (see src/ai/confirm/ledger.ts). */
export interface ConfirmationLedgerLike {
  /** True, and the confirmation spent, when the user confirmed this same call earlier in the turn. */
  take(name: string, args: Record<string, unknown> | undefined): boolean;
}
