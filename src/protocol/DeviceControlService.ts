/**
 * The one promise-based API for operating a connected device by its serial number. The instance is
 * created when this module loads; nothing else constructs one. Operation families live in
 * ./service/*Ops.ts and are bound onto the core here.
 */
import { firmwareOps } from './ops/firmware';
import { gatewayBoardIOOps } from './ops/gatewayBoardIO';
import { gatewayBusOps } from './ops/gatewayBus';
import { gatewayIOOps } from './ops/gatewayIO';
import { gatewayNetworkOps } from './ops/gatewayNetwork';
import { moduleOps } from './ops/modules';
import { olderCouplerOps } from './ops/olderCoupler';
import { powerSerialOps } from './ops/powerSerial';
import { vDeviceOps } from './ops/vDevice';
import { avDeviceOps } from './service/avDeviceOps';
import { bindOps } from './service/bindOps';
import { DeviceControlCore } from './service/DeviceControlCore';
import type { ServiceStores } from './service/stores';

export { DeviceControlError } from './errors';
export type { DeviceControlErrorCode } from './errors';
export { IO_FUNCTION_TYPE } from './ioEncodings';
export { AV_DEVICE_COMMANDS } from './service/avCommands';
export { DEFAULT_TIMEOUT_MS } from './service/DeviceControlCore';
export type { ConnectedDeviceSummary, RecordSession, RecordScope } from './service/DeviceControlCore';
export { POWER_LIMITS, POWER_LOG_TYPE_NAMES, PORT_SERIAL_ENUMS } from './ops/powerSerial';
export { V_CPU_STATE_NAMES } from './ops/vDevice';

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

export type DeviceControlService = ReturnType<typeof createDeviceControlService>;

const deviceControlService: DeviceControlService = createDeviceControlService();

export default deviceControlService;
