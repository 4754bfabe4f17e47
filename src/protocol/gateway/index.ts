/** The gateway protocol: command builders, reply parsers and I/O reply readers. */
import { frameKey, makeFrame, parseFrame } from '@/protocol/frame';

import { G_DEVICE_COMMANDS } from './commands';
import * as io from './ioReplies';
import * as replies from './parsers';

export * from './commands';
export * from './ioReplies';
export * from './parsers';

/** One record grouping the gateway table, the frame helpers and every reader. */
export const GDeviceProtocol = {
  commands: G_DEVICE_COMMANDS,
  makeFrame,
  parseFrame,
  frameKey,
  parseDeviceList: replies.parseDeviceList,
  parseDeviceInfo: replies.parseDeviceInfo,
  parseLANInfo: replies.parseLANInfo,
  parseWiFiInfo: replies.parseWiFiInfo,
  parseWiFiScanList: replies.parseWiFiScanList,
  parseMobileNetworkInfo: replies.parseMobileNetworkInfo,
  parseSDStatus: replies.parseSDStatus,
  parseSDFormatResult: replies.parseSDFormatResult,
  parseBluetoothStatus: replies.parseBluetoothStatus,
  parseBluetoothInfo: replies.parseBluetoothInfo,
  parseBluetoothDeviceList: replies.parseBluetoothDeviceList,
  parseCANStatus: replies.parseCANStatus,
  parseUARTStatus: replies.parseUARTStatus,
  parseDisplayInfo: replies.parseDisplayInfo,
  parseCANReceive: replies.parseCANReceive,
  parseUARTReceive: replies.parseUARTReceive,
  parsePwmParam1: replies.parsePwmParam1,
  parseIOList: io.parseIOList,
  parseIOStatus: io.parseIOStatus,
  parseIORecord: io.parseIORecord,
  parseIORecordByChannel: io.parseIORecordByChannel,
  parseFreqDuty: io.parseFreqDuty,
  formatFreq: io.formatFreq,
  extractChannelValue: io.extractChannelValue,
} as const;
