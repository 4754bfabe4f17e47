/**
 * Frame builders of A, AControl and V devices and their plug-in modules. Every builder returns a
 * `DeviceFrame` addressed to the device itself unless a module address is given. Values are not
 * reduced to their field width: `makeAVFrame` refuses anything outside 0..255, so a caller's bad value
 * fails before a frame exists instead of reaching another module or channel.
 */
import { wholeTextField } from './byteFields';
import { checkU16 } from './fieldRange';
import { makeAVFrame, TARGET_ADDRESSES, type DeviceFrame } from './frame';

/**
 * Plain arrays and typed arrays both fit. The type promises no iteration, so such values go
 * through `Array.from` before they are spread.
 */
type Bytes = ArrayLike<number>;

/**
 * Has to be named wherever a device command carries a payload, since the payload is the third
 * argument of `makeAVFrame`; commands without one leave the target to its default.
 */
const DEVICE = TARGET_ADDRESSES.controller;

/**
 * Function addresses in the order their bytes are sent. Several builders share one address and
 * differ only in payload or target, so changing an entry changes each of them: `restart` serves
 * the soft and the hard restart, `moduleWrite` serves channel, power and port settings.
 */
export const AV_FUN = {
  getDeviceInfo: [0x02, 0x01, 0x01, 0x00],
  moduleStatus: [0x02, 0x01, 0x02, 0x00],
  moduleWrite: [0x02, 0x01, 0x03, 0x00],
  moduleDetect: [0x02, 0x01, 0x04, 0x00],
  moduleSettings: [0x02, 0x01, 0x05, 0x00],
  powerLogs: [0x02, 0x01, 0x06, 0x00],
  portData: [0x02, 0x01, 0x07, 0x00],
  indicatorLight: [0x02, 0x01, 0x0f, 0x00],
  clearPassword: [0x02, 0x03, 0x01, 0x00],
  getSettings: [0x02, 0x03, 0x02, 0x00],
  updateSettings: [0x02, 0x03, 0x03, 0x00],
  restart: [0x02, 0x03, 0x04, 0x00],
  getNetworkSettings: [0x02, 0x03, 0x05, 0x00],
  sendNetworkSettings: [0x02, 0x03, 0x06, 0x00],
  sysInfo: [0x02, 0x03, 0x07, 0x00],
  diskInfo: [0x02, 0x03, 0x08, 0x00],
  networkInfo: [0x02, 0x03, 0x09, 0x00],
  hostConfig: [0x02, 0x03, 0x0a, 0x00],
  desktopConfig: [0x02, 0x03, 0x0b, 0x00],
  restoreFactory: [0x02, 0x04, 0x05, 0x00],
} as const;

/**
 * Low byte first: 1000 becomes 232, 3. The check comes before the split, because masking would
 * hide an overflow from the byte check in `makeAVFrame`.
 */
const le16 = (value: number, field: string): number[] => {
  const v = checkU16(value, field);
  return [v & 0xff, v >> 8];
};
/**
 * High byte first, used here for the desktop port alone: 3389 becomes 13, 61.
 */
const be16 = (value: number, field: string): number[] => {
  const v = checkU16(value, field);
  return [v >> 8, v & 0xff];
};

/**
 * `flatMap` unpacks real arrays only, so a typed array must be converted or it would stay a single
 * element.
 */
const flatten = (entries: readonly Bytes[]): number[] => entries.flatMap((e) => Array.from(e));

