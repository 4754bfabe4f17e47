/**
 * Device-service operations on the power module and the four-port serial module of a coupler's or
 * controller's bus. Writes report success only when the module's acknowledgement says so: its result
 * code is 0 and, where it echoes what it now holds, that is what was asked.
 */
import { createLogger } from '@/log/logger';
import { DeviceControlError } from '@/protocol/errors';
import type { ParsedFrame } from '@/protocol/frame';
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';
import { AV_DEVICE_COMMANDS } from '@/protocol/avCommands';
import { MODULE_REPORT_KEY, readResultCode, type ModuleAddress } from '@/protocol/ioModules/frames';
import { assertModuleCarrier, assertModuleType, checked, normalizeAddr } from '@/protocol/ioModules/ops';

import {
  PORT_FIELDS,
  checkCutoffFlag,
  checkOverCurrentThreshold,
  checkOverCurrentTimeout,
  checkPortCodeRows,
  checkPortData,
  checkPortNo,
  describePort,
  portFieldCode,
  portName,
  readOverCurrentAck,
  readPortSetting,
  readPowerLogs,
  readPowerMonitor,
  readPowerSetting,
  readSupplyAck,
  checkSupplyFlag,
  type OverCurrentEcho,
  type PortCodes,
  type PortCodeRow,
  type PortEntry,
  type PowerLog,
  type PowerMonitor,
  type PowerSetting,
} from './frames';

const log = createLogger('powerSerial');

export { POWER_LIMITS, POWER_LOG_TYPE_NAMES, PORT_SERIAL_ENUMS } from './frames';

const TAG = '[DeviceControl]';

async function powerModule(core: DeviceControlCore, sn: string, subDeviceAddr: unknown, operation: string) {
  assertModuleCarrier(core, sn, operation);
  const addr = normalizeAddr(subDeviceAddr);
  await assertModuleType(core, sn, addr, ['power'], operation);
  return addr;
}

const parseError = (message: string, sn: string, subDeviceAddr: ModuleAddress) =>
  new DeviceControlError(message, 'PARSE_ERROR', { sn, subDeviceAddr });

export interface PowerSupplyResult {
  success: boolean;
  /** The module's result code; −1 when the acknowledgement carried none. */
  code: number;
  powerOn: boolean;
  echoPowerOn: boolean | null;
}

export interface PowerOverCurrentResult {
  success: boolean;
  code: number;
  cutoffOnOverCurrent: boolean;
  overCurrentTimeoutSec: number;
  overCurrentThresholdA: number;
  echo: OverCurrentEcho | null;
}

/** A started monitor, or the module's refusal (with its code); no recording is noted for a refusal. */
export type PortMonitorStart =
  | { started: true; subDeviceAddr: ModuleAddress; portNo: number; portName: string; stopWith: string }
  | {
      started: false;
      success: false;
      code: number;
      message: string;
      subDeviceAddr: ModuleAddress;
      portNo: number;
      portName: string;
    };

export interface PortSettingResult {
  success: boolean;
  code: number;
  portNo: number;
  portName: string;
  applied: PortEntry;
  otherPortsUnchanged: string[];
}

/** The two power writes share one function address; the answer repeats the write's first two bytes. */
const SUPPLY_WRITE = [0x01, 0x00] as const;
const OVER_CURRENT_WRITE = [0x02, 0x00] as const;

/**
 * A power write's answer: the result code, then the two bytes naming the write. A bare result code
 * (a refusal) names nothing and is taken; an answer naming the other write is not this one's.
 */
/**
 * The module's answer to a monitor start: its first push, or its refusal (its own reply with a
 * non-zero code). A reply with code 0 is not taken: it reads exactly like a stop's answer, which a
 * timed-out start's late-reply wait must never absorb.
 */
const MONITOR_REPLY_KEY = '020104';
const refusalCode = (payload: ArrayLike<number>): number =>
  payload.length >= 2 ? payload[1] : (payload[0] ?? -1);
/**
 * The monitor of `port` has started once the module pushes that port's data (the report names its port
 * first), or the carrier refused it. A report of another port answers another start.
 */
const startsMonitor =
  (port: number) =>
  (frame: ParsedFrame): boolean =>
    (frame.key.startsWith(MODULE_REPORT_KEY) && frame.payload[0] === port) ||
    (frame.key.startsWith(MONITOR_REPLY_KEY) && refusalCode(frame.payload) !== 0);

const echoesWrite =
  (kind: readonly number[]) =>
  (frame: ParsedFrame): boolean =>
    frame.payload.length < 3 || (frame.payload[1] === kind[0] && frame.payload[2] === kind[1]);

