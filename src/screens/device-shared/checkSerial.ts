import { checkSn } from '@/services/api/device';
import { refusalReason } from '@/state/refusalReason';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';

export const NOT_FOUND_TEXT = '未找到该设备';

/**
 * The step every entry of the add flow ends with: the serial number becomes the one being added, the
 * server checks it, and only an accepted one opens the information sheet. The server's own refusal is
 * shown when it is worded for the user (Chinese), otherwise one plain text.
 */
export async function chooseSerialForAdding(sn: string): Promise<boolean> {
  useDeviceStore.getState().setSn(sn);
  try {
    await checkSn(sn);
  } catch (error) {
    feedback.toast('error', refusalReason(error, NOT_FOUND_TEXT));
    return false;
  }
  useDeviceStore.getState().setShowDeviceInfoModal(true);
  return true;
}
