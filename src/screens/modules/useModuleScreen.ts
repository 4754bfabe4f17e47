/** Focus and connection wiring shared by the module screens' controllers. */
import { useDeviceStore } from '../../state/deviceStore';
import { useFocusedStart, type Startable } from '../device-shared/useFocusedStart';

/** Runs `start` on focus and on every change of the parent's connection while focused; `stop` on blur. */
export function useModuleFocus(controller: Startable): { sn: string; connected: boolean; focused: boolean } {
  const sn = useDeviceStore((s) => s.currentEditDevice?.sn ?? '');
  const connected = useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
  const focused = useFocusedStart(controller, connected);
  return { sn, connected, focused };
}
