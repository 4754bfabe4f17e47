/** The row tables of the gateway detail screen's three tabs. */
import type { RouteName } from '@/screens/device-shared/routeParams';

/** The gateway's I/O screens, which the overview tab opens. */
export type IORoute = 'IOConfigPage' | 'IODebugPage' | 'IOMonitorPage';

/**
 * The route is limited to IORoute, so a row naming a screen outside the three I/O screens does not
 * compile.
 */
export interface NavRow {
  id: string;
  name: string;
  type: 'nav';
  route: IORoute;
}

/**
 * The two serial fields are optional and the table sets at most one: serialMode for RS485/422,
 * serialFixedType for RS232, neither for CAN. RS232 uses serialFixedType 0, so test for undefined
 * rather than truthiness.
 */
export interface BusRowParams {
  title: string;
  busType: 'uart' | 'can';
  /**
   * Numbered per bus type: channel 2 is RS485/422 under uart but CAN2 under can, so the number
   * identifies a channel only together with busType.
   */
  channelNo: number;
  serialMode?: 'rs485_422';
  serialFixedType?: number;
}

export interface BusRow {
  id: BusRowId;
  name: string;
  type: 'switch_nav';
  defaultValue: boolean;
  route: 'BusConfigPage';
  params: BusRowParams;
}

export type BusRowId = 'bus_485_422' | 'bus_rs232' | 'bus_can1' | 'bus_can2';

export const IO_OVERVIEW_CONFIG: readonly NavRow[] = [
  { id: 'io_config', name: 'IO配置', type: 'nav', route: 'IOConfigPage' },
  { id: 'io_debug', name: 'IO调试', type: 'nav', route: 'IODebugPage' },
  { id: 'io_monitor', name: 'IO监测', type: 'nav', route: 'IOMonitorPage' },
];

// RS485/422 leads although it is UART channel 2: that is the order users look for it.
export const BUS_COMMUNICATION_CONFIG: readonly BusRow[] = [
  {
    id: 'bus_485_422',
    name: 'RS485/422',
    type: 'switch_nav',
    defaultValue: false,
    route: 'BusConfigPage',
    params: { title: 'RS485/422', busType: 'uart', channelNo: 2, serialMode: 'rs485_422' },
  },
  {
    id: 'bus_rs232',
    name: 'RS232',
    type: 'switch_nav',
    defaultValue: false,
    route: 'BusConfigPage',
    params: { title: 'RS232', busType: 'uart', channelNo: 1, serialFixedType: 0 },
  },
  {
    id: 'bus_can1',
    name: 'CAN1',
    type: 'switch_nav',
    defaultValue: false,
    route: 'BusConfigPage',
    params: { title: 'CAN1', busType: 'can', channelNo: 1 },
  },
  {
    id: 'bus_can2',
    name: 'CAN2',
    type: 'switch_nav',
    defaultValue: false,
    route: 'BusConfigPage',
    params: { title: 'CAN2', busType: 'can', channelNo: 2 },
  },
];

/**
 * Requires a flag for every BusRowId, so a new id stops busStatesFromCache from compiling until it
 * is given one there too.
 */
export type BusStates = Record<BusRowId, boolean>;

/**
 * Builds a new object on each call, so a caller may change its copy without touching the row table
 * or another caller's states.
 */
export function initialBusStates(): BusStates {
  // The cast hides gaps from the compiler: an id with no row in BUS_COMMUNICATION_CONFIG would
  // read as undefined, not false.
  const out = {} as BusStates;
  for (const row of BUS_COMMUNICATION_CONFIG) out[row.id] = row.defaultValue;
  return out;
}

export interface SettingsItem {
  id: string;
  name: string;
  type: 'nav' | 'nav_store' | 'toggle' | 'group';
  route?: RouteName;
  value?: string;
  params?: Record<string, unknown>;
  children?: SettingsItem[];
}

/**
 * The port number goes into the ids and into params, keeping both groups distinct: portGroup(2)
 * gives network_port2 with children port2_ipv4 and port2_dns, each passing { port: 2 }. It must
 * stay above SYSTEM_SETTINGS_CONFIG, which calls it while the module loads.
 */
const portGroup = (port: 1 | 2): SettingsItem => ({
  id: `network_port${port}`,
  name: `网口${port}`,
  type: 'group',
  children: [
    {
      id: `port${port}_ipv4`,
      name: '配置IPv4',
      type: 'nav',
      route: 'ConfigIPv4Page',
      value: '自动',
      params: { port },
    },
    {
      id: `port${port}_dns`,
      name: '配置DNS',
      type: 'nav',
      route: 'ConfigDNSPage',
      value: '自动',
      params: { port },
    },
  ],
});

/**
 * The casts give the rows the common SettingsItem type, so optional fields can be read on each
 * one, even touch_lock, which has no route.
 */
export const SYSTEM_SETTINGS_CONFIG = {
  networkPort: { title: '网口配置', items: [portGroup(1), portGroup(2)] },
  networkSettings: {
    title: '网络配置',
    items: [
      { id: 'wireless_lan', name: '无线局域网', type: 'nav_store', route: 'WiFiConfigPage' },
      { id: 'mobile_network', name: '移动网络', type: 'nav_store', route: 'MobileNetworkPage' },
      { id: 'system_bluetooth', name: '系统蓝牙', type: 'nav', route: 'BluetoothPage' },
    ] as SettingsItem[],
  },
  screenSettings: {
    title: '屏幕配置',
    items: [
      { id: 'screen_brightness', name: '屏幕亮度', type: 'nav', route: 'ScreenBrightnessPage' },
      { id: 'screen_saver', name: '屏幕保护', type: 'nav', route: 'ScreenSaverPage' },
      { id: 'touch_lock', name: '触摸锁定', type: 'toggle' },
    ] as SettingsItem[],
  },
  storageSettings: {
    title: '存储配置',
    items: [{ id: 'sd_format', name: 'SD卡', type: 'nav', route: 'SDFormatPage' }] as SettingsItem[],
  },
} as const;
