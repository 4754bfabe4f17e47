/** What the gateway I/O screens share: the params the gateway detail screen passes them. */
export interface GDeviceIOPageParams {
  deviceSN?: string | null;
  deviceConnected?: boolean;
  deviceId?: number | string | null;
}
