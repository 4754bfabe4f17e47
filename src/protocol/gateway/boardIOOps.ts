/**
 * Reads of the gateway's on-board I/O as the I/O screens need them: the status items as the device
 * reports them (parameter words and coefficients included), for forms that edit those words. Methods
 * of DeviceControlService.
 */
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';
import { buildOrInvalid, invalidParam } from '@/protocol/service/opHelpers';

import { G_DEVICE_COMMANDS as C, namesIOChannels, parseIOStatus, type IoStatusItem } from './index';

const ALL_CHANNELS = Array.from({ length: 40 }, (_, i) => i + 1);

/** The raw status items of the given channels (all 40 when none are named). */
export async function readIOStatusItems(
  core: DeviceControlCore,
  sn: string,
  channelNos?: readonly number[],
): Promise<{ count: number; items: IoStatusItem[] }> {
  const wanted = channelNos && channelNos.length > 0 ? [...channelNos] : ALL_CHANNELS;
  if (wanted.some((c) => !Number.isInteger(c) || c < 1 || c > 40)) {
    throw invalidParam(`非法通道号 ${wanted.join(',')}（应为 1~40）`, { channelNos });
  }
  const frame = buildOrInvalid(() => C.readIOStatus(wanted), { channelNos });
  const reply = await core.sendCommand(sn, frame, undefined, undefined, {
    match: namesIOChannels(wanted),
    refine: true,
  });
  return parseIOStatus(reply.payload);
}

export const gatewayBoardIOOps = {
  readIOStatusItems,
} satisfies OpFamily;
