/**
 * The assistant's device vocabulary: each tool name the server may call, the `DeviceControlService`
 * operation it reaches, the argument names it passes on in the operation's own order, and whether the
 * call changes the device (and so needs the user's confirmation on the phone first). Nothing here checks
 * or fills in an argument: the operation does.
 */
import deviceControlService, { type DeviceControlService } from '@/protocol/DeviceControlService';
import type { ToolContext } from '@/ai/types';

export type ToolArgs = Record<string, unknown>;

export interface ToolEntry {
  /** The operation of `DeviceControlService` this tool reaches. */
  operation: keyof DeviceControlService;
  /** True when running it changes the device: it runs only after the user confirmed that same call. */
  changes: boolean;
  /**
   * What a device-changing call does, in the user's words: the confirmation dialog shows it when the
   * capability document does not describe the tool, so no one is asked to confirm a bare tool name.
   */
  label?: string;
  /**
   * True when the call puts the device into maintenance mode. The cards ask before such a write even
   * where their other plain writes go without asking.
   */
  entersMaintenance?: boolean;
  run(args: ToolArgs, context: ToolContext): unknown;
}

type Operation = (...args: unknown[]) => unknown;

/** A tool that hands the named arguments on, in this order, to one operation. */
function pass(
  operation: keyof DeviceControlService,
  names: readonly string[],
  changes: boolean,
  label?: string,
): ToolEntry {
  return {
    operation,
    changes,
    ...(label ? { label } : {}),
    run: (args) => (deviceControlService[operation] as unknown as Operation)(...names.map((n) => args[n])),
  };
}

const read = (operation: keyof DeviceControlService, ...names: string[]) => pass(operation, names, false);
const change = (label: string, operation: keyof DeviceControlService, ...names: string[]) =>
  pass(operation, names, true, label);

const SN = 'sn';
const MODULE = ['sn', 'subDeviceAddr'] as const;

