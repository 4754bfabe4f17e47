/**
 * Checks of values a user types for a device setting, made before anything is sent: a device that
 * gets a value it cannot take either keeps its old one or clamps it, and the screen would report a
 * success that did not happen. Each message names the field. Shared by the screens and the device
 * service; no React, no platform.
 */
import { getCanIdMaxValue } from './gateway/busRules';

/** A CAN identifier or mask typed as hexadecimal (without "0x"), for the frame type's range (0 standard, 1 extended). */
export function canIdProblem(field: string, text: string, idFormat: number): string | null {
  const s = String(text ?? '').trim();
  const extended = (idFormat ?? 0) !== 0;
  const range = extended ? '0x00000000 ~ 0x1FFFFFFF' : '0x000 ~ 0x7FF';
  if (s === '') return `请输入${field}`;
  if (!/^[0-9a-fA-F]{1,8}$/.test(s)) return `${field}只能是十六进制数字（0-9、A-F）`;
  if (parseInt(s, 16) > getCanIdMaxValue(idFormat))
    return `${field}超出${extended ? '扩展帧' : '标准帧'}范围（${range}）`;
  return null;
}

/** Decimal places an analog output value may carry: the device's resolution as the screen shows it. */
export const ANALOG_OUTPUT_DECIMALS = 3;

/** An analog output value typed for a channel whose range runs from 0 to `fullScale` `unit`. */
export function analogOutputProblem(
  field: string,
  text: string,
  fullScale: number,
  unit: string,
): string | null {
  const s = String(text ?? '').trim();
  if (s === '') return `请输入${field}`;
  if (/^-\s*\d/.test(s)) return `${field}不能为负数（量程 0~${fullScale}${unit}）`;
  if (!/^\d+(\.\d+)?$/.test(s)) return `${field}必须是数字`;
  if ((s.split('.')[1] ?? '').length > ANALOG_OUTPUT_DECIMALS)
    return `${field}最多${ANALOG_OUTPUT_DECIMALS}位小数`;
  if (Number(s) > fullScale) return `${field}超出量程 0~${fullScale}${unit}`;
  return null;
}

/** A V host's name: required (the device would keep an empty name as its name). */
export function hostNameProblem(name: string): string | null {
  return String(name ?? '').trim() === '' ? '主机名不能为空' : null;
}
