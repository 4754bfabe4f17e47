/** The simulated G/H gateway: state, request handler and time-driven reports. */
export { channelInputValues, gatewayTick, handleGatewayFrame } from './handler';
export { GATEWAY_MODEL_NAMES, createGatewayState } from './state';
export type { GatewayModel, GatewayState } from './state';
export { createGatewayDevice } from './GatewayDevice';
export type { GatewayDevice, GatewayDeviceOptions } from './GatewayDevice';
