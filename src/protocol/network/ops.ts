/**
 * Network and system operations of G and H gateways: LAN ports, Wi-Fi, 4G, SD card, Bluetooth radio,
 * the H model's screen, status, identity, restart and factory restore, the module list of any device,
 * and the two operations that choose by category. Bound onto DeviceControlService (core first).
 *
 * The network frames are the gateway's own command table. The LAN, Wi-Fi and 4G frames are the same on
 * an AControl controller, whose configuration tab offers those settings: they go there too when its
 * model has the network. A coupler (A) has no such settings, whatever its model's capabilities say,
 * and a V host configures its networks with frames of its own.
 */
import { createLogger } from '@/log/logger';
import { staticIPv4Problem } from '@/protocol/ipv4Rules';
import { DeviceControlError } from '@/protocol/errors';
import { makeAVFrame, type ParsedFrame } from '@/protocol/frame';
import {
  G_DEVICE_COMMANDS as C,
  parseBluetoothDeviceList,
  parseBluetoothInfo,
  parseBluetoothStatus,
  parseDeviceInfo,
  parseDeviceList,
  parseDisplayInfo,
  parseLANInfo,
  parseMobileNetworkInfo,
  parseSDFormatResult,
  parseSDStatus,
  parseWiFiInfo,
  parseWiFiScanList,
  type SubDeviceRecord,
  type WifiApConfig,
  type WifiInfo,
  type WifiStationConfig,
} from '@/protocol/gateway';
import { categoriesWhere, DEVICE_KINDS, type DeviceKind, unreachable } from '@/protocol/deviceKinds';
import type { DeviceCategory } from '@/protocol/models';
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';
import {
  buildOrInvalid,
  checkAddresses,
  checkDeviceText,
  invalidParam,
  ipv4At,
  isInteger,
  maskSecret,
  nonEmptyText,
  redactConfig,
  replyByte,
  replyCode,
  getDeviceInfoAV,
} from '@/protocol/service/opHelpers';
import { externalModules } from '@/protocol/ioModules/frames';

const log = createLogger('gatewayNetwork');

type NetworkKind = 'lan' | 'wifi' | 'mobile';

/** 02 03 04 00 on the A/AControl/V path: 00 restarts a V host's system, 01 power-cycles the device. */
const avRestartFrame = (hard: boolean) => makeAVFrame([0x02, 0x03, 0x04, 0x00], undefined, [hard ? 1 : 0]);

/** The categories whose devices take each network's frames (a model must also have the network). */
const NETWORK_CATEGORIES: Readonly<Record<NetworkKind, readonly DeviceCategory[]>> = {
  lan: categoriesWhere((k) => k.networks.lan),
  wifi: categoriesWhere((k) => k.networks.wifi),
  mobile: categoriesWhere((k) => k.networks.mobile),
};

function assertGatewayNetwork(
  core: DeviceControlCore,
  sn: string,
  capability: NetworkKind,
  label: string,
): void {
  core._assertNetworkCapability(sn, capability, label);
  const { category, model } = core._assertKnownModel(sn);
  if (!category || !NETWORK_CATEGORIES[capability].includes(category)) {
    throw new DeviceControlError(`设备型号 ${model} 不支持${label}`, 'NOT_SUPPORTED', {
      sn,
      model,
      capability,
    });
  }
}

/** Replies naming a LAN port may echo the 16-byte name first; the value follows it when they do. */
function lanValueIndex(reply: ParsedFrame): number {
  return reply.payload.length > 16 ? 26 : 10;
}

/**
 * One exchange about a LAN port. A reply that echoes a port name answers a request about that port
 * only, so a late answer about LAN1 never passes for LAN2's; one without the name may be any port's.
 */
function askLan(core: DeviceControlCore, sn: string, frame: ArrayLike<number>): Promise<ParsedFrame> {
  const name = Array.from(frame).slice(10, 26);
  return core.sendCommand(sn, frame, undefined, undefined, {
    match: (reply) => reply.payload.length <= 16 || name.every((b, i) => reply.payload[i] === b),
    refine: true,
  });
}

