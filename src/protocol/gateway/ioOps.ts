/**
 * Gateway I/O, bus and recording operations and the capability summary for the assistant. Methods of
 * DeviceControlService (core first).
 *
 * Configuration, sending and recording need the gateway in maintenance (debug) mode, which pauses the
 * program running on it. The mode counts as entered only when the gateway confirms it; the service
 * never leaves it by itself.
 */
import { DEVICE_CONTROL_CONV } from '@/link/kcp';
import { DeviceControlError } from '@/protocol/errors';
import { TARGET_ADDRESSES, type ParsedFrame } from '@/protocol/frame';
import { DEVICE_KINDS } from '@/protocol/deviceKinds';
import { getDeviceNetworkCapabilities, type NetworkCapabilities } from '@/protocol/models';
import type { OpFamily } from '@/protocol/service/bindOps';
import type { DeviceControlCore } from '@/protocol/service/DeviceControlCore';
import {
  buildOrInvalid,
  checkBit,
  checkBytes,
  checkLevel,
  describeValue,
  invalidParam,
  isInteger,
  replyByte,
  replyCode,
  getDeviceInfoAV,
} from '@/protocol/service/opHelpers';
import { getDeviceList } from '@/protocol/network/ops';

import { checkCanIdentifier, dlcOptions } from './busRules';
import {
  G_DEVICE_COMMANDS as C,
  parseCANStatus,
  parseIOList,
  namesIOChannels,
  parseIOStatus,
  parseUARTStatus,
  semanticIOStatusItem,
  type CanChannelConfig,
  type IoChannelConfig,
  type UartChannelConfig,
} from './index';
import {
  DO_NPN_TYPE,
  DO_PNP_TYPE,
  FUNCTION_TYPE_LIST,
  FUNCTION_TYPE_NAMES,
  FULLBRIDGE_PAIRS,
  FULLBRIDGE_SUB_TO_MAIN,
  FULLBRIDGE_TYPE,
  MODE_CHANNEL_MAP,
  PID_COEFF_MAX,
} from './ioEncodings';

/**
 * The short names are what the checks and the default in setChannelOutput use; the values stay
 * defined in ioEncodings.
 */
export const DO_PNP = DO_PNP_TYPE;
export const DO_NPN = DO_NPN_TYPE;
/** The function types whose `param1` is an output level. */
export const LEVEL_OUTPUT_TYPES: readonly number[] = [DO_PNP, DO_NPN];

/**
 * Used only when the caller gives no period; an explicit 0 is refused by recordPeriod, not turned
 * into this default.
 */
export const DEFAULT_RECORD_PERIOD_MS = 1000;
/**
 * 65535 ms, about 65.5 seconds: the largest value that fits in 16 bits.
 */
export const MAX_RECORD_PERIOD_MS = 0xffff;
/**
 * Bus recording takes no period from its caller. This value goes both into the start frame and
 * into the session entry, so the two stay equal.
 */
const BUS_RECORD_PERIOD_MS = 1000;

const SUB_DEVICE_HINT =
  '请用 setSubDeviceIO 按子设备设置（subDeviceAddr 取 getDeviceInfo 返回子设备列表的 address 字段；通道号 0-based，第 1 通道为 0）';
/**
 * Each entry is a pair that is spread as the last two arguments of core._assertHostIOLevel: what
 * was asked for, then what to use instead. "as const" keeps the pairs as fixed-length tuples,
 * which the spread needs to type-check.
 */
const HOST_IO = {
  startRecord: [
    'IO 数据流记录（startRecord）',
    '请用 startSubDeviceDetect 按子设备启动采集（subDeviceAddr 取 getDeviceInfo 返回子设备列表的 address 字段；通道号 0-based）',
  ],
  setIOMode: ['通道功能模式设置（setIOMode）', SUB_DEVICE_HINT],
  configIO: ['IO 通道配置（configIO）', SUB_DEVICE_HINT],
  setChannelOutput: ['通道输出设置（setChannelOutput）', SUB_DEVICE_HINT],
} as const;

export const IO_RECORD_CHANNELS_MESSAGE =
  'channelNos 不能为空（应为 1~40 通道号数组，单通道也须传数组如 [5]）';

type Bus = 'can' | 'uart';

export interface IoChannelEntry {
  channelNo: number;
  functionType: number;
  functionTypeName: string;
}

/**
 * One result for each (channel, code) pair read from the reply, in the reply's order, so match
 * entries by channelNo and not by their index in the configs that were sent.
 */
export interface ConfigIOResult {
  allSuccess: boolean;
  results: { channelNo: number; success: boolean; code: number }[];
}

/**
 * The outcome of a mode change that may involve two channels. "code" is always the main write's
 * own code, while "success" also covers the partner: if the main channel answers 0 and the partner
 * answers 5, code is 0, success is false and chainedSuccess is false.
 */
export interface SetIOModeResult {
  channelNo: number;
  functionType: number;
  success: boolean;
  code: number;
  /**
   * Present only when the call moved a main channel into full bridge and the gateway accepted that
   * first write.
   */
  chainedChannel?: number;
  chainedSuccess?: boolean;
  /** When the partner could not follow into full bridge: the mode the main channel was put back to. */
  restoredFunctionType?: number;
  restoreSuccess?: boolean;
  /**
   * The partner of a main channel that was in full bridge before this call asked for another mode.
   */
  unlockedChannel?: number;
}

/**
 * The lookup may return a value or a promise, and may be absent altogether; getDeviceCapabilities
 * accepts all three.
 */
