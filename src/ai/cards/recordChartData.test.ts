/*
 * Exercises the record chart's pure functions with literal numbers, byte lists and point maps. The
 * cases follow the data: the sampling period is settled and range-checked, a module's push is
 * split into samples by channel, and buffered points become series, axis labels and statistics.
 * The view cases run both for the gateway's own channels, where the function type decides the
 * conversion, and for sub-devices, where the module type decides.
 */
import {
  buildRecordView,
  parseSubDeviceDetectFrame,
  periodText,
  recordPeriod,
  recordPeriodRefusal,
  type RecordPoint,
} from './recordChartData';

describe('the period', () => {
  it.each([
    [50, 1000, '1s'],
    [100, 100, '100ms'],
    [150.4, 150, '150ms'],
    [1500, 1500, '1.5s'],
    ['500', 1000, '1s'],
    [undefined, 1000, '1s'],
    [Infinity, 1000, '1s'],
  ])('%p runs at %p ms, shown as %s', (given, period, text) => {
    // A value under the minimum is not raised to it: 50 runs at 1000, not 100. The text '500' is
    // not converted either.
    expect(recordPeriod(given)).toBe(period);
    expect(periodText(recordPeriod(given))).toBe(text);
  });

  it('refuses a period the 16-bit field cannot carry, and only that', () => {
    expect(recordPeriodRefusal(65535)).toBeNull();
    expect(recordPeriodRefusal(65536)).toBe('采样周期 65536 ms 超出范围（100~65535 ms）');
  });
});

describe('module sample pushes', () => {
  it('reads one-byte samples of a digital module', () => {
    // N = 2 samples, C = 2 channels: 4 + (2 + 1) * 2 bytes.
    expect(parseSubDeviceDetectFrame([0, 2, 0, 2, 3, 1, 0, 4, 0, 1], 'input16Num')).toEqual({
      range: 0,
      byChannel: [
        { channelNo: 3, samples: [1, 0] },
        { channelNo: 4, samples: [0, 1] },
      ],
    });
  });

  it('reads two-byte samples: little-endian digital, scaled big-endian words for analog', () => {
    // Byte 0 is the range, 1 and 0 give one sample, the next 1 gives one channel, and 2 is its
    // number; 0x34 0x12 then reads as 0x1234.
    expect(parseSubDeviceDetectFrame([0, 1, 0, 1, 2, 0x34, 0x12], 'output16NumPnp')?.byChannel).toEqual([
      { channelNo: 2, samples: [0x1234] },
    ]);
    // Range 1 of a voltage input: full scale 10 V, signed; 0x7fff is the full scale.
    const v = parseSubDeviceDetectFrame([1, 1, 0, 1, 0, 0x7f, 0xff], 'input8AnaV')!.byChannel[0].samples[0];
    expect(v).toBeCloseTo(10);
    // A current output: 20 mA over the unsigned word.
    const a = parseSubDeviceDetectFrame([0, 1, 0, 1, 0, 0xff, 0xff], 'output8AnaA')!.byChannel[0].samples[0];
    expect(a).toBeCloseTo(20);
  });

  it.each([
    ['shorter than 6 bytes', [0, 1, 0, 1, 0]],
    ['no samples', [0, 0, 0, 1, 0, 0]],
    ['no channels', [0, 1, 0, 0, 0, 0]],
    ['a length of neither width', [0, 2, 0, 1, 0, 1, 1, 1]],
    ['one-byte samples of an analog module', [0, 2, 0, 1, 0, 1, 1]],
  ])('rejects %s', (_, payload) => {
    // The payload length picks the module type, so a new row of 7 bytes is tested as an analog
    // input.
    expect(parseSubDeviceDetectFrame(payload, payload.length === 7 ? 'input8AnaA' : 'input16Num')).toBeNull();
  });
});

describe('what the chart shows', () => {
  const points = (values: number[], step = 1000): RecordPoint[] =>
    values.map((v, i) => ({ t: i * step, inputValue1: v }));

  it('charts channels with points in card order, with statistics of two decimals unless whole', () => {
    const view = buildRecordView(
      [{ channelNo: 1, label: '压力', unit: 'V' }, { channelNo: 2 }, { channelNo: 3 }],
      {
        subMode: false,
        subDeviceType: null,
        points: new Map([
          [1, points([1000, 4000, 2500])],
          [3, points([1, 0])],
        ]),
        functionTypes: new Map([
          [1, 1],
          [3, 7],
        ]),
      },
      true,
    );
    // Channel 2 has no buffer and drops out. Function type 1 divides by 1000, so 1000 becomes 1,
    // while type 7 keeps its 0 or 1 and is drawn in steps.
    expect(view.series.map((s) => [s.name, s.data, s.step])).toEqual([
      ['压力', [1, 4, 2.5], false],
      ['通道 3', [1, 0], true],
    ]);
    // The labels come from the first charted channel, which has three points; channel 3 has two.
    expect(view.xAxisData).toEqual(['0s', '1s', '2s']);
    expect(view.yName).toBe('V');
    // The mean is (1 + 4 + 2.5) / 3 = 2.5, printed as 2.50, while the whole maximum stays 4.
    expect(view.stats[0]).toMatchObject({ latest: '2.50', mean: '2.50', max: '4', min: '1', unit: 'V' });
  });

  it.each([
    [false, null, 7, '状态'],
    [false, null, 3, '电流(mA)'],
    [false, null, 5, undefined],
    [true, 'input8AnaA', 0, '电流(mA)'],
    [true, 'output8AnaV', 0, '电压(V)'],
    [true, 'input16Num', 0, undefined],
  ])('sub-device %p type %p function %p: y axis %p', (subMode, subDeviceType, fn, yName) => {
    // No channel here has a unit, so the axis name has to come from the module type or the
    // function type.
    const view = buildRecordView(
      [{ channelNo: 1 }],
      { subMode, subDeviceType, points: new Map([[1, points([1])]]), functionTypes: new Map([[1, fn]]) },
      false,
    );
    expect(view.yName).toBe(yName);
    expect(view.stats).toEqual([]);
    expect(view.series[0].step).toBe(subMode ? subDeviceType === 'input16Num' : fn === 7);
  });
});
