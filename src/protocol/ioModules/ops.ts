/**
 * Device-service operations on a coupler's or controller's plug-in modules: the carrier's module list,
 * module addressing and type resolution, and the I/O modules' status, writes and detection runs.
 *
 * Module frames share their function addresses with the gateway table (02 01 03 00 writes a module,
 * 02 01 04 00 drives a gateway's I/O unit), so every module operation runs only on A and AControl
 * carriers; a device of another or unknown kind is refused before anything is sent.
 */
import { createLogger } from '@/log/logger';
import { DeviceControlError } from '@/protocol/errors';
import type { ParsedFrame } from '@/protocol/frame';
import type { SubDeviceRecord } from '@/protocol/gateway/parsers';
import { serverFunctions } from '@/protocol/serverFunctions';
import { categoriesWhere, DEVICE_KINDS } from '@/protocol/deviceKinds';
import {
  IOModalMap,
  IO_MODULE_TYPES,
  SUB_DEVICE_CAPABILITIES,
  SUB_DEVICE_TYPE_NAMES,
  decodeModuleType,
  type SubDeviceCapability,
  type SubDeviceType,
} from '@/protocol/models';
import { AV_DEVICE_COMMANDS } from '@/protocol/avCommands';
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';

import {
  FrameArgError,
  MODULE_REPORT_KEY,
  addrKey,
  checkChannelValues,
  checkIOWriteArgs,
  detectChannels,
  detectPeriod,
  encodeIOEntry,
  externalModules,
  normalizeSecondSetting,
  normalizeSubDeviceAddr,
  readAVDeviceList,
  readDetectStop,
  readIOStatus,
  readModuleStatus,
  type ModuleStatusReading,
  readResultCode,
  type ModuleAddress,
  type SubDeviceIOStatus,
} from './frames';

const log = createLogger('modules');

const TAG = '[DeviceControl]';

/** Carriers of plug-in modules. */
export const MODULE_CARRIERS = categoriesWhere((k) => k.moduleCarrier);
/** Devices that answer 02 01 01 00 with the A/AControl/V device-list layout. */
const AV_CATEGORIES = categoriesWhere((k) => k.reader === 'av');

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Runs a pure check and turns its argument error into the service's INVALID_PARAM. */
export function checked<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof FrameArgError)
      throw new DeviceControlError(error.message, 'INVALID_PARAM', error.detail);
    throw error;
  }
}

export function assertModuleCarrier(core: DeviceControlCore, sn: string, operation: string): void {
  core._assertCategory(sn, MODULE_CARRIERS, `子设备操作 ${operation}`);
}

export const normalizeAddr = (subDeviceAddr: unknown): ModuleAddress =>
  checked(() => normalizeSubDeviceAddr(subDeviceAddr));

function typeCacheOf(core: DeviceControlCore, sn: string): Map<string, string> {
  let cache = core._subDeviceTypeCache.get(sn);
  if (!cache) {
    cache = new Map();
    core._subDeviceTypeCache.set(sn, cache);
  }
  return cache;
}

const typeName = (type: string): string => SUB_DEVICE_TYPE_NAMES[type as SubDeviceType] ?? type;

function recordIdOf(core: DeviceControlCore, sn: string): number | string | undefined {
  return core.stores.getDeviceInfoList().find((d) => d?.sn === sn)?.id;
}

async function serverModules(core: DeviceControlCore, sn: string): Promise<Record<string, unknown>[] | null> {
  const id = recordIdOf(core, sn);
  if (id === undefined || id === null || id === '') return null;
  const record = await serverFunctions().deviceRecord(id);
  const list = record?.detailVoList;
  return Array.isArray(list) ? (list as unknown as Record<string, unknown>[]) : [];
}

const serverType = (entry: Record<string, unknown> | undefined): SubDeviceType | undefined =>
  typeof entry?.model === 'string' ? IOModalMap.get(entry.model) : undefined;

export interface EnrichedSubDevice extends Omit<SubDeviceRecord, 'type'> {
  moduleTypeCode?: string;
  subDeviceType?: SubDeviceType;
  subDeviceTypeName?: string;
  name?: string;
  ioIndex?: unknown;
  state?: unknown;
  model?: unknown;
  capabilities?: SubDeviceCapability;
  displayName: string | null;
}

