/**
 * One chat turn of the simulated assistant: what an intent of the scripted model may do (stream text
 * in pieces, send cards, call tools and ask for confirmations, each waiting for the phone's answer
 * with a time-out), written to the event stream, and what is kept of it in the conversation.
 */
import { getDeviceCategoryByModel } from '@/protocol/models';
import type { EventStreamSink } from '@sim/server/envelope';

import type { AssistantState, PostedAnswer } from './state';

export interface TurnDevice {
  sn: string;
  name: string;
  model: string;
  category: string | null;
  /** Connected according to the phone's request. */
  connected: boolean;
}

/** What the phone said about the devices it is connected to (`connectedDevices` of the request). */
export interface PhoneDevice {
  sn?: unknown;
  name?: unknown;
  model?: unknown;
  connected?: unknown;
}

export interface ToolOutcome {
  ok: boolean;
  data?: unknown;
  error?: string;
  /** True when no answer came within the time-out (or the phone went away). */
  timedOut: boolean;
}

/** Tool names whose calls the real assistant asks the user to confirm first. */
const CONFIRMED_TOOLS = new Set([
  'restart',
  'setChannelOutput',
  'setSubDeviceIO',
  'setPowerSupply',
  'formatSD',
]);

export class AssistantTurn {
  /**
   * What the turn streamed, kept as the conversation's messages at the end: a card after text starts
   * a new message, so that history (each message's cards, then its text) keeps the order of the stream.
   */
  private readonly segments: { text: string; cards: unknown[] }[] = [{ text: '', cards: [] }];
  private sentText = false;

  constructor(
    readonly assistant: AssistantState,
    readonly scope: string,
    readonly sink: EventStreamSink,
    readonly message: string,
    /** The organisation's devices, those the phone reports connected first. */
    readonly devices: TurnDevice[],
  ) {}

  get closed(): boolean {
    return this.sink.closed;
  }

  /**
   * The device the text names, by serial number or by name (the longest name when several fit), if
   * it is of these categories. A text that names no device means the first connected one that fits;
   * one that names an unknown serial number, or only devices of other categories, means none.
   */
  pickDevice(categories?: readonly string[]): TurnDevice | undefined {
    const fits = (d: TurnDevice) => !categories || categories.includes(d.category ?? '');
    const named = this.namedDevices();
    if (named.length > 0) return named.find(fits);
    if (this.unknownSn()) return undefined;
    return this.devices.find((d) => d.connected && fits(d));
  }

  private namedDevices(): TurnDevice[] {
    const text = this.message.toUpperCase();
    const length = (d: TurnDevice) =>
      text.includes(d.sn.toUpperCase())
        ? d.sn.length
        : d.name && text.includes(d.name.toUpperCase())
          ? d.name.length
          : 0;
    return this.devices.filter((d) => length(d) > 0).sort((a, b) => length(b) - length(a));
  }

  /** A serial number the text names that no device of the organisation has. */
  unknownSn(): string | undefined {
    const known = new Set(this.devices.map((d) => d.sn.toUpperCase()));
    return (this.message.match(/[A-Z]{2}[A-Z0-9]{8,}/gi) ?? []).find((sn) => !known.has(sn.toUpperCase()));
  }

  /** The organisation's devices as a reply lists them, the connected ones first, a few at most. */
  knownDevices(limit = 8): string {
    if (this.devices.length === 0) return '当前组织下还没有设备。';
    const lines = this.devices
      .slice(0, limit)
      .map((d) => `- ${d.name}（SN: ${d.sn}，${d.connected ? '已连接' : '未连接'}）`);
    const more = this.devices.length > limit ? `\n- …共 ${this.devices.length} 台` : '';
    return `我知道的设备有：\n\n${lines.join('\n')}${more}`;
  }