function requireLanName(lanName: unknown): asserts lanName is string {
  if (!nonEmptyText(lanName)) throw invalidParam('lanName 不能为空', { lanName });
  checkDeviceText(lanName, 'lanName');
}

/** The name and password of a Wi-Fi network go out exactly as the confirmation showed them. */
function checkWifiTexts(config: object): void {
  const { ssid, password } = config as { ssid?: unknown; password?: unknown };
  checkDeviceText(ssid, 'config.ssid');
  checkDeviceText(password, 'config.password');
}

function requireEnabled(enabled: unknown): asserts enabled is boolean {
  if (typeof enabled !== 'boolean') throw invalidParam('enabled 应为布尔值', { enabled });
}

/** A switch whose reply carries the new state: success only when it is the state asked for. */
function switchResult(reply: ParsedFrame, enabled: boolean) {
  const raw = replyByte(reply, 10);
  return { success: (raw ?? -1) === (enabled ? 1 : 0), enabled, raw: raw ?? null };
}

function writeResult(reply: ParsedFrame) {
  const code = replyCode(reply);
  return { success: code === 0, code };
}

const MAC_TEXT = /^[0-9a-fA-F]{2}(:[0-9a-fA-F]{2}){5}$/;

function requireMac(mac: unknown): asserts mac is string {
  if (!nonEmptyText(mac)) throw invalidParam('mac 不能为空', { mac });
  // A malformed MAC would go out shortened and name another device.
  if (!MAC_TEXT.test(mac.trim())) throw invalidParam('mac 格式非法（应为 AA:BB:CC:DD:EE:FF）', { mac });
}

/** The Wi-Fi information as the assistant may see it: both passwords masked. */
export function maskWifiInfo(info: WifiInfo | null): WifiInfo | null {
  if (!info) return info;
  return {
    ...info,
    password: maskSecret(info.password) as string,
    apConfig: { ...info.apConfig, password: maskSecret(info.apConfig.password) as string },
  };
}

function wifiConfigCheck(config: unknown): asserts config is WifiStationConfig {
  const ssid = config && typeof config === 'object' ? (config as { ssid?: unknown }).ssid : undefined;
  if (!nonEmptyText(ssid)) throw invalidParam('config.ssid 不能为空', { config: redactConfig(config) });
  checkWifiTexts(config as object);
}

// LAN ports ---------------------------------------------------------------------------------

export async function getLANInfo(core: DeviceControlCore, sn: string) {
  assertGatewayNetwork(core, sn, 'lan', '网口信息查询');
  return parseLANInfo((await core.sendCommand(sn, C.getLANInfo())).payload);
}

export async function getLANStatus(core: DeviceControlCore, sn: string, lanName: string) {
  assertGatewayNetwork(core, sn, 'lan', '网口状态查询');
  requireLanName(lanName);
  const reply = await askLan(core, sn, C.getLANStatus(lanName));
  const state = replyByte(reply, lanValueIndex(reply));
  return { lanName, enabled: state === 1, state: state ?? null };
}

export async function setLANStatus(core: DeviceControlCore, sn: string, lanName: string, enabled: boolean) {
  assertGatewayNetwork(core, sn, 'lan', '网口开关设置');
  if (!nonEmptyText(lanName) || typeof enabled !== 'boolean') {
    throw invalidParam('lanName/enabled 非法', { lanName, enabled });
  }
  checkDeviceText(lanName, 'lanName');
  const reply = await askLan(core, sn, C.setLANStatus(lanName, enabled));
  const state = replyByte(reply, lanValueIndex(reply)) ?? -1;
  return { success: state === (enabled ? 1 : 0), lanName, enabled, state };
}

export async function setLANDHCP(core: DeviceControlCore, sn: string, lanName: string) {
  assertGatewayNetwork(core, sn, 'lan', '网口 DHCP 设置');
  requireLanName(lanName);
  const reply = await askLan(core, sn, C.setLANDHCP(lanName));
  const code = replyCode(reply, lanValueIndex(reply));
  return { success: code === 0, lanName, code };
}

