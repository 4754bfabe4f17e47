/*
 * Pins down the byte helpers with fixed inputs and results: integers in both byte orders, floats,
 * analog words, UTF-8, advertisement fields, checksums, dates and small formatters. Most cases are
 * table rows that share no state, so a row can be added or changed on its own. The rows
 * concentrate on the edges, such as empty or missing input, values outside the range, cut-off
 * sequences and odd widths, and so serve as the contract for callers.
 */
import {
  ab2hex,
  base64ToByteArray,
  bigEndianArrayToNumber,
  bigEndianBytes,
  calculateCRC32,
  checkChinese,
  convertBytesToVoltage,
  convertVoltageToBytes,
  CRC32_MPEG2,
  decToHexLE,
  extractIds,
  extractNumber,
  findItemById,
  formatData,
  getCurrentFormattedDate,
  hex2float,
  judgeIsPart,
  littleEndianArrayToNumber,
  numberToLittleEndianArray,
  parseLTVData,
  turnDecToHex,
  turnHexFill,
  utf8Decode,
  utf8Encode,
} from './bytes';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('integer conversion', () => {
  // Low byte first: 258 is 1 * 256 + 2, giving 02 01. Negative numbers come out in two's
  // complement, bits beyond the width are dropped (2 ** 32 + 5 leaves 5), and fractions are cut
  // off.
  it.each([
    [258, 2, [0x02, 0x01]],
    [-1, 4, [0xff, 0xff, 0xff, 0xff]],
    [2 ** 32 + 5, 4, [0x05, 0, 0, 0]],
    [1.9, 1, [0x01]],
  ])('numberToLittleEndianArray(%p, %p)', (n, len, bytes) => {
    expect(numberToLittleEndianArray(n, len)).toEqual(bytes);
  });

  // These values exceed what signed 32-bit operators can hold. In the first row 0x80 has three
  // bytes after it, so it weighs 128 * 2 ** 24 = 2 ** 31. The third row is the largest safe
  // integer.
  it.each([
    [[0, 0, 0, 0x80, 0, 0, 0], 2 ** 31],
    [[0xff, 0xff, 0xff, 0xff], 2 ** 32 - 1],
    [[0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 2 ** 53 - 1],
    [[], 0],
  ])('bigEndianArrayToNumber(%p) is unsigned and exact', (bytes, n) => {
    expect(bigEndianArrayToNumber(bytes)).toBe(n);
  });

  // A missing list gives 0 and a missing element counts as 0, so the last row is 1 + 0 + 1 *
  // 65536.
  it.each([
    [[0xff, 0xff, 0xff, 0xff, 0xff], 2 ** 40 - 1],
    [[1, 2], 0x0201],
    [[], 0],
    [undefined, 0],
    [[1, undefined as unknown as number, 1], 0x010001],
  ])('littleEndianArrayToNumber(%p) never wraps', (bytes, n) => {
    expect(littleEndianArrayToNumber(bytes)).toBe(n);
  });

  it.each([
    [-2, 2, [0xff, 0xfe]],
    [0x12345678, 4, [0x12, 0x34, 0x56, 0x78]],
    [0x1234, 2, [0x12, 0x34]],
  ])('bigEndianBytes(%p, %p)', (n, len, bytes) => {
    expect(bigEndianBytes(n, len)).toEqual(bytes);
  });
});

describe('hex2float', () => {
  // The bytes are a big-endian IEEE 754 single. For 41 20 00 00 the exponent is 130 - 127 = 3 and
  // the significand 1.25, so 1.25 * 8 = 10. The last row is the smallest subnormal.
  it.each([
    [[0, 0, 0, 0], 0],
    [[0x41, 0x20, 0, 0], 10],
    [[0xc0, 0x00, 0, 0], -2],
    [[0x7f, 0x80, 0, 0], Infinity],
    [[0x00, 0x00, 0x00, 0x01], 2 ** -149],
  ])('%p gives %p', (bytes, v) => {
    expect(hex2float(bytes)).toBe(v);
  });
  // An all-ones exponent with a nonzero fraction is NaN; with a zero fraction, as in the table
  // above, it is Infinity.
  it('reads NaN', () => expect(hex2float([0x7f, 0xc0, 0, 0])).toBeNaN());
});

describe('analog words', () => {
  // Signed values scale to 32767 and unsigned ones to 65535, then round and clamp. 5 of 10 gives
  // 16383.5, rounded to 0x4000; -2.5 of 5 gives -16383.5, rounded up to -16383, which is 0xc001.
  // -20 of 10 stops at -32768, and an unsigned -1 stops at 0.
  it.each([
    [5, 10, true, [0x40, 0x00]],
    [-10, 10, true, [0x80, 0x01]],
    [-20, 10, true, [0x80, 0x00]],
    [10, 20, false, [0x80, 0x00]],
    [-1, 20, false, [0x00, 0x00]],
    [-2.5, 5, true, [0xc0, 0x01]],
    [99, 20, false, [0xff, 0xff]],
  ])('convertVoltageToBytes(%p, %p, %p)', (v, fs, signed, bytes) => {
    expect(convertVoltageToBytes(v, fs, signed)).toEqual(bytes);
  });

  // Decoding does not clamp to full scale: 0x8000 is -32768, which reads slightly below -10. 5
  // encoded above as 0x4000 reads back as about 5.00015.
  it.each([
    [[0xff, 0xff], 20, false, 20],
    [[0x40, 0x00], 10, true, (64 * 256 * 10) / 32767],
    [[0x80, 0x00], 10, true, (-32768 * 10) / 32767],
  ])('convertBytesToVoltage(%p, %p, %p)', (bytes, fs, signed, v) => {
    expect(convertBytesToVoltage(bytes, fs, signed)).toBeCloseTo(v, 10);
  });

  // The extra brackets make each byte list a single argument, since it.each spreads a row.
  it.each([[[1]], [[1, 2, 3]], [[]]])('convertBytesToVoltage rejects %p', (bytes) => {
    expect(() => convertBytesToVoltage(bytes, 10, true)).toThrow('Invalid bytes length');
  });
});

describe('utf8Encode', () => {
  // A width pads with zeros and never splits a character. In the first row the second character
  // needs three bytes but one is left, so output stops there, and the A after it is not pulled
  // forward. Without a width nothing is cut or padded, while width 0 gives an empty list.
  it.each([
    ['中文A', 4, [0xe4, 0xb8, 0xad, 0x00]],
    ['AB', 4, [0x41, 0x42, 0x00, 0x00]],
    ['AB', undefined, [0x41, 0x42]],
    ['AB', 0, []],
    ['é', undefined, [0xc3, 0xa9]],
    ['😀', undefined, [0xf0, 0x9f, 0x98, 0x80]],
    ['A😀', 4, [0x41, 0, 0, 0]],
  ])('%p with width %p', (text, width, bytes) => {
    expect(utf8Encode(text, width)).toEqual(bytes);
  });
});

describe('utf8Decode', () => {
  // Only trailing zeros are padding and get removed; a zero before other text stays as a
  // character.
  it.each([
    [[0x41, 0x42, 0x00, 0x00], 'AB'],
    [[0x00, 0x41], '\u0000A'],
    [[0x00, 0x00], ''],
    [[0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87], '中文'],
    [[0xf0, 0x9f, 0x98, 0x80], '😀'],
  ])('decodes %p', (bytes, text) => {
    expect(utf8Decode(bytes)).toBe(text);
  });

  // A bad byte must cost exactly one replacement character and leave its neighbours intact.
  it.each([
    ['stray continuation', [0x41, 0x80, 0x42, 0x43], 'A\ufffdBC'],
    ['lead without continuation', [0xe4, 0x41, 0x42], '\ufffdAB'],
    ['truncated at end', [0x41, 0xe4, 0xb8], 'A\ufffd'],
    ['byte above F4', [0xff, 0x41], '\ufffdA'],
    ['overlong', [0xc0, 0x80, 0x41], '\ufffd\ufffdA'],
    ['encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
  ])('%s', (_name, bytes, text) => {
    // A sequence cut off at the end costs one replacement for all its bytes, while in overlong and
    // surrogate forms each byte is replaced separately, hence two and three.
    expect(utf8Decode(bytes)).toBe(text);
  });

  it('round-trips mixed text', () => {
    // Mixes one-, three- and four-byte characters and has no trailing zero, which decoding would
    // strip.
    const text = 'Gateway 网关 — 😀 ok';
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });
});

describe('parseLTVData', () => {
  // Each field is a length, a type and a value, and the length counts the type byte. 05 ff is
  // therefore followed by four characters, and an ff inside another field's value is not a type.
  // The later of two ff fields wins, a length running past the end takes what is there, and a zero
  // length ends parsing.
  it.each([
    [[0x02, 0x01, 0x06, 0x05, 0xff, 0x41, 0x42, 0x43, 0x44, 0x00], { deviceSN: 'ABCD' }],
    [[0x02, 0x01, 0x06, 0x03, 0x03, 0xf0, 0xff], {}],
    [[0x03, 0xff, 0x41, 0x42, 0x03, 0xff, 0x43, 0x44], { deviceSN: 'CD' }],
    [[0x05, 0xff, 0x41, 0x42], { deviceSN: 'AB' }],
    [[0x00, 0x03, 0xff, 0x41, 0x42], {}],
    [[], {}],
  ])('%p', (bytes, record) => {
    expect(parseLTVData(bytes)).toEqual(record);
  });
});

describe('CRC-32/MPEG-2', () => {
  it('matches the published check value of "123456789"', () => {
    // 0x0376E6E7, least significant byte first
    expect(calculateCRC32(ascii('123456789'))).toEqual([0xe7, 0xe6, 0x76, 0x03]);
  });
  // A start equal to the length is valid with a count of 0: no byte is processed, so the initial
  // register value comes back unchanged. Null is kept for empty input and invalid ranges.
  it.each([
    ['empty list', [], 0, 0, null],
    ['negative start', [1, 2], -1, 0, null],
    ['range past the end', [1, 2], 1, 5, null],
    ['range of no bytes', [1, 2], 2, 0, [0xff, 0xff, 0xff, 0xff]],
  ])('CRC32_MPEG2 %s', (_name, bytes, start, count, result) => {
    expect(CRC32_MPEG2(bytes, start, count)).toEqual(result);
  });
  // Start 0 with count 0 is the special pair meaning everything; the zero count at start 2 above
  // covers no bytes.
  it('start 0 and count 0 cover the whole input; a sub-range equals the CRC of that slice', () => {
    const data = ascii('xx123456789yy');
    expect(CRC32_MPEG2(data, 0, 0)).toEqual(calculateCRC32(data));
    expect(CRC32_MPEG2(data, 2, 9)).toEqual(calculateCRC32(ascii('123456789')));
  });
  it('calculateCRC32 gives nothing for a missing input', () => {
    expect(calculateCRC32(undefined)).toBeUndefined();
    expect(calculateCRC32([])).toBeUndefined();
  });
});

describe('getCurrentFormattedDate', () => {
  // The month is zero-based, so 2 is March. Building from local parts keeps the expected text
  // independent of the machine's time zone, and the single-digit parts check the zero padding.
  const when = new Date(2024, 2, 5, 8, 7, 9);
  it.each([
    ['seconds', Math.floor(when.getTime() / 1000)],
    ['milliseconds', when.getTime()],
    ['seconds as text', String(Math.floor(when.getTime() / 1000))],
  ])('reads %s', (_name, ts) => {
    expect(getCurrentFormattedDate(ts)).toBe('2024-03-05 08:07:09');
  });
  it('uses now without an argument', () => {
    expect(getCurrentFormattedDate()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('small tests and formatters', () => {
  // A nonzero second value makes the address a part, in a list or an object; one value alone, a
  // string or null does not.
  it.each([
    [[1, 0, 0, 0], false],
    [[1, 2, 0, 0], true],
    [{ a: 1, b: 3 }, true],
    [{ a: 1, b: 0 }, false],
    [[1], false],
    ['1200', false],
    [null, false],
  ])('judgeIsPart(%p)', (addr, part) => expect(judgeIsPart(addr)).toBe(part));

  it.each([
    ['设定成功', true],
    ['ok 中', true],
    ['success', false],
  ])('checkChinese(%p)', (t, r) => expect(checkChinese(t)).toBe(r));

  it('formats numbers and texts', () => {
    expect(turnHexFill(7)).toBe('07');
    expect(turnHexFill(12)).toBe('12');
    expect(turnDecToHex(10)).toBe('0a');
    expect(decToHexLE(0x1234, 4)).toBe('3412');
    // An odd digit count is filled to whole bytes before the order is reversed: 0123 becomes 23
    // 01.
    expect(decToHexLE(0x123, 3)).toBe('2301');
    expect(formatData([1, 2, 3])).toBe('1.2.3');
    expect(formatData(5)).toBe('5');
    // The digits are joined across separators, so the dash is not read as a minus sign.
    expect(extractNumber('v1.2-3')).toBe(123);
    expect(extractNumber('none')).toBeNaN();
    expect(ab2hex([0, 0xab, 0x10])).toBe('00ab10');
  });

  it('extractIds keeps parts with an id in order', () => {
    const jobs = [
      {
        partVos: [
          { id: 3, sn: 'a' },
          { id: 0, sn: 'b' },
          { id: '', sn: 'c' },
        ],
      },
      { partVos: null },
      { partVos: [{ id: 9, sn: 'd' }] },
    ];
    // Parts whose id is 0 or empty are dropped, and a job with null parts is passed over.
    expect(extractIds(jobs)).toEqual([
      { jobId: 3, sn: 'a' },
      { jobId: 9, sn: 'd' },
    ]);
  });

  it('findItemById searches depth first', () => {
    const tree = [
      { id: 1, children: [{ id: 2, children: [{ id: 3 }] }] },
      { id: 3, other: true },
    ];
    // Two nodes have id 3. The nested one under the first root is reached before the second root,
    // which a breadth-first search would return instead.
    expect(findItemById(tree, 3)).toEqual({ id: 3 });
    expect(findItemById(tree, 7)).toBeNull();
  });

  it.each([
    ['', []],
    ['QQ==', [0x41]],
    ['QUI=', [0x41, 0x42]],
    ['QUJD', [0x41, 0x42, 0x43]],
    ['/+8A', [0xff, 0xef, 0x00]],
  ])('base64ToByteArray(%p)', (b64, bytes) => {
    // Array.from makes a plain list for the comparison. The rows cover both padding lengths, no
    // padding, and the symbols + and /.
    expect(Array.from(base64ToByteArray(b64))).toEqual(bytes);
  });
});
