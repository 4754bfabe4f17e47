/*
 * Pins the argument checks and reply readers of the plug-in modules with literal byte lists,
 * without a device or a transport. The cases follow the path of a module operation: its address is
 * normalised, the device list is read and filtered, a status reply is decoded by module type, and
 * detection arguments are reduced to what a frame can hold. Refusals are checked by message text.
 */
import {
  addrKey,
  detectChannels,
  detectPeriod,
  externalModules,
  normalizeSubDeviceAddr,
  readAVDeviceList,
  readIOStatus,
} from './frames';

describe('module addresses', () => {
  // addrKey is the lenient reader: it trims, accepts digits as text and returns null where
  // normalizeSubDeviceAddr throws.
  it.each([
    [[1, 0, 0, 0], '[1,0,0,0]'],
    ['[1, 0, 0, 0]', '[1,0,0,0]'],
    [' 1 , 0, 0 ,0 ', '[1,0,0,0]'],
    [['2', '0', '0', '0'], '[2,0,0,0]'],
    [[256, 0, 0, 0], null],
    [[1, 0, 0], null],
    ['', null],
    ['   ', null],
    [{ a: 1 }, null],
  ])('key of %j is %j', (address, key) => {
    expect(addrKey(address)).toBe(key);
  });

  it('takes a list of four bytes or its JSON text and refuses anything else', () => {
    expect(normalizeSubDeviceAddr('[3,0,0,0]')).toEqual([3, 0, 0, 0]);
    for (const bad of ['3,0,0,0', [3, 0, 0], [3, 0, 0, 0, 0], [3, 0, 0.5, 0], [3, 0, -1, 0], null]) {
      expect(() => normalizeSubDeviceAddr(bad)).toThrow('subDeviceAddr 应为 4 字节数组');
    }
  });

  // The first record goes by position, whatever its address; [0,3,0,0] goes because its second
  // byte is not 0. The entry without an address is kept silently, so only the unparsable "x"
  // warns.
  it('keeps external modules and records with unreadable addresses, drops the carrier and internal parts', () => {
    const warn = jest.fn();
    const records = [
      { address: '[0,0,0,0]' },
      { address: '[1,0,0,0]' },
      { address: [2, 0, 0, 0] },
      { address: '[0,3,0,0]' },
      null,
      { address: 'x' },
      {},
    ];
    expect(externalModules(records, warn)).toEqual([
      { address: '[1,0,0,0]' },
      { address: [2, 0, 0, 0] },
      { address: 'x' },
      {},
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[DeviceControl\] 子设备地址解析失败（按外接模块保留）: x /);
    expect(externalModules('nope')).toEqual([]);
  });
});

describe('device-list reply', () => {
  it('reads a count of 0 from two bytes and refuses a count the records do not fill', () => {
    expect(readAVDeviceList([0, 0])).toEqual({ ok: true, records: [] });
    // Three records need 2 + 3 × 52 = 158 bytes, so 157 is one short.
    expect(readAVDeviceList([0, 3, ...new Array(155).fill(0)])).toEqual({
      ok: false,
      count: 3,
      payloadLength: 157,
    });
    expect(readAVDeviceList([])).toEqual({ ok: false, count: -1, payloadLength: 0 });
  });
});

describe('I/O status', () => {
  const head = (sendType: number, b15 = 0) => [1, 1, 0, 0, sendType, b15];

  it('scales an analog input signed to its range and an analog output unsigned', () => {
    // Range code 1 gives a full scale of (1 + 1) × 5 = 10 V. As signed words 0x7fff is then 10 and
    // 0x8001 is -10; the third byte of each group is the channel state.
    const input = readIOStatus('input8AnaV', [...head(1), 0x7f, 0xff, 0, 0x80, 0x01, 2]);
    expect(input.channels.map((c) => [c.value, c.state])).toEqual([
      [10, 0],
      [-10, 2],
    ]);
    // Current modules use 20 mA whatever the range code. The last two bytes do not fill a
    // three-byte group, so they yield no channel.
    const output = readIOStatus('output8AnaA', [...head(0, 4), 0xff, 0xff, 1, 0x80, 0x00]);
    expect(output).toMatchObject({ filterState: 4, setMode: 0 });
    expect(output.channels).toHaveLength(1);
    expect(output.channels[0].value).toBe(20);
  });

  it('gives the 16-channel outputs their fault code and running number, and the 8+8 modules neither', () => {
    expect(readIOStatus('output16NumNpn', [...head(1, 9), 1, 0])).toMatchObject({
      errCode: 1,
      errCodeText: '过流过温异常',
      runningNumber: 9,
      channels: [
        { channelNo: 0, value: 1 },
        { channelNo: 1, value: 0 },
      ],
    });
    expect(readIOStatus('output16NumPnp', [1, 1, 0, 0, 5]).errCodeText).toBe('未知(5)');
    // Five bytes end before the running number at index 5, which is reported as null rather than
    // 0.
    expect(readIOStatus('output16NumPnp', [1, 1, 0, 0, 0]).runningNumber).toBeNull();
    const mixed = readIOStatus('inputOutput8NumPnp', [...head(0), 1, 1, 0]);
    expect(mixed).not.toHaveProperty('errCode');
    expect(mixed.channels).toHaveLength(3);
    expect(readIOStatus('input16Num', head(2)).setMode).toBe(2);
  });
});

describe('detection arguments', () => {
  // null and true are dropped explicitly, as Number() would turn them into channels 0 and 1.
  it.each([
    [
      [3, 20, 'x', 5],
      [3, 5],
    ],
    ['7', [7]],
    [
      [0, 15, 16, -1, 1.5, null, true],
      [0, 15],
    ],
  ])('channels %j become %j', (given, expected) => {
    expect(detectChannels(given)).toEqual(expected);
  });

  // A lone text counts as one entry, and "3,5" is not a number, so it is not split into two
  // channels.
  it.each([['3,5'], [[]], [[16]], [null]])('channels %j leave none', (given) => {
    expect(() => detectChannels(given)).toThrow('channelNos 不能为空（子设备通道号数组）');
  });

  it.each([
    [0, 1000],
    [-5, 1000],
    [2.5, 1000],
    ['500', 1000],
    [100, 100],
    [65535, 65535],
  ])('period %j is sent as %j', (given, expected) => {
    expect(detectPeriod(given)).toBe(expected);
  });

  // The low 16 bits of 65536 are 0, which is why it is refused rather than cut.
  it('refuses a period the 16-bit field cannot hold', () => {
    expect(() => detectPeriod(65536)).toThrow('intervalMs 超出范围（1~65535 毫秒）');
  });
});
