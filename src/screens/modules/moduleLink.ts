/**
 * A module screen's way to its module: through the parent device's link, the module's frames carry
 * the module's address. No React.
 */
import { sendFrame } from '../../link/deviceLink';
import { useDeviceStore } from '../../state/deviceStore';

export function parentSn(): string {
  return useDeviceStore.getState().currentEditDevice?.sn ?? '';
}

/** True when the frame left for the parent device; a frame that did not is logged by the link surface. */
export function sendToParent(sn: string, frame: number[] | null): boolean {
  return sendFrame(sn, frame, '[ModuleLink]') === null;
}
