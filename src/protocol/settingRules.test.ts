/*
 * Pins the user-visible result of the typed-value checks: null for an accepted value, otherwise
 * the message, with rows at the range limits.
 */
import { analogOutputProblem, canIdProblem, hostNameProblem } from './settingRules';

describe('CAN identifier and mask', () => {
  it.each([
    ['7FF', 0],
    ['0', 0],
    ['1fffffff', 1],
    ['123', 1],
  ])('accepts %s for frame type %d', (text, format) => {
    expect(canIdProblem('验收ID', text, format)).toBeNull();
  });

  // FFFFFFFF has eight digits, so it passes the pattern and fails on range; 123456789 has nine and
  // gets the digits message instead.
  it.each([
    ['XYZ!', 0, '验收ID只能是十六进制数字'],
    ['0x7F', 0, '验收ID只能是十六进制数字'],
    ['800', 0, '验收ID超出标准帧范围（0x000 ~ 0x7FF）'],
    ['FFFFFFFF', 1, '验收ID超出扩展帧范围（0x00000000 ~ 0x1FFFFFFF）'],
    ['123456789', 1, '验收ID只能是十六进制数字'],
    ['', 1, '请输入验收ID'],
  ])('refuses %s for frame type %d', (text, format, message) => {
    expect(canIdProblem('验收ID', text, format)).toContain(message);
  });
});

describe('analog output value on 0~20 mA', () => {
  it.each(['0', '20', '12.345', '4.5', ' 7 '])('accepts %s', (text) => {
    expect(analogOutputProblem('通道1输出值', text, 20, 'mA')).toBeNull();
  });

  // The order of checks picks the message: 20.001 has three decimals and fails on range, while
  // 12.3456 fails on decimals though it lies within 0~20.
  it.each([
    ['abc', '通道1输出值必须是数字'],
    ['-1', '通道1输出值不能为负数（量程 0~20mA）'],
    ['25', '通道1输出值超出量程 0~20mA'],
    ['20.001', '通道1输出值超出量程 0~20mA'],
    ['12.3456', '通道1输出值最多3位小数'],
    ['1e1', '通道1输出值必须是数字'],
    ['', '请输入通道1输出值'],
  ])('refuses %s', (text, message) => {
    expect(analogOutputProblem('通道1输出值', text, 20, 'mA')).toBe(message);
  });
});

describe('V host name', () => {
  it.each([[''], ['   ']])('refuses %p', (name) => {
    expect(hostNameProblem(name)).toBe('主机名不能为空');
  });
  it('accepts a name', () => expect(hostNameProblem('产线主机')).toBeNull());
});
