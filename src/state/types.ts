/**
 * Records that the stores hold. They are the server's and the link's shapes;
 * the stores do not interpret them beyond the fields named here.
 */

/** The signed-in user as the server returned it. */
export interface UserRecord {
  id?: number | string;
  email?: string;
  name?: string;
  nickName?: string;
  [key: string]: unknown;
}

export interface OrganizationRecord {
  id: number | string;
  name: string;
  [key: string]: unknown;
}

export interface TagVo {
  id: number | string;
  name: string;
  children?: TagVo[];
  [key: string]: unknown;
}

/** One plug-in module entry of a device record. */
export interface SubDeviceEntry {
  sn?: string;
  address?: string | number[];
  [key: string]: unknown;
}

export interface DeviceRecord {
  id?: number | string;
  sn?: string;
  name?: string;
  description?: string;
  model?: string;
  deviceModel?: string;
  version?: string;
  state?: string;
  /** JSON text of the device's four address bytes, or the parsed array once the device list has read it. */
  address?: string | number[];
  /** The configuration cache document as JSON text. */
  info?: string;
  detailVoList?: SubDeviceEntry[];
  tagVos?: TagVo[];
  [key: string]: unknown;
}

/** A BLE scan result, keyed in the stores by `deviceSN`. */
export interface ScannedDevice {
  /** BLE peripheral id. */
  id: string;
  name?: string;
  rssi?: number;
  /** Serial number of the server record, or the advertised inner serial number when the server gave none. */
  deviceSN: string;
  /** Serial number found in the advertisement. */
  innerSN?: string;
  isConnected?: boolean;
  [key: string]: unknown;
}

/**
 * What the stores need of a device link. The link itself lives in src/link;
 * only the teardown hooks matter here.
 */
export interface DeviceLinkHandle {
  initialized: boolean;
  cleanup?: (flag: boolean) => unknown;
  destroy?: () => unknown;
  destroyBLETransform?: (flag: boolean) => Promise<unknown>;
}
