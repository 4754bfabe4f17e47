/** The WebSocket bridge that lends simulated devices to the web build's BLE central. */
export { startDeviceBridge } from '@sim/devices/bridge';
