/**
 * The one way everything above the link layer reaches a device: find its ready link by serial number,
 * send a frame (a send that throws counts as not sent, and says so), listen or own the main handler
 * with a disposer, a paced command queue, and a watch that re-attaches a screen whenever the link comes
 * up or is replaced. Nothing above this file reads the link map or a link's own maps.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { createLogger } from '@/log/logger';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';

import {
  DEVICE_CONTROL_CONV,
  type KcpDataHandler,
  type MultiBLETransform,
  type TimerId,
} from './MultiBLETransform';
import { seqDiff } from './kcp';

const log = createLogger('deviceLink');

/** What callers may use of a device's `MultiBLETransform` (its public members; fakes in tests too). */
export interface DeviceLinkPort {
  initialized: boolean;
  createTime?: unknown;
  /** Set while the gateway is in maintenance mode, for the device service to see. */
  _debugEntered?: boolean;
  kcpSend(frame: ArrayLike<number>, conv?: number): unknown;
  getKcpData?(handler: KcpDataHandler, conv?: number, label?: string): TimerId | 0;
  addKcpDataListener?(handler: KcpDataHandler, conv?: number): number;
  removeKcpDataListener?(id: number, conv?: number): void;
  isKcpDead?(conv?: number): boolean;
  /** While a message is handed over: what the device had received when it sent it (see `kcpSend`). */
  receivedMark?(conv?: number): number | undefined;
  destroyBLETransform?(flag?: boolean): Promise<void>;
  /** Revives the link after a reconnect: fresh engines; main handlers must register again. */
  reinitBLETransform?(): Promise<void>;
}

// The real link must offer everything the surface relies on.
const _linkFits = (link: MultiBLETransform): DeviceLinkPort => link;
void _linkFits;

export type Disposer = () => void;

/** Why a frame did not leave. */
export type NotSentReason = 'not-connected' | 'no-link' | 'empty-frame' | 'send-failed';

export const NOT_SENT_TEXT: Record<NotSentReason, string> = {
  'not-connected': '设备未连接',
  'no-link': '设备链路未就绪',
  'empty-frame': '命令无效',
  'send-failed': '命令发送失败',
};

/** The stored link of `sn` whatever its state, or null. */
export function linkOf(sn: string | null | undefined): DeviceLinkPort | null {
  if (!sn) return null;
  const entry = useAppStore.getState().BLETransformInstanceMap[sn] as Partial<DeviceLinkPort> | undefined;
  return entry && typeof entry.kcpSend === 'function' ? (entry as DeviceLinkPort) : null;
}

/** The link of `sn` when it is initialised and can take frames now. */
export function readyLink(sn: string | null | undefined): DeviceLinkPort | null {
  const link = linkOf(sn);
  return link && link.initialized ? link : null;
}

/** Where a link stands after `reviveLink`. */
export type LinkRevival = 'ready' | 'no-link' | 'init-failed' | 'kcp-dead';

/** The longest a revival may take: a radio that does not answer its set-up must not hold the caller. */
export const REVIVE_LIMIT_MS = 15000;

/**
 * Makes the device's link carry frames again where it can: a link that is not initialised (after a
 * reconnect) is initialised afresh, within `REVIVE_LIMIT_MS`. A link whose engine gave up on the
 * conversation is told as such; it needs a new connection.
 */
export async function reviveLink(sn: string | null | undefined): Promise<LinkRevival> {
  const link = linkOf(sn);
  if (!link) return 'no-link';
  if (!link.initialized) {
    if (!link.reinitBLETransform) return 'init-failed';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('链路初始化超时')), REVIVE_LIMIT_MS);
    });
    try {
      await Promise.race([link.reinitBLETransform(), bound]);
    } catch (error) {
      log.warn(`链路重新初始化失败: ${sn}`, error instanceof Error ? error.message : String(error));
      return 'init-failed';
    } finally {
      clearTimeout(timer);
    }
    if (!link.initialized) return 'init-failed';
  }
  return link.isKcpDead?.(DEVICE_CONTROL_CONV) ? 'kcp-dead' : 'ready';
}

/** Notes on the link whether the gateway is in maintenance mode, for the device service to see. */
export function markMaintenanceMode(sn: string | null | undefined, entered: boolean): void {
  const link = linkOf(sn);
  if (link) link._debugEntered = entered;
}