export interface CapabilityRegistryLike {
  getCapability?: (sn: string) => Promise<unknown> | unknown;
}

/**
 * "ioChannels" is null, with a note saying why, for devices whose host offers no channel list. For
 * a device read as a gateway it is an object, and a failed list read shows there as count 0 with
 * no channels. "root" is filled only for devices read through getDeviceInfoAV.
 */
export interface CapabilitySummary {
  sn: string;
  category: string | null;
  root?: unknown;
  subDevices: unknown[];
  ioChannels: { count: number; channels: IoChannelEntry[] } | null;
  ioChannelsNote?: string;
  networkCapabilities: NetworkCapabilities | null;
  capabilities: unknown;
}

const functionName = (code: number) => FUNCTION_TYPE_NAMES[code] ?? `未知(${code})`;

/**
 * Anything other than 'can' is taken as UART here, so checkBus has to run on a caller's value
 * first.
 */
function targetOfBus(bus: Bus) {
  return bus === 'can' ? TARGET_ADDRESSES.can : TARGET_ADDRESSES.uart;
}

function checkBus(bus: unknown): asserts bus is Bus {
  if (bus !== 'can' && bus !== 'uart') throw invalidParam("bus 应为 'can' 或 'uart'", { bus });
}

/**
 * Also narrows the type, so callers can use the number without a cast. Fractions and numeric text
 * are refused along with values outside the range.
 */
function checkChannelNo(channelNo: unknown): asserts channelNo is number {
  if (!isInteger(channelNo) || channelNo < 1 || channelNo > 40) {
    throw invalidParam(`非法通道号 ${String(channelNo)}（应为 1~40）`, { channelNo });
  }
}

/** CAN1/CAN2 and UART1 (RS232)/UART2 (RS485/422): a gateway has two of each. */
function checkBusChannel(channelNo: unknown, field: string): void {
  // A strict comparison: the text "1" is refused here, while startBusRecord converts its channel
  // number first.
  if (channelNo !== 1 && channelNo !== 2) {
    throw invalidParam(`${field} 应为 1 或 2，收到 ${describeValue(channelNo)}`, { channelNo });
  }
}

/** The on/off bits of a bus configuration, its filters' included. */
function checkBusFlags(config: Record<string, unknown>): void {
  checkBit(config.enabled, 'config.enabled');
  checkBit(config.terminalResistor, 'config.terminalResistor');
  for (const name of ['filter1', 'filter2'] as const) {
    const filter = config[name];
    // A filter that is absent or not an object has no bits to check and is left to the frame
    // builder.
    if (!filter || typeof filter !== 'object') continue;
    const f = filter as Record<string, unknown>;
    checkBit(f.enabled, `config.${name}.enabled`);
    checkBit(f.rtr, `config.${name}.rtr`);
    checkBit(f.err, `config.${name}.err`);
  }
}

/** The one on-board I/O test of reads: gateways (or devices without a recorded model) only. */
function assertHasBoardIO(core: DeviceControlCore, sn: string, what: 'list' | 'status'): void {
  // Reads call this before sending, so a device without on-board channels gets an error that names
  // the right operation instead of a request it has no channels for.
  const { category } = core._assertKnownModel(sn);
  // No category means the model is not recorded yet; such a device is allowed through and asked as
  // if it had the channels.
  if (!category) return;
  const kind = DEVICE_KINDS[category];
  if (kind.boardIO) return;
  // A device that carries modules does have channels, only not on its host, so its message points
  // to the per-module read. The final error is for kinds with neither.
  if (kind.moduleCarrier) {
    const message =
      what === 'list'
        ? `${kind.label}设备 ${sn} 主机无板载 40 路 IO，通道在下挂子设备上，请用 getSubDeviceIOStatus 按子设备查询（subDeviceAddr 取 getDeviceInfo 返回子设备列表的 address 字段）`
        : `${kind.label}设备 ${sn} 主机无 40 路 G 级 IO，通道在下挂子设备上，请用 getSubDeviceIOStatus 按子设备查询`;
    throw new DeviceControlError(message, 'NOT_SUPPORTED', { sn, category });
  }
  const action = what === 'list' ? 'IO 通道功能查询' : 'IO 状态查询';
  throw new DeviceControlError(`${kind.label}设备 ${sn} 无 IO 通道，不支持 ${action}`, 'NOT_SUPPORTED', {
    sn,
    category,
  });
}

/** Before a frame that needs maintenance mode: enter it unless this transport already has. */
async function ensureDebugMode(core: DeviceControlCore, sn: string): Promise<void> {
  // The flag lives on the transport object, so it does not carry over to a different transport;
  // there the mode is entered again before the next frame that needs it.
  const transport = core._getInstance(sn);
  if (transport._debugEntered === true) return;
  await enterDebugMode(core, sn);
}

/**
 * For use after a reply has arrived, when the transport may already be gone. Null then means there
 * is nothing to mark, and the reply itself is not lost to an exception.
 */
function currentTransport(core: DeviceControlCore, sn: string): unknown {
  try {
    return core._getInstance(sn);
  } catch {
    return null;
  }
}