/** Adds type keys, names, capabilities and the server's fields to the carrier's module records. */
export async function enrichSubDevices(
  core: DeviceControlCore,
  sn: string,
  records: SubDeviceRecord[],
): Promise<EnrichedSubDevice[]> {
  if (!Array.isArray(records) || records.length === 0) return [];
  const cache = typeCacheOf(core, sn);
  const firstPass = records.map((record) => {
    if (!record) return record;
    const { type, ...rest } = record;
    const out: Record<string, unknown> = { ...rest };
    const decoded = decodeModuleType(type);
    const key = addrKey(record.address);
    if (decoded) {
      out.moduleTypeCode = decoded.hex;
      if (decoded.type) {
        out.subDeviceType = decoded.type;
        out.subDeviceTypeName = typeName(decoded.type);
        if (key) cache.set(key, decoded.type);
      }
    }
    return out;
  });

  const index = new Map<string, Record<string, unknown>>();
  try {
    for (const entry of (await serverModules(core, sn)) ?? []) {
      const key = addrKey(entry?.address);
      if (key) index.set(key, entry);
    }
  } catch (error) {
    log.warn(`${TAG} 子设备富化失败（按帧内信息返回）: sn=${sn} ${errorText(error)}`);
  }

  return firstPass.map((record) => {
    if (!record) return record as unknown as EnrichedSubDevice;
    const key = addrKey(record.address);
    const entry = key ? index.get(key) : undefined;
    const fromServer = serverType(entry);
    const fromFrame = record.subDeviceType as SubDeviceType | undefined;
    if (fromServer && fromFrame && fromServer !== fromFrame) {
      log.warn(
        `${TAG} 子设备类型不一致（按服务端记录取用）: sn=${sn} addr=${key} 服务端=${fromServer} 帧内=${fromFrame}`,
      );
    }
    const finalType = fromServer ?? fromFrame;
    if (finalType && key) cache.set(key, finalType);
    const out: Record<string, unknown> = { ...record };
    if (entry?.name) out.name = entry.name;
    if (entry && 'ioIndex' in entry) out.ioIndex = entry.ioIndex;
    if (entry && 'state' in entry) out.state = entry.state;
    if (entry && 'model' in entry) out.model = entry.model;
    if (finalType) {
      out.subDeviceType = finalType;
      out.subDeviceTypeName = typeName(finalType);
      const capabilities = SUB_DEVICE_CAPABILITIES[finalType];
      if (capabilities) out.capabilities = capabilities;
    }
    out.displayName =
      (entry?.name as string) ||
      (record.name as string) ||
      (finalType ? typeName(finalType) : '') ||
      record.sn ||
      null;
    return out as unknown as EnrichedSubDevice;
  });
}

/** The module's type: cache, then the carrier's server record, then the carrier's device list. */
export async function subDeviceTypeOf(
  core: DeviceControlCore,
  sn: string,
  address: ModuleAddress,
): Promise<SubDeviceType> {
  const key = addrKey(address);
  const cache = typeCacheOf(core, sn);
  if (key && cache.has(key)) return cache.get(key) as SubDeviceType;
  const id = recordIdOf(core, sn);
  if (id !== undefined && id !== null && id !== '') {
    try {
      const entry = ((await serverModules(core, sn)) ?? []).find(
        (e) => key !== null && addrKey(e?.address) === key,
      );
      const type = serverType(entry);
      if (type && key) {
        cache.set(key, type);
        return type;
      }
    } catch (error) {
      log.warn(
        `${TAG} 查询设备详情失败（子设备类型解析，改用蓝牙帧解码）: sn=${sn} id=${id} ${errorText(error)}`,
      );
    }
  }
  const category = core._categoryOfSn(sn);
  if (category && DEVICE_KINDS[category].moduleCarrier) {
    try {
      await moduleOps.getDeviceInfoAV(core, sn);
    } catch (error) {
      log.warn(`${TAG} getDeviceInfo 帧查询失败（子设备类型解析回落）: sn=${sn} ${errorText(error)}`);
    }
  }
  if (key && cache.has(key)) return cache.get(key) as SubDeviceType;
  throw new DeviceControlError(
    `无法识别该子设备的类型（address=${key ?? '未知'}，服务端无记录且蓝牙帧类型码未登记）`,
    'DEVICE_ERROR',
    { sn, addrKey: key },
  );
}