export async function setLANStatic(
  core: DeviceControlCore,
  sn: string,
  lanName: string,
  ip: string,
  netMask?: string,
  gateway?: string,
) {
  assertGatewayNetwork(core, sn, 'lan', '网口静态 IP 设置');
  if (!nonEmptyText(lanName) || !nonEmptyText(ip)) throw invalidParam('lanName/ip 不能为空', { lanName, ip });
  checkDeviceText(lanName, 'lanName');
  checkAddresses({ ip, netMask, gateway }, ['ip']);
  if (nonEmptyText(netMask) && nonEmptyText(gateway)) {
    const problem = staticIPv4Problem({ ip, netMask, gateway });
    if (problem) throw invalidParam(problem.message, { field: problem.field });
  }
  const reply = await askLan(core, sn, C.setLANStatic(lanName, ip, netMask, gateway));
  const code = replyCode(reply, lanValueIndex(reply));
  return { success: code === 0, lanName, ip, code };
}

export async function getLANDNS(core: DeviceControlCore, sn: string, lanName: string) {
  assertGatewayNetwork(core, sn, 'lan', '网口 DNS 查询');
  requireLanName(lanName);
  const reply = await askLan(core, sn, C.getLANDNS(lanName));
  const at = lanValueIndex(reply);
  const dnsMode = replyByte(reply, at);
  const p = reply.payload;
  return { lanName, dnsMode: dnsMode ?? null, dns1: ipv4At(p, at - 9), dns2: ipv4At(p, at - 5) };
}

export async function setLANDNS(
  core: DeviceControlCore,
  sn: string,
  lanName: string,
  dnsMode: number,
  primaryDNS?: string,
  secondaryDNS?: string,
) {
  assertGatewayNetwork(core, sn, 'lan', '网口 DNS 设置');
  if (!nonEmptyText(lanName) || !isInteger(dnsMode)) {
    throw invalidParam('lanName/dnsMode 非法', { lanName, dnsMode });
  }
  checkDeviceText(lanName, 'lanName');
  checkAddresses({ primaryDNS, secondaryDNS });
  const frame = buildOrInvalid(() => C.setLANDNS(lanName, dnsMode, primaryDNS, secondaryDNS), { dnsMode });
  const reply = await askLan(core, sn, frame);
  return { ...writeResult(reply), lanName, dnsMode };
}

// Mobile network ----------------------------------------------------------------------------

export async function getMobileNetworkStatus(core: DeviceControlCore, sn: string) {
  assertGatewayNetwork(core, sn, 'mobile', '4G 状态查询');
  const raw = replyByte(await core.sendCommand(sn, C.getMobileNetworkStatus()), 10);
  return { enabled: raw === 1, raw: raw ?? null };
}

export async function setMobileNetworkStatus(core: DeviceControlCore, sn: string, enabled: boolean) {
  assertGatewayNetwork(core, sn, 'mobile', '4G 开关设置');
  requireEnabled(enabled);
  return switchResult(await core.sendCommand(sn, C.setMobileNetworkStatus(enabled)), enabled);
}

export async function getMobileNetworkInfo(core: DeviceControlCore, sn: string) {
  assertGatewayNetwork(core, sn, 'mobile', '4G 信息查询');
  return parseMobileNetworkInfo((await core.sendCommand(sn, C.getMobileNetworkInfo())).payload);
}

// Wi-Fi ---------------------------------------------------------------------------------------

export async function getWiFiStatus(core: DeviceControlCore, sn: string) {
  assertGatewayNetwork(core, sn, 'wifi', 'WiFi 状态查询');
  const raw = replyByte(await core.sendCommand(sn, C.getWiFiStatus()), 10);
  return { enabled: raw === 1, raw: raw ?? null };
}

export async function setWiFiStatus(core: DeviceControlCore, sn: string, enabled: boolean) {
  assertGatewayNetwork(core, sn, 'wifi', 'WiFi 开关设置');
  requireEnabled(enabled);
  return switchResult(await core.sendCommand(sn, C.setWiFiStatus(enabled)), enabled);
}

/** Station and access-point settings; the passwords come back masked. */
export async function getWiFiInfo(core: DeviceControlCore, sn: string) {
  assertGatewayNetwork(core, sn, 'wifi', 'WiFi 信息查询');
  return maskWifiInfo(parseWiFiInfo((await core.sendCommand(sn, C.getWiFiInfo())).payload));
}