/** The I/O recording's own busy test, which names the stop operation to use; a stale entry is dropped. */
function assertIORecordFree(core: DeviceControlCore, sn: string): void {
  // The channels are copied into the error's details so that whoever handles the error cannot
  // alter the live entry.
  const entry = core._liveRecordSession(sn);
  if (!entry) return;
  throw new DeviceControlError(
    `该设备正在采集（通道 ${entry.channelNos.join('、')}），需先停止当前采集（stopRecord）再开始新的采集`,
    'RECORD_BUSY',
    { activeChannels: [...entry.channelNos], samplePeriodMs: entry.samplePeriodMs },
  );
}

/**
 * [3, 5], and 3 as [3]. An entry that is not a whole channel number 1..40 is refused, not
 * dropped: a recording of fewer channels than the confirmation listed is not what was agreed to.
 */
export function recordChannels(channelNos: unknown): number[] {
  // Nothing given becomes an empty list, not an error; startRecord refuses the empty list with its
  // own message. Order and duplicates are kept, so [3, 3] stays [3, 3].
  let list: unknown[];
  if (Array.isArray(channelNos)) list = channelNos;
  else if (channelNos === undefined || channelNos === null) list = [];
  else list = [channelNos];
  // Channel numbers are numbers: a text ("5", "3,4") is refused, never read as one.
  return list.map((entry) => {
    if (!isInteger(entry) || entry < 1 || entry > 40) {
      throw invalidParam(`channelNos 含非法通道号 ${describeValue(entry)}（应为 1~40 的整数）`, {
        channelNos,
      });
    }
    return entry;
  });
}

/** Absent is the default period; a given one must be whole milliseconds, never silently replaced. */
function recordPeriod(samplePeriodMs: unknown): number {
  // Only undefined and null select the default. With the limits above, 1 and 65535 pass, while 0,
  // 2.5 and 65536 are refused.
  if (samplePeriodMs === undefined || samplePeriodMs === null) return DEFAULT_RECORD_PERIOD_MS;
  if (!isInteger(samplePeriodMs) || samplePeriodMs <= 0 || samplePeriodMs > MAX_RECORD_PERIOD_MS) {
    throw invalidParam(
      `samplePeriodMs 应为 1~${MAX_RECORD_PERIOD_MS} 的整数毫秒，收到 ${describeValue(samplePeriodMs)}`,
      {
        samplePeriodMs,
      },
    );
  }
  return samplePeriodMs;
}

/**
 * Numeric text is accepted for coefficients, so "0.5" gives 0.5. Blank text has to be caught first
 * because Number('') is 0 and would pass as a real coefficient; here it becomes NaN, which
 * checkPid refuses.
 */
function pidValue(value: unknown): number {
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return typeof value === 'number' ? value : NaN;
}

function checkPid(configs: readonly IoChannelConfig[]): void {
  configs.forEach((entry, index) => {
    for (const field of ['kp', 'ki', 'kd'] as const) {
      const value = entry?.[field];
      // Coefficients are optional, so an absent one is skipped instead of being reported as
      // invalid.
      if (value === undefined || value === null) continue;
      const n = pidValue(value);
      // The finite test also catches the NaN that pidValue returns for blank or unreadable input;
      // NaN compares false with both limits and would otherwise slip through.
      if (!Number.isFinite(n) || n < 0 || n > PID_COEFF_MAX) {
        throw invalidParam(
          `configs[${index}].${field} 应为 0~${PID_COEFF_MAX} 的实际系数（PID 系数，可为小数，仅恒流通道有效），收到 ${String(value)}`,
          { index, field, value },
        );
      }
    }
  });
}

/**
 * Positions count from the start of the frame: byte 10 holds the number of pairs, and pair i sits
 * at 11 + 2i and 12 + 2i. With 2, 5, 0, 6, 3 from byte 10 on, channel 5 succeeded and channel 6
 * failed with code 3, so allSuccess is false.
 */
function readConfigResults(reply: ParsedFrame): ConfigIOResult {
  const n = replyByte(reply, 10) ?? 0;
  const results: ConfigIOResult['results'] = [];
  for (let i = 0; i < n; i++) {
    const channelNo = replyByte(reply, 11 + 2 * i);
    const code = replyByte(reply, 12 + 2 * i);
    // The count may promise more pairs than the reply holds; reading stops at the first incomplete
    // one.
    if (channelNo === undefined || code === undefined) break;
    results.push({ channelNo, success: code === 0, code });
  }
  return { allSuccess: results.every((r) => r.success), results };
}

/**
 * A configuration answer lists (channel, code) pairs. One that names a channel this write did not
 * configure answers another write of the same function; a bare code may answer any.
 */
function answersConfigOf(frame: ArrayLike<number>): (reply: ParsedFrame) => boolean {
  // The channels are read back from the built frame: after the first 10 bytes comes the number of
  // entries, then entries of 22 bytes that each begin with their channel. For channels 5 and 6,
  // p[0] is 2, p[1] is 5 and p[23] is 6. A change to the entry size in the frame builder must be
  // made here too.
  const p = Array.from(frame).slice(10);
  const configured = new Set(Array.from({ length: p[0] ?? 0 }, (_, k) => p[1 + 22 * k]));
  return (reply) => {
    const r = reply.payload;
    // The count is capped by the whole pairs really present. The reply 2, 5, 0, 6, 0 gives min(2,
    // 2), so both channels are tested. A single-byte reply gives 0 pairs whatever its value, so
    // the loop does not run and the reply is accepted.
    const named = Math.min(r[0] ?? 0, Math.floor((r.length - 1) / 2));
    for (let i = 0; i < named; i++) if (!configured.has(r[1 + 2 * i])) return false;
    return true;
  };
}

