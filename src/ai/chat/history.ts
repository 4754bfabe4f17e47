/** Server history pages turned into list items: the cards of a message first, then its text. */
import type { ConversationMessage } from '../types';
import type { ChatMessage } from './chatTypes';

export const HISTORY_PAGE_SIZE = 50;

export function mapServerMessages(list: readonly ConversationMessage[] | null | undefined): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const m of list ?? []) {
    const role = String(m?.role ?? '').toLowerCase();
    if (role !== 'user' && role !== 'assistant') continue;
    const cards = m.components ?? m.componentJson ?? [];
    (Array.isArray(cards) ? cards : []).forEach((component, i) => {
      out.push({ id: `s-${m.seq}-c${i}`, role: 'assistant', content: '', component });
    });
    const text = String(m.content ?? '').trim();
    if (text) out.push({ id: `s-${m.seq}`, role, content: text });
  }
  return out;
}

/** The last page of a conversation of `total` messages in pages of 50. */
export function lastPageOf(total: number): number {
  return Math.max(0, Math.ceil(total / HISTORY_PAGE_SIZE) - 1);
}
