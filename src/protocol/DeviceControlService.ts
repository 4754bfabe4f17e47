/**
 * The one promise-based API for operating a connected device by its serial number. The instance is
 * created when this module loads; nothing else constructs one. Each device kind's operation family
 * lives in its protocol folder (./<kind>/ops.ts) and is bound onto the core here.
 */
import { firmwareOps } from './firmware/ops';
import { gatewayBoardIOOps } from './gateway/boardIOOps';
import { gatewayBusOps } from './gateway/busOps';
import { gatewayIOOps } from './gateway/ioOps';
import { gatewayNetworkOps } from './network/ops';
import { moduleOps } from './ioModules/ops';
import { olderCouplerOps } from './olderCoupler/ops';
import { powerSerialOps } from './powerSerial/ops';
import { vDeviceOps } from './vDevice/ops';
import { avDeviceOps } from './coupler/ops';
import { bindOps } from './service/bindOps';
import { DeviceControlCore } from './service/DeviceControlCore';
import type { ServiceStores } from './service/stores';

export { DeviceControlError } from './errors';
export type { DeviceControlErrorCode } from './errors';
export { IO_FUNCTION_TYPE } from './gateway/ioEncodings';
export { AV_DEVICE_COMMANDS } from './avCommands';
export { DEFAULT_TIMEOUT_MS } from './service/DeviceControlCore';
export type { ConnectedDeviceSummary, RecordSession, RecordScope } from './service/DeviceControlCore';
export { POWER_LIMITS, POWER_LOG_TYPE_NAMES, PORT_SERIAL_ENUMS } from './powerSerial/ops';
export { V_CPU_STATE_NAMES } from './vDevice/ops';

/** Builds a service over the given stores; the app uses the default instance below. */
export function createDeviceControlService(stores?: ServiceStores) {
  const core = new DeviceControlCore(stores);
  // One spread source: Object.assign with more than three sources is typed as any.
  return Object.assign(core, {
    ...bindOps(core, avDeviceOps),
    ...bindOps(core, moduleOps),
    ...bindOps(core, olderCouplerOps),
    ...bindOps(core, powerSerialOps),
    ...bindOps(core, vDeviceOps),
    ...bindOps(core, gatewayNetworkOps),
    ...bindOps(core, gatewayIOOps),
    ...bindOps(core, gatewayBusOps),
    ...bindOps(core, gatewayBoardIOOps),
    ...bindOps(core, firmwareOps),
  });
}

/** The service with its core: what src/protocol itself builds and tests. */
export type DeviceControlServiceWithCore = ReturnType<typeof createDeviceControlService>;

/**
 * The core's one member that is an operation for callers too; the rest is how operations run (its
 * queues, raw sends and byte subscriptions, model checks, record sessions).
 */
type CoreOperation = 'listConnectedDevices';

/** What screens, cards and the assistant's tools see: the operations, not the core they run on. */
export type DeviceControlService = Omit<DeviceControlServiceWithCore, keyof DeviceControlCore> &
  Pick<DeviceControlCore, CoreOperation>;

const instance = createDeviceControlService();
const deviceControlService: DeviceControlService = instance;

/** The default instance with its core, for src/protocol and tests that look inside (lint keeps screens out). */
export const deviceControlServiceCore: DeviceControlServiceWithCore = instance;

export default deviceControlService;