/**
 * Asks the gateway for the channel's present mode instead of relying on a remembered one. The
 * result is undefined when the answer does not list the channel, and callers then treat it as not
 * being in full bridge.
 */
async function channelFunction(
  core: DeviceControlCore,
  sn: string,
  channelNo: number,
): Promise<number | undefined> {
  const status = await getIOStatus(core, sn, [channelNo]);
  return status.items.find((item) => item?.channelNo === channelNo)?.functionType;
}

/**
 * Builds the error without throwing it; setIOMode and setChannelOutput throw it themselves, so
 * both report an occupied partner channel in the same words.
 */
function fullBridgeOccupied(
  channelNo: number,
  functionType: number,
  mainChannel: number,
  mainFunctionType: number,
) {
  return invalidParam(
    `通道 ${channelNo} 被主通道 ${mainChannel} 的全桥占用（全桥一份参数同时驱动两个通道），请先将 ${mainChannel} 改为其他模式`,
    { channelNo, functionType, mainChannel, mainFunctionType },
  );
}

/**
 * The advice is passed in because the way out differs: a configuration can change its mode or
 * channel, while a send can switch to classic CAN or CAN1. Number() makes the text "2" or "1"
 * count as well.
 */
function checkCanFd(sn: string, channelNo: unknown, protocolMode: unknown, advice: string): void {
  if (Number(channelNo) === 2 && Number(protocolMode) === 1) {
    throw new DeviceControlError(`CAN2 通道不支持 CAN-FD（仅经典 CAN），${advice}`, 'NOT_SUPPORTED', {
      sn,
      channelNo,
      protocolMode,
    });
  }
}

/**
 * Has to run before the other configuration checks, which read fields of config without testing
 * that it is an object.
 */
function checkBusConfig(config: unknown): asserts config is { channelNo: number } {
  if (!config || typeof config !== 'object' || !isInteger((config as { channelNo?: unknown }).channelNo)) {
    throw invalidParam('config.channelNo 不能为空', { config });
  }
}

/** A given data length code is one the frame format has; absent, the data's own length is sent. */
function canDlc(dlc: unknown, protocolMode: unknown): number | undefined {
  // Undefined is passed on to the frame builder, and sendCAN then reports the number of data bytes
  // as the length code.
  if (dlc === undefined || dlc === null) return undefined;
  const options = dlcOptions(protocolMode === 1);
  if (!isInteger(dlc) || !options.includes(dlc)) {
    throw invalidParam(`dlc 应为 ${options.join('、')} 之一，收到 ${describeValue(dlc)}`, { dlc });
  }
  return dlc;
}

// Maintenance (debug) mode ---------------------------------------------------------------------

const DEBUG_MODE_KEY = '02018000';
/** Reports 03 01 01 xx: the gateway's run state forbids debugging. */
const DEBUG_FORBIDDEN_PREFIX = '030101';
/**
 * The refusal comes as a report with a key of its own, so a match on the answer's key alone would
 * not recognise it. Accepting both lets either one settle the same wait.
 */
const isDebugAnswer = (frame: ParsedFrame) =>
  frame.key === DEBUG_MODE_KEY || frame.key.startsWith(DEBUG_FORBIDDEN_PREFIX);

/**
 * Enters maintenance mode. The gateway's answer, whatever it holds, means entered (its layout is not
 * fixed, and firmware answers differently); a gateway whose run state forbids debugging pushes its
 * refusal report instead, which fails the call.
 */
export async function enterDebugMode(core: DeviceControlCore, sn: string): Promise<ParsedFrame> {
  const reply = await core.sendCommand(sn, C.enterDebugMode(), DEBUG_MODE_KEY, undefined, {
    match: isDebugAnswer,
  });
  if (reply.key.startsWith(DEBUG_FORBIDDEN_PREFIX)) {
    // The fourth byte is the xx of the 03 01 01 xx report and is passed on as the reason code.
    const code = reply.funAddr[3];
    throw new DeviceControlError(
      `设备 ${sn} 拒绝进入调试模式（code=${code}），设备当前运行状态可能禁止调试`,
      'DEVICE_ERROR',
      { sn, code },
    );
  }
  // Marked only after the refusal test, so a refused entry leaves the flag unset and the next
  // operation tries again. If the transport has gone meanwhile there is nothing to mark, and the
  // answer is still returned.
  const transport = currentTransport(core, sn) as { _debugEntered?: boolean } | null;
  if (transport) transport._debugEntered = true;
  return reply;
}

/**
 * The flag is cleared only after the gateway has answered; a send that fails leaves it as it was.
 * Once cleared, the next operation that needs maintenance mode enters it again through
 * ensureDebugMode.
 */
export async function exitDebugMode(core: DeviceControlCore, sn: string): Promise<ParsedFrame> {
  const reply = await core.sendCommand(sn, C.exitDebugMode());
  const transport = currentTransport(core, sn) as { _debugEntered?: boolean } | null;
  if (transport) transport._debugEntered = false;
  return reply;
}

// On-board I/O ------------------------------------------------------------------------------------

export async function getIOList(
  core: DeviceControlCore,
  sn: string,
): Promise<{ count: number; channels: IoChannelEntry[] }> {
  assertHasBoardIO(core, sn, 'list');
  // The list carries modes without channel numbers. The position gives the number: the first entry
  // is channel 1.
  const { count, channels } = parseIOList((await core.sendCommand(sn, C.getIOList())).payload);
  return {
    count,
    channels: channels.map((functionType, i) => ({
      channelNo: i + 1,
      functionType,
      functionTypeName: functionName(functionType),
    })),
  };
}

