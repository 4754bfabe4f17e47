/**
 * What every device detail controller shares, without React: the screen's link while it is in focus
 * (its handler taken again on each new life of the link), the opening burst a pause after the link
 * comes up, with the time its replies may take, and the reply table that hands each reply to the
 * handler of its key. A controller is its table, its burst and its own logic.
 */
import { type HandlerPolicy, LinkSession, isDeviceConnected, sendFrame } from '@/link/deviceLink';
import { type ParsedFrame, parseFrame } from '@/protocol/frame';

import { ScreenStore } from './deviceScreen';

/** Reply key → what the screen does with that reply. */
export type ReplyTable = Readonly<Record<string, (payload: ArrayLike<number>, frame: ParsedFrame) => void>>;

export interface DeviceControllerOptions {
  sn: string;
  tag: string;
  handler?: HandlerPolicy;
  /** The pause between the link coming up and the opening burst. */
  burstDelayMs: number;
  /** How long the burst's replies may take; the keys still missing then go to `burstTimedOut`. */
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
  /** The frames of the opening burst, sent each time the link comes up while in focus. */
  protected abstract openingBurst(): number[][];
  /** Called for every reply before its handler (logging). */
  protected replyReceived?(frame: ParsedFrame): void;
  /** Called for every reply after its handler, even one that threw (refresh trackers). */
  protected replyHandled?(frame: ParsedFrame): void;
  protected burstTimedOut?(missing: string[]): void;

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
      onLinkReady: () => this.scheduleBurst(),
      // Nothing sent on the lost link will be answered.
      onLinkLost: () => this.endBurst(),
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

  private scheduleBurst(): void {
    if (this.burstTimer) clearTimeout(this.burstTimer);
    this.burstTimer = setTimeout(() => {
      this.burstTimer = null;
      this.sendBurst();
    }, this.linkOptions.burstDelayMs);
  }

  private endBurst(): void {
    if (this.burstTimer) clearTimeout(this.burstTimer);
    if (this.burstDeadline) clearTimeout(this.burstDeadline);
    this.burstTimer = null;
    this.burstDeadline = null;
    this.awaited.clear();
  }

  /** Sends the burst now; gives the reply keys of the frames that left. */
  sendBurst(): string[] {
    const keys: string[] = [];
    for (const frame of this.openingBurst()) {
      if (this.safeKcpSend(frame)) keys.push(parseFrame(frame)?.key ?? '');
    }
    const limit = this.linkOptions.burstTimeoutMs;
    if (limit !== undefined && keys.length > 0) {
      for (const key of keys) this.awaited.add(key);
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
    if (!frame) return;
    this.awaited.delete(frame.key);
    this.replyReceived?.(frame);
    try {
      this.replies[frame.key]?.(frame.payload, frame);
    } catch (error) {
      console.warn(`${this.tag} 处理回复失败:`, frame.key, error);
    } finally {
      this.replyHandled?.(frame);
    }
  }
}
