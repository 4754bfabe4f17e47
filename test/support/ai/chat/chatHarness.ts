/**
 * A chat session wired to scripted fakes: every turn's stream is recorded with
 * its handlers, so a test plays the server's events in the order it wants, and
 * the key-value store, history pages, tools and confirmations are in memory.
 */
import { ChatSession, type ChatSessionDeps, type TurnLedger } from '@/ai/chat/ChatSession';
import type { ChatOwner, KeyValueStore } from '@/ai/chat/chatSnapshot';
import {
  answerPendingConfirmation,
  askConfirmationOutcome,
  useConfirmStore,
} from '@/ai/confirm/confirmStore';
import type {
  ChatStreamHandlers,
  ChatStreamInput,
  ConversationMessage,
  ConversationMessagePage,
  HistoryPageQuery,
  ToolResult,
} from '@/ai/types';

/**
 * One call of startChatStream. A test plays the server by invoking the handlers, and closed counts
 * the close calls, so a stream closed twice shows 2.
 */
export interface ScriptedStream {
  input: ChatStreamInput;
  handlers: ChatStreamHandlers;
  options?: { held?: () => boolean };
  closed: number;
}

export class MemoryStore implements KeyValueStore {
  data = new Map<string, string>();
  /**
   * While true, setItem rejects before touching the map, so the earlier value stays readable.
   */
  failWrites = false;
  async getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  async setItem(k: string, v: string) {
    if (this.failWrites) throw new Error('disk full');
    this.data.set(k, v);
  }
  async removeItem(k: string) {
    this.data.delete(k);
  }
  async getAllKeys() {
    return [...this.data.keys()];
  }
  async multiRemove(keys: readonly string[]) {
    keys.forEach((k) => this.data.delete(k));
  }
}

/** A conversation of `total` messages on the server, alternating user and assistant, seq from 1. */
export function serverConversation(total: number): ConversationMessage[] {
  // A total of 3 gives seq 1 from the user, seq 2 from the assistant and seq 3 from the user, with
  // contents 'msg 1' to 'msg 3'.
  return Array.from({ length: total }, (_, i) => ({
    seq: i + 1,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `msg ${i + 1}`,
  }));
}

/**
 * The conversation, history answer, owner and clock are variables of this closure that the fakes
 * read at each call. The setters returned at the end therefore affect a session that is already
 * running, from its next call on.
 */
export function chatHarness(options: { owner?: ChatOwner } = {}) {
  const streams: ScriptedStream[] = [];
  const store = new MemoryStore();
  let conversation: ConversationMessage[] = [];
  const historyCalls: HistoryPageQuery[] = [];
  /** Replaces the history answer (a held promise, a failure). */
  let historyAnswer: ((q: HistoryPageQuery) => Promise<ConversationMessagePage>) | null = null;
  const posted: ToolResult[] = [];
  const answers: { callId: string; answer: string }[] = [];
  const toasts: [string, string][] = [];
  // Script and card stops go into one list, as 'scripts:' plus the reason and as 'cards', so a
  // test can check their order too.
  const stopped: string[] = [];
  let owner: ChatOwner = options.owner ?? { userId: 7, organizationId: 1 };
  let clock = 1700000000000;

  const deps: ChatSessionDeps = {
    startChatStream: jest.fn((input: ChatStreamInput, handlers: ChatStreamHandlers, options) => {
      const s: ScriptedStream = { input, handlers, options, closed: 0 };
      streams.push(s);
      return { close: () => (s.closed += 1) };
    }),
    sendToolResult: jest.fn(async (r: ToolResult) => {
      posted.push(r);
      return null;
    }),
    fetchConversationMessages: jest.fn(async (q: HistoryPageQuery) => {
      // Recorded before the override is consulted, so held and failing requests are counted as
      // well.
      historyCalls.push(q);
      if (historyAnswer) return historyAnswer(q);
      // Pages count from 0 and slice the list in its stored order: with 45 messages, page 1 of
      // size 20 holds messages 21 to 40, and page 3 is empty while totalElements stays 45.
      const size = q.size ?? 20;
      const page = q.page ?? 0;
      return {
        content: conversation.slice(page * size, page * size + size),
        totalElements: conversation.length,
      };
    }),
    clearConversation: jest.fn(async () => ({})),
    executeToolCall: jest.fn(async (call) => ({
      callId: call.callId,
      name: call.name,
      ok: true as const,
      data: { done: true },
    })),
    // Empty objects are enough because the fake executeToolCall looks at the call alone. A test
    // that puts a real tool in its place has to supply a real context.
    toolContext: () => ({ registry: {} as never, deviceControl: {} as never }),
    newLedger: (): TurnLedger => ({ take: () => false }),
    answerConfirmRequest: jest.fn(async (request, answer) => {
      answers.push({ callId: request.callId, answer });
    }),
    // The app's one confirmation dialog, with a host on screen.
    ask: jest.fn((request) => askConfirmationOutcome(request)),
    answerAsked: jest.fn(answerPendingConfirmation),
    listConnectedDevices: jest.fn(() => [{ sn: 'GW-1', name: 'gw', model: 'G', connected: true }]),
    stopAllScripts: jest.fn((reason: string) => stopped.push(`scripts:${reason}`)),
    stopAllCardWork: jest.fn(() => stopped.push('cards')),
    voice: { ensureEngine: jest.fn(async () => ({ ready: true })), shutdown: jest.fn() },
    storage: store,
    toast: jest.fn((type, message) => toasts.push([type, message])),
    confirm: jest.fn(async () => true),
    owner: () => owner,
    now: () => clock,
  };
  // The confirmation store is shared by the whole module, so a question left over from an earlier
  // harness is cleared before the session is built.
  useConfirmStore.setState({ pending: null, hosts: 1 });
  const session = new ChatSession(deps);
  // Undefined until the first stream has been started.
  const last = () => streams[streams.length - 1];

  return {
    session,
    deps,
    store,
    streams,
    last,
    posted,
    answers,
    toasts,
    stopped,
    historyCalls,
    setConversation: (list: ConversationMessage[]) => (conversation = list),
    setHistoryAnswer: (fn: typeof historyAnswer) => (historyAnswer = fn),
    setOwner: (o: ChatOwner) => (owner = o),
    // Moves only what the session gets from now(); no timer fires because of it.
    tick: (ms: number) => (clock += ms),
    // A message with a component is shown as its type in brackets, any other as its content, so a
    // transcript can be compared with a plain list of strings.
    texts: () => session.getState().messages.map((m) => (m.component ? `[${m.component.type}]` : m.content)),
  };
}

/** Lets queued promise callbacks run (fake timers stay where they are). */
export async function settle(rounds = 6): Promise<void> {
  // Each round yields to the microtask queue once, so a longer chain of dependent awaits needs a
  // larger number of rounds.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