/**
 * A missing or empty list means all 40 channels. Needs no maintenance mode, which lets setIOMode
 * and setChannelOutput look at a channel before the gateway's program is paused.
 */
export async function getIOStatus(core: DeviceControlCore, sn: string, channelNos?: number[]) {
  assertHasBoardIO(core, sn, 'status');
  const wanted =
    Array.isArray(channelNos) && channelNos.length > 0
      ? channelNos
      : Array.from({ length: 40 }, (_, i) => i + 1);
  const frame = buildOrInvalid(() => C.readIOStatus(wanted), { channelNos });
  // The matcher is built from the same list as the request, so a status reply is judged by the
  // channels it names and not only by its function.
  const reply = await core.sendCommand(sn, frame, undefined, undefined, {
    match: namesIOChannels(wanted),
    refine: true,
  });
  const { count, items } = parseIOStatus(reply.payload);
  return { count, items: items.map((item) => semanticIOStatusItem(item)) };
}

/**
 * Sets one channel's mode and keeps full-bridge pairs consistent. The pair's state is read first,
 * then maintenance mode is entered, the channel is written, and a partner is written only if the
 * channel has just been accepted into full bridge. If the partner fails, the main channel gets its
 * earlier mode back.
 */
export async function setIOMode(
  core: DeviceControlCore,
  sn: string,
  channelNo: number,
  functionType: number,
): Promise<SetIOModeResult> {
  core._assertHostIOLevel(sn, ...HOST_IO.setIOMode);
  checkChannelNo(channelNo);
  if (!isInteger(functionType) || functionType < 0 || functionType > 14) {
    throw invalidParam(`非法功能类型 ${String(functionType)}（应为 0~14：${FUNCTION_TYPE_LIST}）`, {
      functionType,
    });
  }

  let chainedChannel: number | undefined;
  let unlockedChannel: number | undefined;
  let previousType: number | undefined;
  // The two tables split the paired channels: this one maps a partner to its main channel,
  // FULLBRIDGE_PAIRS maps a main channel to its partner. A channel in neither needs no status
  // read.
  const mainChannel = FULLBRIDGE_SUB_TO_MAIN[channelNo];
  if (mainChannel !== undefined) {
    if (functionType === FULLBRIDGE_TYPE) {
      throw invalidParam(
        `通道 ${channelNo} 是全桥子通道，不支持直接设为全桥——请通过主通道 ${mainChannel} 配置全桥`,
        { channelNo, functionType, mainChannel },
      );
    }
    // A partner's own mode does not settle whether it is free; the main channel's does, so that is
    // the one read. This happens before maintenance mode is entered, so a refusal here does not
    // pause the gateway's program.
    const mainFunctionType = await channelFunction(core, sn, mainChannel);
    if (mainFunctionType === FULLBRIDGE_TYPE) {
      throw fullBridgeOccupied(channelNo, functionType, mainChannel, mainFunctionType);
    }
  } else if (FULLBRIDGE_PAIRS[channelNo] !== undefined) {
    previousType = await channelFunction(core, sn, channelNo);
    // Only a change of state involves the partner. Full bridge written over full bridge sets
    // neither variable, and the main channel alone is written.
    if (functionType === FULLBRIDGE_TYPE && previousType !== FULLBRIDGE_TYPE) {
      chainedChannel = FULLBRIDGE_PAIRS[channelNo];
    } else if (functionType !== FULLBRIDGE_TYPE && previousType === FULLBRIDGE_TYPE) {
      unlockedChannel = FULLBRIDGE_PAIRS[channelNo];
    }
  }

  await ensureDebugMode(core, sn);
  const code = replyCode(await core.sendCommand(sn, C.setIOMode(channelNo, functionType)));
  const result: SetIOModeResult = { channelNo, functionType, success: code === 0, code };

  if (chainedChannel !== undefined && code === 0) {
    // Stays -1 when the partner's write throws, so a time-out and a refusal both count as a failed
    // partner and lead to the same restore.
    let chainedCode = -1;
    let failure: unknown = null;
    try {
      chainedCode = replyCode(await core.sendCommand(sn, C.setIOMode(chainedChannel, FULLBRIDGE_TYPE)));
    } catch (error) {
      // Kept instead of thrown at once, because the main channel must be put back first.
      failure = error;
    }
    result.chainedChannel = chainedChannel;
    result.chainedSuccess = chainedCode === 0;
    result.success = result.chainedSuccess;
    // Without a known earlier mode there is nothing to restore to, and the two restore fields stay
    // absent.
    if (!result.chainedSuccess && previousType !== undefined) {
      // A main channel in full bridge whose partner is not drives half a bridge: put it back.
      result.restoredFunctionType = previousType;
      try {
        result.restoreSuccess =
          replyCode(await core.sendCommand(sn, C.setIOMode(channelNo, previousType))) === 0;
      } catch {
        // A failed restore is recorded, not thrown, so it cannot hide the partner's own error,
        // which is thrown just below.
        result.restoreSuccess = false;
      }
    }
    // When the partner's write threw, the caller gets that error and not the result object. The
    // restore fields are therefore seen only when the partner answered with a non-zero code.
    if (failure) throw failure;
  }
  if (unlockedChannel !== undefined) result.unlockedChannel = unlockedChannel;
  return result;
}

