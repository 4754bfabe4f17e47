/*
 * Checks which message each typed interval gives in seconds (0) or milliseconds (1), and that the
 * first failing rule wins: '0.5' in unit 1 is reported as not whole, not as below 16. Messages are
 * compared as exact texts, so rewording one means changing it here too.
 */
import { validateInterval, validateIntervalType } from './intervalRules';

describe('validateInterval', () => {
  // Padded texts such as ' 5 ' pass because the text is trimmed before it is parsed.
  it.each([
    ['', 0, '采样间隔是必填项'],
    [undefined, 1, '采样间隔是必填项'],
    ['abc', 0, '请输入数字'],
    ['1.5', 0, '采样间隔必须是整数'],
    ['0', 0, '采样间隔必须大于等于 1 秒'],
    ['1', 0, undefined],
    ['60', 0, undefined],
    ['61', 0, '采样间隔不能超过 60 秒'],
    ['100', 0, '采样间隔不能超过 60 秒'],
    ['15', 1, '采样间隔必须大于等于 16 毫秒'],
    ['16', 1, undefined],
    ['60000', 1, undefined],
    ['9999999', 1, undefined],
    [' 5 ', 0, undefined],
    ['0.5', 1, '采样间隔必须是整数'],
    ['12abc', 1, '请输入数字'],
    // Only decimal digits are a whole number: these would be read as 10, 16, 5 and 5 by Number().
    ['1e1', 0, '请输入数字'],
    ['0x10', 1, '请输入数字'],
    ['+5', 0, '请输入数字'],
    ['5.', 0, '请输入数字'],
    ['５', 0, '请输入数字'],
    ['😀', 0, '请输入数字'],
    [' 7 ', 0, undefined],
  ] as const)('%j in unit %d -> %s', (text, unit, expected) => {
    expect(validateInterval(text, unit)).toBe(expected);
  });

  it('a unit is required', () => {
    expect(validateIntervalType(undefined)).toBe('采样间隔类型是必填项');
    expect(validateIntervalType(0)).toBeUndefined();
    expect(validateIntervalType(1)).toBeUndefined();
  });
});
