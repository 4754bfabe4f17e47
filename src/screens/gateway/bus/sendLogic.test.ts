/*
 * Checks which identifier and HEX texts the send form's rules accept, and the exact message each
 * refusal carries.
 */
import { commitFrameId, hexTextToBytes } from './sendLogic';

/**
 * Reduces an outcome to one string, so a row can expect either 'ok' or the refusal text.
 */
const fail = (o: { ok: boolean; message?: string }) => (o.ok ? 'ok' : o.message);

describe('identifier commit', () => {
  it.each([
    ['800', 0, '帧ID超出范围 (0x000～0x7FF)'],
    ['20000000', 1, '帧ID超出范围 (0x000～0x1FFFFFFF)'],
    ['7g', 1, '帧ID格式不正确，请输入十六进制值'],
    ['', 1, '帧ID格式不正确，请输入十六进制值'],
  ])('%j with format %p is refused', (text, format, message) => {
    expect(fail(commitFrameId(text, format))).toBe(message);
  });

  it('accepts 7ff under the standard format', () => {
    expect(commitFrameId(' 0x7ff', 0)).toEqual({ ok: true, value: 2047 });
  });
});

describe('data text', () => {
  // Blanks and line breaks may separate bytes; '123' fails for its odd digit count.
  it.each([
    ['aa 55\n01', 'ok'],
    ['123', 'HEX格式不正确，请确保为偶数个字符'],
    ['1G', 'HEX格式不正确，包含非法字符'],
    ['-1', 'HEX格式不正确，包含非法字符'],
  ])('hex %j', (text, outcome) => {
    expect(fail(hexTextToBytes(text))).toBe(outcome);
  });
});