export async function scanWiFiList(core: DeviceControlCore, sn: string) {
  assertGatewayNetwork(core, sn, 'wifi', 'WiFi 列表扫描');
  return parseWiFiScanList((await core.sendCommand(sn, C.scanWiFiList())).payload);
}

/** A join lets the device try the network twice more before it answers: its answer may take this long. */
export const WIFI_CONNECT_TIMEOUT_MS = 30000;

export async function connectWiFiSTA(core: DeviceControlCore, sn: string, config: WifiStationConfig) {
  assertGatewayNetwork(core, sn, 'wifi', 'WiFi 连接');
  wifiConfigCheck(config);
  const { ip, netMask, gateway, dns1, dns2 } = config;
  checkAddresses({ ip, netMask, gateway, dns1, dns2 });
  const frame = buildOrInvalid(() => C.connectWiFiSTA(config), { config: redactConfig(config) });
  const code = replyCode(await core.sendCommand(sn, frame, undefined, WIFI_CONNECT_TIMEOUT_MS));
  return { success: code === 0, code, ssid: config.ssid };
}

/** An access point may be saved without a name or password (the settings screen allows both). */
function apConfigCheck(config: unknown): asserts config is WifiApConfig {
  if (!config || typeof config !== 'object') throw invalidParam('config 不能为空', { config: null });
  const { ssid } = config as { ssid?: unknown };
  if (ssid !== undefined && typeof ssid !== 'string') {
    throw invalidParam('config.ssid 应为文本', { config: redactConfig(config) });
  }
  checkWifiTexts(config);
}

export async function setWiFiAP(core: DeviceControlCore, sn: string, config: WifiApConfig) {
  assertGatewayNetwork(core, sn, 'wifi', 'WiFi AP 配置');
  apConfigCheck(config);
  const { ip, netMask, dhcpStartIP, dhcpEndIP, dns1, dns2 } = config;
  checkAddresses({ ip, netMask, dhcpStartIP, dhcpEndIP, dns1, dns2 });
  const frame = buildOrInvalid(() => C.setWiFiAP(config), { config: redactConfig(config) });
  return writeResult(await core.sendCommand(sn, frame));
}

export async function getWiFiDNS(core: DeviceControlCore, sn: string) {
  assertGatewayNetwork(core, sn, 'wifi', 'WiFi DNS 查询');
  const reply = await core.sendCommand(sn, C.getWiFiDNS());
  return {
    dnsMode: replyByte(reply, 10) ?? null,
    dns1: ipv4At(reply.payload, 1),
    dns2: ipv4At(reply.payload, 5),
  };
}

export async function setWiFiDNS(
  core: DeviceControlCore,
  sn: string,
  dnsMode: number,
  dns1?: string,
  dns2?: string,
) {
  assertGatewayNetwork(core, sn, 'wifi', 'WiFi DNS 设置');
  if (!isInteger(dnsMode)) throw invalidParam('dnsMode 应为整数', { dnsMode });
  checkAddresses({ dns1, dns2 });
  const frame = buildOrInvalid(() => C.setWiFiDNS(dnsMode, dns1, dns2), { dnsMode });
  return { ...writeResult(await core.sendCommand(sn, frame)), dnsMode };
}

// SD card and Bluetooth -----------------------------------------------------------------------

export async function getSDStatus(core: DeviceControlCore, sn: string) {
  return parseSDStatus((await core.sendCommand(sn, C.getSDStatus())).payload);
}

/** Formatting a card takes the device a while: its answer may come this long after the request. */
export const SD_FORMAT_TIMEOUT_MS = 30000;

export async function formatSD(core: DeviceControlCore, sn: string) {
  core._assertCategory(sn, GATEWAYS, 'SD 卡格式化');
  return parseSDFormatResult(
    (await core.sendCommand(sn, C.formatSD(), undefined, SD_FORMAT_TIMEOUT_MS)).payload,
  );
}

export async function getBluetoothStatus(core: DeviceControlCore, sn: string) {
  return parseBluetoothStatus((await core.sendCommand(sn, C.getBluetoothStatus())).payload);
}

