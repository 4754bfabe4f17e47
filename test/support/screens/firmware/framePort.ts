import { buildOtaChunkFrame, buildOtaFinishFrame, buildOtaStartFrame } from '@/protocol/firmware/frames';
import service from '@/protocol/DeviceControlService';
import type { FirmwarePort } from '@/screens/firmware/FirmwareController';

/** A firmware port that hands each step's frame, as the device service builds it, to `send`. */
export function framePort(send: (frame: number[]) => void): FirmwarePort {
  return {
    start: (address, image) => send(buildOtaStartFrame(address, image)),
    chunk: (address, index, chunk) => send(buildOtaChunkFrame(address, index, chunk)),
    finish: () => send(buildOtaFinishFrame()),
  };
}

/**
 * The port of the app: the device service's firmware operations for `sn`. `sent` gets each frame
 * (built apart from the service) so that tests can look at what went out.
 */
export function servicePort(sn: string, sent: number[][]): FirmwarePort {
  const record = framePort((frame) => sent.push(frame));
  return {
    start: (address, image) => {
      record.start(address, image);
      service.startFirmwareImage(sn, { address, image });
    },
    chunk: (address, index, chunk) => {
      record.chunk(address, index, chunk);
      service.sendFirmwareChunk(sn, { address, index, chunk });
    },
    finish: () => {
      record.finish();
      service.finishFirmware(sn);
    },
  };
}
