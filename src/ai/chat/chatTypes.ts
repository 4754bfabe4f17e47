/** The chat's list items and what it keeps on the phone between openings. */
import type { ComponentSchema } from '@/ai/types';

export const MESSAGE_ROLE = { user: 'user', assistant: 'assistant', system: 'system' } as const;

export type ChatRole = 'user' | 'assistant';

/** One item of the list: user text, assistant text (`streaming` while it grows) or a card (`component`). */
export interface ChatMessage {
  id: string;
  role: ChatRole;
  content: string;
  streaming?: boolean;
  component?: ComponentSchema;
}

export type OrganizationId = string | number | null;

export interface ChatSessionSnapshot {
  conversationId: string | null;
  organizationId: OrganizationId;
  messages: ChatMessage[];
}