export async function setBluetoothStatus(core: DeviceControlCore, sn: string, enabled: boolean) {
  requireEnabled(enabled);
  return { ...writeResult(await core.sendCommand(sn, C.setBluetoothStatus(enabled))), enabled };
}

export async function getBluetoothInfo(core: DeviceControlCore, sn: string) {
  return parseBluetoothInfo((await core.sendCommand(sn, C.getBluetoothInfo())).payload);
}

/** A scan listens for peripherals before it answers: its answer may come this long after the request. */
export const BLUETOOTH_SCAN_TIMEOUT_MS = 10000;

export async function scanBluetoothDevices(core: DeviceControlCore, sn: string) {
  const reply = await core.sendCommand(sn, C.scanBluetoothDevices(), undefined, BLUETOOTH_SCAN_TIMEOUT_MS);
  return parseBluetoothDeviceList(reply.payload, true);
}

export async function getConnectedBluetoothDevices(core: DeviceControlCore, sn: string) {
  return parseBluetoothDeviceList(
    (await core.sendCommand(sn, C.getConnectedBluetoothDevices())).payload,
    true,
  );
}

export async function connectBluetoothDevice(core: DeviceControlCore, sn: string, mac: string) {
  requireMac(mac);
  return { ...writeResult(await core.sendCommand(sn, C.connectBluetoothDevice(mac))), mac };
}

export async function disconnectBluetoothDevice(core: DeviceControlCore, sn: string, mac: string) {
  requireMac(mac);
  return { ...writeResult(await core.sendCommand(sn, C.disconnectBluetoothDevice(mac))), mac };
}

// Screen of the H model -------------------------------------------------------------------------

export async function getScreenBrightness(core: DeviceControlCore, sn: string) {
  core._assertScreenCapable(sn);
  return { brightness: replyByte(await core.sendCommand(sn, C.getScreenBrightness()), 10) ?? null };
}

export async function setScreenBrightness(core: DeviceControlCore, sn: string, brightness: number) {
  core._assertScreenCapable(sn);
  if (!isInteger(brightness) || brightness < 1 || brightness > 100) {
    throw invalidParam('brightness 应为 1~100 整数', { brightness });
  }
  return { ...writeResult(await core.sendCommand(sn, C.setScreenBrightness(brightness))), brightness };
}

export async function getScreenSaver(core: DeviceControlCore, sn: string) {
  core._assertScreenCapable(sn);
  return { mode: replyByte(await core.sendCommand(sn, C.getScreenSaver()), 10) ?? null };
}

export async function setScreenSaver(core: DeviceControlCore, sn: string, mode: number) {
  core._assertScreenCapable(sn);
  if (!isInteger(mode) || mode < 0 || mode > 4) throw invalidParam('mode 应为 0~4 整数', { mode });
  return { ...writeResult(await core.sendCommand(sn, C.setScreenSaver(mode))), mode };
}

export async function getTouchLock(core: DeviceControlCore, sn: string) {
  core._assertScreenCapable(sn);
  return { locked: replyByte(await core.sendCommand(sn, C.getTouchLock()), 10) === 1 };
}

export async function setTouchLock(core: DeviceControlCore, sn: string, locked: boolean) {
  core._assertScreenCapable(sn);
  if (typeof locked !== 'boolean') throw invalidParam('locked 应为布尔值', { locked });
  return { ...writeResult(await core.sendCommand(sn, C.setTouchLock(locked))), locked };
}

export async function getDisplayInfo(core: DeviceControlCore, sn: string) {
  core._assertScreenCapable(sn);
  return parseDisplayInfo((await core.sendCommand(sn, C.getDisplayInfo())).payload);
}

// Status, identity, restart and modules --------------------------------------------------------

export async function getStatus(core: DeviceControlCore, sn: string) {
  const reply = await core.sendCommand(sn, C.getStatus());
  return { rawStatus: replyByte(reply, 10) ?? null, payload: reply.payload };
}

export async function getDeviceInfo(core: DeviceControlCore, sn: string) {
  return parseDeviceInfo((await core.sendCommand(sn, C.getDeviceInfo())).payload);
}