/** The radio is off or unusable: no device counts as connected or in range, and no link or peripheral is kept. */
export function forgetRadioConnections(): void {
  const devices = useDeviceStore.getState();
  devices.setConnectedDeviceSnListStore([]);
  devices.setScanedDeviceList([]);
  const app = useAppStore.getState();
  app.initconnectedPeripheralData();
  app.initBLETransformInstanceMap();
}

export function isDeviceConnected(sn: string | null | undefined): boolean {
  return !!sn && useDeviceStore.getState().connectedDeviceSnListStore.includes(sn);
}

/** The device's connection flag, re-read whenever the connected list changes. */
export function useDeviceConnected(sn: string | null | undefined): boolean {
  return useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
}

/**
 * Hands one frame to the device's link now. Gives null when it left, else why not, after a warning:
 * a link that breaks under the send never ends the caller.
 */
export function sendFrame(
  sn: string | null | undefined,
  frame: ArrayLike<number> | null | undefined,
  tag = '[deviceLink]',
): NotSentReason | null {
  let reason: NotSentReason | null = null;
  let error: unknown;
  const link = readyLink(sn);
  if (!frame || frame.length === 0) reason = 'empty-frame';
  else if (!isDeviceConnected(sn)) reason = 'not-connected';
  else if (!link) reason = 'no-link';
  else {
    try {
      link.kcpSend(frame, DEVICE_CONTROL_CONV);
    } catch (e) {
      reason = 'send-failed';
      error = e;
    }
  }
  if (reason) log.warn(`${tag} ${sn ?? ''} 未发送: ${NOT_SENT_TEXT[reason]}`, error ?? '');
  return reason;
}

/** Bytes 2 to 5 of a device frame name the function it answers; each function's replies keep their order. */
function replyFunction(data: ArrayLike<number>): string {
  return data.length < 6 ? '' : `${data[2]}.${data[3]}.${data[4]}.${data[5]}`;
}

/**
 * Hands `handler` only replies the device sent no earlier than the last one of the same function it
 * was handed: an answer to an older status request never replaces a newer one on a screen or in what
 * the screen posts. Replies carry no number, so the link's marks tell: a reply sent while the device had
 * received less than when it sent the one already handed over is older. Without a mark it goes through.
 */
function inDeviceOrder(link: DeviceLinkPort, handler: KcpDataHandler): KcpDataHandler {
  let life = link.createTime;
  const newest = new Map<string, number>();
  return (data) => {
    const mark = link.receivedMark?.(DEVICE_CONTROL_CONV);
    if (mark !== undefined) {
      // A revived link counts its marks from the start again.
      if (link.createTime !== life) {
        life = link.createTime;
        newest.clear();
      }
      const key = replyFunction(data);
      const last = newest.get(key);
      if (last !== undefined && seqDiff(mark, last) < 0) return;
      newest.set(key, mark);
    }
    handler(data);
  };
}

/** Adds a listener beside the main handler on the ready link; null when there is none. */
export function listenDevice(sn: string | null | undefined, handler: KcpDataHandler): Disposer | null {
  const link = readyLink(sn);
  if (!link?.addKcpDataListener || !link.removeKcpDataListener) return null;
  const id = link.addKcpDataListener(inDeviceOrder(link, handler), DEVICE_CONTROL_CONV);
  if (id < 0) return null;
  const remove = link.removeKcpDataListener.bind(link);
  return () => remove(id, DEVICE_CONTROL_CONV);
}

/** Makes `handler` the main handler of the ready link; the disposer detaches this handler only. */
export function ownMainHandler(sn: string | null | undefined, handler: KcpDataHandler): Disposer | null {
  const link = readyLink(sn);
  if (!link?.getKcpData) return null;
  let owned = true;
  const ordered = inDeviceOrder(link, handler);
  // The link may hand over one more message after its poll is cleared; a disposed owner hears nothing.
  const timer = link.getKcpData((data) => owned && ordered(data), DEVICE_CONTROL_CONV);
  if (!timer) return null;
  return () => {
    owned = false;
    clearInterval(timer);
  };
}

/** Which link, in which life: a reconnect revives the same object with a new `createTime`. */
export interface LinkGeneration {
  link: DeviceLinkPort;
  createTime: unknown;
}

export function linkGeneration(sn: string | null | undefined): LinkGeneration | null {
  const link = isDeviceConnected(sn) ? readyLink(sn) : null;
  return link ? { link, createTime: link.createTime } : null;
}

