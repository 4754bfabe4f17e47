/**
 * Everything the assistant chat does apart from drawing: the message list and
 * its snapshot, the server history and earlier pages, one turn at a time with
 * streamed text, tool calls, confirmations and cards, clearing, and what
 * showing, hiding, closing and leaving the chat do. It lives outside React, so
 * the sheet's screen can come and go while the conversation stays; the screen
 * subscribes to `getState()`.
 */
import { aiLogger } from '@/ai/log';
import type {
  ChatStreamHandle,
  ChatStreamHandlers,
  ChatStreamInput,
  ComponentSchema,
  ConfirmRequest,
  ConnectedDeviceSummary,
  ConversationMessagePage,
  HistoryPageQuery,
  ToolCall,
  ToolContext,
  ToolResult,
} from '@/ai/types';
import type { ConfirmOutcome } from '@/ai/confirm/confirmStore';

import { buildSnapshot, readSnapshot, snapshotKey, type ChatOwner, type KeyValueStore } from './chatSnapshot';
import type { ChatMessage } from './chatTypes';
import { HISTORY_PAGE_SIZE, lastPageOf, mapServerMessages } from './history';

export const FLUSH_MS = 80;
export const SAVE_DELAY_MS = 1000;

const log = aiLogger('[AIChatPage]');

/** The confirmations of one turn: a yes recorded here lets the executor run that same call. */
export interface TurnLedger {
  take(name: string, args: Record<string, unknown> | undefined): boolean;
  clear?(): void;
}

export interface ChatSessionDeps {
  startChatStream(
    input: ChatStreamInput,
    handlers: ChatStreamHandlers,
    options?: { held?: () => boolean },
  ): ChatStreamHandle;
  sendToolResult(result: ToolResult): Promise<unknown>;
  fetchConversationMessages(query: HistoryPageQuery): Promise<ConversationMessagePage>;
  clearConversation(): Promise<unknown>;
  executeToolCall(call: ToolCall, context: ToolContext): Promise<ToolResult>;
  /** The registry and device service every tool call and card works with. */
  toolContext(): Pick<ToolContext, 'registry' | 'deviceControl'>;
  newLedger(): TurnLedger;
  /** Posts how a confirmation request of the server ended: the user's yes or no, or never shown. */
  answerConfirmRequest(request: ConfirmRequest, answer: ConfirmOutcome, ledger: TurnLedger): Promise<unknown>;
  /**
   * Asks the user through the app's one confirmation dialog (the executor's and the cards' questions
   * use it too); resolves once with how it ended. A newer question takes the dialog and the one it
   * replaces ends unseen at once.
   */
  ask(request: ConfirmRequest): Promise<ConfirmOutcome>;
  /** Answers the question the dialog shows, whoever asked it. */
  answerAsked(confirmed: boolean): void;
  listConnectedDevices(): ConnectedDeviceSummary[] | Promise<ConnectedDeviceSummary[]>;
  stopAllScripts(reason: string): void;
  stopAllCardWork(): void;
  voice: { ensureEngine(): Promise<unknown>; shutdown(): void };
  storage: KeyValueStore;
  toast(type: 'success' | 'error' | 'info', message: string): void;
  confirm(options: {
    title: string;
    message: string;
    danger: boolean;
    confirmText: string;
  }): Promise<unknown>;
  owner(): ChatOwner;
  now(): number;
}

/**
 * Where the chat is: hidden (`closed`), reading its snapshot after being shown (`loading`), idle and
 * able to send (`ready`), a turn sent that has shown no text yet (`starting`), a turn streaming its
 * answer (`streaming`). Confirmations live beside the phase: one may outlive the turn that asked it.
 */
export type ChatPhase = 'closed' | 'loading' | 'ready' | 'starting' | 'streaming';

export type ChatMove = 'show' | 'loaded' | 'send' | 'text' | 'end' | 'hide';

