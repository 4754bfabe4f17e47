/** Device faults a test switches on: requests left unanswered, or answered with an error code. */

export interface DeviceFaults {
  /**
   * Request keys the device leaves unanswered: eight hex digits, or a shorter prefix to cover every
   * sub-function; `SILENT_ALL` leaves every request unanswered (a device that went quiet).
   */
  silent: string[];
  /** Request key (eight hex digits) to the result byte the device answers instead of success. */
  resultCode: Record<string, number>;
}

export function createFaults(): DeviceFaults {
  return { silent: [], resultCode: {} };
}

export const SILENT_ALL = '*';

export function isSilenced(faults: DeviceFaults, key: string): boolean {
  return faults.silent.some((k) => k === SILENT_ALL || (k.length > 0 && key.startsWith(k)));
}
