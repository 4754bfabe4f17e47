/**
 * Seed data of the simulated server: one demo user (plus two colleagues for
 * member management), two organisations, tags, and devices of every category
 * with their plug-in modules, firmware tasks and a few log entries.
 *
 * Serial numbers are exported so that the simulated devices advertise the
 * same inner numbers that the server maps to its records.
 */

export const DEMO_EMAIL = 'demo@quelnor.test';
export const DEMO_PASSWORD = 'Quelnor123';
export const DEMO_USER_ID = 1;

/** The verification code the simulated mail server "sends" for registration and password reset. */
export const SIM_EMAIL_CODE = '246810';

export const ORG_MAIN_ID = 1;
export const ORG_SECOND_ID = 2;

/** One device's serial numbers: `sn` on the server record, `innerSn` in the BLE advertisement. */
export interface SimSerial {
  id: number;
  sn: string;
  innerSn: string;
  model: string;
}

/** Devices the demo user's organisations hold, one or more per category. */
export const SIM_DEVICES = {
  /** Bus coupler with digital, analog, power and serial-port modules. */
  A: { id: 101, sn: 'QNA5BC240001', innerSn: 'IA5BC0001', model: 'PDX-A5-BC-EC1' },
  /** Controller with an 8+8 digital module and an analog output module. */
  AControl: { id: 201, sn: 'QNA6PL240001', innerSn: 'IA6PL0001', model: 'KVR-A6-PLC-T2X' },
  V: { id: 301, sn: 'QNV08H240001', innerSn: 'IV08H0001', model: 'KVR-V08-HUB-K1' },
  G: { id: 401, sn: 'QNG4GW240001', innerSn: 'IG4GW0001', model: 'KVR-G4-GW2' },
  H: { id: 501, sn: 'QNH3PN240001', innerSn: 'IH3PN0001', model: 'KVR-H3-PNL7' },
  /** In the second organisation: visible only after switching to it. */
  G_SECOND_ORG: { id: 601, sn: 'QNG4GW240002', innerSn: 'IG4GW0002', model: 'KVR-G4-GW2' },
  /** Known to the server but bound to no organisation: the add-device flow can take it. */
  G_UNBOUND: { id: 701, sn: 'QNG4GW240003', innerSn: 'IG4GW0003', model: 'KVR-G4-GW2' },
  /**
   * An older bus coupler in the second organisation: its model is in no table, so the device list does not
   * open it; it answers the device list in the older layout (sim/devices/categories/olderCoupler.ts).
   */
  A_OLDER: { id: 901, sn: 'QNRK3B240001', innerSn: 'IRK3B0001', model: 'RK-A3-BC-EC1' },
} satisfies Record<string, SimSerial>;

/** Plug-in modules; `address` is the module's four address bytes (second byte 0: external module). */
export const SIM_MODULES = {
  A_COUPLER: { id: 102, sn: 'QNA5BC240001-0', model: 'PDX-A5-BC-EC1', address: [0, 1, 0, 0], ioIndex: null },
  A_DI16: { id: 103, sn: 'QNA5DI240001', model: 'PDX-A5-DI16', address: [1, 0, 0, 0], ioIndex: 1 },
  A_DO16P: { id: 104, sn: 'QNA5DO240001', model: 'PDX-A5-DO16P', address: [2, 0, 0, 0], ioIndex: 2 },
  A_AI8V: { id: 105, sn: 'QNA5AI240001', model: 'PDX-A5-AI8V', address: [3, 0, 0, 0], ioIndex: 3 },
  A_POWER: { id: 106, sn: 'QNA5PS240001', model: 'PDX-A5-PSU', address: [4, 0, 0, 0], ioIndex: 4 },
  A_PORT: { id: 107, sn: 'QNA5SR240001', model: 'PDX-A5-SER4', address: [5, 0, 0, 0], ioIndex: 5 },
  AC_DIO8P: { id: 202, sn: 'QKA5DIO240001', model: 'KVR-A5-DIO8P', address: [1, 0, 0, 0], ioIndex: 1 },
  AC_AO8C: { id: 203, sn: 'QKA5AO240001', model: 'KVR-A5-AO8C', address: [2, 0, 0, 0], ioIndex: 2 },
  /** The older coupler's parts: numbered by record position, the internal part included. */
  RK_PART: { id: 902, sn: 'QNRK3P240001', model: 'RK-A3-BC-EC1', address: [0, 1, 0, 0], ioIndex: 1 },
  RK_DI16: { id: 903, sn: 'QNRK3D240001', model: 'PDX-A5-DI16', address: [1, 0, 0, 0], ioIndex: 2 },
  RK_DO16P: { id: 904, sn: 'QNRK3O240001', model: 'PDX-A5-DO16P', address: [2, 0, 0, 0], ioIndex: 3 },
} as const;