/** Every move the chat makes, from each phase; a move the table lacks for a phase changes nothing. */
export const CHAT_MOVES: Readonly<Record<ChatPhase, Partial<Record<ChatMove, ChatPhase>>>> = {
  closed: { show: 'loading' },
  loading: { loaded: 'ready', hide: 'closed' },
  ready: { send: 'starting', hide: 'closed' },
  starting: { text: 'streaming', end: 'ready', hide: 'closed' },
  streaming: { end: 'ready', hide: 'closed' },
};

/** The flags the screen reads, as the phase gives them. */
function phaseFlags(phase: ChatPhase): Pick<ChatState, PhaseFlags> {
  return {
    phase,
    busy: phase === 'starting' || phase === 'streaming',
    awaitingFirstText: phase === 'starting',
    historyReady: phase !== 'closed' && phase !== 'loading',
  };
}

export interface ChatState {
  phase: ChatPhase;
  messages: ChatMessage[];
  /** A turn runs (derived from the phase). */
  busy: boolean;
  awaitingFirstText: boolean;
  welcomeShown: boolean;
  historyReady: boolean;
  hasEarlier: boolean;
  loadingEarlier: boolean;
  confirmRequest: ConfirmRequest | null;
  firstDeviceSn: string | null;
  /** Raised whenever the list should be pinned to its end (restored snapshot, loaded history). */
  pinCount: number;
  /** Raised by every send, so the screen scrolls to the end once. */
  sentCount: number;
}

type PhaseFlags = 'phase' | 'busy' | 'awaitingFirstText' | 'historyReady';

/** An empty conversation; the phase is the chat's own and never reset with it. */
const EMPTY: Omit<ChatState, PhaseFlags> = {
  messages: [],
  welcomeShown: true,
  hasEarlier: false,
  loadingEarlier: false,
  confirmRequest: null,
  firstDeviceSn: null,
  pinCount: 0,
  sentCount: 0,
};

const INITIAL: ChatState = { ...phaseFlags('closed'), ...EMPTY };

interface Turn {
  handle: ChatStreamHandle | null;
  ended: boolean;
  ledger: TurnLedger;
  /** Tool calls of this turn still running on the phone: the server waits for them meanwhile. */
  toolsRunning: number;
}

interface PendingConfirm {
  request: ConfirmRequest;
  turn: Turn;
  answered: boolean;
}

/** The most the server takes in one message (characters as the server counts them, UTF-16 units). */
export const MAX_MESSAGE_LENGTH = 4000;
export const messageTooLong = (length: number) =>
  `消息过长：最多 ${MAX_MESSAGE_LENGTH} 字，当前 ${length} 字，请缩短后再发送`;
/** A yes given after the turn that asked it had ended: nothing listens for the call it allows. */
export const CONFIRMED_AFTER_TURN_END = '本轮对话已结束，该操作未执行；如需执行，请重新发送';

export const RESULT_POST_FAILED_AFTER_RUN = '设备已执行，但结果回传失败，本轮对话已结束';
/** The call did not run (refused, declined, failed): only the answer could not be posted. */
export const RESULT_POST_FAILED = '结果回传失败，本轮对话已结束';

const messageOf = (e: unknown): string =>
  e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message ?? '') : '';

function failureDetails(e: unknown): string {
  const err = (e ?? {}) as { response?: { status?: number; data?: unknown }; businessCode?: unknown };
  const status = err.response?.status ?? err.businessCode ?? '无响应';
  return `status=${status} ${messageOf(e)} ${err.response?.data === undefined ? '' : JSON.stringify(err.response.data)}`;
}

/** What a history page looks like, without its texts. */
function pageShape(page: ConversationMessagePage | null | undefined) {
  const content: unknown[] = Array.isArray(page?.content) ? page.content : [];
  const roles = content.map((m) =>
    m && typeof m === 'object' ? String((m as { role?: unknown }).role) : typeof m,
  );
  return { totalElements: page?.totalElements ?? null, items: content.length, roles: roles.slice(0, 20) };
}

let idCounter = 0;

