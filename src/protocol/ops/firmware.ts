/**
 * Device-service operation of the firmware transfer: the transfer runs its own stop-and-wait on the
 * device's replies (watched as `OTA_REPLY` reports), so each frame is handed to the link without a
 * wait of its own. Only the three firmware frames are taken: nothing else goes out this way.
 */
import { DeviceControlError } from '@/protocol/errors';
import { isOtaFrame } from '@/protocol/ota';
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';

export const firmwareOps = {
  /** Hands one start, chunk or finish frame to the device's link; throws when the link cannot take it. */
  sendFirmwareFrame(core: DeviceControlCore, sn: string, frame: ArrayLike<number>): { sent: true } {
    if (!isOtaFrame(frame)) {
      throw new DeviceControlError('不是固件升级帧，未发送', 'INVALID_PARAM', { sn });
    }
    return core._fireAV(sn, frame);
  },
} satisfies OpFamily;
