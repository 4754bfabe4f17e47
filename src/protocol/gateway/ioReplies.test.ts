/*
 * Checks the I/O reply decoders against payloads assembled byte by byte, from the raw lists up to
 * the display view. le32 and statusItem produce wire bytes for the parsers, while item produces an
 * already decoded record for semanticIOStatusItem, so view cases don't depend on parseIOStatus.
 * Configuration words come from the builders in ioEncodings, which makes those cases round trips
 * through both encoder and decoder. Many cases sit on a boundary: empty payloads, counts larger
 * than the data, and records cut in the middle.
 */
import { buildCurrentParam1, buildCurrentParam2, buildFullbridgeParam1, buildPwmParam1 } from './ioEncodings';
import {
  extractChannelNumeric,
  extractChannelValue,
  formatFreq,
  namesIOChannels,
  parseIOList,
  parseIORecord,
  parseIORecordByChannel,
  parseIOStatus,
  semanticIOStatusItem,
  type IoStatusItem,
} from './ioReplies';

/**
 * The last byte needs no mask because the unsigned shift by 24 leaves at most 8 bits. 5234 is
 * 0x1472 and becomes 0x72, 0x14, 0, 0.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];

/**
 * Must stay 31 bytes long, the item size parseIOStatus steps by: 2 single bytes, four 4-byte
 * words, the diagnosis byte and three 4-byte coefficients. A field added here shifts each later
 * item in a payload.
 */
function statusItem(channelNo: number, functionType: number, param1 = 0, value = 0): number[] {
  return [
    channelNo,
    functionType,
    ...le32(param1),
    ...le32(0),
    ...le32(value),
    ...le32(0),
    0,
    ...le32(15000),
    ...le32(0),
    ...le32(0),
  ];
}

/**
 * All-zero defaults let a case name just the fields it depends on; the spread comes last so that
 * they win.
 */
const item = (fields: Partial<IoStatusItem>): IoStatusItem => ({
  channelNo: 1,
  functionType: 0,
  param1: 0,
  param2: 0,
  inputValue1: 0,
  inputValue2: 0,
  diagStatus: 0,
  kp: 0,
  ki: 0,
  kd: 0,
  ...fields,
});

describe('I/O list and status', () => {
  it('reads at most count function types', () => {
    // The count byte promises 40 but 30 bytes follow: count stays 40 while the list ends with the
    // data.
    expect(parseIOList([40, ...new Array(30).fill(1)])).toMatchObject({
      count: 40,
      channels: new Array(30).fill(1),
    });
    expect(parseIOList([2, 7, 8, 9])).toEqual({ count: 2, channels: [7, 8] });
    expect(parseIOList([])).toEqual({ count: 0, channels: [] });
  });

  it('keeps the count as received and reads only whole items', () => {
    // Three items are announced, yet after two whole ones only 2 bytes remain, so the third is
    // dropped and count still says 3.
    const status = parseIOStatus([3, ...statusItem(1, 1, 0, 5234), ...statusItem(40, 12, 0xfffffff0), 1, 2]);
    expect(status.count).toBe(3);
    expect(status.items).toHaveLength(2);
    expect(status.items[0]).toMatchObject({ channelNo: 1, functionType: 1, inputValue1: 5234, kp: 15000 });
    // The top bit is set here, so a signed 32-bit read would give -16.
    expect(status.items[1].param1).toBe(0xfffffff0);
    expect(parseIOStatus([])).toEqual({ count: 0, items: [] });
  });

  // The last row passes because one byte is too short to hold any item, so there is no channel
  // number to contradict the request.
  it.each([
    ['the channels asked, in order', [2, ...statusItem(13, 1), ...statusItem(16, 1)], true],
    ['another read’s channel', [1, ...statusItem(13, 1)], false],
    ['the channels in another order', [2, ...statusItem(16, 1), ...statusItem(13, 1)], false],
    ['a refusal that names no channel', [2], true],
  ])('takes a status reply naming %s for a read of channels 13 and 16: %s', (_l, payload, mine) => {
    expect(namesIOChannels([13, 16])({ payload })).toBe(mine);
  });
});

describe('I/O recording report', () => {
  // Nine bytes per sample: two 4-byte values and a diagnosis byte of 0.
  const sample = (v: number) => [...le32(v), ...le32(v + 1), 0];

  it('assigns samples to channels step by step', () => {
    // The head gives packet 4, 2 steps, 2 channels and 4 samples, followed by the channel pairs
    // 5,5 and 6,6. Samples are interleaved by step, so 10 and 20 belong to step 0, 30 and 40 to
    // step 1.
    const payload = [4, 2, 2, 4, 5, 5, 6, 6, ...sample(10), ...sample(20), ...sample(30), ...sample(40)];
    const record = parseIORecordByChannel(payload)!;
    expect(record.channelInfos).toEqual([
      { channelNo: 5, functionType: 5 },
      { channelNo: 6, functionType: 6 },
    ]);
    expect(record.byChannel[0].samples.map((s) => s.inputValue1)).toEqual([10, 30]);
    expect(record.byChannel[1].samples.map((s) => s.inputValue1)).toEqual([20, 40]);
  });

  it('reads a bare head, and never past the end of a cut payload', () => {
    expect(parseIORecord([1, 0, 0, 0])).toEqual({
      packetId: 1,
      sampleCount: 0,
      channelCount: 0,
      sampleItemCount: 0,
      channelInfos: [],
      samples: [],
    });
    expect(parseIORecord([1, 0, 0])).toBeNull();
    // The second channel's function type would be at offset 7, exactly the payload's length, so it
    // is undefined instead of 0.
    expect(parseIORecord([1, 0, 2, 0, 9, 1, 8])!.channelInfos[1]).toEqual({
      channelNo: 8,
      functionType: undefined,
    });
    // The sample starts at offset 6 and has two bytes left. They still form 0x1234, the second
    // value falls back to 0, and the diagnosis byte is undefined.
    const cut = parseIORecord([1, 1, 1, 1, 9, 1, 0x34, 0x12])!;
    expect(cut.samples[0]).toEqual({ inputValue1: 0x1234, inputValue2: 0, diagStatus: undefined });
  });
});