export class ChatSession {
  private state: ChatState = INITIAL;
  private listeners = new Set<() => void>();
  private conversationId: string | null = null;
  private turn: Turn | null = null;
  private buffer: { id: string | null; text: string; timer: ReturnType<typeof setTimeout> | null } = {
    id: null,
    text: '',
    timer: null,
  };
  private earliestPage = -1;
  private loadCounter = 0;
  private historyTouched = false;
  /** Set by a send while the server history is on its way, so that history does not wipe the new turn. */
  private sentDuringLoad = false;
  /** Confirmation requests of the server that have no answer yet, oldest first. */
  private openConfirms: PendingConfirm[] = [];
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whose conversation the list holds; another user or organisation starts from an empty list. */
  private ownerKey: string | null = null;
  private devicesAsked = false;

  constructor(private readonly deps: ChatSessionDeps) {}

  getState = (): ChatState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<Omit<ChatState, PhaseFlags>>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  /** Makes one move of the table; false (and nothing changes) when the phase has no such move. */
  private move(move: ChatMove): boolean {
    const next = CHAT_MOVES[this.state.phase][move];
    if (!next) return false;
    if (next !== this.state.phase) {
      this.state = { ...this.state, ...phaseFlags(next) };
      this.listeners.forEach((l) => l());
    }
    return true;
  }

  private nextMessageId(prefix: 'u' | 'm' | 'c'): string {
    const id = `${prefix}-${this.deps.now()}-${idCounter}`;
    idCounter += 1;
    return id;
  }

  private append(message: ChatMessage): void {
    this.set({ messages: [...this.state.messages, message] });
    this.scheduleSave();
  }

  private updateMessage(id: string, change: (m: ChatMessage) => ChatMessage): void {
    this.set({ messages: this.state.messages.map((m) => (m.id === id ? change(m) : m)) });
  }

  // ---- snapshot ----