/** The module's type when it is one of `allowed`; needs no module frame, so it fails before one is sent. */
export async function assertModuleType(
  core: DeviceControlCore,
  sn: string,
  address: ModuleAddress,
  allowed: readonly SubDeviceType[],
  operation: string,
): Promise<SubDeviceType> {
  const type = await subDeviceTypeOf(core, sn, address);
  if (allowed.includes(type)) return type;
  throw new DeviceControlError(
    `${operation} 仅适用于 ${allowed.map(typeName).join('/')}，该子设备是 ${typeName(type)}`,
    'DEVICE_ERROR',
    { sn, subDeviceType: type, allowed: [...allowed] },
  );
}

export interface AVDeviceInfo {
  root: Omit<SubDeviceRecord, never> | null;
  subDevices: EnrichedSubDevice[];
  count: number;
}

export interface SetSubDeviceIOResult {
  success: boolean;
  status: number;
  mode: number;
  secondSetting: unknown;
  channels: unknown;
}

/** One set of a module screen: the mode and second setting bytes, and the channels with their values. */
export interface ModuleChannelWrite {
  mode: number;
  secondSetting: number;
  channels: readonly { channelNo: number; value: number | string }[];
}

const byteProblem = (value: unknown): boolean =>
  typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 255;

export const moduleOps = {
  /** The carrier's own record and its external modules, enriched. */
  async getDeviceInfoAV(core: DeviceControlCore, sn: string): Promise<AVDeviceInfo> {
    core._assertCategory(sn, AV_CATEGORIES, '设备信息查询（getDeviceInfoAV）');
    const reply: ParsedFrame = await core._sendAV(sn, AV_DEVICE_COMMANDS.getDeviceInfo());
    const reading = readAVDeviceList(reply.payload);
    if (!reading.ok) {
      throw new DeviceControlError(
        `getDeviceInfoAV 应答异常（count=${reading.count}，payload 长度 ${reading.payloadLength}）`,
        'PARSE_ERROR',
        { sn },
      );
    }
    const modules = externalModules<SubDeviceRecord>(reading.records, (line) => log.warn(line));
    const subDevices = await enrichSubDevices(core, sn, modules);
    return { root: reading.records[0] ?? null, subDevices, count: subDevices.length };
  },

  async getSubDeviceType(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
  ): Promise<SubDeviceType> {
    assertModuleCarrier(core, sn, 'getSubDeviceType');
    return subDeviceTypeOf(core, sn, normalizeAddr(subDeviceAddr));
  },

  async getSubDeviceIOStatus(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
  ): Promise<SubDeviceIOStatus> {
    assertModuleCarrier(core, sn, 'getSubDeviceIOStatus');
    const addr = normalizeAddr(subDeviceAddr);
    const type = await assertModuleType(core, sn, addr, IO_MODULE_TYPES, 'getSubDeviceIOStatus');
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.getSubDeviceIOStatus(addr));
    return readIOStatus(type, reply.payload);
  },

  async setSubDeviceIO(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    mode: unknown,
    secondSetting: unknown,
    channels: unknown,
  ): Promise<SetSubDeviceIOResult> {
    assertModuleCarrier(core, sn, 'setSubDeviceIO');
    const addr = normalizeAddr(subDeviceAddr);
    checked(() => checkIOWriteArgs(mode, channels));
    const second = checked(() => normalizeSecondSetting(secondSetting));
    const type = await assertModuleType(core, sn, addr, IO_MODULE_TYPES, 'setSubDeviceIO');
    const list = channels as unknown[];
    if (list.length > 255) {
      throw new DeviceControlError('channels 超长（单帧最多 255 个通道）', 'INVALID_PARAM', { channels });
    }
    checked(() => checkChannelValues(type, list));
    const entries = checked(() => list.map((entry) => encodeIOEntry(type, mode as number, entry, channels)));
    const reply = await core._sendModule(
      sn,
      addr,
      AV_DEVICE_COMMANDS.setSubDeviceIO(addr, mode as number, second, entries),
    );
    const status = readResultCode(reply.payload);
    return { success: status === 0, status, mode: mode as number, secondSetting, channels };
  },

  async startSubDeviceDetect(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    intervalMs: unknown,
    channelNos: unknown,
  ): Promise<{
    started: true;
    subDeviceAddr: ModuleAddress;
    channelNos: number[];
    intervalMs: number;
    subDeviceType: SubDeviceType;
  }> {
    assertModuleCarrier(core, sn, 'startSubDeviceDetect');
    const addr = normalizeAddr(subDeviceAddr);
    const channels = checked(() => detectChannels(channelNos));
    const period = checked(() => detectPeriod(intervalMs));
    const type = await assertModuleType(core, sn, addr, IO_MODULE_TYPES, 'startSubDeviceDetect');
    core._assertRecordFree(sn);
    await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.startSubDeviceDetect(addr, period, channels), {
      expectKey: MODULE_REPORT_KEY,
    });
    core._beginRecordSession(sn, { channelNos: channels, samplePeriodMs: period, subDeviceAddr: addr });
    return {
      started: true,
      subDeviceAddr: addr,
      channelNos: channels,
      intervalMs: period,
      subDeviceType: type,
    };
  },

  /**
   * The set of a module screen, which knows its module's model: the module's type comes from the
   * model, so no server look-up stands between the press and the frame. Every value is checked here
   * (an analog output value against the range the mode gives) before anything is sent; resolves with
   * the module's result code once it has acknowledged the frame.
   */
  async writeModuleChannels(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    model: unknown,
    write: ModuleChannelWrite,
  ): Promise<{ code: number }> {
    assertModuleCarrier(core, sn, 'writeModuleChannels');
    const addr = normalizeAddr(subDeviceAddr);
    const type = IOModalMap.get(String(model ?? ''));
    const { mode, secondSetting, channels } = write ?? ({} as ModuleChannelWrite);
    if (byteProblem(mode) || byteProblem(secondSetting)) {
      throw new DeviceControlError('mode 与 secondSetting 应为 0~255 的整数', 'INVALID_PARAM', {
        mode,
        secondSetting,
      });
    }
    const list = Array.isArray(channels) ? channels : [];
    if (list.length > 255) {
      throw new DeviceControlError('channels 超长（单帧最多 255 个通道）', 'INVALID_PARAM', { channels });
    }
    // A module of no known type has no value layout: it can only be sent its mode bytes.
    if (list.length > 0 && (!type || !IO_MODULE_TYPES.includes(type))) {
      throw new DeviceControlError(`无法识别该子设备的类型（model=${String(model)}）`, 'INVALID_PARAM', {
        model,
      });
    }
    const entries = checked(() => list.map((entry) => encodeIOEntry(type!, mode, entry, channels)));
    const reply = await core._sendModule(
      sn,
      addr,
      AV_DEVICE_COMMANDS.setSubDeviceIO(addr, mode, secondSetting, entries),
    );
    return { code: readResultCode(reply.payload) };
  },

  /**
   * The status of an I/O module as its screen reads it, by the model the screen knows: lamps, the
   * mode byte (range, input mode or fault code) and the channels.
   */
  async readModuleStatus(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    model: unknown,
  ): Promise<ModuleStatusReading> {
    assertModuleCarrier(core, sn, 'readModuleStatus');
    const addr = normalizeAddr(subDeviceAddr);
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.getSubDeviceIOStatus(addr));
    return readModuleStatus(IOModalMap.get(String(model ?? '')), reply.payload);
  },

  /**
   * Starts a monitoring run of a module screen. The module does not acknowledge a start, and its
   * samples may be a whole period away, so nothing waits here: a wait in the device's queue would
   * hold back the stop the user may press meanwhile. Resolves once the frame went out; the samples
   * arrive as the module's reports.
   */
  startModuleMonitor(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    intervalMs: unknown,
    channelNos: unknown,
  ): Promise<{ sent: true; intervalMs: number; channelNos: number[] }> {
    return Promise.resolve().then(() => {
      assertModuleCarrier(core, sn, 'startModuleMonitor');
      const addr = normalizeAddr(subDeviceAddr);
      const channels = checked(() => detectChannels(channelNos));
      if (typeof intervalMs !== 'number' || !Number.isInteger(intervalMs) || intervalMs <= 0) {
        throw new DeviceControlError('intervalMs 应为正整数（毫秒）', 'INVALID_PARAM', { intervalMs });
      }
      const period = checked(() => detectPeriod(intervalMs));
      core._fireAV(sn, AV_DEVICE_COMMANDS.startSubDeviceDetect(addr, period, channels));
      return { sent: true as const, intervalMs: period, channelNos: channels };
    });
  },

  /** Ends a detection run or a serial-port monitor of the module. */
  async stopSubDeviceDetect(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
  ): Promise<{ stopped: true; detectState: number | null; resValue: number | null }> {
    assertModuleCarrier(core, sn, 'stopSubDeviceDetect');
    const addr = normalizeAddr(subDeviceAddr);
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.stopSubDeviceDetect(addr));
    core._endRecordSession(sn, { subDeviceAddr: addr });
    return { stopped: true, ...readDetectStop(reply.payload) };
  },
} satisfies OpFamily;
