/** Records as the server's replies carry them. */

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  organizationCount: number;
  deviceCount: number;
  [key: string]: unknown;
}

/** Reply of sign-in and registration: the user plus the bearer token and its local expiry text. */
export interface SignInRecord extends UserRecord {
  token: string;
  expirationTime: string;
}

export interface OrganizationRecord {
  id: number;
  name: string;
  description: string;
  userCount: number;
  deviceCount: number;
  /** The signed-in user's role as display text; the creator's is "创建人". */
  role: string;
  current: boolean;
  logo?: string;
  logoUrl?: string;
  avatar?: string;
  iconUrl?: string;
  image?: string;
  [key: string]: unknown;
}

export interface OrganizationMember {
  id: number;
  name: string;
  role: string;
}

export interface Page<T> {
  content: T[];
  [key: string]: unknown;
}

export interface DeviceModuleEntry {
  id: number;
  sn: string;
  name: string;
  model: string;
  /** JSON text of four address bytes. */
  address: string;
  ioIndex: number | null;
  state: string;
}

export interface DeviceRecord {
  id: number;
  sn: string;
  name: string;
  description: string;
  model: string;
  product: string;
  series: string;
  version: string;
  state: string;
  address: string;
  /** JSON text of the configuration cache; may be empty. */
  info: string;
  detailVoList: DeviceModuleEntry[];
  tagVos: { id: number; name: string }[];
  organizationVo: { name: string } | null;
  email: string;
  createdTime: string;
  [key: string]: unknown;
}

/** What `getDeviceinfoBySn` answers before a device is added. */
export interface DeviceBySnRecord {
  id: number;
  name: string;
  model: string;
  address: string;
  state: string;
  info: string;
}

export interface DeviceListParams {
  name?: string;
  tagIds?: (number | string)[];
  page?: number;
  size?: number;
}

export interface OperateLogRecord {
  deviceId: number;
  logId?: number;
  logTime: number;
  reportObject: 'device' | 'user';
  reportObjectName: string;
  operateLog: string;
}

export interface FirmwareJob {
  id: number;
  sn: string;
  firmware: string;
  part: string;
  version: string;
  /** The image's length in bytes, where the server gives it. */
  size?: number;
  /** The image's SHA-256 as hex, where the server gives it. */
  sha256?: string;
}

export interface OtaTask {
  id: number;
  sn: string;
  taskName: string;
  type: string;
  versionExplain: string;
  partVos: FirmwareJob[];
}

export interface OtaProgressReport {
  id: number;
  type: 'download' | 'install';
  state: 'begin' | 'ing' | 'success' | 'fail';
  progress?: number;
  failReason?: string;
}

/** A saved monitoring run; the screens that write it own its other members. */
export interface MonitorLogRecord {
  deviceId: number;
  id?: number;
  isRead?: boolean;
  [key: string]: unknown;
}
