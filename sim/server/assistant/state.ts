/**
 * The simulated assistant's memory: one conversation per user and organisation, the tool calls and
 * confirmations a running turn waits for, and the fault switches tests turn on. Kept beside the
 * server's state (one per server) without adding to it.
 */
import type { SimState } from '@sim/server/state';

export interface SimConversationMessage {
  seq: number;
  role: 'user' | 'assistant';
  content: string;
  components?: unknown[];
}

export interface AssistantFaults {
  /** The chat stream answers this HTTP status before any event (null: off). */
  httpErrorStatus: number | null;
  /** An "ai_error" with this message after the first text piece (null: off). */
  aiErrorMidStream: string | null;
  /** The stream ends after its text without "done". */
  endWithoutDone: boolean;
  /** Milliseconds before the response starts. */
  slowFirstByteMs: number;
  /** Tool-result posts are refused (envelope code 500, no message). */
  toolResultFails: boolean;
  /** The model sends device-changing tool calls without asking for confirmation first. */
  skipConfirmRequests: boolean;
  /** The model writes an output level as text ("1" for high, "0" for low), as a sloppy model may. */
  levelsAsText: boolean;
  /**
   * The next turn sends exactly these events (then "done") instead of the scripted model's answer,
   * and keeps their texts and cards in the conversation: how tests feed the phone what a faulty
   * server or proxy could send. Used once, then cleared.
   */
  scriptedReply: ScriptedEvent[] | null;
}

/** One event as the stream writes it. */
export interface ScriptedEvent {
  event: string;
  data?: unknown;
}

export interface AssistantSettings {
  /** How long a turn waits for a tool result or a confirmation before it goes on. */
  toolTimeoutMs: number;
  /** Characters per streamed text piece. */
  pieceChars: number;
  /** Pause between text pieces. */
  pieceDelayMs: number;
}

/** What a waiting turn receives: the posted result, or null when it timed out or the client left. */
export type PostedAnswer = Record<string, unknown> | null;

interface Waiter {
  scope: string;
  resolve: (answer: PostedAnswer) => void;
}

/** Every fault switch off. */
export const noFaults = (): AssistantFaults => ({
  httpErrorStatus: null,
  aiErrorMidStream: null,
  endWithoutDone: false,
  slowFirstByteMs: 0,
  toolResultFails: false,
  skipConfirmRequests: false,
  levelsAsText: false,
  scriptedReply: null,
});

export const defaultSettings = (): AssistantSettings => ({
  toolTimeoutMs: 30000,
  pieceChars: 6,
  pieceDelayMs: 15,
});

/** Messages one conversation keeps: the newest, and none older than the age limit. */
export const KEPT_MESSAGES = 200;
export const KEPT_ANSWERS = 200;
export const KEPT_AGE_MS = 30 * 24 * 3600 * 1000;

export class AssistantState {
  conversations = new Map<string, SimConversationMessage[]>();
  waiters = new Map<string, Waiter>();
  /**
   * The tool results and confirmation answers turns were waiting for, in order (tests read them): the
   * newest few, none past the age limit.
   */
  posted: { scope: string; body: Record<string, unknown> }[] = [];
  faults: AssistantFaults = noFaults();
  settings: AssistantSettings = defaultSettings();
  private lastCallId = 0;
  private lastSeq = 0;
  /** When each kept message and answer arrived, for the age limit. */
  private arrived = new WeakMap<object, number>();

  constructor(private readonly now: () => number = Date.now) {}

  private fresh<T extends object>(list: T[], keep: number): T[] {
    const since = this.now() - KEPT_AGE_MS;
    const first = list.findIndex((item) => (this.arrived.get(item) ?? 0) > since);
    const start = Math.max(first === -1 ? list.length : first, list.length - keep);
    return start > 0 ? list.slice(start) : list;
  }

  nextCallId(): string {
    this.lastCallId += 1;
    return `call-${this.lastCallId}`;
  }

  conversation(scope: string): SimConversationMessage[] {
    const list = this.fresh(this.conversations.get(scope) ?? [], KEPT_MESSAGES);
    if (list.length === 0) this.conversations.delete(scope);
    else this.conversations.set(scope, list);
    return list;
  }

  append(scope: string, message: Omit<SimConversationMessage, 'seq'>): void {
    this.lastSeq += 1;
    const kept = { seq: this.lastSeq, ...message };
    this.arrived.set(kept, this.now());
    this.conversations.set(scope, this.fresh([...this.conversation(scope), kept], KEPT_MESSAGES));
  }

  /** Waits for the answer to `callId` from the same user and organisation, at most `timeoutMs`. */
  waitFor(
    scope: string,
    callId: string,
    timeoutMs: number,
    signal: { closed: boolean; onClose(cb: () => void): void },
  ) {
    return new Promise<PostedAnswer>((resolve) => {
      const timer = setTimeout(() => finish(null), timeoutMs);
      const finish = (answer: PostedAnswer) => {
        clearTimeout(timer);
        if (this.waiters.get(callId)?.resolve === finish) this.waiters.delete(callId);
        resolve(answer);
      };
      if (signal.closed) return finish(null);
      this.waiters.set(callId, { scope, resolve: finish });
      signal.onClose(() => finish(null));
    });
  }

  /**
   * Hands a posted answer to its waiting turn; false when no turn of that scope waits for it. Such an
   * answer is not kept: anyone could post them without end.
   */
  deliver(scope: string, body: Record<string, unknown>): boolean {
    const callId = typeof body.callId === 'string' ? body.callId : '';
    const waiter = this.waiters.get(callId);
    if (!waiter || waiter.scope !== scope) return false;
    const entry = { scope, body };
    this.arrived.set(entry, this.now());
    this.posted = this.fresh([...this.posted, entry], KEPT_ANSWERS);
    waiter.resolve(body);
    return true;
  }
}

const states = new WeakMap<SimState, AssistantState>();

/** The assistant of one simulated server. */
export function assistantOf(state: SimState): AssistantState {
  let found = states.get(state);
  if (!found) {
    found = new AssistantState(state.now);
    states.set(state, found);
  }
  return found;
}
