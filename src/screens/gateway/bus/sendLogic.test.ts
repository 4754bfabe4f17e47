import { buildCanSend, buildUartSend, commitFrameId, hexTextToBytes } from './sendLogic';

const hex = (f: number[]) => f.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const CAN = { text: '', canId: 0x7ff, idFormat: 1, frameType: 0, dlc: 8, brs: false };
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
  it.each([
    ['aa 55\n01', 'ok'],
    ['123', 'HEX格式不正确，请确保为偶数个字符'],
    ['1G', 'HEX格式不正确，包含非法字符'],
    ['-1', 'HEX格式不正确，包含非法字符'],
  ])('hex %j', (text, outcome) => {
    expect(fail(hexTextToBytes(text))).toBe(outcome);
  });

  it('sends ASCII text byte by byte, blanks kept, and logs it as typed', () => {
    const built = buildUartSend(2, { dataType: 1, text: ' Hi\n' });
    expect(built.ok && hex(built.value.command)).toBe('11 00 02 01 0A 00 04 00 00 00 02 00 04 20 48 69 0A');
    expect(built.ok && built.value.logEntry).toEqual({ direction: 2, dataType: 1, data: ' Hi\n' });
    expect(fail(buildUartSend(2, { dataType: 1, text: '  ' }))).toBe('请输入数据内容');
    expect(fail(buildUartSend(2, { dataType: 1, text: '温度' }))).toBe('仅允许 ASCII 字符');
    expect(fail(buildUartSend(2, { dataType: 1, text: 'café' }))).toBe('仅允许 ASCII 字符');
  });
});

describe('CAN sends', () => {
  it('a classic remote frame needs no data but keeps the DLC as its length byte', () => {
    const built = buildCanSend(1, false, { ...CAN, frameType: 1 });
    expect(built.ok && hex(built.value.command.slice(10))).toBe('01 00 01 00 01 00 00 07 FF 08');
    expect(fail(buildCanSend(1, false, { ...CAN, frameType: 1, text: '123' }))).toBe(
      'HEX格式不正确，请确保为偶数个字符',
    );
    expect(fail(buildCanSend(1, false, { ...CAN, frameType: 1, text: 'XYZ' }))).toBe(
      'HEX格式不正确，包含非法字符',
    );
  });

  it('a data frame must match its DLC', () => {
    expect(fail(buildCanSend(1, false, { ...CAN, text: '11 22 33' }))).toBe(
      '数据长度需与DLC一致（当前DLC=8，实际=3）',
    );
    const built = buildCanSend(1, false, { ...CAN, text: '11 22 33 44 55 66 77 88', brs: true });
    expect(built.ok && hex(built.value.command.slice(10, 20))).toBe('01 00 01 00 00 00 00 07 FF 08');
  });

  it('CAN FD never sends a remote frame and carries the bit-rate switch', () => {
    const built = buildCanSend(1, true, { ...CAN, frameType: 1, dlc: 2, text: 'aa bb', brs: true });
    expect(built.ok && hex(built.value.command.slice(10))).toBe('01 01 01 01 00 00 00 07 FF 02 AA BB');
    expect(built.ok && built.value.logEntry).toMatchObject({
      frameType: 0,
      protocolMode: 1,
      brs: 1,
      dataLength: 2,
    });
  });
});
