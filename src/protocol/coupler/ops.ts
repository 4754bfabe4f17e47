/** Restart, factory restore, indicator light and device list of couplers and controllers. */
import { parseDeviceList, type SubDeviceRecord } from '@/protocol/gateway/parsers';
import { categoriesWhere } from '@/protocol/deviceKinds';
import { AV_DEVICE_COMMANDS } from '@/protocol/avCommands';
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';

/** 02 03 04 00 with payload 01 restarts a coupler or controller; on a V device it is its hard restart. */
const RESTART_CATEGORIES = categoriesWhere((k) => k.restart === 'av-hard');
/** 02 04 05 00 restores factory settings on A, AControl and V; on a gateway it rolls the firmware back. */
const RESTORE_CATEGORIES = categoriesWhere((k) => k.factoryRestore);
/** The indicator light and the device list as the coupler screen reads it. */
const INDICATOR_CATEGORIES = categoriesWhere((k) => k.moduleCarrier);

export const avDeviceOps = {
  async restartAV(core: DeviceControlCore, sn: string): Promise<{ success: true }> {
    core._assertCategory(sn, RESTART_CATEGORIES, '重启');
    await core._sendAV(sn, AV_DEVICE_COMMANDS.restart());
    return { success: true };
  },

  async restoreFactory(core: DeviceControlCore, sn: string): Promise<{ success: boolean; code: number }> {
    core._assertCategory(sn, RESTORE_CATEGORIES, '恢复出厂设置');
    const reply = await core._sendAV(sn, AV_DEVICE_COMMANDS.restoreFactory());
    const code = reply.payload.length > 0 ? reply.payload[0] : -1;
    return { success: code === 0, code };
  },

  /**
   * The whole device list of a coupler or controller: the device itself first, then its modules and
   * internal parts in the device's order, each as its record (the device tree is built from them).
   */
  async getDeviceRecordsAV(core: DeviceControlCore, sn: string): Promise<SubDeviceRecord[]> {
    core._assertCategory(sn, INDICATOR_CATEGORIES, '设备列表查询');
    const reply = await core._sendAV(sn, AV_DEVICE_COMMANDS.getDeviceInfo());
    // The same 52-byte records as a gateway's list, after one leading byte.
    return parseDeviceList(reply.payload.slice(1));
  },

  startIndicatorLight(core: DeviceControlCore, sn: string): { sent: true } {
    core._assertCategory(sn, INDICATOR_CATEGORIES, '指示灯控制');
    return core._fireAV(sn, AV_DEVICE_COMMANDS.startIndicatorLight());
  },

  stopIndicatorLight(core: DeviceControlCore, sn: string): { sent: true } {
    core._assertCategory(sn, INDICATOR_CATEGORIES, '指示灯控制');
    return core._fireAV(sn, AV_DEVICE_COMMANDS.stopIndicatorLight());
  },
} satisfies OpFamily;