/**
 * Everything is checked, and the frame built, before maintenance mode is entered, so an invalid
 * configuration does not pause the gateway's program. The reply may report a failure for some
 * channels only, which appears in the results and not as an exception.
 */
export async function configIO(
  core: DeviceControlCore,
  sn: string,
  configs: IoChannelConfig[],
): Promise<ConfigIOResult> {
  core._assertHostIOLevel(sn, ...HOST_IO.configIO);
  if (!Array.isArray(configs) || configs.length === 0) throw invalidParam('configs 不能为空', { configs });
  // The optional access turns a null entry into an undefined channel number, which is refused as
  // an invalid parameter instead of failing with a TypeError.
  configs.forEach((entry) => checkChannelNo((entry as { channelNo?: unknown } | null)?.channelNo));
  checkPid(configs);
  const frame = buildOrInvalid(() => C.configIO(configs), { configs });
  await ensureDebugMode(core, sn);
  // Another configuration write of the same function may be under way, so the reply is also tested
  // by the channels it names.
  const reply = await core.sendCommand(sn, frame, undefined, undefined, {
    match: answersConfigOf(frame),
    refine: true,
  });
  return readConfigResults(reply);
}

/**
 * Drives a digital output. The channel must offer that output function, and a channel tied into a
 * full bridge is left alone: writing a level would silently change what the channel is.
 */
export async function setChannelOutput(
  core: DeviceControlCore,
  sn: string,
  channelNo: number,
  level: unknown,
  options: { functionType?: number } = {},
) {
  core._assertHostIOLevel(sn, ...HOST_IO.setChannelOutput);
  checkChannelNo(channelNo);
  // The converted level goes into the frame, while the result returns the level as the caller
  // wrote it.
  const param1 = checkLevel(level);
  const functionType = options?.functionType ?? DO_PNP;
  // Two conditions: the mode must be one whose param1 is a level, and the channel must be listed
  // for that mode. The channel ranges in the message are written out by hand, so a change to
  // MODE_CHANNEL_MAP must be repeated there.
  if (!LEVEL_OUTPUT_TYPES.includes(functionType) || !MODE_CHANNEL_MAP[functionType]?.includes(channelNo)) {
    throw invalidParam(
      `通道 ${channelNo} 不支持输出功能 ${functionName(Number(functionType))}（${String(functionType)}）` +
        `：DO_PNP 可用通道 9~12、17~20、25~40，DO_NPN 可用通道 37~40`,
      { channelNo, functionType },
    );
  }
  // configIO does not look at full-bridge pairs, so the test has to be made here before handing
  // over. A partner channel is judged by its main channel's mode, a main channel by its own.
  const mainChannel = FULLBRIDGE_SUB_TO_MAIN[channelNo];
  if (mainChannel !== undefined) {
    const mainFunctionType = await channelFunction(core, sn, mainChannel);
    if (mainFunctionType === FULLBRIDGE_TYPE) {
      throw fullBridgeOccupied(channelNo, functionType, mainChannel, mainFunctionType);
    }
  } else if (FULLBRIDGE_PAIRS[channelNo] !== undefined) {
    if ((await channelFunction(core, sn, channelNo)) === FULLBRIDGE_TYPE) {
      throw invalidParam(
        `通道 ${channelNo} 当前为全桥模式（同时驱动通道 ${FULLBRIDGE_PAIRS[channelNo]}），请先用 setIOMode 将其改为其他模式`,
        { channelNo, functionType, currentFunctionType: FULLBRIDGE_TYPE },
      );
    }
  }
  // The output is driven by rewriting the channel's configuration with the level as param1;
  // configIO enters maintenance mode and reads the result.
  const { allSuccess, results } = await configIO(core, sn, [{ channelNo, functionType, param1 }]);
  return { channelNo, level, success: allSuccess, results };
}

// CAN and UART ------------------------------------------------------------------------------------

export async function getCANStatus(core: DeviceControlCore, sn: string) {
  // The two bus status reads are sent without entering maintenance mode, so they leave the
  // gateway's program running.
  return parseCANStatus((await core.sendCommand(sn, C.getCANStatus())).payload);
}

export async function getUARTStatus(core: DeviceControlCore, sn: string) {
  return parseUARTStatus((await core.sendCommand(sn, C.getUARTStatus())).payload);
}

/**
 * The result code of a bus configuration reply. The gateway answers with the result alone (one byte);
 * a reply that leads with the channel number carries the result second.
 */
export function busConfigCode(reply: ParsedFrame): number {
  // The payload begins at frame byte 10. A payload of just 0 is read at 10 and means success; a
  // payload of 1, 5 is read at 11, giving code 5 and not the channel number 1.
  return replyCode(reply, reply.payload.length >= 2 ? 11 : 10);
}

export async function configCAN(core: DeviceControlCore, sn: string, config: CanChannelConfig) {
  // The order matters: the object itself first, then its channel, its bits and the CAN-FD limit,
  // and only then the frame. Maintenance mode comes last, once nothing in the configuration can be
  // refused here any more.
  checkBusConfig(config);
  checkBusChannel(config.channelNo, 'config.channelNo');
  checkBusFlags(config as unknown as Record<string, unknown>);
  checkCanFd(sn, config.channelNo, config.protocolMode, '请将 protocolMode 置 0 或配置 CAN1 通道');
  const frame = buildOrInvalid(() => C.configCAN(config), { config });
  await ensureDebugMode(core, sn);
  const code = busConfigCode(await core.sendCommand(sn, frame));
  return { success: code === 0, code };
}