describe('channel values', () => {
  // Type 5 packs 1500 Hz in the upper 16 bits and 30 % in bits 8 to 15. Type 11 keeps the low 16
  // bits, so 0x00ff0064 shows 0x64, or 100.
  it.each([
    [1, 5234, '5.23V', undefined],
    [3, 4000, '4.00mA', undefined],
    [5, (1500 << 16) | (30 << 8), '1.50KHz', '30%'],
    [11, 0x00ff0064, '100mA', undefined],
    [6, 77, '77', undefined],
    [0, 3, '3', undefined],
  ])('type %p value %p shows %p', (type, value, primary, secondary) => {
    const shown = extractChannelValue(type, value);
    expect(shown.primary.text).toBe(primary);
    expect(shown.secondary?.text).toBe(secondary);
  });

  it('colours digital inputs', () => {
    expect(extractChannelValue(7, 1).primary).toEqual({ text: 'ON', color: '#34C759' });
    expect(extractChannelValue(8, 0).primary).toEqual({ text: 'OFF', color: '#FF5449' });
  });

  it('gives the same scaling as numbers', () => {
    expect(extractChannelNumeric(2, 12500)).toEqual({ primary: 12.5 });
    // The frequency stays in Hz here, while the text form switches to KHz at 1000.
    expect(extractChannelNumeric(5, (1500 << 16) | (30 << 8))).toEqual({ primary: 1500, secondary: 30 });
    expect(extractChannelNumeric(12, 0x00010064)).toEqual({ primary: 100 });
    expect(extractChannelNumeric(6, 9)).toEqual({ primary: 9 });
  });

  it.each([
    [0, '0.00Hz'],
    [NaN, '0.00Hz'],
    [-5, '0.00Hz'],
    [999.5, '999.50Hz'],
    [1000, '1.00KHz'],
  ])('formatFreq(%p) is %p', (hz, text) => {
    expect(formatFreq(hz)).toBe(text);
  });
});

describe('status view', () => {
  it('names unknown types and shows digital outputs by level', () => {
    expect(semanticIOStatusItem(item({ functionType: 20 })).functionTypeName).toBe('未知(20)');
    // Any non-zero param1 counts as high, so 5 gives level 1.
    expect(semanticIOStatusItem(item({ functionType: 9, param1: 5 }))).toMatchObject({
      outputLevel: 1,
      outputText: '开(高电平)',
    });
    expect(semanticIOStatusItem(item({ functionType: 10 })).outputText).toBe('关(低电平)');
    expect(semanticIOStatusItem(undefined)).toBeUndefined();
  });

  it('decodes PWM, full-bridge and current-control configurations', () => {
    expect(
      semanticIOStatusItem(item({ functionType: 11, param1: buildPwmParam1(true, 1000, 50, 1, 2) })).config,
    ).toEqual({
      freqHz: 1000,
      dutyPercent: 50,
      mode: 'CENTER',
      polarity: '反相',
      enabled: true,
    });
    // The direction 3 selects the fourth entry of DIRECTION_NAMES.
    expect(
      semanticIOStatusItem(item({ functionType: 14, param1: buildFullbridgeParam1(true, 200, 40, 3) }))
        .config,
    ).toEqual({
      freqHz: 200,
      dutyPercent: 40,
      dir: '滑行',
      enabled: true,
    });
    // Coefficients are stored times 10000: 15000 reads back as 1.5 and 5 as 0.0005.
    const current = semanticIOStatusItem(
      item({
        functionType: 12,
        param1: buildCurrentParam1(true, 2000),
        param2: buildCurrentParam2(500, 1000),
        kp: 15000,
        ki: 5,
        inputValue1: 480,
        diagStatus: 2,
      }),
    );
    expect(current).toMatchObject({
      config: { freqHz: 2000, enabled: true, targetMa: 500, maxMa: 1000 },
      pid: { kp: 1.5, ki: 0.0005, kd: 0 },
      currentValue: '480mA',
      diagStatus: 2,
    });
    const input = semanticIOStatusItem(item({ functionType: 7, inputValue1: 1 }));
    expect(input).toMatchObject({ inputLevel: 1, currentValue: 'ON' });
    // A diagnosis status of 0 is left out of the view.
    expect(input.diagStatus).toBeUndefined();
  });
});