/**
 * A large organisation for the device list at scale. It has its own user, so that the demo user's
 * organisations and devices stay as they are; its devices advertise nothing.
 */
export const BULK_EMAIL = 'bulk@quelnor.test';
export const BULK_PASSWORD = 'Quelnor321';
export const BULK_USER_ID = 4;
export const ORG_BULK_ID = 3;
export const BULK_DEVICE_COUNT = 1000;
export const BULK_TAGS = { line: 21, store: 22 } as const;
const BULK_FIRST_ID = 50001;
const BULK_MODELS = ['PDX-A5-BC-EC1', 'KVR-A6-PLC-T2X', 'KVR-V08-HUB-K1', 'KVR-G4-GW2', 'KVR-H3-PNL7'];

/** Device n (0-based) of the large organisation: "设备-0001" ... with serial "QNBK" and six digits. */
export function bulkDevice(n: number): FixtureDevice {
  const no = String(n + 1).padStart(4, '0');
  return {
    id: BULK_FIRST_ID + n,
    sn: `QNBK${String(n + 1).padStart(6, '0')}`,
    innerSn: `IBK${String(n + 1).padStart(6, '0')}`,
    name: `${n % 2 === 0 ? '产线' : '仓储'}设备-${no}`,
    description: '',
    model: BULK_MODELS[n % BULK_MODELS.length],
    product: '',
    series: '',
    version: '1.0.0',
    state: n % 7 === 0 ? 'NEW_VERSION' : 'LATEST',
    address: [0, 0, 0, 0],
    info: '',
    organizationId: ORG_BULK_ID,
    tagIds: n % 3 === 0 ? [BULK_TAGS.line] : n % 3 === 1 ? [BULK_TAGS.store] : [],
    email: BULK_EMAIL,
    createdTime: '2024-03-18 09:30:00',
    modules: [],
  };
}

/** Firmware job ids (the ids of `partVos`) and the task ids that hold them. */
export const SIM_FIRMWARE = {
  A_TASK_ID: 801,
  A_MAIN_JOB_ID: 8011,
  A_POWER_JOB_ID: 8012,
  G_TASK_ID: 802,
  G_MAIN_JOB_ID: 8021,
  /** Belongs to the second organisation's gateway. */
  SECOND_ORG_TASK_ID: 803,
  SECOND_ORG_JOB_ID: 8031,
  IMAGE_SIZE: 4096,
} as const;

export interface FixtureUser {
  id: number;
  name: string;
  email: string;
  password: string;
}

export interface FixtureOrganization {
  id: number;
  name: string;
  description: string;
  inviteCode: string;
  members: { userId: number; role: string }[];
}

export interface FixtureTag {
  id: number;
  name: string;
  organizationId: number;
}

export interface FixtureModule {
  id: number;
  sn: string;
  name: string;
  model: string;
  address: readonly number[];
  ioIndex: number | null;
  version?: string;
  info?: string;
}

export interface FixtureDevice {
  id: number;
  sn: string;
  innerSn: string;
  name: string;
  description: string;
  model: string;
  product: string;
  series: string;
  version: string;
  state: string;
  address: readonly number[];
  info: string;
  organizationId: number | null;
  tagIds: number[];
  email: string;
  createdTime: string;
  modules: FixtureModule[];
}

export interface FixtureFirmwareJob {
  id: number;
  deviceId: number;
  firmware: string;
  part: string;
  version: string;
  /** Image size in bytes; the bytes themselves are derived from the job id. */
  size: number;
}

export interface FixtureOtaTask {
  id: number;
  deviceId: number;
  taskName: string;
  type: string;
  versionExplain: string;
  jobs: FixtureFirmwareJob[];
}

export interface FixtureLog {
  deviceId: number;
  logId?: number;
  logTime: number;
  reportObject: 'device' | 'user';
  reportObjectName: string;
  operateLog: string;
}

