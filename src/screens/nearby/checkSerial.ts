import { checkChinese } from '../../link/bytes';
import { checkSn } from '../../services/api/device';
import { useDeviceStore } from '../../state/deviceStore';
import { feedback } from '../../state/feedback';

export const NOT_FOUND_TEXT = '未找到该设备';

/**
 * The step every entry of the add flow ends with: the serial number becomes the one being added, the
 * server checks it, and only an accepted one opens the information sheet. The server's own refusal is
 * shown when it is worded for the user (Chinese), otherwise one plain text.
 */
export async function chooseSerialForAdding(sn: string): Promise<boolean> {
  useDeviceStore.getState().setSn(sn);
  try {
    const reply = await checkSn(sn);
    if (reply?.code === 200) {
      useDeviceStore.getState().setShowDeviceInfoModal(true);
      return true;
    }
    const message = reply?.message;
    feedback.toast('error', typeof message === 'string' && checkChinese(message) ? message : NOT_FOUND_TEXT);
  } catch {
    feedback.toast('error', NOT_FOUND_TEXT);
  }
  return false;
}
