/*
 * Pins the bit layout of the parameter words, the scaling of PID coefficients and the channel and
 * function-type tables. Words are compared as hex and also parsed back, so a shift changed alike
 * in builder and parser still fails the hex rows. Fields too wide for their bits must throw. The
 * functions are pure, so the tests share no state and need no order.
 */
import { FieldRangeError } from '@/protocol/fieldRange';

import {
  FUNCTION_TYPE_LABELS,
  FUNCTION_TYPE_LIST,
  FUNCTION_TYPE_NAMES,
  FULLBRIDGE_PAIRS,
  IO_FUNCTION_TYPE,
  FULLBRIDGE_SUB_TO_MAIN,
  MODE_CHANNEL_MAP,
  PID_COEFF_MAX,
  buildCurrentParam1,
  buildCurrentParam2,
  buildFullbridgeParam1,
  buildPwmParam1,
  parseCurrentParam1,
  parseCurrentParam2,
  parsePwmParam1,
  pidFromProtocol,
  pidToProtocol,
  pidToWord,
  sanitizePidInput,
} from './ioEncodings';

/**
 * Padding keeps the leading zero, so digits line up with fields. In C35063A1, C350 is 50000 Hz, 63
 * is duty 99, and A1 is mode 2 (0x80), polarity 1 (0x20) and the enable bit.
 */
const word = (w: number) => w.toString(16).toUpperCase().padStart(8, '0');

describe('parameter words', () => {
  it.each([
    ['PWM enabled 1000 Hz 50 %', buildPwmParam1(true, 1000, 50), '03E83201'],
    ['PWM 50000 Hz 99 % inverted centre', buildPwmParam1(true, 50000, 99, 1, 2), 'C35063A1'],
    ['current param1 enabled 1000 Hz', buildCurrentParam1(true, 1000), '03E80001'],
    ['current param2 500 mA of 1000 mA', buildCurrentParam2(500, 1000), '01F403E8'],
    ['full bridge brake', buildFullbridgeParam1(true, 20000, 50, 2), '4E203281'],
  ])('%s', (_name, value, expected) => {
    expect(word(value)).toBe(expected);
    // A frequency of 32768 or more sets bit 31, and the shift alone would then give a negative
    // number.
    expect(value).toBeGreaterThanOrEqual(0);
  });

  it('unpacks what it packs, high frequencies included', () => {
    expect(parsePwmParam1(buildPwmParam1(true, 50000, 99, 1, 2))).toEqual({
      freq: 50000,
      duty: 99,
      mode: 2,
      polarity: 1,
      enabled: true,
    });
    // The direction travels in the mode bits, so brake (2) reads back as mode 2.
    const bridge = parsePwmParam1(buildFullbridgeParam1(false, 20000, 50, 2));
    expect(bridge).toMatchObject({ mode: 2, polarity: 0, enabled: false });
    // a signed view of the same word decodes alike
    expect(parsePwmParam1(buildPwmParam1(true, 50000, 99) | 0).freq).toBe(50000);
    expect(parseCurrentParam1(buildCurrentParam1(true, 40000))).toEqual({ freq: 40000, enabled: true });
    // Zero as the maximum below a target of 65535 passes: the builder checks each half by itself,
    // not their relation.
    expect(parseCurrentParam2(buildCurrentParam2(65535, 0))).toEqual({ targetMa: 65535, maxMa: 0 });
    expect(parsePwmParam1()).toEqual({ freq: 0, duty: 0, mode: 0, polarity: 0, enabled: false });
  });

  it.each([
    ['a duty above 255 (would run into the frequency)', () => buildPwmParam1(true, 1000, 256)],
    ['a frequency above 16 bits', () => buildPwmParam1(true, 65536, 50)],
    ['a mode above 3', () => buildPwmParam1(true, 1000, 50, 0, 4)],
    ['a polarity of 2', () => buildPwmParam1(true, 1000, 50, 2)],
    ['a fractional duty', () => buildPwmParam1(true, 1000, 50.5)],
    ['a full-bridge direction of 4', () => buildFullbridgeParam1(true, 1000, 50, 4)],
    ['a target current above 65535 mA', () => buildCurrentParam2(65536, 1000)],
    ['a negative maximum current', () => buildCurrentParam2(100, -1)],
    ['a current-control frequency above 16 bits', () => buildCurrentParam1(true, 70000)],
  ])('refuses %s', (_name, build) => {
    // Each row passes a function, so the throw happens inside the matcher. Unchecked, 65536
    // shifted left by 16 would wrap to frequency 0.
    expect(build).toThrow(FieldRangeError);
  });
});