export interface SimFixture {
  users: FixtureUser[];
  organizations: FixtureOrganization[];
  /** Each user's current organisation. */
  currentOrganization: Record<number, number>;
  tags: FixtureTag[];
  devices: FixtureDevice[];
  otaTasks: FixtureOtaTask[];
  operateLogs: FixtureLog[];
  alarmLogs: FixtureLog[];
  emailCode: string;
  /** Lifetime of an issued sign-in token. */
  tokenLifetimeMs: number;
}

function module(m: (typeof SIM_MODULES)[keyof typeof SIM_MODULES], name: string, info = ''): FixtureModule {
  return { ...m, name, version: '1.0.3', info };
}

const CREATED = '2024-03-18 09:30:00';

const lanInfo = JSON.stringify({
  networkConfigs: [
    { port: 1, dhcp: false, ip: '192.168.1.20', mask: '255.255.255.0', gateway: '192.168.1.1' },
  ],
});

/** Users, their organisations, tags and each user's current organisation. */
function seedAccounts(): Pick<SimFixture, 'users' | 'organizations' | 'currentOrganization' | 'tags'> {
  return {
    users: [
      { id: DEMO_USER_ID, name: '演示用户', email: DEMO_EMAIL, password: DEMO_PASSWORD },
      { id: 2, name: '李工', email: 'li@quelnor.test', password: 'Quelnor456' },
      { id: 3, name: '王工', email: 'wang@quelnor.test', password: 'Quelnor789' },
      { id: BULK_USER_ID, name: '批量用户', email: BULK_EMAIL, password: BULK_PASSWORD },
    ],
    organizations: [
      {
        id: ORG_MAIN_ID,
        name: '奎诺自动化',
        description: '产线设备运维',
        inviteCode: 'QN8K2P',
        members: [
          { userId: DEMO_USER_ID, role: '创建人' },
          { userId: 2, role: '成员' },
          { userId: 3, role: '成员' },
        ],
      },
      {
        id: ORG_SECOND_ID,
        name: '测试车间',
        description: '样机测试',
        inviteCode: 'QN7T4W',
        members: [
          { userId: 2, role: '创建人' },
          { userId: DEMO_USER_ID, role: '成员' },
        ],
      },
      {
        id: ORG_BULK_ID,
        name: '大型产线',
        description: '一千台设备',
        inviteCode: 'QN1K9B',
        members: [{ userId: BULK_USER_ID, role: '创建人' }],
      },
    ],
    currentOrganization: {
      [DEMO_USER_ID]: ORG_MAIN_ID,
      2: ORG_MAIN_ID,
      3: ORG_MAIN_ID,
      [BULK_USER_ID]: ORG_BULK_ID,
    },
    tags: [
      { id: 3, name: '一号产线', organizationId: ORG_MAIN_ID },
      { id: 7, name: '仓库', organizationId: ORG_MAIN_ID },
      { id: 9, name: '样机', organizationId: ORG_SECOND_ID },
      { id: BULK_TAGS.line, name: '产线', organizationId: ORG_BULK_ID },
      { id: BULK_TAGS.store, name: '仓储', organizationId: ORG_BULK_ID },
    ],
  };
}

