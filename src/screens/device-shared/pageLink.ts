/**
 * The link of one device screen to its device's transport: the screen's own receive handler (one per
 * conversation, so registering takes over from the screen below), and a paced command queue that hands
 * at most one frame to the transport every 10 ms. The queue never waits for replies; a screen tells its
 * replies apart by their function addresses.
 *
 * No React here: a screen keeps one `PageLink` for as long as it exists. Only the older coupler screen
 * still holds one; the other device screens use the link surface's `LinkSession`.
 */
import { type DeviceLinkPort, isDeviceConnected, linkOf } from '../../link/deviceLink';
import { useDeviceStore } from '../../state/deviceStore';

/** The device's link as the older coupler screen holds it. */
export type PageTransport = DeviceLinkPort;

/** The pause after each frame before the next one leaves. */
export const COMMAND_PAUSE_MS = 10;

export interface PageLinkOptions {
  /** The device's serial number: the key of every store lookup. */
  sn: string;
  /** Receives every whole message the transport delivers while registered. */
  onFrame: (data: number[]) => void;
  /** Log prefix of the screen. */
  tag?: string;
}

function stopHandle(handle: unknown): void {
  if (handle !== null && handle !== undefined && handle !== 0) {
    clearInterval(handle as ReturnType<typeof setInterval>);
  }
}

export class PageLink {
  readonly sn: string;
  commandQueue: number[][] = [];
  isSending = false;
  receiveHandle: unknown = null;
  registeredCreateTime: unknown = null;
  private readonly onFrame: (data: number[]) => void;
  private readonly tag: string;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  /** One function for the screen's whole life, so that the transport sees the same handler. */
  private readonly handler = (data: number[]) => this.onFrame(data);

  constructor({ sn, onFrame, tag = '[PageLink]' }: PageLinkOptions) {
    this.sn = sn;
    this.onFrame = onFrame;
    this.tag = tag;
  }

  /** The device's transport, read afresh: a reconnect may have replaced it. */
  transport(): PageTransport | undefined {
    return linkOf(this.sn) ?? undefined;
  }

  isConnected(): boolean {
    return isDeviceConnected(this.sn);
  }

  safeKcpSend(frame: number[] | null | undefined, priority = false): void {
    const connected = this.isConnected();
    if (connected && frame && frame.length > 0) {
      if (priority) this.commandQueue.unshift(frame);
      else this.commandQueue.push(frame);
      console.log(`[队列] ${priority ? '优先' : ''}加入命令，队列长度: ${this.commandQueue.length}`);
      this.processCommandQueue();
      return;
    }
    console.warn('[队列] 设备未连接或命令无效', {
      sn: this.sn,
      connected,
      hasFrame: !!frame && frame.length > 0,
      connectedList: useDeviceStore.getState().getConnectedDeviceSnListStore(),
    });
  }

  processCommandQueue(): void {
    if (this.isSending || this.commandQueue.length === 0) return;
    this.isSending = true;
    const frame = this.commandQueue.shift() as number[];
    const transport = this.transport();
    if (!transport || !transport.initialized) {
      console.warn('[队列] KCP实例未初始化，命令重新加入队列');
      this.commandQueue.unshift(frame);
      this.isSending = false;
      return;
    }
    console.log(`[队列] 发送命令，剩余 ${this.commandQueue.length} 条:`, frame);
    try {
      transport.kcpSend(frame);
    } catch (error) {
      // The link went away under the frame; it is dropped, the pause still paces the next one.
      console.error('[队列] 发送失败，命令丢弃:', error);
    }
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = null;
      this.isSending = false;
      this.processCommandQueue();
    }, COMMAND_PAUSE_MS);
  }

  clearCommandQueue(): void {
    console.log(`[队列] 清空命令队列，丢弃 ${this.commandQueue.length} 条`);
    this.commandQueue = [];
    this.isSending = false;
    // A pause still running would otherwise let a later frame leave sooner than 10 ms after the next.
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  /** Registers the screen's handler on this transport, replacing whatever the screen held before. */
  register(transport: PageTransport): void {
    this.stopReceive();
    this.receiveHandle = transport.getKcpData?.(this.handler) ?? null;
    this.registeredCreateTime = transport.createTime;
  }

  /** Ends delivery to the screen's handler. */
  stopReceive(): void {
    stopHandle(this.receiveHandle);
    this.receiveHandle = null;
  }

  ensureKcpCallbackRegistered(transport: PageTransport | null | undefined): boolean {
    if (!transport || !transport.initialized) {
      console.log('[ensureCallback] 实例未初始化');
      return false;
    }
    if (transport.createTime === this.registeredCreateTime) {
      if (this.receiveHandle) {
        console.log('[ensureCallback] 回调状态正常');
        return true;
      }
      console.log('[ensureCallback] interval 引用丢失，重新注册');
      this.register(transport);
      return true;
    }
    console.log(
      `${this.tag} [ensureCallback] 实例已重建:`,
      this.registeredCreateTime,
      '->',
      transport.createTime,
    );
    this.register(transport);
    // Frames queued for the old transport belong to a link that no longer exists.
    this.clearCommandQueue();
    return true;
  }

  /** The screen is going away: no delivery, no queued frame, no pause left. */
  dispose(): void {
    this.stopReceive();
    this.clearCommandQueue();
  }
}
