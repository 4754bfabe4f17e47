/**
 * A module screen's way to its module: the parent device's transport, taken when the screen gains
 * focus, its main receive handler, and a guarded send. No React.
 */
import { useAppStore } from '../../state/appStore';
import { useDeviceStore } from '../../state/deviceStore';

export interface ModuleTransport {
  initialized?: boolean;
  kcpSend(frame: number[]): void;
  getKcpData(handler: (data: number[]) => void): unknown;
}

export function parentSn(): string {
  return useDeviceStore.getState().currentEditDevice?.sn ?? '';
}

export function isParentConnected(sn: string): boolean {
  return !!sn && useDeviceStore.getState().connectedDeviceSnListStore.includes(sn);
}

export function parentTransport(sn: string): ModuleTransport | null {
  if (!sn) return null;
  const link = useAppStore.getState().BLETransformInstanceMap[sn] as unknown as ModuleTransport | undefined;
  return link && typeof link.kcpSend === 'function' ? link : null;
}

export function stopDelivery(handle: unknown): void {
  if (handle !== null && handle !== undefined && handle !== 0) {
    clearInterval(handle as ReturnType<typeof setInterval>);
  }
}

/** Sends when the parent is connected and the link ready; false when the frame was not handed over. */
export function guardedSend(sn: string, transport: ModuleTransport | null, frame: number[] | null): boolean {
  if (!frame || !transport || !isParentConnected(sn) || transport.initialized === false) return false;
  try {
    transport.kcpSend(frame);
    return true;
  } catch (error) {
    console.warn('[ModuleLink] 发送失败，帧丢弃:', error);
    return false;
  }
}

/** A tiny external store for the screen controllers (read with useSyncExternalStore). */
export class Observable<S> {
  private listeners = new Set<() => void>();
  constructor(protected state: S) {}
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getState = (): S => this.state;
  protected set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }
}
