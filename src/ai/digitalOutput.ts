/**
 * Writing a level to an on-board digital output without changing what the channel is. The device's
 * level write is a channel configuration: sent with the wrong output type it turns an NPN output into
 * a PNP one, and sent to an input (or a PWM, bridge or unused channel) it silently makes that channel
 * an output. So the type is always the one the channel has now, and a channel that is not a digital
 * output is refused. Shared by the device cards and the script runtime.
 */
import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { FUNCTION_TYPE_NAMES, IO_FUNCTION_TYPE } from '@/protocol/gateway/ioEncodings';

/** Function type codes as the protocol's table names them. */
export const DO_PNP = IO_FUNCTION_TYPE.DO_PNP;
export const DO_NPN = IO_FUNCTION_TYPE.DO_NPN;
export const DI_PNP = IO_FUNCTION_TYPE.DI_PNP;
export const DI_NPN = IO_FUNCTION_TYPE.DI_NPN;
/** A function type code that is a digital output (DO_PNP or DO_NPN). */
export type DigitalOutputType = number;

export const isDigitalOutputFunction = (ft: unknown): boolean => ft === DO_PNP || ft === DO_NPN;
/** Digital inputs and outputs: the channels whose level reads as 0 or 1. */
export const isDigitalFunction = (ft: unknown): boolean =>
  isDigitalOutputFunction(ft) || ft === DI_PNP || ft === DI_NPN;

interface TypedItem {
  channelNo?: unknown;
  functionType?: unknown;
}

/** The output type of a channel status item, or null when it is not a digital output. */
export function digitalOutputType(item: TypedItem | null | undefined): DigitalOutputType | null {
  const ft = item?.functionType;
  return typeof ft === 'number' && isDigitalOutputFunction(ft) ? ft : null;
}

/** Why a level is not written to a channel that is not configured as a digital output. */
export function notDigitalOutputText(channelNo: number, item: TypedItem | null | undefined): string {
  const ft = item?.functionType;
  const what = typeof ft === 'number' ? (FUNCTION_TYPE_NAMES[ft] ?? `功能 ${ft}`) : '未读到该通道的当前功能';
  return `通道 ${channelNo} 当前未配置为数字量输出（${what}），为免改变其功能未下发`;
}

/** A write's answer that reports a failure without rejecting (device or module code not 0). */
export function writeReportsFailure(result: unknown): boolean {
  if (!result || typeof result !== 'object') return false;
  const r = result as { success?: unknown; allSuccess?: unknown };
  return r.success === false || r.allSuccess === false;
}

export class NotDigitalOutputError extends Error {
  constructor(
    readonly channelNo: number,
    item: TypedItem | null | undefined,
  ) {
    super(notDigitalOutputText(channelNo, item));
    this.name = 'NotDigitalOutputError';
  }
}

type OutputDevice = Pick<DeviceControlService, 'getIOStatus' | 'setChannelOutput'>;

/**
 * Reads the channel's present function right before writing, so a channel reconfigured since the
 * card's first read is not turned back into an output; rejects with `NotDigitalOutputError`.
 */
export async function writeHostOutput(device: OutputDevice, sn: string, channelNo: number, level: 0 | 1) {
  const status = await device.getIOStatus(sn, [channelNo]);
  const item = (status?.items ?? []).find((i) => i?.channelNo === channelNo);
  const functionType = digitalOutputType(item);
  if (functionType === null) throw new NotDigitalOutputError(channelNo, item);
  return device.setChannelOutput(sn, channelNo, level, { functionType });
}
