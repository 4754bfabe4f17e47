/**
 * What the simulated gateway adds in front of its request handler for the device service's
 * maintenance-mode and channel-mode operations:
 * - entering maintenance mode: a gateway whose run state forbids debugging (`debugForbidden`) pushes
 *   the report 03 01 01 xx instead of answering and stays out of the mode; a result code set for the
 *   entry (`faults.resultCode["02018000"]`) only changes the answer's byte, as firmware that answers
 *   otherwise does, and the gateway enters the mode all the same;
 * - the partner channel of a full bridge (38, 40) follows its main channel into full-bridge mode, the
 *   second step of a full-bridge change, while a partner alone still cannot be made a full bridge;
 * - per-channel refusals of the mode change, so a test can fail one step of a two-step change.
 */
import { makeFrame, parseFrame } from '@/protocol/frame';
import { FULLBRIDGE_SUB_TO_MAIN, FULLBRIDGE_TYPE } from '@/protocol/gateway/ioEncodings';
import { isSilenced } from '@sim/devices/categories/faults';

import { handleGatewayFrame as handleBaseFrame } from './handler';
import type { GatewayState } from './state';

export const DEBUG_MODE_KEY = '02018000';
/** Function address of the report a gateway pushes when its run state forbids debugging. */
export const DEBUG_FORBIDDEN_REPORT = [0x03, 0x01, 0x01] as const;
const SET_IO_MODE_KEY = '02010c00';

export interface GatewayOpsFaults {
  /** Channel number to the result code its mode change is answered with, changing nothing. */
  ioModeCodes: Record<number, number>;
  /** Set: the run state forbids debugging; the refusal report carries this value as its fourth byte. */
  debugForbidden?: number;
}

const opsFaults = new WeakMap<GatewayState, GatewayOpsFaults>();

/** The extra faults of one simulated gateway, created on first use. */
export function gatewayOpsFaults(state: GatewayState): GatewayOpsFaults {
  let faults = opsFaults.get(state);
  if (!faults) {
    faults = { ioModeCodes: {} };
    opsFaults.set(state, faults);
  }
  return faults;
}

function reply(funAddr: number[], targetAddr: number[], payload: number[]): Uint8Array[] {
  return [Uint8Array.from(makeFrame(funAddr, payload, targetAddr))];
}

/** Handles one frame from the app, like the base handler, with the additions above. */
export function handleGatewayFrame(state: GatewayState, frame: ArrayLike<number>): Uint8Array[] {
  const f = parseFrame(frame);
  if (!f || isSilenced(state.faults, f.key)) return handleBaseFrame(state, frame);

  if (f.key === DEBUG_MODE_KEY && f.payload[0] === 1) {
    const forbidden = gatewayOpsFaults(state).debugForbidden;
    if (forbidden !== undefined) return reply([...DEBUG_FORBIDDEN_REPORT, forbidden], [0, 0, 0, 0], []);
    const code = state.faults.resultCode[DEBUG_MODE_KEY];
    if (code !== undefined) {
      state.debugMode = true;
      return reply(f.funAddr, f.targetAddr, [code]);
    }
  }

  if (f.key === SET_IO_MODE_KEY && state.faults.resultCode[SET_IO_MODE_KEY] === undefined) {
    const [channelNo, functionType] = f.payload;
    const forced = gatewayOpsFaults(state).ioModeCodes[channelNo];
    if (forced !== undefined && forced !== 0) return reply(f.funAddr, f.targetAddr, [forced]);
    const main = FULLBRIDGE_SUB_TO_MAIN[channelNo];
    if (main !== undefined && functionType === FULLBRIDGE_TYPE) {
      const tied = state.io[main - 1]?.functionType === FULLBRIDGE_TYPE;
      if (tied) state.io[channelNo - 1].functionType = FULLBRIDGE_TYPE;
      return reply(f.funAddr, f.targetAddr, [tied ? 0 : 2]);
    }
  }

  return handleBaseFrame(state, frame);
}
