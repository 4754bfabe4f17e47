/** The one failure type of the device service, with the codes callers (assistant, cards, screens) test for. */

export const DEVICE_CONTROL_ERROR_CODES = [
  'NOT_CONNECTED',
  'INVALID_PARAM',
  'NOT_SUPPORTED',
  'UNKNOWN_MODEL',
  'DEVICE_ERROR',
  'TIMEOUT',
  'PARSE_ERROR',
  'RECORD_BUSY',
] as const;

export type DeviceControlErrorCode = (typeof DEVICE_CONTROL_ERROR_CODES)[number];

export class DeviceControlError extends Error {
  readonly code: DeviceControlErrorCode;
  readonly detail: Record<string, unknown>;

  constructor(message: string, code: DeviceControlErrorCode, detail: Record<string, unknown> = {}) {
    super(message);
    this.name = 'DeviceControlError';
    this.code = code;
    this.detail = detail;
  }
}

export function isDeviceControlError(value: unknown): value is DeviceControlError {
  return value instanceof DeviceControlError;
}
