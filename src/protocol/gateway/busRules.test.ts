/*
 * Checks the pure bus rules by feeding typed text, channel numbers and raw payloads in and
 * comparing the results. Refusals are compared by their exact Chinese message, so changing a
 * wording in the rules breaks these tables. Reception cases go through two steps, decoding a
 * payload and then formatting it, so both functions must agree on the fields. No state is shared
 * between the cases.
 */
import {
  asciiTextToBytes,
  canChannelSupportFD,
  commitFrameId,
  decodeCanReception,
  dlcOptions,
  formatCanMetaText,
  formatFrameIdDisplay,
  getCanIdMaxValue,
  hexTextToBytes,
  parseFrameIdInput,
  toHex,
} from './busRules';

/**
 * Reduces an outcome to one string, so that a table row can hold either 'ok' or the expected
 * refusal message.
 */
const fail = (o: { ok: boolean; message?: string }) => (o.ok ? 'ok' : o.message);

describe('frame identifiers', () => {
  it.each([
    ['7ff', 0x7ff],
    [' 0x7FF ', 0x7ff],
    ['0X1fffffff', 0x1fffffff],
    ['', null],
    ['0x', null],
    ['0x0x1', null],
    ['12 3', null],
    ['-1', null],
    ['g1', null],
  ])('%j parses to %p', (text, value) => {
    expect(parseFrameIdInput(text)).toBe(value);
  });

  it.each([
    [0, '0x0'],
    [0x123, '0x123'],
    [0x1fffffff, '0x1FFFFFFF'],
  ])('%p shows as %s', (n, text) => {
    expect(formatFrameIdDisplay(n)).toBe(text);
  });

  it.each([
    ['7ff', 0, 'ok'],
    ['800', 0, '帧ID超出范围 (0x000～0x7FF)'],
    ['1fffffff', 1, 'ok'],
    ['20000000', 1, '帧ID超出范围 (0x000～0x1FFFFFFF)'],
    ['zz', 1, '帧ID格式不正确，请输入十六进制值'],
  ])('%j under format %p: %s', (text, format, outcome) => {
    expect(fail(commitFrameId(text, format))).toBe(outcome);
  });

  it('standard identifiers reach 0x7FF, extended 0x1FFFFFFF', () => {
    expect([getCanIdMaxValue(0), getCanIdMaxValue(1)]).toEqual([2047, 536870911]);
  });
});

describe('DLC lists and CAN FD channels', () => {
  it('classic CAN offers 0 to 8; CAN FD adds 12 to 64', () => {
    expect(dlcOptions(false)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(dlcOptions(true)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 12, 16, 20, 24, 32, 48, 64]);
  });

  // Only a value that converts to 2 is refused: '2' becomes 2, while undefined becomes NaN, which
  // differs from 2 and so counts as supporting CAN FD.
  it.each([
    [1, true],
    [2, false],
    ['2', false],
    [undefined, true],
  ])('channel %p supports CAN FD: %p', (ch, fd) => {
    expect(canChannelSupportFD(ch)).toBe(fd);
  });
});

describe('data text to bytes', () => {
  it.each([
    ['AA 55 01 FF', [0xaa, 0x55, 0x01, 0xff]],
    ['aa55\n01', [0xaa, 0x55, 0x01]],
    ['', []],
  ])('hex %j', (text, bytes) => {
    expect(hexTextToBytes(text)).toEqual({ ok: true, value: bytes });
  });

  it.each([
    ['A 55', 'HEX格式不正确，请确保为偶数个字符'],
    ['ABC', 'HEX格式不正确，请确保为偶数个字符'],
    ['1Z', 'HEX格式不正确，包含非法字符'],
    ['-1', 'HEX格式不正确，包含非法字符'],
    // Letters that are no hex digits are named as such, whatever their count.
    ['XYZ', 'HEX格式不正确，包含非法字符'],
    ['12 3G5', 'HEX格式不正确，包含非法字符'],
  ])('hex %j is refused', (text, message) => {
    expect(fail(hexTextToBytes(text))).toBe(message);
  });

  it('ASCII sends one byte a character, 0x00 to 0x7F only', () => {
    expect(asciiTextToBytes('Hello')).toEqual({ ok: true, value: [0x48, 0x65, 0x6c, 0x6c, 0x6f] });
    expect(asciiTextToBytes('\u0000~\u007f')).toEqual({ ok: true, value: [0, 0x7e, 0x7f] });
    for (const text of ['café', '\u0080', '温度', '😀'])
      expect(fail(asciiTextToBytes(text))).toBe('仅允许 ASCII 字符');
  });
});

describe('reception pushes', () => {
  // Builds a 16-byte head followed by the data. Bytes 11 to 14 hold the identifier big-endian,
  // 0x123 by default, and byte 15 the length; `over` replaces head bytes by index, so { 6: 1 }
  // makes the frame CAN FD.
  const canPayload = (over: Partial<Record<number, number>>, data: number[]) => {
    const head = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x01, 0x23, data.length];
    for (const [i, v] of Object.entries(over)) head[Number(i)] = v!;
    return [...head, ...data];
  };

  it.each([
    [
      'classic standard data frame',
      canPayload({}, [1, 2, 3, 4, 5, 6, 7, 8]),
      'ID:0x123  帧类型:标准帧  帧格式:数据帧  长度:8',
    ],
    [
      'extended remote frame',
      canPayload({ 7: 1, 8: 1, 11: 0x1f, 12: 0xff, 13: 0xff, 14: 0xff }, []),
      'ID:0x1FFFFFFF  帧类型:扩展帧  帧格式:远程帧  长度:0',
    ],
    [
      'CAN FD with the bit-rate switch',
      canPayload({ 6: 1, 9: 1 }, [0xaa]),
      'ID:0x123  帧类型:标准帧  帧格式:数据帧  长度:1  FD类型:CAN-FD  BRS:1',
    ],
    [
      'CAN FD without it',
      canPayload({ 6: 1 }, [0xaa]),
      'ID:0x123  帧类型:标准帧  帧格式:数据帧  长度:1  FD类型:CAN-FD  BRS:0',
    ],
  ])('%s', (_name, payload, meta) => {
    expect(formatCanMetaText(decodeCanReception(payload)!)).toBe(meta);
  });

  it('a CAN frame shorter than its length byte gives the bytes present, the meta still its length', () => {
    // Byte 15 claims 8 while four data bytes follow; the slice simply ends with the payload.
    const payload = canPayload({ 15: 8 }, [1, 2, 3, 4]);
    const frame = decodeCanReception(payload)!;
    expect(toHex(frame.data)).toBe('01 02 03 04');
    expect(formatCanMetaText(frame)).toContain('长度:8');
    // Fifteen bytes is one short of the head, so there is no length byte to read.
    expect(decodeCanReception(payload.slice(0, 15))).toBeNull();
  });
});