export const TOOL_MAP: Readonly<Record<string, ToolEntry>> = Object.freeze({
  listConnectedDevices: read('listConnectedDevices'),
  getDeviceCapabilities: {
    operation: 'getDeviceCapabilities',
    changes: false,
    run: (args, context) => deviceControlService.getDeviceCapabilities(args.sn as string, context?.registry),
  },
  getDeviceList: read('getDeviceList', SN),
  getIOList: read('getIOList', SN),
  getIOStatus: read('getIOStatus', SN, 'channelNos'),
  setIOMode: change('设置 IO 通道功能模式', 'setIOMode', SN, 'channelNo', 'functionType'),
  setChannelOutput: {
    operation: 'setChannelOutput',
    changes: true,
    label: '设置 IO 通道输出电平',
    run: (args) =>
      (deviceControlService.setChannelOutput as unknown as Operation)(args.sn, args.channelNo, args.level, {
        functionType: args.functionType,
      }),
  },
  configIO: change('配置 IO 通道', 'configIO', SN, 'configs'),
  enterDebugMode: { ...change('进入调试模式', 'enterDebugMode', SN), entersMaintenance: true },
  exitDebugMode: change('退出调试模式', 'exitDebugMode', SN),
  getCANStatus: read('getCANStatus', SN),
  configCAN: change('配置 CAN 总线', 'configCAN', SN, 'config'),
  getUARTStatus: read('getUARTStatus', SN),
  configUART: change('配置串口', 'configUART', SN, 'config'),
  // The tool names dlc before data; the operation takes data first.
  sendCAN: change(
    '发送 CAN 帧',
    'sendCAN',
    SN,
    'channelNo',
    'protocolMode',
    'idFormat',
    'brs',
    'rtr',
    'canId',
    'data',
    'dlc',
  ),
  sendUART: change('发送串口数据', 'sendUART', SN, 'channelNo', 'data'),
  // Recording puts a gateway into maintenance mode (and leaving it ends that): asked first, like debug mode.
  startRecord: {
    ...change('开始录波（进入维护模式）', 'startRecord', SN, 'samplePeriodMs', 'channelNos'),
    entersMaintenance: true,
  },
  stopRecord: change('停止录波（退出维护模式）', 'stopRecord', SN),
  getStatus: read('getStatus', SN),
  getDeviceInfo: read('getDeviceInfoAny', SN),
  restart: change('重启设备', 'restartAny', SN),
  restoreFactoryFirmware: change('恢复出厂固件', 'restoreFactoryFirmware', SN),
  getWiFiStatus: read('getWiFiStatus', SN),
  setWiFiStatus: change('开关 Wi-Fi', 'setWiFiStatus', SN, 'enabled'),
  getWiFiInfo: read('getWiFiInfo', SN),
  scanWiFiList: read('scanWiFiList', SN),
  connectWiFiSTA: change('连接 Wi-Fi', 'connectWiFiSTA', SN, 'config'),
  setWiFiAP: change('设置 Wi-Fi 热点', 'setWiFiAP', SN, 'config'),
  getWiFiDNS: read('getWiFiDNS', SN),
  setWiFiDNS: change('设置 Wi-Fi DNS', 'setWiFiDNS', SN, 'dnsMode', 'dns1', 'dns2'),
  getLANInfo: read('getLANInfo', SN),
  getLANStatus: read('getLANStatus', SN, 'lanName'),
  setLANStatus: change('开关网口', 'setLANStatus', SN, 'lanName', 'enabled'),
  setLANDHCP: change('网口改为 DHCP', 'setLANDHCP', SN, 'lanName'),
  setLANStatic: change('设置网口静态 IP', 'setLANStatic', SN, 'lanName', 'ip', 'netMask', 'gateway'),
  getLANDNS: read('getLANDNS', SN, 'lanName'),
  setLANDNS: change('设置网口 DNS', 'setLANDNS', SN, 'lanName', 'dnsMode', 'primaryDNS', 'secondaryDNS'),
  getMobileNetworkStatus: read('getMobileNetworkStatus', SN),
  setMobileNetworkStatus: change('开关移动网络', 'setMobileNetworkStatus', SN, 'enabled'),
  getMobileNetworkInfo: read('getMobileNetworkInfo', SN),
  getSDStatus: read('getSDStatus', SN),
  formatSD: change('格式化 SD 卡', 'formatSD', SN),
  getBluetoothStatus: read('getBluetoothStatus', SN),
  setBluetoothStatus: change('开关蓝牙', 'setBluetoothStatus', SN, 'enabled'),
  getBluetoothInfo: read('getBluetoothInfo', SN),
  scanBluetoothDevices: read('scanBluetoothDevices', SN),
  getConnectedBluetoothDevices: read('getConnectedBluetoothDevices', SN),
  connectBluetoothDevice: change('连接蓝牙设备', 'connectBluetoothDevice', SN, 'mac'),
  disconnectBluetoothDevice: change('断开蓝牙设备', 'disconnectBluetoothDevice', SN, 'mac'),
  getScreenBrightness: read('getScreenBrightness', SN),
  setScreenBrightness: change('设置屏幕亮度', 'setScreenBrightness', SN, 'brightness'),
  getScreenSaver: read('getScreenSaver', SN),
  setScreenSaver: change('设置屏幕保护', 'setScreenSaver', SN, 'mode'),
  getTouchLock: read('getTouchLock', SN),
  setTouchLock: change('设置触摸锁定', 'setTouchLock', SN, 'locked'),
  getDisplayInfo: read('getDisplayInfo', SN),
  readIOStatus: read('getIOStatus', SN, 'channelNos'),
  getNetWorks: read('getLANInfo', SN),
  setNetworkDHCP: change('网口改为 DHCP', 'setLANDHCP', SN, 'lanName'),
  setNetworkStatic: change('设置网口静态 IP', 'setLANStatic', SN, 'lanName', 'ip', 'netMask', 'gateway'),
  setNetworkDNS: change('设置网口 DNS', 'setLANDNS', SN, 'lanName', 'dnsMode', 'primaryDNS', 'secondaryDNS'),
  connectWiFi: change('连接 Wi-Fi', 'connectWiFiSTA', SN, 'config'),
  set4GStatus: change('开关移动网络', 'setMobileNetworkStatus', SN, 'enabled'),
  get4GStatus: read('getMobileNetworkInfo', SN),
  restoreFactory: change('恢复出厂设置', 'restoreFactory', SN),
  startIndicatorLight: read('startIndicatorLight', SN),
  stopIndicatorLight: read('stopIndicatorLight', SN),
  getSubDeviceIOStatus: read('getSubDeviceIOStatus', ...MODULE),
  setSubDeviceIO: change('设置子设备 IO', 'setSubDeviceIO', ...MODULE, 'mode', 'secondSetting', 'channels'),
  startSubDeviceDetect: read('startSubDeviceDetect', ...MODULE, 'intervalMs', 'channelNos'),
  stopSubDeviceDetect: read('stopSubDeviceDetect', ...MODULE),
  getPowerSetting: read('getPowerSetting', ...MODULE),
  setPowerSupply: change('开关电源输出', 'setPowerSupply', ...MODULE, 'on'),
  setPowerOverCurrent: change(
    '设置过流保护',
    'setPowerOverCurrent',
    ...MODULE,
    'cutoffOnOverCurrent',
    'timeoutSec',
    'thresholdA',
  ),
  getPowerMonitor: read('getPowerMonitor', ...MODULE),
  getPowerLogs: read('getPowerLogs', ...MODULE),
  getPortSetting: read('getPortSetting', ...MODULE),
  setPortSetting: change('设置串口参数', 'setPortSetting', ...MODULE, 'portNo', 'setting'),
  sendSubDevicePortData: change(
    '向子设备串口发送数据',
    'sendSubDevicePortData',
    ...MODULE,
    'portNo',
    'dataBytes',
  ),
  startPortMonitor: read('startPortMonitor', ...MODULE, 'portNo'),
  getSettings: read('getSettings', SN),
  getSysInfo: read('getSysInfo', SN),
  stopGetSysInfo: read('stopGetSysInfo', SN),
  getNetworkSettings: read('getNetworkSettings', SN),
  getDiskInfo: read('getDiskInfo', SN),
  softRestart: change('软重启设备', 'softRestart', SN),
  hardRestart: change('硬重启设备', 'hardRestart', SN),
  clearPassword: change('清除设备密码', 'clearPassword', SN),
  getNetworkInfo: read('getNetworkInfo', SN),
  updateSettings: change('更新启动设置', 'updateSettings', SN, 'bootSettings'),
  sendNetworkSettings: change('下发网络设置', 'sendNetworkSettings', SN, 'perNicConfig'),
  getHostConfig: read('getHostConfig', SN),
  setHostConfig: change('设置主机配置', 'setHostConfig', SN, 'config'),
  getDesktopConfig: read('getDesktopConfig', SN),
  setDesktopConfig: change('设置桌面配置', 'setDesktopConfig', SN, 'config'),
});

/** Only the table's own entries count: "toString" or "constructor" name no tool. */
export function findTool(name: unknown): ToolEntry | undefined {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(TOOL_MAP, name)) return undefined;
  return TOOL_MAP[name];
}

export function entersMaintenanceMode(name: unknown): boolean {
  return findTool(name)?.entersMaintenance === true;
}

export function isDeviceChangingTool(name: unknown): boolean {
  return findTool(name)?.changes === true;
}