export function sameGeneration(a: LinkGeneration | null, b: LinkGeneration | null): boolean {
  return a === b || (!!a && !!b && a.link === b.link && a.createTime === b.createTime);
}

/** A store-like view of one device's link generation, for `useSyncExternalStore`. */
function generationSource(sn: string | null | undefined) {
  let current = linkGeneration(sn);
  const read = () => {
    const next = linkGeneration(sn);
    if (!sameGeneration(current, next)) current = next;
    return current;
  };
  const subscribe = (onChange: () => void) => {
    const stopApp = useAppStore.subscribe(onChange);
    const stopDevices = useDeviceStore.subscribe(onChange);
    return () => {
      stopApp();
      stopDevices();
    };
  };
  return { read, subscribe };
}

/** Calls `onChange` with the device's link generation each time it changes (null: no usable link). */
export function watchLink(sn: string, onChange: (generation: LinkGeneration | null) => void): Disposer {
  const source = generationSource(sn);
  let last = source.read();
  return source.subscribe(() => {
    const next = source.read();
    if (next === last) return;
    last = next;
    onChange(next);
  });
}

/**
 * Runs `effect` with the device's ready link, again whenever the link comes up or is replaced; the
 * effect's cleanup runs before each re-run and when the screen leaves.
 */
export function useLinkReady(
  sn: string | null | undefined,
  effect: (link: DeviceLinkPort) => void | Disposer,
  enabled = true,
): LinkGeneration | null {
  const source = useMemo(() => generationSource(sn), [sn]);
  const generation = useSyncExternalStore(source.subscribe, source.read, source.read);
  useEffect(() => {
    if (!generation || !enabled) return undefined;
    const cleanup = effect(generation.link);
    return typeof cleanup === 'function' ? cleanup : undefined;
    // The effect is the caller's closure of this render; re-running it on every render would resend.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation, enabled]);
  return generation;
}

/**
 * How a session receives the device's frames: as the main handler (taken again before every queued
 * frame with 'main-on-send', for a screen whose replies another screen may have taken meanwhile), as a
 * listener beside it, or not at all.
 */
export type HandlerPolicy = 'main' | 'main-on-send' | 'listener' | 'none';

export interface LinkSessionOptions {
  sn: string;
  /** Receives every whole message while the session is attached. */
  onFrame?: KcpDataHandler;
  handler?: HandlerPolicy;
  /** The pause after each frame before the next leaves. */
  gapMs?: number;
  tag?: string;
  /** The link came up or was replaced (a fresh life: an opening burst is due again). */
  onLinkReady?: (link: DeviceLinkPort) => void;
  /** The usable link went away: whatever waits for a reply will not get one. */
  onLinkLost?: () => void;
  /** A queued frame could not be handed over. */
  onNotSent?: (frame: number[], reason: NotSentReason) => void;
}

export interface SendOptions {
  /** To the head of the queue rather than its end. */
  priority?: boolean;
}

/** The pause between two frames of a paced queue. */
export const DEFAULT_COMMAND_GAP_MS = 10;

/**
 * A screen's link for its whole life: its receive handler kept on the current link (taken over again
 * after every reconnect), and one paced queue that hands one frame to the link per gap. Frames queued
 * for a link that has since been replaced are dropped; frames that meet a link not yet ready wait at
 * the head until it is. No React: controllers and hooks share it.
 */
export class LinkSession {
  readonly sn: string;
  private options: LinkSessionOptions;
  private frames: number[][] = [];
  private busy = false;
  private gapTimer: ReturnType<typeof setTimeout> | null = null;
  private attached: LinkGeneration | null = null;
  private detachHandler: Disposer | null = null;
  private stopWatch: Disposer | null = null;
  private readonly handler: KcpDataHandler = (data) => this.options.onFrame?.(data);

  constructor(options: LinkSessionOptions) {
    this.options = options;
    this.sn = options.sn;
  }

  /** New callbacks (a screen's latest closures); the serial number stays. */
  setCallbacks(callbacks: Omit<LinkSessionOptions, 'sn'>): void {
    this.options = { ...this.options, ...callbacks, sn: this.sn };
  }

  private get tag(): string {
    return this.options.tag ?? '[LinkSession]';
  }

  get queueLength(): number {
    return this.frames.length;
  }

  get isAttached(): boolean {
    return !!this.attached;
  }

  /** The link this session is attached to, when it is still the ready one. */
  link(): DeviceLinkPort | null {
    return this.attached && sameGeneration(this.attached, linkGeneration(this.sn))
      ? this.attached.link
      : null;
  }

  connected(): boolean {
    return isDeviceConnected(this.sn);
  }

  /** Follows the device's link from now on; attaches at once when it is ready. */
  start(): this {
    if (!this.stopWatch) {
      this.stopWatch = watchLink(this.sn, () => {
        if (this.sync()) this.pump();
      });
      if (this.sync()) this.pump();
    }
    return this;
  }

  /** Brings the session onto the current link; true when it is attached to a ready one. */
  sync(): boolean {
    const now = linkGeneration(this.sn);
    if (sameGeneration(this.attached, now)) {
      if (now && !this.detachHandler) this.installHandler();
      return !!now;
    }
    const hadLink = !!this.attached;
    this.detach();
    // Frames queued for a link that is gone belong to it; frames queued before any link stay for the first.
    if (hadLink) this.clearQueue();
    if (!now) {
      if (hadLink) this.options.onLinkLost?.();
      return false;
    }
    this.attached = now;
    this.installHandler();
    this.options.onLinkReady?.(now.link);
    return true;
  }

  private installHandler(): void {
    const policy = this.options.handler ?? 'none';
    if (policy === 'none' || !this.options.onFrame) {
      this.detachHandler = () => undefined;
      return;
    }
    this.detachHandler =
      (policy === 'listener' ? listenDevice(this.sn, this.handler) : ownMainHandler(this.sn, this.handler)) ??
      null;
  }

  /** Takes the main handler back (after a screen above took it over). */
  reclaimHandler(): void {
    this.detachHandler?.();
    this.detachHandler = null;
    if (this.attached) this.installHandler();
  }

  private detach(): void {
    this.detachHandler?.();
    this.detachHandler = null;
    this.attached = null;
  }

  /**
   * Queues one frame. Gives null when it was queued, else why not: nothing is queued for a device that
   * is not connected, or for an empty frame.
   */
  send(frame: number[] | null | undefined, options: SendOptions = {}): NotSentReason | null {
    if (!frame || frame.length === 0 || !this.connected()) {
      const reason: NotSentReason = !frame || frame.length === 0 ? 'empty-frame' : 'not-connected';
      log.warn(`${this.tag} ${this.sn} 未加入队列: ${NOT_SENT_TEXT[reason]}`);
      return reason;
    }
    this.sync();
    if (options.priority) this.frames.unshift(frame);
    else this.frames.push(frame);
    this.pump();
    return null;
  }

  /** Sends one frame now, past the queue. */
  sendNow(frame: number[] | null | undefined): NotSentReason | null {
    if (frame && frame.length > 0) this.sync();
    return sendFrame(this.sn, frame, this.tag);
  }

  private pump(): void {
    if (this.busy || this.frames.length === 0) return;
    if (!this.sync()) return;
    const frame = this.frames.shift() as number[];
    if (this.options.handler === 'main-on-send') this.reclaimHandler();
    const reason = sendFrame(this.sn, frame, this.tag);
    if (reason) this.options.onNotSent?.(frame, reason);
    this.busy = true;
    this.gapTimer = setTimeout(() => {
      this.gapTimer = null;
      this.busy = false;
      this.pump();
    }, this.options.gapMs ?? DEFAULT_COMMAND_GAP_MS);
  }

  clearQueue(): void {
    this.frames = [];
    this.busy = false;
    if (this.gapTimer) clearTimeout(this.gapTimer);
    this.gapTimer = null;
  }

  /** Stops receiving and following the link; nothing queued leaves. `start` may follow again. */
  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.detach();
    this.clearQueue();
  }
}

/**
 * A `LinkSession` for a screen's life: it follows the device's link while the screen exists and stops
 * when it goes. The callbacks are read at each call, so they may close over the latest render.
 */
export function useLinkSession(sn: string, options: Omit<LinkSessionOptions, 'sn'>): LinkSession {
  // The policy, gap and tag are the screen's constants; only another device makes another session.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const session = useMemo(() => new LinkSession({ sn, ...options }), [sn]);
  useEffect(() => {
    session.setCallbacks(options);
  });
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  return session;
}
