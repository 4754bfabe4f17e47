/**
 * Device-service operations of the firmware transfer: the start of one unit's image (its size and
 * checksum go out with it), one chunk of it, and the finish that makes the device apply what it
 * holds. The transfer runs its own stop-and-wait on the device's answers, which arrive as
 * `FIRMWARE_REPLY` reports, so each operation hands its frame to the link without a wait of its own.
 */
import { DeviceControlError } from '@/protocol/errors';
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';

import { buildOtaChunkFrame, buildOtaFinishFrame, buildOtaStartFrame, type OtaAddress } from './frames';

/** Index and length of a chunk each travel in two bytes; the frame's own length too. */
const MAX_U16 = 0xffff;
const CHUNK_FRAME_OVERHEAD = 18;
/** Sizes travel in four bytes. */
const MAX_U32 = 0xffffffff;

function checkAddress(sn: string, address: OtaAddress): void {
  const ok =
    Array.isArray(address) &&
    address.length === 4 &&
    address.every((b) => Number.isInteger(b) && b >= 0 && b <= 0xff);
  if (!ok) throw new DeviceControlError('固件升级地址无效，未发送', 'INVALID_PARAM', { sn });
}

export const firmwareOps = {
  /** Announces one unit's image: its size and checksum, read from the image itself. */
  startFirmwareImage(
    core: DeviceControlCore,
    sn: string,
    { address, image }: { address: OtaAddress; image: ArrayLike<number> },
  ): { sent: true } {
    checkAddress(sn, address);
    if (!image || image.length > MAX_U32) {
      throw new DeviceControlError('固件包过大，未发送', 'INVALID_PARAM', { sn });
    }
    return core._fireAV(sn, buildOtaStartFrame(address, image));
  },

  /** Sends chunk `index` of the image being written, with its bytes. */
  sendFirmwareChunk(
    core: DeviceControlCore,
    sn: string,
    { address, index, chunk }: { address: OtaAddress; index: number; chunk: ArrayLike<number> },
  ): { sent: true } {
    checkAddress(sn, address);
    if (!Number.isInteger(index) || index < 0 || index >= MAX_U16) {
      throw new DeviceControlError('固件分包序号无效，未发送', 'INVALID_PARAM', { sn });
    }
    if (!chunk || chunk.length === 0 || chunk.length > MAX_U16 - CHUNK_FRAME_OVERHEAD) {
      throw new DeviceControlError('固件分包为空或过大，未发送', 'INVALID_PARAM', { sn });
    }
    return core._fireAV(sn, buildOtaChunkFrame(address, index, chunk));
  },

  /** Tells the device to apply the images it holds (always addressed to the device itself). */
  finishFirmware(core: DeviceControlCore, sn: string): { sent: true } {
    return core._fireAV(sn, buildOtaFinishFrame());
  },
} satisfies OpFamily;