/**
 * Follows the same order as configCAN, without the CAN-FD test, which has no meaning for a serial
 * channel.
 */
export async function configUART(core: DeviceControlCore, sn: string, config: UartChannelConfig) {
  checkBusConfig(config);
  checkBusChannel(config.channelNo, 'config.channelNo');
  checkBusFlags(config as unknown as Record<string, unknown>);
  const frame = buildOrInvalid(() => C.configUART(config), { config });
  await ensureDebugMode(core, sn);
  const code = busConfigCode(await core.sendCommand(sn, frame));
  return { success: code === 0, code };
}

/**
 * Sends one CAN frame without waiting for an answer. "sent" therefore says that the frame was
 * handed to the transport, not that it appeared on the bus.
 */
export async function sendCAN(
  core: DeviceControlCore,
  sn: string,
  channelNo: number,
  protocolMode: number,
  idFormat: number,
  brs: unknown,
  rtr: unknown,
  canId: number,
  data: number[],
  dlc?: number,
) {
  checkBusChannel(channelNo, 'channelNo');
  checkCanFd(sn, channelNo, protocolMode, '请改用经典 CAN 或 CAN1 通道');
  checkBit(brs, 'brs');
  checkBit(rtr, 'rtr');
  // An identifier beyond its format's bits would leave as another identifier.
  const identifier = checkCanIdentifier(canId, Number(idFormat ?? 0) === 0 ? 0 : 1);
  if (!identifier.ok) throw invalidParam(identifier.message, { channelNo, canId, idFormat });
  // Called only because it throws when there is no transport, so the call fails before anything is
  // built or maintenance mode is requested.
  core._getInstance(sn);
  const bytes = checkBytes(data, 'data');
  const code = canDlc(dlc, protocolMode);
  const frame = buildOrInvalid(
    () => C.sendCAN(channelNo, protocolMode, idFormat, brs, rtr, canId, bytes, code),
    { channelNo, canId, dlc },
  );
  await ensureDebugMode(core, sn);
  // The transport is fetched again because entering maintenance mode waits for the gateway, and
  // the connection may have changed meanwhile.
  core._getInstance(sn).kcpSend(frame, DEVICE_CONTROL_CONV);
  // Reports the length code really used: three data bytes without a dlc give 3, and the same bytes
  // with a dlc of 8 give 8.
  return { sent: true as const, channelNo, canId, dlc: code ?? bytes.length };
}

/**
 * Like sendCAN, it does not wait for an answer: the result confirms the hand-over to the transport
 * and gives the number of bytes.
 */
export async function sendUART(core: DeviceControlCore, sn: string, channelNo: number, data: number[]) {
  checkBusChannel(channelNo, 'channelNo');
  const bytes = checkBytes(data, 'data');
  core._getInstance(sn);
  const frame = buildOrInvalid(() => C.sendUART(channelNo, bytes), { channelNo, length: bytes.length });
  await ensureDebugMode(core, sn);
  core._getInstance(sn).kcpSend(frame, DEVICE_CONTROL_CONV);
  return { sent: true as const, channelNo, length: bytes.length };
}

// Recording ---------------------------------------------------------------------------------------

export async function startRecord(
  core: DeviceControlCore,
  sn: string,
  samplePeriodMs: number,
  channelNos: unknown,
) {
  core._assertHostIOLevel(sn, ...HOST_IO.startRecord);
  const channels = recordChannels(channelNos);
  if (channels.length === 0) throw invalidParam(IO_RECORD_CHANNELS_MESSAGE, { channelNos });
  const period = recordPeriod(samplePeriodMs);
  const frame = buildOrInvalid(() => C.startRecord(TARGET_ADDRESSES.io, period, channels), { channelNos });
  await ensureDebugMode(core, sn);
  // Tested after the wait for maintenance mode, so a recording that began during that wait is
  // still noticed.
  assertIORecordFree(core, sn);
  // In the replies to recording commands the result code is read from byte 11, the second payload
  // byte, and not from byte 10.
  const code = replyCode(await core.sendCommand(sn, frame), 11);
  const started = code === 0;
  // The session entry is made only for an accepted start; a refused one must not make the device
  // look busy.
  if (started) core._beginRecordSession(sn, { channelNos: channels, samplePeriodMs: period });
  return { started, samplePeriodMs: period, channelNos: channels, code };
}

export async function stopRecord(core: DeviceControlCore, sn: string) {
  await ensureDebugMode(core, sn);
  const code = replyCode(await core.sendCommand(sn, C.stopRecord(TARGET_ADDRESSES.io)), 11);
  // Any answer ends the I/O recording's entry, a refusal too: a device that answers is not left
  // recording for us, and keeping the entry would refuse every start until reconnection. Only an
  // unanswered stop (a time-out, thrown above) keeps it. A module's or a bus's recording keeps running.
  core._endRecordSession(sn, {});
  return { stopped: code === 0, code };
}

/**
 * Records one CAN or UART channel of a gateway. Unlike the on-board I/O reads, it refuses a device
 * whose model is not recorded: kind is then null and the second test throws, with an empty label
 * in the message.
 */
