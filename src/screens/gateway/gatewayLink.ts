/**
 * What the screens opened from the gateway detail screen share of the link: the connection flag, the
 * transport read at the moment of use, and the guarded send. They add listeners rather than owning
 * the main handler, so the detail screen's handler is never displaced.
 */
import { DEVICE_CONTROL_CONV } from '../../link/MultiBLETransform';
import { useAppStore } from '../../state/appStore';
import { useDeviceStore } from '../../state/deviceStore';

export interface ListenerTransport {
  initialized: boolean;
  kcpSend(frame: number[], conv?: number): void;
  addKcpDataListener(handler: (data: number[]) => void, conv?: number): number;
  removeKcpDataListener(id: number, conv?: number): void;
}

export function isGatewayConnected(sn: string): boolean {
  return !!sn && useDeviceStore.getState().getConnectedDeviceSnListStore().includes(sn);
}

/** The transport when present and initialised, else null. */
export function readyTransport(sn: string): ListenerTransport | null {
  const t = useAppStore.getState().getBLETransformInstanceMap()[sn] as unknown as
    ListenerTransport | undefined;
  return t && t.initialized ? t : null;
}

/** Sends nothing and gives false while the device is not connected, the frame is empty or the link not ready. */
export function gatewaySend(sn: string, frame: number[] | null | undefined, tag: string): boolean {
  if (!isGatewayConnected(sn) || !frame || frame.length === 0) {
    console.warn(`${tag} 设备未连接或命令无效`);
    return false;
  }
  const t = readyTransport(sn);
  if (!t) {
    console.warn(`${tag} KCP实例未初始化`);
    return false;
  }
  try {
    t.kcpSend(frame, DEVICE_CONTROL_CONV);
  } catch (error) {
    // A link that breaks under the send must not end the app; the frame counts as not sent.
    console.error(`${tag} 发送失败:`, error);
    return false;
  }
  return true;
}

/** Adds a listener when the device is connected and ready; gives the function that removes it. */
export function attachListener(sn: string, handler: (data: number[]) => void): (() => void) | null {
  if (!isGatewayConnected(sn)) return null;
  const t = readyTransport(sn);
  if (!t) return null;
  const id = t.addKcpDataListener(handler, DEVICE_CONTROL_CONV);
  return () => t.removeKcpDataListener(id, DEVICE_CONTROL_CONV);
}
