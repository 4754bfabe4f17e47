/** Server history pages turned into list items: the cards of a message first, then its text. */
import type { ConversationMessage } from '@/ai/types';

import { isCardRecord } from './chatSnapshot';
import type { ChatMessage } from './chatTypes';

export const HISTORY_PAGE_SIZE = 50;

/** A message's `seq` as part of a list key; anything but a number or a text makes the message unusable. */
const seqKey = (seq: unknown): string | null =>
  (typeof seq === 'number' && Number.isFinite(seq)) || (typeof seq === 'string' && seq !== '')
    ? String(seq)
    : null;

/**
 * The server's messages as list items. Entries that do not have the shape of a message (no usable
 * `seq`, a role or text that is not text) and cards that are not records are dropped: the history
 * stays on the server, so one bad entry must not break every later opening of the chat.
 */
export function mapServerMessages(list: readonly ConversationMessage[] | null | undefined): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const m of Array.isArray(list) ? (list as unknown[]) : []) {
    if (!m || typeof m !== 'object') continue;
    const { seq, role: rawRole, content, components, componentJson } = m as Record<string, unknown>;
    const key = seqKey(seq);
    const role = typeof rawRole === 'string' ? rawRole.toLowerCase() : '';
    if (key === null || (role !== 'user' && role !== 'assistant')) continue;
    if (content !== undefined && content !== null && typeof content !== 'string') continue;
    const cards = components ?? componentJson ?? [];
    (Array.isArray(cards) ? cards : []).forEach((component: unknown, i) => {
      if (isCardRecord(component))
        out.push({ id: `s-${key}-c${i}`, role: 'assistant', content: '', component });
    });
    const text = (content ?? '').trim();
    if (text) out.push({ id: `s-${key}`, role, content: text });
  }
  return out;
}

/** The last page of a conversation of `total` messages in pages of 50. */
export function lastPageOf(total: number): number {
  return Math.max(0, Math.ceil(total / HISTORY_PAGE_SIZE) - 1);
}
