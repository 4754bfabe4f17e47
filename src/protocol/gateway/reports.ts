/**
 * The gateway's reports as typed values for the device report model: what its queries answer (LAN,
 * Wi-Fi, 4G, buses, SD card, Bluetooth, screen, identity, modules) and the bus receptions it pushes.
 */
import { type ParsedFrame } from '@/protocol/frame';
import { reportKind, type ReportKind } from '@/protocol/reports';
import { GATEWAY_REPLY_KEYS as K, GATEWAY_REPORT_KEYS as R } from '@/protocol/replyKeys';

import {
  parseBluetoothInfo,
  parseCANReceive,
  parseCANStatus,
  parseDeviceInfo,
  parseDeviceList,
  parseDisplayInfo,
  parseLANInfo,
  parseMobileNetworkInfo,
  parseSDStatus,
  parseUARTReceive,
  parseUARTStatus,
  parseWiFiInfo,
  type BluetoothInfo,
  type CanReceivePush,
  type CanStatus,
  type DisplayInfo,
  type GatewayDeviceInfo,
  type LanPortInfo,
  type MobileNetworkInfo,
  type SdStatus,
  type SubDeviceRecord,
  type UartReceivePush,
  type UartStatus,
  type WifiInfo,
} from './parsers';

/** A kind read from the frames of one function; a reader's null is no value. */
function replyKind<T>(
  name: string,
  key: string,
  read: (payload: number[]) => T | null | undefined,
  event = false,
): ReportKind<T> {
  return reportKind<T>({
    name,
    event,
    read: (frame: ParsedFrame) => (frame.key === key ? (read(frame.payload) ?? undefined) : undefined),
  });
}

export const GATEWAY_REPORTS = {
  lanInfo: replyKind<Record<string, LanPortInfo>>('gateway.lanInfo', K.getLANInfo, parseLANInfo),
  wifiInfo: replyKind<WifiInfo>('gateway.wifiInfo', K.getWiFiInfo, parseWiFiInfo),
  mobileNetwork: replyKind<MobileNetworkInfo>(
    'gateway.mobileNetwork',
    K.getMobileNetworkInfo,
    parseMobileNetworkInfo,
  ),
  canStatus: replyKind<CanStatus>('gateway.canStatus', K.getCANStatus, parseCANStatus),
  uartStatus: replyKind<UartStatus>('gateway.uartStatus', K.getUARTStatus, parseUARTStatus),
  sdStatus: replyKind<SdStatus>('gateway.sdStatus', K.getSDStatus, parseSDStatus),
  bluetoothInfo: replyKind<BluetoothInfo>('gateway.bluetoothInfo', K.getBluetoothInfo, parseBluetoothInfo),
  displayInfo: replyKind<DisplayInfo>('gateway.displayInfo', K.getDisplayInfo, parseDisplayInfo),
  deviceInfo: replyKind<GatewayDeviceInfo>('gateway.deviceInfo', K.getDeviceInfo, parseDeviceInfo),
  /** An empty list is no answer worth showing: a gateway always lists at least itself. */
  deviceList: replyKind<SubDeviceRecord[]>('gateway.deviceList', K.getDeviceList, (p) => {
    const records = parseDeviceList(p);
    return records.length > 0 ? records : null;
  }),
  canReceive: replyKind<CanReceivePush>('gateway.canReceive', R.canReceive, parseCANReceive, true),
  uartReceive: replyKind<UartReceivePush>('gateway.uartReceive', R.uartReceive, parseUARTReceive, true),
} as const;