/**
 * Destructive gateway frames reach gateways only: on another category the same function address
 * means something else, and a device of unknown kind gets nothing rather than a guess.
 */
const GATEWAYS = categoriesWhere((k) => k.reader === 'gateway');

export async function restart(core: DeviceControlCore, sn: string) {
  core._assertCategory(sn, GATEWAYS, '网关重启');
  return writeResult(await core.sendCommand(sn, C.restart()));
}

export async function restoreFactoryFirmware(core: DeviceControlCore, sn: string) {
  core._assertCategory(sn, GATEWAYS, '恢复出厂固件');
  return writeResult(await core.sendCommand(sn, C.restoreFactoryFirmware()));
}

/**
 * The reader of a device's own frames. A device whose model is not recorded yet (just found, not in
 * the list) is read as a gateway, the one kind whose information read needs no model; a known model
 * is read as its kind says.
 */
function readerOf(core: DeviceControlCore, sn: string): DeviceKind['reader'] {
  const { category } = core._assertKnownModel(sn);
  return category ? DEVICE_KINDS[category].reader : 'gateway';
}

/** Plug-in modules of a device of any category, without the device itself and its internal parts. */
export async function getDeviceList(core: DeviceControlCore, sn: string): Promise<unknown[]> {
  const { category } = core._assertKnownModel(sn);
  // Unrecorded model: as in readerOf.
  const list = category ? DEVICE_KINDS[category].moduleList : 'gateway';
  switch (list) {
    case 'av':
      return (await getDeviceInfoAV(core, sn)).subDevices ?? [];
    case 'none':
      return [];
    case 'gateway': {
      const records = parseDeviceList((await core.sendCommand(sn, C.getDeviceList())).payload);
      return externalModules<SubDeviceRecord>(records, (line) => log.warn(line));
    }
    default:
      return unreachable(list);
  }
}

export async function getDeviceInfoAny(core: DeviceControlCore, sn: string) {
  const reader = readerOf(core, sn);
  switch (reader) {
    case 'av':
      return getDeviceInfoAV(core, sn);
    case 'gateway':
      return getDeviceInfo(core, sn);
    default:
      return unreachable(reader);
  }
}

/**
 * Restart chosen by category. A controller's reply carries its result code like the gateway's: a
 * restart is reported only when the device confirms it.
 */
export async function restartAny(core: DeviceControlCore, sn: string) {
  const { category } = core._assertKnownModel(sn);
  const kind = category ? DEVICE_KINDS[category].restart : 'gateway';
  switch (kind) {
    case 'av-hard':
    case 'av-soft': {
      const soft = kind === 'av-soft';
      const reply = await core._sendAV(sn, avRestartFrame(!soft));
      const code = replyCode(reply);
      return { success: code === 0, code, restartType: soft ? 'soft' : 'hard' };
    }
    case 'gateway':
      return restart(core, sn);
    default:
      return unreachable(kind);
  }
}

export const gatewayNetworkOps = {
  getLANInfo,
  getLANStatus,
  setLANStatus,
  setLANDHCP,
  setLANStatic,
  getLANDNS,
  setLANDNS,
  getMobileNetworkStatus,
  setMobileNetworkStatus,
  getMobileNetworkInfo,
  getWiFiStatus,
  setWiFiStatus,
  getWiFiInfo,
  scanWiFiList,
  connectWiFiSTA,
  setWiFiAP,
  getWiFiDNS,
  setWiFiDNS,
  getSDStatus,
  formatSD,
  getBluetoothStatus,
  setBluetoothStatus,
  getBluetoothInfo,
  scanBluetoothDevices,
  getConnectedBluetoothDevices,
  connectBluetoothDevice,
  disconnectBluetoothDevice,
  getScreenBrightness,
  setScreenBrightness,
  getScreenSaver,
  setScreenSaver,
  getTouchLock,
  setTouchLock,
  getDisplayInfo,
  getStatus,
  getDeviceInfo,
  restart,
  restoreFactoryFirmware,
  getDeviceList,
  getDeviceInfoAny,
  restartAny,
} satisfies OpFamily;

export type GatewayNetworkOps = typeof gatewayNetworkOps;
