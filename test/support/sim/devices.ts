/**
 * The simulated devices as tests drive them: the fleet, single virtual devices, the simulated central,
 * the module models and device faults (the browser bridge is in bridge.ts, so WebSocket stays out).
 */
export { SIM_FIRMWARE_CHUNK_SIZE } from '@sim/devices/firmware';
export { createFleet, FleetDevice, REPORT_TICK_MS, type Fleet } from '@sim/devices/fleet';
export type { SimIOModule, SimModule } from '@sim/devices/categories/moduleOps';
export { addLog, type SimPortModule, type SimPowerModule } from '@sim/devices/categories/powerSerialOps';
export { gatewayOpsFaults } from '@sim/devices/gateway/opsExtra';
export { createPrng } from '@sim/devices/impairments';
export { SimCentral } from '@sim/devices/simCentral';
export { VirtualDevice, type VirtualDeviceOptions } from '@sim/devices/VirtualDevice';
