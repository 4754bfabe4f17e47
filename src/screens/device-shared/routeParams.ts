/** What a device's screen is opened with from the device list. */
export interface DeviceDetailParams {
  deviceName: string;
  id: number | string;
  deviceSN: string;
  deviceModel: string;
}

/** The wizard of a V-category device gets the same fields and where it was opened from. */
export interface VDeviceInitWizardParams extends DeviceDetailParams {
  source: 'deviceList' | 'add';
}
