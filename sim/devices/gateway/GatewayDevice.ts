/**
 * A simulated gateway on the air: a VirtualDevice whose frames go to the gateway handler and whose
 * recordings push their reports on a timer while a central is connected.
 */
import { VirtualDevice, type VirtualDeviceOptions } from '@sim/devices/VirtualDevice';

import { gatewayTick, handleGatewayFrame } from './handler';
import { createGatewayState, type GatewayModel, type GatewayState } from './state';

export interface GatewayDeviceOptions extends Omit<VirtualDeviceOptions, 'innerSN' | 'handleFrame'> {
  model: GatewayModel;
  sn: string;
  /** How often recordings are checked for due reports (ms). */
  reportIntervalMs?: number;
  /** The device's wall clock; Date.now by default (jest's fake timers drive it too). */
  now?: () => number;
}

export interface GatewayDevice {
  device: VirtualDevice;
  state: GatewayState;
  /** Advances the device clock to now and pushes the reports due; returns how many were pushed. */
  tick(): number;
  /** Stops the report timer. */
  stop(): void;
}

export function createGatewayDevice(options: GatewayDeviceOptions): GatewayDevice {
  const { model, sn, reportIntervalMs = 50, now = Date.now, ...deviceOptions } = options;
  const state = createGatewayState(model, sn, now());
  const device = new VirtualDevice({
    ...deviceOptions,
    innerSN: sn,
    // Reports that fell due before this frame go out first, so none is lost to the clock step.
    handleFrame: (frame) => [...gatewayTick(state, now()), ...handleGatewayFrame(state, frame)],
  });
  const tick = () => {
    const reports = gatewayTick(state, now());
    if (!device.isConnected) return 0;
    let pushed = 0;
    for (const report of reports) if (device.push(report)) pushed++;
    return pushed;
  };
  const timer = setInterval(tick, reportIntervalMs);
  return { device, state, tick, stop: () => clearInterval(timer) };
}