export async function startBusRecord(core: DeviceControlCore, sn: string, bus: Bus, channelNo: number) {
  const { category } = core._assertKnownModel(sn);
  const kind = category ? DEVICE_KINDS[category] : null;
  // Devices with neither on-board I/O nor modules get a plain refusal; those that carry modules
  // fall through to the next test, which points to the port monitor instead.
  if (kind && !kind.boardIO && !kind.moduleCarrier) {
    throw new DeviceControlError(
      `${kind.label}设备 ${sn} 无 CAN/UART 总线，不支持总线收发监测`,
      'NOT_SUPPORTED',
      {
        sn,
        category,
      },
    );
  }
  if (!kind?.boardIO) {
    throw new DeviceControlError(
      `${kind?.label ?? ''}设备 ${sn} 主机无 G 级总线，不支持总线收发监测——下挂串口模块的收发监测请用 portMonitor 组件（startPortMonitor）`,
      'NOT_SUPPORTED',
      { sn, category },
    );
  }
  checkBus(bus);
  // Converted first, so the text "1" works here; the converted number is what goes into the frame,
  // the session and the result.
  const channel = Number(channelNo);
  if (channel !== 1 && channel !== 2) {
    throw invalidParam('channelNo 应为 1~2（can: CAN1/CAN2；uart: 通道1=RS232、通道2=RS485/422）', {
      bus,
      channelNo,
    });
  }
  await ensureDebugMode(core, sn);
  // As in startRecord, tested after the wait and just before the start frame is sent. This one
  // uses the core's general test and not the I/O-specific one.
  core._assertRecordFree(sn);
  const frame = C.startRecord(targetOfBus(bus), BUS_RECORD_PERIOD_MS, [channel]);
  const code = replyCode(await core.sendCommand(sn, frame), 11);
  const started = code === 0;
  if (started)
    core._beginRecordSession(sn, { channelNos: [channel], samplePeriodMs: BUS_RECORD_PERIOD_MS, bus });
  return { started, bus, channelNo: channel, code };
}

export async function stopBusRecord(core: DeviceControlCore, sn: string, bus: Bus) {
  checkBus(bus);
  await ensureDebugMode(core, sn);
  const code = replyCode(await core.sendCommand(sn, C.stopRecord(targetOfBus(bus))), 11);
  // Dropped whatever the code says, as in stopRecord. Passing the bus names which recording's
  // entry to end.
  core._endRecordSession(sn, { bus });
  return { stopped: code === 0, code };
}

// Capability summary ------------------------------------------------------------------------------

export async function getDeviceCapabilities(
  core: DeviceControlCore,
  sn: string,
  registry?: CapabilityRegistryLike | null,
): Promise<CapabilitySummary> {
  const { category, model } = core._assertKnownModel(sn);
  const networkCapabilities = model ? getDeviceNetworkCapabilities(model) : null;
  // Started before the device reads and awaited last, so the two run side by side. It can never
  // reject, which matters because a device read may throw before anyone awaits it.
  let capabilityAnswer: Promise<unknown> = Promise.resolve(null);
  if (registry && typeof registry.getCapability === 'function') {
    // Two guards for two kinds of failure: the try catches a lookup that throws at once, the catch
    // handler one whose promise rejects later. Both give null.
    try {
      capabilityAnswer = Promise.resolve(registry.getCapability(sn)).catch(() => null);
    } catch {
      capabilityAnswer = Promise.resolve(null);
    }
  }

  // A device whose model is not recorded yet is asked as a gateway, as its information read is.
  const list = category ? DEVICE_KINDS[category].moduleList : 'gateway';
  if (list === 'av') {
    const info = await getDeviceInfoAV(core, sn);
    return {
      sn,
      category,
      root: info.root,
      subDevices: info.subDevices ?? [],
      ioChannels: null,
      ioChannelsNote:
        'A 级主机无板载 40 路 IO 通道；IO 能力在下挂子设备上（见 subDevices[].subDeviceType），可用 getSubDeviceIOStatus 按子设备查询（subDeviceAddr 取 subDevices[].address）',
      networkCapabilities,
      capabilities: await capabilityAnswer,
    };
  }
  if (list === 'none') {
    return {
      sn,
      category,
      subDevices: [],
      ioChannels: null,
      ioChannelsNote: `${category ? DEVICE_KINDS[category].label : ''}设备无 IO 通道、不下挂子设备`,
      networkCapabilities,
      capabilities: await capabilityAnswer,
    };
  }
  const modules = getDeviceList(core, sn);
  // The handler covers a device that does not answer as well as the refusal from assertHasBoardIO,
  // which arrives as a rejection because getIOList is async. It is attached before the joint wait,
  // so only the module read can make that wait fail.
  const channels = getIOList(core, sn).catch(() => ({ count: 0, channels: [] as IoChannelEntry[] }));
  const [subDevices, ioChannels] = await Promise.all([modules, channels]);
  return { sn, category, subDevices, ioChannels, networkCapabilities, capabilities: await capabilityAnswer };
}

/**
 * The operations in the form bindOps expects, each taking the core first. "satisfies" checks the
 * shape but keeps every function's exact signature, which GatewayIOOps then exposes. Exported
 * helpers such as recordChannels and busConfigCode are left out because they are not device
 * operations.
 */
export const gatewayIOOps = {
  enterDebugMode,
  exitDebugMode,
  getIOList,
  getIOStatus,
  setIOMode,
  configIO,
  setChannelOutput,
  getCANStatus,
  getUARTStatus,
  configCAN,
  configUART,
  sendCAN,
  sendUART,
  startRecord,
  stopRecord,
  startBusRecord,
  stopBusRecord,
  getDeviceCapabilities,
} satisfies OpFamily;

export type GatewayIOOps = typeof gatewayIOOps;