describe('PID coefficients', () => {
  it.each([
    [1.5, 15000],
    [0.00005, 1],
    ['0.5', 5000],
    [0, 0],
    [-2, 0],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [PID_COEFF_MAX, 0xffffffff],
  ])('pidToProtocol(%p) is %p', (value, expected) => {
    // Rounding is half up: 0.00005 scales to 0.5 and becomes 1.
    expect(pidToProtocol(value)).toBe(expected);
  });

  it('scales back and refuses coefficients whose scaled form does not fit 32 bits', () => {
    expect(pidFromProtocol(15000)).toBe(1.5);
    expect(pidFromProtocol(0)).toBe(0);
    expect(pidToWord(PID_COEFF_MAX, 'kp')).toBe(0xffffffff);
    // 429496.73 scales to 4294967300, five above the largest 32-bit word.
    expect(() => pidToWord(429496.73, 'kp')).toThrow(FieldRangeError);
  });

  it.each([
    ['1.23456', '1.2345'],
    ['1.2.3', '1.23'],
    ['12a.3b', '12.3'],
    ['.5', '.5'],
    [undefined, ''],
    ['-3', '3'],
  ])('sanitizePidInput(%p) is %p', (text, expected) => {
    // Surplus decimals are cut, not rounded, and digits after a second point join the first
    // decimals.
    expect(sanitizePidInput(text)).toBe(expected);
  });
});

describe('channel tables', () => {
  it('ties the full-bridge pairs both ways', () => {
    expect(FULLBRIDGE_PAIRS[37]).toBe(38);
    expect(FULLBRIDGE_SUB_TO_MAIN[40]).toBe(39);
    // Channel 37 is a main channel, so the inverse table has no entry for it.
    expect(FULLBRIDGE_SUB_TO_MAIN[37]).toBeUndefined();
    expect(MODE_CHANNEL_MAP[14]).toEqual([37, 39]);
    // Four channels from 9, four from 17 and sixteen from 25 make 24.
    expect(MODE_CHANNEL_MAP[9]).toHaveLength(24);
  });
});

describe('function types', () => {
  it.each([
    [0, 'DISABLED', '未启用'],
    [1, 'AI_0_10V', '模拟量输入 0-10V'],
    [7, 'DI_PNP', '数字量输入 PNP'],
    [9, 'DO_PNP', '数字量输出 PNP'],
    [10, 'DO_NPN', '数字量输出 NPN'],
    [13, 'HALFBRIDGE', '半桥'],
    [14, 'FULLBRIDGE', '全桥'],
  ])('code %p is %s, read as %s, both ways', (code, name, label) => {
    expect(FUNCTION_TYPE_NAMES[code]).toBe(name);
    expect(FUNCTION_TYPE_LABELS[code]).toBe(label);
    expect(IO_FUNCTION_TYPE[name]).toBe(code);
  });

  it('lists every code in order for a refusal', () => {
    expect(FUNCTION_TYPE_LIST).toBe(
      '0=DISABLED 1=AI_0_10V 2=AI_0_32V 3=AI_0_20MA 4=AI_4_20MA 5=FREQ_IN_50KHZ 6=CNT_IN_1KHZ 7=DI_PNP 8=DI_NPN 9=DO_PNP 10=DO_NPN 11=PWM_OUT 12=CURRENT_CTRL 13=HALFBRIDGE 14=FULLBRIDGE',
    );
  });
});