export const AV_DEVICE_COMMANDS = {
  getDeviceInfo: (): DeviceFrame => makeAVFrame(AV_FUN.getDeviceInfo),
  startIndicatorLight: (): DeviceFrame => makeAVFrame(AV_FUN.indicatorLight, DEVICE, [0x01]),
  stopIndicatorLight: (): DeviceFrame => makeAVFrame(AV_FUN.indicatorLight, DEVICE, [0x00]),
  // Builds the same frame as `hardRestart`.
  restart: (): DeviceFrame => makeAVFrame(AV_FUN.restart, DEVICE, [0x01]),
  restoreFactory: (): DeviceFrame => makeAVFrame(AV_FUN.restoreFactory),

  getSubDeviceIOStatus: (module: Bytes): DeviceFrame => makeAVFrame(AV_FUN.moduleStatus, module),
  /** `entries`: each channel entry already encoded for the module's type. */
  setSubDeviceIO: (
    module: Bytes,
    mode: number,
    secondSetting: number,
    entries: readonly Bytes[],
  ): DeviceFrame =>
    makeAVFrame(AV_FUN.moduleWrite, module, [mode, secondSetting, entries.length, ...flatten(entries)]),
  // The payload is period, channel count, then channels: 1000 ms on channels 1 and 3 gives E8 03
  // 02 01 03.
  startSubDeviceDetect: (module: Bytes, periodMs: number, channels: readonly number[]): DeviceFrame =>
    makeAVFrame(AV_FUN.moduleDetect, module, [
      ...le16(periodMs, 'detection period'),
      channels.length,
      ...channels,
    ]),
  // Stopping is a detection with period 0 and no channels, the same bytes as starting one with 0
  // and an empty list.
  stopSubDeviceDetect: (module: Bytes): DeviceFrame => makeAVFrame(AV_FUN.moduleDetect, module, [0, 0, 0]),
  // No count precedes the data; it runs to the end of the frame.
  sendSubDevicePortData: (module: Bytes, port: number, data: Bytes): DeviceFrame =>
    makeAVFrame(AV_FUN.portData, module, [port, ...Array.from(data)]),
  getPowerSetting: (module: Bytes): DeviceFrame => makeAVFrame(AV_FUN.moduleSettings, module),
  // Byte for byte the frame of `getSubDeviceIOStatus`; nothing in it tells what kind of module is
  // asked.
  getPowerMonitor: (module: Bytes): DeviceFrame => makeAVFrame(AV_FUN.moduleStatus, module),
  getPowerLogs: (module: Bytes): DeviceFrame => makeAVFrame(AV_FUN.powerLogs, module),
  setPowerSupply: (module: Bytes, on: boolean): DeviceFrame =>
    makeAVFrame(AV_FUN.moduleWrite, module, [0x01, 0x00, on ? 0x01 : 0x00]),
  // `timeout` has one byte and ends at 255, `threshold` has two, low byte first. Flag 1, timeout
  // 20 and threshold 3000 give 02 00 01 14 B8 0B.
  setPowerOverCurrent: (module: Bytes, flag: number, timeout: number, threshold: number): DeviceFrame =>
    makeAVFrame(AV_FUN.moduleWrite, module, [0x02, 0x00, flag, timeout, ...le16(threshold, 'threshold')]),
  getPortSetting: (module: Bytes): DeviceFrame => makeAVFrame(AV_FUN.moduleSettings, module),
  /** `entries`: the four 6-byte port entries. */
  setPortSetting: (module: Bytes, entries: readonly Bytes[]): DeviceFrame =>
    makeAVFrame(AV_FUN.moduleWrite, module, [0x00, 0x00, 0x04, ...flatten(entries)]),
  // A detection request with period 0 and the port as its single channel.
  startPortMonitor: (module: Bytes, port: number): DeviceFrame =>
    makeAVFrame(AV_FUN.moduleDetect, module, [0x00, 0x00, 0x01, port]),

  getSettings: (): DeviceFrame => makeAVFrame(AV_FUN.getSettings),
  getSysInfo: (): DeviceFrame => makeAVFrame(AV_FUN.sysInfo, DEVICE, [0x01]),
  stopGetSysInfo: (): DeviceFrame => makeAVFrame(AV_FUN.sysInfo, DEVICE, [0x00]),
  getNetworkSettings: (): DeviceFrame => makeAVFrame(AV_FUN.getNetworkSettings),
  getDiskInfo: (): DeviceFrame => makeAVFrame(AV_FUN.diskInfo),
  // The one payload byte picks the kind of restart: 0 soft, 1 hard.
  softRestart: (): DeviceFrame => makeAVFrame(AV_FUN.restart, DEVICE, [0x00]),
  hardRestart: (): DeviceFrame => makeAVFrame(AV_FUN.restart, DEVICE, [0x01]),
  clearPassword: (): DeviceFrame => makeAVFrame(AV_FUN.clearPassword),
  getNetworkInfo: (): DeviceFrame => makeAVFrame(AV_FUN.networkInfo),
  // The caller lays out the settings block; its bytes go into the payload in the order given.
  updateSettings: (bytes: Bytes): DeviceFrame => makeAVFrame(AV_FUN.updateSettings, DEVICE, bytes),
  sendNetworkSettings: (bytes: Bytes): DeviceFrame => makeAVFrame(AV_FUN.sendNetworkSettings, DEVICE, bytes),
  getHostConfig: (): DeviceFrame => makeAVFrame(AV_FUN.hostConfig, DEVICE, [0x00]),
  // The leading 1 writes where the 0 of `getHostConfig` reads. Both texts are zero-filled to full
  // width, so the description keeps its offset, and one that is too long is refused: 16 Chinese
  // characters are 48 bytes and fit the description, 17 are 51 and do not.
  setHostConfig: (hostName: string, description: string): DeviceFrame =>
    makeAVFrame(AV_FUN.hostConfig, DEVICE, [
      0x01,
      ...wholeTextField(hostName, 32, '主机名'),
      ...wholeTextField(description, 50, '描述'),
    ]),
  getDesktopConfig: (): DeviceFrame => makeAVFrame(AV_FUN.desktopConfig, DEVICE, [0x00]),
  setDesktopConfig: (connected: number, address: Bytes, port: number): DeviceFrame => {
    // A byte check cannot notice a wrong count: an address of three bytes would pull the port one
    // place forward.
    if (address.length !== 4) throw new RangeError(`IPv4 address must be 4 bytes, got ${address.length}`);
    return makeAVFrame(AV_FUN.desktopConfig, DEVICE, [
      0x01,
      connected,
      ...Array.from(address),
      ...be16(port, 'desktop port'),
    ]);
  },
} as const;

export type AVCommandName = keyof typeof AV_DEVICE_COMMANDS;
