/*
 * Pins down the hexadecimal identifier helpers and the choice tables that the bus settings use.
 * One group sends text and numbers through parsing, formatting and the range check for each frame
 * format. The other covers label lookup, the order of lists built from code maps, and the way back
 * from a list to a map.
 */
import {
  CAN_BAUDRATE_OPTIONS,
  CAN_FD_ARB_BAUDRATE_OPTIONS,
  CAN_FD_ARB_SAMPLE_POINT_OPTIONS,
  CAN_SAMPLE_POINT_OPTIONS,
  baudRateMap,
  checkBitMap,
  formatHexValue,
  getCanIdMaxValue,
  getOptionLabel,
  isValidCanHexValue,
  mapToOptions,
  optionsToMap,
  parseHexInput,
} from './busOptions';

describe('hexadecimal identifiers', () => {
  // Digits count as hexadecimal with or without the prefix: '123' gives 1*256 + 2*16 + 3 = 291.
  // Outer blanks are dropped, but empty text, a bare prefix, an inner blank or a sign gives null,
  // so it can't be mistaken for identifier 0.
  it.each([
    ['  0x7ff ', 2047],
    ['0X1FFFFFFF', 536870911],
    ['123', 291],
    ['00ab', 171],
    ['', null],
    ['   ', null],
    ['0x', null],
    ['7 FF', null],
    ['-1', null],
    ['1g', null],
    ['0x0x1', null],
  ])('parseHexInput(%j) gives %p', (text, expected) => {
    expect(parseHexInput(text)).toBe(expected);
  });

  it.each([
    [291, '0x123'],
    [2047, '0x7FF'],
    [0, '0x0'],
    [undefined, '0x0'],
  ])('formatHexValue(%p) gives %s', (value, text) => {
    expect(formatHexValue(value)).toBe(text);
  });

  // A missing format counts as standard, while the unlisted 7 gets the extended maximum.
  it.each([
    [0, 2047],
    [1, 536870911],
    [undefined, 2047],
    [7, 536870911],
  ])('getCanIdMaxValue(%p) gives %p', (format, max) => {
    expect(getCanIdMaxValue(format)).toBe(max);
  });

  // '800' is 2048, one past the standard maximum of 2047; '20000000' is likewise one past
  // 0x1FFFFFFF.
  it.each([
    ['800', 0, false],
    ['800', 1, true],
    ['7FF', 0, true],
    ['20000000', 1, false],
    ['zz', 1, false],
  ])('isValidCanHexValue(%j, %p) is %p', (text, format, ok) => {
    expect(isValidCanHexValue(text, format)).toBe(ok);
  });
});

describe('option tables', () => {
  it('finds labels only in their own list and only for numbers', () => {
    expect(getOptionLabel(CAN_FD_ARB_BAUDRATE_OPTIONS, 800000)).toBe('--');
    expect(getOptionLabel(CAN_BAUDRATE_OPTIONS, 800000)).toBe('800Kbps');
    expect(getOptionLabel(CAN_BAUDRATE_OPTIONS, '800000')).toBe('--');
    // An empty label counts as no label, so the fallback is shown.
    expect(getOptionLabel([{ value: 1, label: '' }], 1, 'x')).toBe('x');
  });

  it('lists code maps in ascending code order, and a code outside the map has no text', () => {
    const options = mapToOptions(baudRateMap);
    expect(options.map((o) => o.value)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(options[5]).toEqual({ value: 5, label: '115200' });
    expect(baudRateMap[7]).toBeUndefined();
    // Order is numeric: compared as strings, '10' would come before '2'.
    expect(mapToOptions({ 10: 'b', 2: 'a' })).toEqual([
      { value: 2, label: 'a' },
      { value: 10, label: 'b' },
    ]);
  });

  it('keeps the gateway parity codes and shares the sample-point list', () => {
    expect(checkBitMap).toEqual({ 0: 'NONE', 1: 'ODD', 2: 'EVEN' });
    expect(CAN_FD_ARB_SAMPLE_POINT_OPTIONS).toBe(CAN_SAMPLE_POINT_OPTIONS);
  });

  it('builds a code map from a list, a later duplicate winning', () => {
    expect(
      optionsToMap([
        { value: 1, label: 'a' },
        { value: 1, label: 'b' },
      ]),
    ).toEqual({ 1: 'b' });
    expect(optionsToMap()).toEqual({});
  });
});
