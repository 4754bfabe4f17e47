/**
 * The chat stream's events turned into typed values at the client's edge. Every event's data is
 * checked against the shape of its type here, once; what does not fit is an `invalid` event (one
 * error of the turn) and nothing of it reaches the chat, so a half-formed tool call never runs and no
 * later step casts unchecked data.
 */
import { MAX_VALUE_NODES, withinBounds } from '@/ai/bounds';
import type { ComponentSchema, ConfirmRequest, ToolCall } from '@/ai/types';

/** Cards may nest deeper than arguments (the renderer cuts them), but not without end. */
const MAX_CARD_VALUE_DEPTH = 1500;

export type ServerEvent =
  | { kind: 'message'; text: string }
  | { kind: 'tool_call'; call: ToolCall }
  | { kind: 'confirm_request'; request: ConfirmRequest }
  | { kind: 'ui_component'; schema: ComponentSchema }
  | { kind: 'ai_error'; message: string | null }
  | { kind: 'done' }
  /** A known event that carries nothing to act on (a message without text), or an unknown type. */
  | { kind: 'nothing' }
  | { kind: 'invalid'; type: string };

type Data = Record<string, unknown>;

const isRecord = (v: unknown): v is Data => v !== null && typeof v === 'object' && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** The data as JSON; `undefined` when it is not JSON. Missing or empty data is an empty object. */
function parseData(raw: string | undefined): unknown {
  if (raw === undefined || raw.trim() === '') return {};
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function toolCall(data: unknown): ToolCall | null {
  if (!isRecord(data) || !isId(data.callId) || !isId(data.name)) return null;
  const { args } = data;
  if (args !== undefined && args !== null && !isRecord(args)) return null;
  if (!withinBounds(args)) return null;
  return isRecord(args)
    ? { callId: data.callId, name: data.name, args }
    : { callId: data.callId, name: data.name };
}

function confirmRequest(data: unknown): ConfirmRequest | null {
  if (!isRecord(data) || !isId(data.callId)) return null;
  const { name, args, summary } = data;
  if (name !== undefined && name !== null && typeof name !== 'string') return null;
  if (args !== undefined && args !== null && !isRecord(args)) return null;
  if (summary !== undefined && summary !== null && typeof summary !== 'string') return null;
  if (!withinBounds(args)) return null;
  return {
    callId: data.callId,
    ...(typeof name === 'string' ? { name } : {}),
    ...(isRecord(args) ? { args } : {}),
    ...(typeof summary === 'string' ? { summary } : {}),
  };
}

/** One event of the stream by its type ("message" when it has none) and its data text. */
export function parseServerEvent(type: string, raw: string | undefined): ServerEvent {
  const data = parseData(raw);
  switch (type) {
    case 'message': {
      // Data that is not JSON is the text itself; JSON that is not an object carries no fields.
      const fields = data === undefined ? { content: raw } : isRecord(data) ? data : {};
      const text = fields.delta !== undefined && fields.delta !== null ? fields.delta : fields.content;
      return typeof text === 'string' ? { kind: 'message', text } : { kind: 'nothing' };
    }
    case 'tool_call': {
      const call = toolCall(data);
      return call ? { kind: 'tool_call', call } : { kind: 'invalid', type };
    }
    case 'confirm_request': {
      const request = confirmRequest(data);
      return request ? { kind: 'confirm_request', request } : { kind: 'invalid', type };
    }
    case 'ui_component':
      return isRecord(data) && withinBounds(data, MAX_CARD_VALUE_DEPTH, MAX_VALUE_NODES)
        ? { kind: 'ui_component', schema: data as unknown as ComponentSchema }
        : { kind: 'invalid', type };
    case 'ai_error': {
      const message =
        isRecord(data) && typeof data.message === 'string' && data.message ? data.message : null;
      return { kind: 'ai_error', message };
    }
    case 'done':
      return { kind: 'done' };
    default:
      // Event types this app does not know carry nothing for it.
      return { kind: 'nothing' };
  }
}
