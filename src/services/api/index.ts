export * from './types';
export * from './paths';
export * from './user';
export * from './organization';
export * from './device';
export { FIRMWARE_DOWNLOAD_TIMEOUT_MS } from './firmware';
