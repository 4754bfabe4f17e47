/**
 * Rules of the sampling-interval form. Pure logic: no React, no platform import.
 * Unit 0 is seconds (1 to 60), unit 1 milliseconds (16 or more, no upper bound).
 */

import { typedNumber } from './inputRules';

export type IntervalUnit = 0 | 1;

/** The one message for the unit choice, or nothing when a unit is given. */
export function validateIntervalType(unit: unknown): string | undefined {
  return unit === 0 || unit === 1 ? undefined : '采样间隔类型是必填项';
}

/**
 * The first failing rule's message for the typed interval, in the order
 * present, a number, whole, minimum, maximum; nothing when valid.
 */
export function validateInterval(text: string | null | undefined, unit: IntervalUnit): string | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '采样间隔是必填项';
  const typed = typedNumber(trimmed);
  if (!typed) return '请输入数字';
  if (!typed.whole) return '采样间隔必须是整数';
  const n = typed.value;
  if (unit === 0) {
    if (n < 1) return '采样间隔必须大于等于 1 秒';
    if (n > 60) return '采样间隔不能超过 60 秒';
  } else if (n < 16) {
    return '采样间隔必须大于等于 16 毫秒';
  }
  return undefined;
}
