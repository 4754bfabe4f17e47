/**
 * The frame-level port of a device's link: its stored link by serial number, a send that throws counts
 * as not sent (and says so), a listener or the main handler with a disposer, replies in the device's
 * order. Only src/protocol (its reports) and the link layer use it; screens and the assistant cannot
 * import it (lint), and ask src/link/deviceLink.ts and src/link/connectedDevices.ts about links.
 */
import { createLogger } from '@/log/logger';
import { useAppStore } from '@/state/appStore';

import { isDeviceConnected } from './connectedDevices';
import type { Disposer } from './deviceLink';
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
