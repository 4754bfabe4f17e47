import service from '@/protocol/DeviceControlService';
import type { FirmwareUnit } from '@/protocol/firmware/ops';
import type { FirmwarePort } from '@/screens/firmware/FirmwareController';

/** The port of the app: the device service's transfer for `sn`. */
export function servicePort(sn: string): FirmwarePort {
  return { transfer: (units, options) => service.transferFirmware(sn, units, options) };
}

/** A port that keeps the units it was handed and reports them all installed. */
export function recordingPort(received: FirmwareUnit[][]): FirmwarePort {
  return {
    transfer: async (units) => {
      received.push(units);
      return { outcomes: units.map(() => 'installed' as const) };
    },
  };
}
