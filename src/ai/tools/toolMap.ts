/**
 * The assistant's device vocabulary: each tool name the server may call, the `DeviceControlService`
 * operation it reaches, the argument names it passes on in the operation's own order, and whether the
 * call changes the device (and so needs the user's confirmation on the phone first). Nothing here checks
 * or fills in an argument: the operation does.
 */
import deviceControlService, { type DeviceControlService } from '../../protocol/DeviceControlService';
import type { ToolContext } from '../types';

export type ToolArgs = Record<string, unknown>;

export interface ToolEntry {
  /** The operation of `DeviceControlService` this tool reaches. */
  operation: keyof DeviceControlService;
  /** True when running it changes the device: it runs only after the user confirmed that same call. */
  changes: boolean;
  run(args: ToolArgs, context: ToolContext): unknown;
}

type Operation = (...args: unknown[]) => unknown;

/** A tool that hands the named arguments on, in this order, to one operation. */
function pass(operation: keyof DeviceControlService, names: readonly string[], changes: boolean): ToolEntry {
  return {
    operation,
    changes,
    run: (args) => (deviceControlService[operation] as unknown as Operation)(...names.map((n) => args[n])),
  };
}

const read = (operation: keyof DeviceControlService, ...names: string[]) => pass(operation, names, false);
const change = (operation: keyof DeviceControlService, ...names: string[]) => pass(operation, names, true);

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
  setIOMode: change('setIOMode', SN, 'channelNo', 'functionType'),
  setChannelOutput: {
    operation: 'setChannelOutput',
    changes: true,
    run: (args) =>
      (deviceControlService.setChannelOutput as unknown as Operation)(args.sn, args.channelNo, args.level, {
        functionType: args.functionType,
      }),
  },
  configIO: change('configIO', SN, 'configs'),
  enterDebugMode: change('enterDebugMode', SN),
  exitDebugMode: change('exitDebugMode', SN),
  getCANStatus: read('getCANStatus', SN),
  configCAN: change('configCAN', SN, 'config'),
  getUARTStatus: read('getUARTStatus', SN),
  configUART: change('configUART', SN, 'config'),
  // The tool names dlc before data; the operation takes data first.
  sendCAN: change(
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
  sendUART: change('sendUART', SN, 'channelNo', 'data'),
  // Recording puts a gateway into maintenance mode (and leaving it ends that): asked first, like debug mode.
  startRecord: change('startRecord', SN, 'samplePeriodMs', 'channelNos'),
  stopRecord: change('stopRecord', SN),
  getStatus: read('getStatus', SN),
  getDeviceInfo: read('getDeviceInfoAny', SN),
  restart: change('restartAny', SN),
  restoreFactoryFirmware: change('restoreFactoryFirmware', SN),
  getWiFiStatus: read('getWiFiStatus', SN),
  setWiFiStatus: change('setWiFiStatus', SN, 'enabled'),
  getWiFiInfo: read('getWiFiInfo', SN),
  scanWiFiList: read('scanWiFiList', SN),
  connectWiFiSTA: change('connectWiFiSTA', SN, 'config'),
  setWiFiAP: change('setWiFiAP', SN, 'config'),
  getWiFiDNS: read('getWiFiDNS', SN),
  setWiFiDNS: change('setWiFiDNS', SN, 'dnsMode', 'dns1', 'dns2'),
  getLANInfo: read('getLANInfo', SN),
  getLANStatus: read('getLANStatus', SN, 'lanName'),
  setLANStatus: change('setLANStatus', SN, 'lanName', 'enabled'),
  setLANDHCP: change('setLANDHCP', SN, 'lanName'),
  setLANStatic: change('setLANStatic', SN, 'lanName', 'ip', 'netMask', 'gateway'),
  getLANDNS: read('getLANDNS', SN, 'lanName'),
  setLANDNS: change('setLANDNS', SN, 'lanName', 'dnsMode', 'primaryDNS', 'secondaryDNS'),
  getMobileNetworkStatus: read('getMobileNetworkStatus', SN),
  setMobileNetworkStatus: change('setMobileNetworkStatus', SN, 'enabled'),
  getMobileNetworkInfo: read('getMobileNetworkInfo', SN),
  getSDStatus: read('getSDStatus', SN),
  formatSD: change('formatSD', SN),
  getBluetoothStatus: read('getBluetoothStatus', SN),
  setBluetoothStatus: change('setBluetoothStatus', SN, 'enabled'),
  getBluetoothInfo: read('getBluetoothInfo', SN),
  scanBluetoothDevices: read('scanBluetoothDevices', SN),
  getConnectedBluetoothDevices: read('getConnectedBluetoothDevices', SN),
  connectBluetoothDevice: change('connectBluetoothDevice', SN, 'mac'),
  disconnectBluetoothDevice: change('disconnectBluetoothDevice', SN, 'mac'),
  getScreenBrightness: read('getScreenBrightness', SN),
  setScreenBrightness: change('setScreenBrightness', SN, 'brightness'),
  getScreenSaver: read('getScreenSaver', SN),
  setScreenSaver: change('setScreenSaver', SN, 'mode'),
  getTouchLock: read('getTouchLock', SN),
  setTouchLock: change('setTouchLock', SN, 'locked'),
  getDisplayInfo: read('getDisplayInfo', SN),
  readIOStatus: read('getIOStatus', SN, 'channelNos'),
  getNetWorks: read('getLANInfo', SN),
  setNetworkDHCP: change('setLANDHCP', SN, 'lanName'),
  setNetworkStatic: change('setLANStatic', SN, 'lanName', 'ip', 'netMask', 'gateway'),
  setNetworkDNS: change('setLANDNS', SN, 'lanName', 'dnsMode', 'primaryDNS', 'secondaryDNS'),
  connectWiFi: change('connectWiFiSTA', SN, 'config'),
  set4GStatus: change('setMobileNetworkStatus', SN, 'enabled'),
  get4GStatus: read('getMobileNetworkInfo', SN),
  restoreFactory: change('restoreFactory', SN),
  startIndicatorLight: read('startIndicatorLight', SN),
  stopIndicatorLight: read('stopIndicatorLight', SN),
  getSubDeviceIOStatus: read('getSubDeviceIOStatus', ...MODULE),
  setSubDeviceIO: change('setSubDeviceIO', ...MODULE, 'mode', 'secondSetting', 'channels'),
  startSubDeviceDetect: read('startSubDeviceDetect', ...MODULE, 'intervalMs', 'channelNos'),
  stopSubDeviceDetect: read('stopSubDeviceDetect', ...MODULE),
  getPowerSetting: read('getPowerSetting', ...MODULE),
  setPowerSupply: change('setPowerSupply', ...MODULE, 'on'),
  setPowerOverCurrent: change(
    'setPowerOverCurrent',
    ...MODULE,
    'cutoffOnOverCurrent',
    'timeoutSec',
    'thresholdA',
  ),
  getPowerMonitor: read('getPowerMonitor', ...MODULE),
  getPowerLogs: read('getPowerLogs', ...MODULE),
  getPortSetting: read('getPortSetting', ...MODULE),
  setPortSetting: change('setPortSetting', ...MODULE, 'portNo', 'setting'),
  sendSubDevicePortData: change('sendSubDevicePortData', ...MODULE, 'portNo', 'dataBytes'),
  startPortMonitor: read('startPortMonitor', ...MODULE, 'portNo'),
  getSettings: read('getSettings', SN),
  getSysInfo: read('getSysInfo', SN),
  stopGetSysInfo: read('stopGetSysInfo', SN),
  getNetworkSettings: read('getNetworkSettings', SN),
  getDiskInfo: read('getDiskInfo', SN),
  softRestart: change('softRestart', SN),
  hardRestart: change('hardRestart', SN),
  clearPassword: change('clearPassword', SN),
  getNetworkInfo: read('getNetworkInfo', SN),
  updateSettings: change('updateSettings', SN, 'bootSettings'),
  sendNetworkSettings: change('sendNetworkSettings', SN, 'perNicConfig'),
  getHostConfig: read('getHostConfig', SN),
  setHostConfig: change('setHostConfig', SN, 'config'),
  getDesktopConfig: read('getDesktopConfig', SN),
  setDesktopConfig: change('setDesktopConfig', SN, 'config'),
});

/** Only the table's own entries count: "toString" or "constructor" name no tool. */
export function findTool(name: unknown): ToolEntry | undefined {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(TOOL_MAP, name)) return undefined;
  return TOOL_MAP[name];
}

export function isDeviceChangingTool(name: unknown): boolean {
  return findTool(name)?.changes === true;
}
