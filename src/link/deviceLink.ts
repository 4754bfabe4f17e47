/**
 * What everything above the link layer may know of a device's link: whether it is usable and in which
 * life (`linkGeneration`, `watchLink`, to re-attach whenever it comes up or is replaced), reviving it
 * after a reconnect, and the radio's forgetting. Frames go through the device service; the link itself
 * stays in src/link/framePort.ts, which screens and the assistant cannot import.
 */
import { createLogger } from '@/log/logger';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';

import { isDeviceConnected } from './connectedDevices';
import { type DeviceLinkPort, linkOf, readyLink } from './framePort';
import { DEVICE_CONTROL_CONV } from './MultiBLETransform';

const log = createLogger('deviceLink');

export type Disposer = () => void;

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

/**
 * Which link, in which life: a reconnect revives the same object with a new `createTime`. Callers tell
 * generations apart and test for none; the link itself is not theirs to hold.
 */
export interface LinkGeneration {
  readonly createTime: unknown;
}

interface HeldGeneration extends LinkGeneration {
  readonly link: DeviceLinkPort;
}

function heldGeneration(sn: string | null | undefined): HeldGeneration | null {
  const link = isDeviceConnected(sn) ? readyLink(sn) : null;
  return link ? { link, createTime: link.createTime } : null;
}

function sameGeneration(a: HeldGeneration | null, b: HeldGeneration | null): boolean {
  return a === b || (!!a && !!b && a.link === b.link && a.createTime === b.createTime);
}

/** The device's usable link generation now, or null when it has none (not connected, or not ready). */
export function linkGeneration(sn: string | null | undefined): LinkGeneration | null {
  return heldGeneration(sn);
}

/** Calls `onChange` with the device's link generation each time it changes (null: no usable link). */
export function watchLink(sn: string, onChange: (generation: LinkGeneration | null) => void): Disposer {
  let last = heldGeneration(sn);
  const check = () => {
    const next = heldGeneration(sn);
    if (sameGeneration(last, next)) return;
    last = next;
    onChange(next);
  };
  const stopApp = useAppStore.subscribe(check);
  const stopDevices = useDeviceStore.subscribe(check);
  return () => {
    stopApp();
    stopDevices();
  };
}
