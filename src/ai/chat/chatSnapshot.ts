/**
 * The chat's local snapshot in the chat's store (sealed in the browser). Each user and organisation
 * has a key of its own, and sign-out removes them all, so whoever signs in next
 * on this phone never sees someone else's conversation.
 */
import { sanitizeToolData } from '@/ai/redact';
import type { ComponentSchema } from '@/ai/types';

import { chatStorage } from './chatStorage';
import type { ChatMessage, ChatSessionSnapshot, OrganizationId } from './chatTypes';

export const SNAPSHOT_KEY = 'ai_chat_session_v1';
export const SNAPSHOT_LIMIT = 500;

export interface ChatOwner {
  userId: string | number | null;
  organizationId: OrganizationId;
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

const part = (v: string | number | null) => (v === null || v === undefined || v === '' ? '-' : String(v));

export function snapshotKey(owner: ChatOwner): string {
  return `${SNAPSHOT_KEY}:u${part(owner.userId)}:o${part(owner.organizationId)}`;
}

/** The last 500 messages as stored: no streaming flag, and nothing in a card that the server must not see either. */
export function buildSnapshot(
  messages: readonly ChatMessage[],
  conversationId: string | null,
  organizationId: OrganizationId,
): ChatSessionSnapshot {
  return {
    conversationId,
    organizationId,
    messages: messages.slice(-SNAPSHOT_LIMIT).map((m) => ({
      id: m.id,
      role: m.role,
      content: m.content ?? '',
      ...(m.component ? { component: sanitizeToolData(m.component) as ComponentSchema } : {}),
    })),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A card as stored or sent: a record; what it holds is for the renderer to judge. */
export const isCardRecord = (value: unknown): value is ComponentSchema => isRecord(value);

/** One stored list item, or null when it does not have the shape the chat draws. */
function storedMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null;
  const { id, role, content, component } = value;
  if (typeof id !== 'string' || id === '') return null;
  if (role !== 'user' && role !== 'assistant') return null;
  if (content !== undefined && typeof content !== 'string') return null;
  if (component !== undefined && !isCardRecord(component)) return null;
  return { id, role, content: content ?? '', ...(component ? { component } : {}) };
}

/**
 * A stored snapshot as the chat may use it, or null when the text is none. Items that do not fit
 * are dropped, so a snapshot damaged on the phone or written by another build never breaks the chat.
 */
export function readSnapshot(text: string | null | undefined): ChatSessionSnapshot | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.messages)) return null;
  const { conversationId, organizationId } = parsed;
  const messages: ChatMessage[] = [];
  for (const item of parsed.messages) {
    const message = storedMessage(item);
    if (message) messages.push(message);
  }
  return {
    conversationId: typeof conversationId === 'string' ? conversationId : null,
    organizationId:
      typeof organizationId === 'string' || typeof organizationId === 'number' ? organizationId : null,
    messages,
  };
}

/** Removes every user's and organisation's chat snapshot (sign-out). */
export async function removeChatSnapshots(store: KeyValueStore = chatStorage): Promise<void> {
  const keys = (await store.getAllKeys()).filter(
    (k) => k === SNAPSHOT_KEY || k.startsWith(`${SNAPSHOT_KEY}:`),
  );
  if (keys.length) await store.multiRemove(keys);
}
