/**
 * Device-service operations of the older coupler screen: its device list in either record size, and
 * its soft restart. The screen serves whatever device it is opened for, so no category is asked for.
 */
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';
import type { SubDeviceRecord } from '@/protocol/gateway/parsers';

import { parseRKDeviceList, rkDeviceListRequest, rkSoftRestart } from './frames';

export const olderCouplerOps = {
  /** The coupler's own record first, then its modules; the reply's last address byte picks the size. */
  async readOlderDeviceList(core: DeviceControlCore, sn: string): Promise<{ records: SubDeviceRecord[] }> {
    const reply = await core._sendAV(sn, rkDeviceListRequest());
    return { records: parseRKDeviceList(reply.rawData) };
  },

  /** Sent without waiting: the coupler goes away to restart and answers nothing. */
  softRestartOlder(core: DeviceControlCore, sn: string): { sent: true } {
    return core._fireAV(sn, rkSoftRestart());
  },
} satisfies OpFamily;
