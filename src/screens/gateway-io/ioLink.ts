/**
 * How the gateway I/O screens reach the gateway: the connection flag from the store, the device's
 * transport read at the moment of use, one receive listener beside the other screens' handlers, and a
 * guarded send that never throws.
 */
import { useAppStore } from '../../state/appStore';
import { useDeviceStore } from '../../state/deviceStore';

/** What the I/O screens use of the device's `MultiBLETransform`. */
export interface IoTransport {
  initialized: boolean;
  kcpSend(frame: ArrayLike<number>): void;
  addKcpDataListener(handler: (data: number[]) => void): number;
  removeKcpDataListener(id: number): void;
}

/** The params the gateway detail screen passes to every I/O screen. */
export interface GDeviceIOPageParams {
  deviceSN?: string | null;
  deviceConnected?: boolean;
  deviceId?: number | string | null;
}

export function isConnected(sn: string | null): boolean {
  return !!sn && useDeviceStore.getState().getConnectedDeviceSnListStore().includes(sn);
}

export function transportOf(sn: string | null): IoTransport | null {
  if (!sn) return null;
  const link = useAppStore.getState().getBLETransformInstanceMap()[sn] as unknown as IoTransport | undefined;
  return link && link.initialized ? link : null;
}

export type SendRefusal = 'not-connected' | 'no-transport' | 'send-failed';

/** Hands one frame to the transport; says why it could not instead of throwing. */
export function guardedSend(
  sn: string | null,
  frame: readonly number[] | null | undefined,
): SendRefusal | null {
  if (!isConnected(sn) || !frame || frame.length === 0) return 'not-connected';
  const transport = transportOf(sn);
  if (!transport) return 'no-transport';
  try {
    transport.kcpSend(frame);
    return null;
  } catch {
    return 'send-failed';
  }
}

/** Adds the listener when the transport is ready now; the returned function removes it again. */
export function listen(sn: string | null, handler: (data: number[]) => void): () => void {
  const transport = transportOf(sn);
  if (!transport) return () => undefined;
  const id = transport.addKcpDataListener(handler);
  if (id < 0) return () => undefined;
  return () => transport.removeKcpDataListener(id);
}

/** The connection flag of one device, re-read whenever the connected list changes. */
export function useIsConnected(sn: string | null): boolean {
  return useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
}

/**
 * What every I/O screen controller shares: one snapshot, replaced whole on each change so
 * `useSyncExternalStore` sees a new value, and the listeners told about it.
 */
export abstract class IoScreenController<S extends object> {
  protected abstract snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly deviceSN: string | null,
    readonly deviceId: number | string | null,
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  protected update(next: Partial<S>) {
    this.snapshot = { ...this.snapshot, ...next };
    for (const l of this.listeners) l();
  }

  connected() {
    return isConnected(this.deviceSN);
  }
}