  private pause(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.sink.onClose(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Streams a text in pieces, as a model writes; the fault switch cuts in after the first piece. */
  async say(text: string): Promise<void> {
    const { pieceChars, pieceDelayMs } = this.assistant.settings;
    const chars = Array.from(text);
    for (let i = 0; i < chars.length && !this.closed; i += pieceChars) {
      const piece = chars.slice(i, i + pieceChars).join('');
      this.sink.send('message', { delta: piece });
      this.segments[this.segments.length - 1].text += piece;
      if (!this.sentText) {
        this.sentText = true;
        const failure = this.assistant.faults.aiErrorMidStream;
        if (failure !== null) {
          this.sink.send('ai_error', { message: failure });
          throw new TurnAborted();
        }
      }
      await this.pause(pieceDelayMs);
    }
  }

  card(schema: {
    type: string;
    componentId?: string;
    props: Record<string, unknown>;
    children?: unknown[];
  }): void {
    const full = { componentId: `card-${this.assistant.nextCallId()}`, ...schema };
    const last = this.segments[this.segments.length - 1];
    if (last.text.trim() !== '') this.segments.push({ text: '', cards: [full] });
    else last.cards.push(full);
    this.sink.send('ui_component', full);
  }

  /** Sends one event that names a call and waits for the phone's answer to it, at most the tool time-out. */
  private async ask(event: 'tool_call' | 'confirm_request', name: string, args: Record<string, unknown>) {
    const callId = this.assistant.nextCallId();
    const waiting = this.assistant.waitFor(
      this.scope,
      callId,
      this.assistant.settings.toolTimeoutMs,
      this.sink,
    );
    this.sink.send(event, { callId, name, args });
    return waiting;
  }

  /** Sends a tool call and waits for its result. */
  async callTool(name: string, args: Record<string, unknown>): Promise<ToolOutcome> {
    return outcome(await this.ask('tool_call', name, args));
  }

  /** Asks the phone to confirm a call; true only for a confirmation of that request. */
  async confirm(name: string, args: Record<string, unknown>): Promise<boolean> {
    if (this.assistant.faults.skipConfirmRequests) return true;
    const answer = await this.ask('confirm_request', name, args);
    return answer?.ok === true && answer?.confirmed === true;
  }

  /** A device-changing call the way the real assistant makes it: confirmation first, then the call. */
  async confirmedCall(name: string, args: Record<string, unknown>): Promise<ToolOutcome | 'declined'> {
    if (CONFIRMED_TOOLS.has(name) && !(await this.confirm(name, args))) return 'declined';
    if (this.closed) return { ok: false, timedOut: true };
    return this.callTool(name, args);
  }

  /** What the conversation keeps of this turn. */
  record(): void {
    for (const { text, cards } of this.segments) {
      if (text.trim() === '' && cards.length === 0) continue;
      this.assistant.append(this.scope, {
        role: 'assistant',
        content: text,
        ...(cards.length ? { components: cards } : {}),
      });
    }
  }
}

/** An intent ended the turn early (the fault switch sent "ai_error"). */
export class TurnAborted extends Error {}

function outcome(answer: PostedAnswer): ToolOutcome {
  if (!answer) return { ok: false, timedOut: true };
  if (answer.ok === true) return { ok: true, data: answer.data, timedOut: false };
  return { ok: false, error: typeof answer.error === 'string' ? answer.error : '', timedOut: false };
}

/** The organisation's devices, with what the phone reports connected first. */
export function turnDevices(
  records: { sn: string; name: string; model: string }[],
  phone: PhoneDevice[],
): TurnDevice[] {
  const connected = new Set(
    phone.filter((d) => d && d.connected === true && typeof d.sn === 'string').map((d) => d.sn as string),
  );
  const devices = records.map((r) => ({
    sn: r.sn,
    name: r.name,
    model: r.model,
    category: getDeviceCategoryByModel(r.model) ?? null,
    connected: connected.has(r.sn),
  }));
  return [...devices.filter((d) => d.connected), ...devices.filter((d) => !d.connected)];
}