/** The demo organisation's devices: one of each kind. */
function seedMainDevices(): FixtureDevice[] {
  return [
    {
      ...SIM_DEVICES.A,
      name: '一号耦合器',
      description: '',
      product: '总线耦合器',
      series: 'A5',
      version: '1.1.0',
      state: 'NEW_VERSION',
      address: [0, 0, 0, 0],
      info: lanInfo,
      organizationId: ORG_MAIN_ID,
      tagIds: [3],
      email: DEMO_EMAIL,
      createdTime: CREATED,
      modules: [
        module(SIM_MODULES.A_COUPLER, '耦合器'),
        module(SIM_MODULES.A_DI16, '数字量输入'),
        module(SIM_MODULES.A_DO16P, '数字量输出'),
        module(SIM_MODULES.A_AI8V, '模拟量输入'),
        module(SIM_MODULES.A_POWER, '电源模块'),
        module(SIM_MODULES.A_PORT, '串口模块'),
      ],
    },
    {
      ...SIM_DEVICES.AControl,
      name: '二号控制器',
      description: '包装工位',
      product: '控制器',
      series: 'A6',
      version: '2.0.1',
      state: 'LATEST',
      address: [0, 0, 0, 0],
      info: '',
      organizationId: ORG_MAIN_ID,
      tagIds: [3, 7],
      email: DEMO_EMAIL,
      createdTime: CREATED,
      modules: [module(SIM_MODULES.AC_DIO8P, '数字量输入输出'), module(SIM_MODULES.AC_AO8C, '模拟量输出')],
    },
    {
      ...SIM_DEVICES.V,
      name: '边缘主机',
      description: '',
      product: '边缘控制器',
      series: 'V08',
      version: '0.0.1',
      state: 'LATEST',
      address: [0, 0, 0, 0],
      info: JSON.stringify({ hostName: 'edge-01', workMode: 0 }),
      organizationId: ORG_MAIN_ID,
      tagIds: [],
      email: DEMO_EMAIL,
      createdTime: CREATED,
      modules: [],
    },
    {
      ...SIM_DEVICES.G,
      name: '网关一号',
      description: '',
      product: '网关',
      series: 'G4',
      version: '3.2.0',
      state: 'NEW_VERSION',
      address: [0, 0, 0, 0],
      info: JSON.stringify({
        networkConfigs: [{ port: 1, dhcp: true }],
        wifiConfig: { enabled: true, ssid: 'Quelnor-Lab' },
      }),
      organizationId: ORG_MAIN_ID,
      tagIds: [7],
      email: DEMO_EMAIL,
      createdTime: CREATED,
      modules: [],
    },
    {
      ...SIM_DEVICES.H,
      name: '屏显网关',
      description: '',
      product: '带屏网关',
      series: 'H3',
      version: '3.2.0',
      state: 'LATEST',
      address: [0, 0, 0, 0],
      info: '',
      organizationId: ORG_MAIN_ID,
      tagIds: [],
      email: DEMO_EMAIL,
      createdTime: CREATED,
      modules: [],
    },
  ];
}

/** The second organisation's, the unbound gateway and the bulk organisation's thousand. */
function seedOtherDevices(): FixtureDevice[] {
  return [
    {
      ...SIM_DEVICES.G_SECOND_ORG,
      name: '测试网关',
      description: '',
      product: '网关',
      series: 'G4',
      version: '3.1.0',
      state: 'NEW_VERSION',
      address: [0, 0, 0, 0],
      info: '',
      organizationId: ORG_SECOND_ID,
      tagIds: [9],
      email: 'li@quelnor.test',
      createdTime: CREATED,
      modules: [],
    },
    {
      ...SIM_DEVICES.G_UNBOUND,
      name: 'KVR-G4-GW2',
      description: '',
      product: '网关',
      series: 'G4',
      version: '3.2.0',
      state: 'LATEST',
      address: [0, 0, 0, 0],
      info: '',
      organizationId: null,
      tagIds: [],
      email: '',
      createdTime: CREATED,
      modules: [],
    },
    {
      ...SIM_DEVICES.A_OLDER,
      name: '老款耦合器',
      description: '',
      product: '总线耦合器',
      series: 'RK3',
      version: 'RK-2.0.4',
      state: 'LATEST',
      address: [0, 0, 0, 0],
      info: '',
      organizationId: ORG_SECOND_ID,
      tagIds: [],
      email: 'li@quelnor.test',
      createdTime: CREATED,
      modules: [
        module(SIM_MODULES.RK_PART, '耦合器内部件'),
        module(SIM_MODULES.RK_DI16, '旧款输入模块'),
        module(SIM_MODULES.RK_DO16P, '旧款输出模块'),
      ],
    },
    ...Array.from({ length: BULK_DEVICE_COUNT }, (_, n) => bulkDevice(n)),
  ];
}

