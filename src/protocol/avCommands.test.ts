/*
 * Checks the frame builders byte by byte, with no device or service involved. A table pairs each
 * built frame with the function address, target and payload it must carry, and `parts` cuts the
 * frame into those three after checking its length field. Two further tests cover the fixed-width
 * text fields of the host configuration and the values that must be refused.
 */
import { hex, toHex } from '@test/support/protocol/hex';

import { FieldRangeError } from './fieldRange';
import { AV_DEVICE_COMMANDS as C } from './avCommands';

/**
 * The module address used by the module rows; it shows up as the target 05 00 00 00, while
 * commands for the device itself carry four zeros.
 */
const M = [5, 0, 0, 0];
/** Function address, target and payload of a built frame, in the notation of the command table. */
const parts = (frame: number[]) => {
  // The first two bytes hold the length of the whole frame, themselves included, low byte first. A
  // frame without payload is 10 bytes long, so it starts 0A 00.
  expect(frame[0] + 256 * frame[1]).toBe(frame.length);
  return [toHex(frame.slice(2, 6)), toHex(frame.slice(6, 10)), toHex(frame.slice(10))];
};

describe('A, AControl and V command builders', () => {
  // The frames are built while the table is read, before any row runs, so a builder that throws
  // here stops the whole file from loading. Values with two different bytes pin the byte order:
  // the period 1000 is 0x03E8 and goes out as E8 03, while the desktop port 3389 is 0x0D3D and
  // goes out high byte first as 0D 3D.
  it.each([
    ['getDeviceInfo', C.getDeviceInfo(), '02 01 01 00', '00 00 00 00', ''],
    ['startIndicatorLight', C.startIndicatorLight(), '02 01 0F 00', '00 00 00 00', '01'],
    ['stopIndicatorLight', C.stopIndicatorLight(), '02 01 0F 00', '00 00 00 00', '00'],
    ['restart', C.restart(), '02 03 04 00', '00 00 00 00', '01'],
    ['restoreFactory', C.restoreFactory(), '02 04 05 00', '00 00 00 00', ''],
    ['getSubDeviceIOStatus', C.getSubDeviceIOStatus(M), '02 01 02 00', '05 00 00 00', ''],
    [
      'setSubDeviceIO',
      C.setSubDeviceIO(M, 1, 0, [
        [1, 1],
        [2, 0],
      ]),
      '02 01 03 00',
      '05 00 00 00',
      '01 00 02 01 01 02 00',
    ],
    [
      'startSubDeviceDetect',
      C.startSubDeviceDetect(M, 1000, [1, 3]),
      '02 01 04 00',
      '05 00 00 00',
      'E8 03 02 01 03',
    ],
    ['stopSubDeviceDetect', C.stopSubDeviceDetect(M), '02 01 04 00', '05 00 00 00', '00 00 00'],
    [
      'sendSubDevicePortData',
      C.sendSubDevicePortData(M, 2, [0x41, 0x42]),
      '02 01 07 00',
      '05 00 00 00',
      '02 41 42',
    ],
    ['getPowerSetting', C.getPowerSetting(M), '02 01 05 00', '05 00 00 00', ''],
    ['getPowerMonitor', C.getPowerMonitor(M), '02 01 02 00', '05 00 00 00', ''],
    ['getPowerLogs', C.getPowerLogs(M), '02 01 06 00', '05 00 00 00', ''],
    ['setPowerSupply on', C.setPowerSupply(M, true), '02 01 03 00', '05 00 00 00', '01 00 01'],
    ['setPowerSupply off', C.setPowerSupply(M, false), '02 01 03 00', '05 00 00 00', '01 00 00'],
    [
      'setPowerOverCurrent',
      C.setPowerOverCurrent(M, 1, 20, 0x0bb8),
      '02 01 03 00',
      '05 00 00 00',
      '02 00 01 14 B8 0B',
    ],
    ['getPortSetting', C.getPortSetting(M), '02 01 05 00', '05 00 00 00', ''],
    [
      'setPortSetting',
      C.setPortSetting(M, [
        [1, 2, 3, 4, 5, 6],
        [0, 0, 0, 0, 0, 0],
        [7, 7, 7, 7, 7, 7],
        [9, 9, 9, 9, 9, 9],
      ]),
      '02 01 03 00',
      '05 00 00 00',
      '00 00 04 01 02 03 04 05 06 00 00 00 00 00 00 07 07 07 07 07 07 09 09 09 09 09 09',
    ],
    ['startPortMonitor', C.startPortMonitor(M, 3), '02 01 04 00', '05 00 00 00', '00 00 01 03'],
    ['getSettings', C.getSettings(), '02 03 02 00', '00 00 00 00', ''],
    ['getSysInfo', C.getSysInfo(), '02 03 07 00', '00 00 00 00', '01'],
    ['stopGetSysInfo', C.stopGetSysInfo(), '02 03 07 00', '00 00 00 00', '00'],
    ['getNetworkSettings', C.getNetworkSettings(), '02 03 05 00', '00 00 00 00', ''],
    ['getDiskInfo', C.getDiskInfo(), '02 03 08 00', '00 00 00 00', ''],
    ['softRestart', C.softRestart(), '02 03 04 00', '00 00 00 00', '00'],
    ['hardRestart', C.hardRestart(), '02 03 04 00', '00 00 00 00', '01'],
    ['clearPassword', C.clearPassword(), '02 03 01 00', '00 00 00 00', ''],
    ['getNetworkInfo', C.getNetworkInfo(), '02 03 09 00', '00 00 00 00', ''],
    ['updateSettings', C.updateSettings([1, 2]), '02 03 03 00', '00 00 00 00', '01 02'],
    ['sendNetworkSettings', C.sendNetworkSettings([3]), '02 03 06 00', '00 00 00 00', '03'],
    ['getHostConfig', C.getHostConfig(), '02 03 0A 00', '00 00 00 00', '00'],
    ['getDesktopConfig', C.getDesktopConfig(), '02 03 0B 00', '00 00 00 00', '00'],
    [
      'setDesktopConfig',
      C.setDesktopConfig(1, [192, 168, 1, 9], 3389),
      '02 03 0B 00',
      '00 00 00 00',
      '01 01 C0 A8 01 09 0D 3D',
    ],
  ])('%s', (_name, frame, funAddr, target, payload) => {
    expect(parts(frame)).toEqual([funAddr, target, payload]);
  });

  it('lays out the host configuration as 01, a 32-byte host name and a 50-byte description', () => {
    // Drops the 10 bytes of length, function address and target, leaving 1 + 32 + 50 = 83 bytes of
    // payload.
    const payload = C.setHostConfig('host-1', '车间').slice(10);
    expect(payload).toHaveLength(83);
    expect(payload.slice(0, 7)).toEqual([1, ...hex('68 6F 73 74 2D 31')]);
    // The description starts at 1 + 32 = 33 however short the host name is. Its two characters
    // take three UTF-8 bytes each and fill 33 to 38; the rest must be zero.
    expect(payload.slice(33, 39)).toEqual(hex('E8 BD A6 E9 97 B4'));
    expect(payload.slice(39).every((b) => b === 0)).toBe(true);
  });

  // Each row holds a function, so the builder runs inside the expectation. Wrapping would give
  // plausible but wrong frames: the address byte 256 would become 0, which addresses the device
  // itself, port 300 would become 44, and 70000 would become 4464.
  it.each([
    ['a module address byte above 255', () => C.getSubDeviceIOStatus([256, 0, 0, 0])],
    ['a port number above 255', () => C.sendSubDevicePortData(M, 300, [1])],
    ['a data byte above 255', () => C.sendSubDevicePortData(M, 1, [0x100])],
    ['a detection period above 65535 ms', () => C.startSubDeviceDetect(M, 70000, [1])],
    ['an over-current threshold above 65535', () => C.setPowerOverCurrent(M, 1, 20, 70000)],
    ['a desktop port above 65535', () => C.setDesktopConfig(1, [10, 0, 0, 1], 70000)],
    ['a negative mode', () => C.setSubDeviceIO(M, -1, 0, [])],
  ])('refuses %s instead of wrapping it', (_name, build) => {
    // Checking the class makes a row fail on any other kind of error as well as on a frame being
    // returned.
    expect(build).toThrow(FieldRangeError);
  });
});