  private scheduleSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, SAVE_DELAY_MS);
  }

  private async save(list?: ChatMessage[]): Promise<void> {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const messages = list ?? this.state.messages;
    const owner = this.deps.owner();
    const key = snapshotKey(owner);
    // A list that belongs to someone else (or to nobody yet) is never written under the current owner's key.
    if (this.ownerKey !== key) return;
    if (messages.length === 0) {
      await this.deps.storage.removeItem(key).catch(() => {});
      return;
    }
    try {
      await this.deps.storage.setItem(
        key,
        JSON.stringify(buildSnapshot(messages, this.conversationId, owner.organizationId)),
      );
    } catch (e) {
      log.warn('会话落盘失败:', e);
    }
  }

  private resetConversation(): void {
    this.endTurn();
    this.conversationId = null;
    this.earliestPage = -1;
    this.declineOpenConfirm();
    this.set({ ...EMPTY, firstDeviceSn: this.state.firstDeviceSn });
  }

  /**
   * Whoever signs in next starts from an empty chat; the stored snapshots are removed by sign-out.
   * A chat on screen loads the new owner's conversation at once (it would otherwise say it is
   * loading until it is shown again); a signed-out chat waits for its next showing.
   */
  forgetOwner(): void {
    const shown = this.state.phase !== 'closed';
    this.ownerKey = null;
    // A load still on its way belongs to the owner before.
    this.loadCounter += 1;
    this.resetConversation();
    this.move('hide');
    if (shown && this.deps.owner().userId != null) {
      this.move('show');
      void this.loadHistory();
    }
  }

  // ---- history ----

  private async loadHistory(): Promise<void> {
    this.loadCounter += 1;
    const mine = this.loadCounter;
    this.historyTouched = false;
    this.sentDuringLoad = false;
    const owner = this.deps.owner();
    const key = snapshotKey(owner);
    if (this.ownerKey !== key) {
      this.resetConversation();
      this.ownerKey = key;
    }
    try {
      const text = await this.deps.storage.getItem(key);
      if (mine !== this.loadCounter) return;
      const snap = readSnapshot(text);
      if (snap) {
        if ((snap.organizationId ?? null) !== (owner.organizationId ?? null)) {
          await this.deps.storage.removeItem(key).catch(() => {});
          this.deps.toast('info', '已切换组织，对话已重置');
        } else if (snap.messages.length > 0 && !this.state.busy) {
          this.conversationId = snap.conversationId ?? null;
          this.set({ messages: snap.messages, welcomeShown: false, pinCount: this.state.pinCount + 1 });
        }
      }
    } catch (e) {
      log.warn('读取本地会话快照失败:', e);
    }
    if (mine !== this.loadCounter) return;
    this.move('loaded');

    try {
      const probe = await this.deps.fetchConversationMessages({ page: 0, size: 1 });
      if (mine !== this.loadCounter || this.historyTouched) return;
      const total = Number(probe?.totalElements ?? 0);
      if (!(total > 0)) return;
      const lastPage = lastPageOf(total);
      const page = await this.deps.fetchConversationMessages({ page: lastPage, size: HISTORY_PAGE_SIZE });
      if (mine !== this.loadCounter || this.historyTouched) return;
      if (this.sentDuringLoad || this.state.busy) {
        log.info('发送早于服务端历史到达，保留本地列表');
        return;
      }
      const loaded = mapServerMessages(page?.content);
      if (loaded.length === 0) {
        // Its shape only: the page holds what users typed.
        log.warn('服务端历史映射为空（保留本地显示），pageData:', JSON.stringify(pageShape(page)));
        return;
      }
      this.earliestPage = lastPage;
      this.set({
        messages: loaded,
        hasEarlier: lastPage > 0,
        welcomeShown: false,
        pinCount: this.state.pinCount + 1,
      });
      void this.save(loaded);
    } catch (e) {
      log.warn('加载服务端历史失败（保留本地）:', failureDetails(e));
    }
  }

  loadEarlier = async (): Promise<void> => {
    const page = this.earliestPage - 1;
    if (page < 0 || this.state.loadingEarlier) return;
    this.set({ loadingEarlier: true });
    this.historyTouched = true;
    try {
      const result = await this.deps.fetchConversationMessages({ page, size: HISTORY_PAGE_SIZE });
      const earlier = mapServerMessages(result?.content);
      const known = new Set(this.state.messages.map((m) => m.id));
      this.earliestPage = page;
      this.set({
        messages: [...earlier.filter((m) => !known.has(m.id)), ...this.state.messages],
        hasEarlier: page > 0,
      });
    } catch (e) {
      log.warn('加载更早消息失败:', e);
      this.deps.toast('error', '加载历史消息失败');
    } finally {
      this.set({ loadingEarlier: false });
    }
  };

  // ---- a turn ----

  send = async (text: string): Promise<boolean> => {
    const message = String(text ?? '').trim();
    if (!message || this.state.phase !== 'ready') return false;
    // The server refuses a longer one; said here, before it shows as sent, and the input keeps it.
    if (message.length > MAX_MESSAGE_LENGTH) {
      this.deps.toast('error', messageTooLong(message.length));
      return false;
    }
    this.sentDuringLoad = true;
    this.set({ sentCount: this.state.sentCount + 1, welcomeShown: false });
    this.append({ id: this.nextMessageId('u'), role: 'user', content: message });
    this.resetBuffer();
    const turn: Turn = { handle: null, ended: false, ledger: this.deps.newLedger(), toolsRunning: 0 };
    this.turn = turn;
    this.move('send');
    if (!this.conversationId) this.conversationId = `c-${this.deps.now()}`;
    const conversationId = this.conversationId;

    let devices: ConnectedDeviceSummary[] = [];
    try {
      devices = await this.deps.listConnectedDevices();
    } catch (e) {
      log.warn('读取已连接设备失败:', e);
    }
    // Hidden, cleared or ended while the devices were read.
    if (this.turn !== turn || turn.ended) return true;
    const live = () => this.turn === turn && !turn.ended;
    turn.handle = this.deps.startChatStream(
      { message, conversationId, connectedDevices: devices },
      {
        onMessage: (piece) => live() && this.onText(piece),
        onToolCall: (call) => void this.runTool(call, turn),
        onConfirmRequest: (request) => live() && this.openConfirm(request, turn),
        onUiComponent: (schema) => live() && this.onCard(schema),
        onError: (error) => {
          if (!live()) return;
          log.warn('对话错误 → toast:', error);
          this.deps.toast('error', messageOf(error) || 'AI 服务连接异常');
          this.endTurn(turn);
        },
        onDone: () => live() && this.endTurn(turn),
      },
      // The server is silent while it waits for the phone: a question on screen or a tool running.
      { held: () => this.openConfirms.length > 0 || turn.toolsRunning > 0 },
    );
    // The stream may have ended already while it was being started.
    if (turn.ended) this.closeStream(turn);
    return true;
  };

  private resetBuffer(): void {
    if (this.buffer.timer) clearTimeout(this.buffer.timer);
    this.buffer = { id: null, text: '', timer: null };
  }

  private onText(piece: string): void {
    if (this.buffer.id === null) {
      const id = this.nextMessageId('m');
      this.buffer.id = id;
      this.move('text');
      this.append({ id, role: 'assistant', content: piece, streaming: true });
      return;
    }
    this.buffer.text += piece;
    if (!this.buffer.timer) this.buffer.timer = setTimeout(() => this.flush(), FLUSH_MS);
  }

  private flush(): void {
    if (this.buffer.timer) clearTimeout(this.buffer.timer);
    this.buffer.timer = null;
    const { id, text } = this.buffer;
    if (!text || id === null) return;
    this.buffer.text = '';
    this.updateMessage(id, (m) => ({ ...m, content: m.content + text }));
  }

  private finishText(): void {
    this.flush();
    const id = this.buffer.id;
    if (id === null) return;
    this.buffer.id = null;
    this.updateMessage(id, (m) => ({ ...m, streaming: false }));
  }

  private onCard(schema: ComponentSchema): void {
    this.finishText();
    this.append({ id: this.nextMessageId('c'), role: 'assistant', content: '', component: schema });
  }

  private async runTool(call: ToolCall, turn: Turn): Promise<void> {
    const started = this.deps.now();
    let result: ToolResult;
    turn.toolsRunning += 1;
    try {
      result = await this.deps.executeToolCall(call, {
        ...this.deps.toolContext(),
        confirmations: turn.ledger,
      });
    } catch (e) {
      result = { callId: call.callId, name: call.name, ok: false, error: messageOf(e) || String(e) };
    } finally {
      turn.toolsRunning -= 1;
    }
    const outcome = 'error' in result ? `失败(${result.error})` : 'ok';
    log.info('tool 往返完成:', call.name, `${this.deps.now() - started}ms`, outcome);
    try {
      await this.deps.sendToolResult(result);
    } catch (e) {
      log.warn('回传 tool_result 失败:', failureDetails(e));
      if (this.turn === turn && !turn.ended) {
        this.endTurn(turn);
        // Only a call that ran may be said to have run.
        this.deps.toast('error', result.ok ? RESULT_POST_FAILED_AFTER_RUN : RESULT_POST_FAILED);
      }
    }
  }

  private closeStream(turn: Turn | null): void {
    const handle = turn?.handle;
    if (!turn || !handle) return;
    turn.handle = null;
    try {
      handle.close();
    } catch {
      // A stream that fails to close is dropped all the same.
    }
  }

  /** Ends the running turn (or the given one, when it is still the running one) and closes its stream. */
  private endTurn(turn: Turn | null = this.turn): void {
    if (!turn || turn !== this.turn) return;
    turn.ended = true;
    this.closeStream(turn);
    this.finishText();
    this.resetBuffer();
    this.move('end');
    void this.save();
  }

  // ---- confirmations ----

  private openConfirm(request: ConfirmRequest, turn: Turn): void {
    const entry: PendingConfirm = { request, turn, answered: false };
    this.openConfirms.push(entry);
    this.set({ confirmRequest: request });
    this.deps.ask(request).then(
      (outcome) => this.settleConfirm(entry, outcome),
      () => this.settleConfirm(entry, 'unseen'),
    );
  }

  /**
   * Posts the one answer of a request: the dialog's yes or no, no when the chat was hidden or closed,
   * or unseen when a newer question took the dialog first.
   */
  private settleConfirm(entry: PendingConfirm, outcome: ConfirmOutcome): void {
    if (entry.answered) return;
    entry.answered = true;
    this.openConfirms = this.openConfirms.filter((e) => e !== entry);
    const newest = this.openConfirms[this.openConfirms.length - 1];
    this.set({ confirmRequest: newest?.request ?? null });
    // The call a yes allows comes, if at all, on the turn's stream: once that is gone, nothing runs.
    if (outcome === 'confirmed' && (entry.turn.ended || this.turn !== entry.turn)) {
      this.deps.toast('info', CONFIRMED_AFTER_TURN_END);
    }
    this.deps.answerConfirmRequest(entry.request, outcome, entry.turn.ledger).catch((e) => {
      log.warn('回传 confirmed 失败:', e);
    });
  }

  /** The answer to the question on screen (the dialog's buttons go the same way). */
  answerConfirm = (confirmed: boolean): void => {
    this.deps.answerAsked(confirmed);
  };

  /**
   * Declines the request on screen. A request of the chat that is not on screen any more was already
   * answered by the dialog (a newer question declines the one it replaces), only its answer is on its
   * way, so it is left to arrive.
   */
  private declineOpenConfirm(): void {
    if (this.openConfirms.length > 0) this.deps.answerAsked(false);
  }

  // ---- clearing ----

  clear = async (): Promise<void> => {
    const answer = await this.deps.confirm({
      title: '清空对话',
      message: '将清空当前组织的全部对话记录，清空后不可恢复。',
      danger: true,
      confirmText: '清空',
    });
    if (answer !== true) return;
    this.historyTouched = true;
    this.deps.stopAllScripts('对话已清空');
    this.deps.stopAllCardWork();
    this.earliestPage = -1;
    this.conversationId = null;
    this.set({ messages: [], hasEarlier: false, welcomeShown: true });
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    await this.deps.storage.removeItem(snapshotKey(this.deps.owner())).catch(() => {});
    try {
      await this.deps.clearConversation();
      this.deps.toast('success', '已清空对话');
    } catch (e) {
      log.warn('服务端清空会话失败:', e);
      this.deps.toast('info', '已清空本地记录，服务端同步失败');
    }
  };

  // ---- lifecycle ----

  /** The screen was mounted: the first connected device feeds the suggestions. */
  mount = async (): Promise<void> => {
    if (this.devicesAsked) return;
    this.devicesAsked = true;
    try {
      const devices = await this.deps.listConnectedDevices();
      const sn = devices?.[0]?.sn;
      if (sn) this.set({ firstDeviceSn: sn });
    } catch {
      // The suggestions then simply stay without a serial number.
    }
  };

  show = (): void => {
    this.move('show');
    void this.loadHistory();
    void this.deps.voice.ensureEngine().catch(() => {});
  };

  hide = (): void => {
    this.closeStream(this.turn);
    this.deps.stopAllScripts('弹窗已关闭');
    this.deps.stopAllCardWork();
    this.deps.voice.shutdown();
    this.endTurn();
    this.declineOpenConfirm();
    this.move('hide');
  };

  /** The header's close button; the container then hides the chat. */
  close = (onClose?: () => void): void => {
    this.closeStream(this.turn);
    this.deps.stopAllScripts('弹窗已关闭');
    this.deps.stopAllCardWork();
    onClose?.();
  };

  /** The screen went away. The conversation itself stays for the next opening. */
  destroy = (): void => {
    this.closeStream(this.turn);
    this.deps.stopAllScripts('页面已销毁');
    this.deps.stopAllCardWork();
    this.deps.voice.shutdown();
    this.declineOpenConfirm();
    this.endTurn();
    this.resetBuffer();
    this.devicesAsked = false;
    this.move('hide');
    void this.save();
  };
}