/** Firmware tasks and the logs of the demo power module. */
function seedTasksAndLogs(): Pick<SimFixture, 'otaTasks' | 'operateLogs' | 'alarmLogs'> {
  return {
    otaTasks: [
      {
        id: SIM_FIRMWARE.A_TASK_ID,
        deviceId: SIM_DEVICES.A.id,
        taskName: '耦合器固件升级',
        type: 'firmware',
        versionExplain: '修复通信超时问题',
        jobs: [
          {
            id: SIM_FIRMWARE.A_MAIN_JOB_ID,
            deviceId: SIM_DEVICES.A.id,
            firmware: 'PDX-A5-BC-EC1_1.2.0.bin',
            part: 'main',
            version: '1.2.0',
            size: SIM_FIRMWARE.IMAGE_SIZE,
          },
          {
            id: SIM_FIRMWARE.A_POWER_JOB_ID,
            deviceId: SIM_MODULES.A_POWER.id,
            firmware: 'PDX-A5-PSU_1.0.4.bin',
            part: 'power',
            version: '1.0.4',
            size: 2048,
          },
        ],
      },
      {
        id: SIM_FIRMWARE.G_TASK_ID,
        deviceId: SIM_DEVICES.G.id,
        taskName: '网关固件升级',
        type: 'firmware',
        versionExplain: '新增 CAN FD 支持',
        jobs: [
          {
            id: SIM_FIRMWARE.G_MAIN_JOB_ID,
            deviceId: SIM_DEVICES.G.id,
            firmware: 'KVR-G4-GW2_3.3.0.bin',
            part: 'main',
            version: '3.3.0',
            size: SIM_FIRMWARE.IMAGE_SIZE,
          },
        ],
      },
      {
        id: SIM_FIRMWARE.SECOND_ORG_TASK_ID,
        deviceId: SIM_DEVICES.G_SECOND_ORG.id,
        taskName: '网关固件升级',
        type: 'firmware',
        versionExplain: '新增 CAN FD 支持',
        jobs: [
          {
            id: SIM_FIRMWARE.SECOND_ORG_JOB_ID,
            deviceId: SIM_DEVICES.G_SECOND_ORG.id,
            firmware: 'KVR-G4-GW2_3.3.0.bin',
            part: 'main',
            version: '3.3.0',
            size: SIM_FIRMWARE.IMAGE_SIZE,
          },
        ],
      },
    ],
    operateLogs: [
      {
        deviceId: SIM_MODULES.A_POWER.id,
        logId: 1,
        logTime: 120,
        reportObject: 'device',
        reportObjectName: '电源模块',
        operateLog: '供电开启',
      },
      {
        deviceId: SIM_MODULES.A_POWER.id,
        logTime: Date.UTC(2024, 2, 18, 2, 0, 0),
        reportObject: 'user',
        reportObjectName: DEMO_EMAIL,
        operateLog: '电流阈值更改为 1.5A',
      },
    ],
    alarmLogs: [
      {
        deviceId: SIM_MODULES.A_POWER.id,
        logId: 2,
        logTime: 3600,
        reportObject: 'device',
        reportObjectName: '电源模块',
        operateLog: '过流断电',
      },
    ],
  };
}

/** The default seed; `startSimServer` deep-copies it, so tests may mutate their server's state freely. */
export function createDefaultFixture(): SimFixture {
  return {
    emailCode: SIM_EMAIL_CODE,
    tokenLifetimeMs: 7 * 24 * 3600 * 1000,
    ...seedAccounts(),
    devices: [...seedMainDevices(), ...seedOtherDevices()],
    ...seedTasksAndLogs(),
  };
}

/** The magic at the start of every simulated firmware image. */
export const FIRMWARE_MAGIC = [0x51, 0x4e, 0x46, 0x57]; // "QNFW"

/**
 * The bytes of a firmware job's image: a recognisable header (the magic, then the version as text and a
 * zero byte, so a simulated device knows what it installed), then a pattern derived from the job id.
 */
export function firmwareImage(jobId: number, size: number, version = ''): Uint8Array {
  const bytes = new Uint8Array(size);
  const named = version ? [...Array.from(version, (c) => c.charCodeAt(0) & 0x7f), 0] : [];
  const header = [...FIRMWARE_MAGIC, ...named];
  for (let i = 0; i < size; i++) {
    bytes[i] = i < header.length ? header[i] : (i * 31 + jobId) & 0xff;
  }
  return bytes;
}

/** The version an image of `firmwareImage` names; null for any other image. */
export function firmwareImageVersion(image: ArrayLike<number>): string | null {
  if (!FIRMWARE_MAGIC.every((b, i) => image[i] === b)) return null;
  let text = '';
  for (let i = FIRMWARE_MAGIC.length; i < Math.min(image.length, 40); i++) {
    if (image[i] === 0) return text || null;
    text += String.fromCharCode(image[i]);
  }
  return null;
}
