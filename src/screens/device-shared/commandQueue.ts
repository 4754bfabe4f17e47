/**
 * The paced command queue of the Wi-Fi and mobile-network screens: one frame at a time with a fixed gap,
 * priority frames to the head, and a frame that meets a link that is not ready put back at the head until
 * the next frame is queued.
 */
import type { DeviceFrame } from '../../protocol/frame';

export interface QueueTransport {
  initialized?: boolean;
  kcpSend(frame: DeviceFrame): void;
}

export interface QueueTarget {
  /** The device is connected and its serial number known. */
  canQueue: () => boolean;
  /** The device's transport when it is ready, else null. */
  readyTransport: () => QueueTransport | null;
  /** Runs right before each send (the mobile screen installs its receive handler there). */
  beforeSend?: (transport: QueueTransport) => void;
}

export class CommandQueue {
  private frames: DeviceFrame[] = [];
  private busy = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  private target: QueueTarget = { canQueue: () => false, readyTransport: () => null };

  /** `tag`: log tag, e.g. "[WiFi队列]"; `gapMs`: the pause after each frame. */
  constructor(
    private readonly tag: string,
    private readonly gapMs: number,
  ) {}

  /** Which device the queue serves and how it reaches it; screens set it on every render. */
  setTarget(target: QueueTarget): void {
    this.target = target;
  }

  get length(): number {
    return this.frames.length;
  }

  send(frame: DeviceFrame | null | undefined, priority = false): boolean {
    const { tag } = this;
    if (!frame || !this.target.canQueue()) {
      console.warn(`${tag} 设备未连接或命令无效`);
      return false;
    }
    if (priority) {
      this.frames.unshift(frame);
      console.log(`${tag} 优先命令加入队列 (队列长度: ${this.frames.length})`);
    } else {
      this.frames.push(frame);
      console.log(`${tag} 命令加入队列 (队列长度: ${this.frames.length})`);
    }
    this.pump();
    return true;
  }

  clear(): void {
    console.log(`${this.tag} 清空命令队列 (清空前: ${this.frames.length}个命令)`);
    this.frames = [];
    this.busy = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private pump(): void {
    if (this.busy || this.frames.length === 0) return;
    this.busy = true;
    const frame = this.frames.shift()!;
    const transport = this.target.readyTransport();
    if (!transport) {
      console.warn(`${this.tag} BLE实例未初始化`);
      this.frames.unshift(frame);
      this.busy = false;
      return;
    }
    try {
      this.target.beforeSend?.(transport);
      console.log(`${this.tag} 发送命令 (剩余: ${this.frames.length})`);
      transport.kcpSend(frame);
    } catch (error) {
      // A link that refuses the frame loses that frame only; the gap still runs so the queue goes on.
      console.warn(`${this.tag} 发送失败:`, error instanceof Error ? error.message : String(error));
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.busy = false;
      this.pump();
    }, this.gapMs);
  }
}
