/**
 * LEGACY: the frame-speaking controller of screens not yet moved onto `DeviceController`
 * (./deviceController.ts), kept only until they are; the last of them to move deletes this file.
 * New controllers never extend it.
 *
 * What every device detail controller shares, without React: the screen's link while it is in focus
 * (its handler taken again on each new life of the link), the opening burst a pause after the link
 * comes up, with the time its replies may take, and the reply table that hands each reply to the
 * handler of its key. A controller is its table, its burst and its own logic.
 */
import { type HandlerPolicy, LinkSession, isDeviceConnected, sendFrame } from '@/link/deviceLink';
import { createLogger } from '@/log/logger';
import { type ParsedFrame, parseFrame } from '@/protocol/frame';
import { replyFamilyOf } from '@/protocol/replyKeys';

import { ScreenStore } from './deviceScreen';

const log = createLogger('deviceController');

/** Reply key → what the screen does with that reply. */
export type ReplyTable = Readonly<Record<string, (payload: ArrayLike<number>, frame: ParsedFrame) => void>>;

export interface DeviceControllerOptions {
  sn: string;
  tag: string;
  handler?: HandlerPolicy;
  /**
   * The pause between the link coming up and the opening burst; without it the controller sends its
   * burst itself (`sendBurst`) when its own start sequence says so.
   */
  burstDelayMs?: number;
  /** How long the burst's replies may take; the keys still awaited then go to `burstTimedOut`. */
  burstTimeoutMs?: number;
}

export abstract class DeviceScreenController<S extends object> extends ScreenStore<S> {
  readonly sn: string;
  protected readonly tag: string;
  protected readonly session: LinkSession;
  private burstTimer: ReturnType<typeof setTimeout> | null = null;
  private burstDeadline: ReturnType<typeof setTimeout> | null = null;
  /** Keys of the burst's replies not yet received. */
  private readonly awaited = new Set<string>();

  protected abstract readonly replies: ReplyTable;
  /** Replies taken whatever their last address byte, keyed by `replyFamilyOf`; the table above goes first. */
  protected readonly replyFamilies?: ReplyTable;
  /** The frames of the opening burst, sent each time the link comes up while in focus. */
  protected abstract openingBurst(): number[][];
  /** Called for every reply before its handler (logging). */
  protected replyReceived?(frame: ParsedFrame): void;
  /** Called for every reply after its handler, even one that threw (refresh trackers). */
  protected replyHandled?(frame: ParsedFrame): void;
  protected burstTimedOut?(missing: string[]): void;
  /** The reply keys whose arrival ends the burst's wait; by default those of every frame that left. */
  protected burstAwaits?(sent: string[]): string[];
  /** The followed link went away; `duringBurst`: the burst's wait was still on (it has ended). */
  protected linkLost?(duringBurst: boolean): void;
  /** False for a reply the screen must not see (meant for another device on the same link). */
  protected acceptsReply?(frame: ParsedFrame): boolean;

  constructor(
    initial: S,
    private readonly linkOptions: DeviceControllerOptions,
  ) {
    super(initial);
    this.sn = linkOptions.sn;
    this.tag = linkOptions.tag;
    this.session = new LinkSession({
      sn: this.sn,
      handler: linkOptions.handler ?? 'main',
      tag: this.tag,
      onFrame: (data) => this.handleKcpData(data),
      onLinkReady: () => {
        if (linkOptions.burstDelayMs !== undefined) this.scheduleBurst(linkOptions.burstDelayMs);
      },
      // Nothing sent on the lost link will be answered.
      onLinkLost: () => {
        const waiting = this.awaitingBurst;
        this.endBurst();
        this.linkLost?.(waiting);
      },
    });
  }

  isConnected(): boolean {
    return isDeviceConnected(this.sn);
  }

  /** True when the frame left; a frame that did not is logged by the link surface. */
  safeKcpSend(frame: number[] | null | undefined): boolean {
    return sendFrame(this.sn, frame, this.tag) === null;
  }

  /** In focus: follows the device's link, and the burst goes out whenever the link comes up. */
  protected focusLink(): void {
    this.session.start();
  }

  /** Out of focus: no reply reaches the screen and no burst is due. */
  protected blurLink(): void {
    this.endBurst();
    this.session.stop();
  }

  protected disposeController(): void {
    this.blurLink();
    this.closeStore();
  }

  private scheduleBurst(delayMs: number): void {
    if (this.burstTimer) clearTimeout(this.burstTimer);
    this.burstTimer = setTimeout(() => {
      this.burstTimer = null;
      this.sendBurst();
    }, delayMs);
  }

  private endBurst(): void {
    if (this.burstTimer) clearTimeout(this.burstTimer);
    this.burstTimer = null;
    this.endBurstWait();
  }

  /** True while the burst's replies are awaited (also inside the handler of the reply that ends the wait). */
  protected get awaitingBurst(): boolean {
    return this.burstDeadline !== null;
  }

  /** The burst's wait ends without its time-out. */
  protected endBurstWait(): void {
    if (this.burstDeadline) clearTimeout(this.burstDeadline);
    this.burstDeadline = null;
    this.awaited.clear();
  }

  /** How long this burst's replies may take, read at each burst; undefined: no time-out. */
  protected burstTimeout(): number | undefined {
    return this.linkOptions.burstTimeoutMs;
  }

  /** Sends the burst now; gives the reply keys of the frames that left. */
  sendBurst(): string[] {
    const keys: string[] = [];
    for (const frame of this.openingBurst()) {
      if (this.safeKcpSend(frame)) keys.push(parseFrame(frame)?.key ?? '');
    }
    const limit = this.burstTimeout();
    const awaits = keys.length > 0 ? (this.burstAwaits?.(keys) ?? keys) : [];
    if (limit !== undefined && awaits.length > 0) {
      this.awaited.clear();
      for (const key of awaits) this.awaited.add(key);
      if (this.burstDeadline) clearTimeout(this.burstDeadline);
      this.burstDeadline = setTimeout(() => {
        this.burstDeadline = null;
        const missing = [...this.awaited];
        this.awaited.clear();
        if (missing.length > 0) this.burstTimedOut?.(missing);
      }, limit);
    }
    return keys;
  }

  handleKcpData(data: number[] | null | undefined): void {
    const frame = data ? parseFrame(data) : null;
    if (!frame || this.acceptsReply?.(frame) === false) return;
    this.awaited.delete(frame.key);
    this.replyReceived?.(frame);
    try {
      const handle = this.replies[frame.key] ?? this.replyFamilies?.[replyFamilyOf(frame.key)];
      handle?.(frame.payload, frame);
    } catch (error) {
      log.warn(`${this.tag} 处理回复失败:`, frame.key, error);
    } finally {
      if (this.burstDeadline && this.awaited.size === 0) this.endBurstWait();
      this.replyHandled?.(frame);
    }
  }
}