export const powerSerialOps = {
  async getPowerSetting(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
  ): Promise<PowerSetting & { subDeviceAddr: ModuleAddress }> {
    const addr = await powerModule(core, sn, subDeviceAddr, 'getPowerSetting');
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.getPowerSetting(addr));
    const setting = readPowerSetting(reply.payload);
    if (!setting) throw parseError(`电源配置应答长度异常（${reply.payload.length} 字节，期望 ≥7）`, sn, addr);
    return { subDeviceAddr: addr, ...setting };
  },

  async getPowerMonitor(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
  ): Promise<PowerMonitor & { subDeviceAddr: ModuleAddress }> {
    const addr = await powerModule(core, sn, subDeviceAddr, 'getPowerMonitor');
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.getPowerMonitor(addr));
    const monitor = readPowerMonitor(reply.payload);
    if (!monitor && reply.payload.length >= 22)
      throw parseError('电源监测应答数值异常（非有限数值）', sn, addr);
    if (!monitor)
      throw parseError(`电源监测应答长度异常（${reply.payload.length} 字节，期望 ≥22）`, sn, addr);
    return { subDeviceAddr: addr, ...monitor };
  },

  /** Log times are the module's running time since it powered up, not calendar dates. */
  async getPowerLogs(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
  ): Promise<{ subDeviceAddr: ModuleAddress; count: number; logs: PowerLog[] }> {
    const addr = await powerModule(core, sn, subDeviceAddr, 'getPowerLogs');
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.getPowerLogs(addr));
    return { subDeviceAddr: addr, ...readPowerLogs(reply.payload) };
  },

  async setPowerSupply(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    on: unknown,
  ): Promise<PowerSupplyResult> {
    assertModuleCarrier(core, sn, 'setPowerSupply');
    const addr = normalizeAddr(subDeviceAddr);
    const powerOn = checked(() => checkSupplyFlag(on));
    await assertModuleType(core, sn, addr, ['power'], 'setPowerSupply');
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.setPowerSupply(addr, powerOn), {
      match: echoesWrite(SUPPLY_WRITE),
      refine: true,
    });
    const { code, echoState } = readSupplyAck(reply.payload);
    const echoPowerOn = echoState === null ? null : echoState === 1;
    if (echoPowerOn !== null && echoPowerOn !== powerOn) {
      log.warn(`${TAG} 电源供电应答与请求不一致: sn=${sn} 请求=${powerOn} 应答=${echoState}`);
    }
    return { success: code === 0 && echoPowerOn !== !powerOn, code, powerOn, echoPowerOn };
  },

  async setPowerOverCurrent(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    cutoffOnOverCurrent: unknown,
    timeoutSec: unknown,
    thresholdA: unknown,
  ): Promise<PowerOverCurrentResult> {
    const addr = await powerModule(core, sn, subDeviceAddr, 'setPowerOverCurrent');
    const cutoff = checked(() => checkCutoffFlag(cutoffOnOverCurrent));
    const timeout = checked(() => checkOverCurrentTimeout(timeoutSec));
    const word = checked(() => checkOverCurrentThreshold(thresholdA));
    const reply = await core._sendModule(
      sn,
      addr,
      AV_DEVICE_COMMANDS.setPowerOverCurrent(addr, cutoff ? 0 : 1, timeout, word),
      { match: echoesWrite(OVER_CURRENT_WRITE), refine: true },
    );
    const { code, echo } = readOverCurrentAck(reply.payload);
    if (echo && echo.cutoffOnOverCurrent !== cutoff) {
      log.warn(`${TAG} 过流断电应答与请求不一致: sn=${sn} 请求=${cutoff} 应答=${echo.cutoffOnOverCurrent}`);
    }
    const thresholdValue = word / 10;
    const confirmed =
      !echo ||
      (echo.cutoffOnOverCurrent === cutoff &&
        echo.overCurrentTimeoutSec === timeout &&
        echo.overCurrentThresholdA === thresholdValue);
    return {
      success: code === 0 && confirmed,
      code,
      cutoffOnOverCurrent: cutoff,
      overCurrentTimeoutSec: timeout,
      overCurrentThresholdA: thresholdValue,
      echo,
    };
  },

  async getPortSetting(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
  ): Promise<{ subDeviceAddr: ModuleAddress; ports: PortEntry[] }> {
    assertModuleCarrier(core, sn, 'getPortSetting');
    const addr = normalizeAddr(subDeviceAddr);
    await assertModuleType(core, sn, addr, ['port'], 'getPortSetting');
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.getPortSetting(addr));
    const ports = readPortSetting(reply.payload);
    if (!ports) throw parseError(`串口配置应答长度异常（${reply.payload.length} 字节，期望 ≥20）`, sn, addr);
    return { subDeviceAddr: addr, ports };
  },

  async setPortSetting(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    portNo: unknown,
    setting: Record<string, unknown> = {},
  ): Promise<PortSettingResult> {
    assertModuleCarrier(core, sn, 'setPortSetting');
    const addr = normalizeAddr(subDeviceAddr);
    const port = checked(() => checkPortNo(portNo, true));
    const given = (setting ?? {}) as Record<string, unknown>;
    const changes: Partial<PortCodes> = {};
    for (const field of PORT_FIELDS) {
      const code = checked(() => portFieldCode(field, given[field]));
      if (code !== undefined) changes[field] = code;
    }
    if (changes.serialType === 1 && port <= 2) {
      throw new DeviceControlError(`${portName(port)} 不支持 RS422（仅 COM3/COM4 可用）`, 'INVALID_PARAM', {
        sn,
        portNo: port,
        serialType: changes.serialType,
      });
    }
    const { ports } = await powerSerialOps.getPortSetting(core, sn, addr);
    const next: PortCodes[] = ports.map((p) => ({
      serialType: p.serialType,
      baudRate: p.baudRate,
      dataBits: p.dataBits,
      parity: p.parity,
      stopBits: p.stopBits,
      ...(p.portNo === port ? changes : {}),
    }));
    const entries = next.map((c, i) => [i + 1, c.serialType, c.baudRate, c.dataBits, c.parity, c.stopBits]);
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.setPortSetting(addr, entries));
    const code = readResultCode(reply.payload);
    const described = next.map((c, i) => describePort(i + 1, c));
    return {
      success: code === 0,
      code,
      portNo: port,
      portName: portName(port),
      applied: described[port - 1],
      otherPortsUnchanged: described
        .filter((p) => p.portNo !== port)
        .map((p) => `${p.portName} ${p.serialTypeName} ${p.baudRateName}bps`),
    };
  },

  /**
   * All four ports in one write, COM1 to COM4, as a settings form holds them: codes the tables do
   * not name go back as they were read. Success only on the module's result code 0.
   */
  async setPortSettings(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    ports: unknown,
  ): Promise<{ success: boolean; code: number; ports: PortEntry[] }> {
    assertModuleCarrier(core, sn, 'setPortSettings');
    const addr = normalizeAddr(subDeviceAddr);
    const rows: PortCodeRow[] = checked(() => checkPortCodeRows(ports));
    await assertModuleType(core, sn, addr, ['port'], 'setPortSettings');
    const entries = rows.map((r, i) => [i + 1, ...r]);
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.setPortSetting(addr, entries));
    const code = readResultCode(reply.payload);
    const described = rows.map(([serialType, baudRate, dataBits, parity, stopBits], i) =>
      describePort(i + 1, { serialType, baudRate, dataBits, parity, stopBits }),
    );
    return { success: code === 0, code, ports: described };
  },

  /** Fire-and-forget: the module does not acknowledge serial data. */
  async sendSubDevicePortData(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    portNo: unknown,
    dataBytes: unknown,
  ): Promise<{ sent: true }> {
    assertModuleCarrier(core, sn, 'sendSubDevicePortData');
    const addr = normalizeAddr(subDeviceAddr);
    const port = checked(() => checkPortNo(portNo, true));
    const data = checked(() => checkPortData(dataBytes));
    await assertModuleType(core, sn, addr, ['port'], 'sendSubDevicePortData');
    return core._fireAV(sn, AV_DEVICE_COMMANDS.sendSubDevicePortData(addr, port, data));
  },

  async startPortMonitor(
    core: DeviceControlCore,
    sn: string,
    subDeviceAddr: unknown,
    portNo: unknown,
  ): Promise<PortMonitorStart> {
    assertModuleCarrier(core, sn, 'startPortMonitor');
    const addr = normalizeAddr(subDeviceAddr);
    await assertModuleType(core, sn, addr, ['port'], 'startPortMonitor');
    const port = checked(() => checkPortNo(portNo));
    core._assertRecordFree(sn);
    const reply = await core._sendModule(sn, addr, AV_DEVICE_COMMANDS.startPortMonitor(addr, port), {
      expectKey: MODULE_REPORT_KEY,
      match: startsMonitor(port),
    });
    // The module's reply holds its code at byte 11; a bare code (the carrier's refusal) at byte 10.
    const code = reply.key.startsWith(MONITOR_REPLY_KEY) ? refusalCode(reply.payload) : 0;
    if (code !== 0) {
      return {
        started: false,
        success: false,
        code,
        message: `模块拒绝了监测指令（代码 ${code}）`,
        subDeviceAddr: addr,
        portNo: port,
        portName: portName(port),
      };
    }
    core._beginRecordSession(sn, { channelNos: [port], samplePeriodMs: 0, subDeviceAddr: addr });
    return {
      started: true,
      subDeviceAddr: addr,
      portNo: port,
      portName: portName(port),
      stopWith: 'stopSubDeviceDetect（同一 subDeviceAddr）',
    };
  },
} satisfies OpFamily;
