/** The simulated G/H gateway behind a virtual device: the gateway handler and its time-driven reports. */
import { createGatewayState, gatewayTick, type GatewayState } from '@sim/devices/gateway';
import { handleGatewayFrame } from '@sim/devices/gateway/opsExtra';

export type GatewayCategory = 'G' | 'H';

export function createGatewayDeviceState(category: GatewayCategory, sn: string, nowMs: number): GatewayState {
  return createGatewayState(category, sn, nowMs);
}

export { gatewayTick, handleGatewayFrame };
export type { GatewayState };
