/*
 * Feeds hand-built byte arrays and loose argument values to the pure functions of `./frames` and
 * compares what comes back, with no device, link or timer involved. Replies are given from their
 * result code or first data byte on, so an index here is an offset into the payload and not into
 * the whole frame. The cases share no changing state and can run in any order. Most of them sit on
 * an edge: a reply one byte too short, a value just out of range, or a text that looks like a
 * number.
 */
import {
  PORT_SERIAL_ENUMS,
  checkOverCurrentThreshold,
  checkOverCurrentTimeout,
  checkPortNo,
  formatRunTimeSeconds,
  normalizeEnumValue,
  portSerialTypeName,
  powerLogDetail,
  readOverCurrentAck,
  readPowerLogs,
  readPowerMonitor,
  readPowerSetting,
  readSupplyAck,
} from './frames';

describe('power-module readers', () => {
  // The floats are written high byte first. With all exponent bits set, 7f c0 00 00 is NaN and 7f
  // 80 00 00 is infinity, while 3f 80 00 00 is 1.
  const NAN = [0x7f, 0xc0, 0x00, 0x00];
  const INFINITY = [0x7f, 0x80, 0x00, 0x00];
  const ONE = [0x3f, 0x80, 0x00, 0x00];
  // Six leading bytes plus four 4-byte floats give exactly the 22 bytes the reader asks for, so a
  // null result comes from a value and not from the length.
  const monitor = (floats: number[][]) => [1, 1, 1, 0, 0, 0, ...floats.flat()];

  it.each([
    ['NaN', NAN],
    ['infinity', INFINITY],
  ])('gives no monitor reading when a value is %s, only whole numbers', (_name, bad) => {
    expect(readPowerMonitor(monitor([ONE, ONE, ONE, ONE]))).toMatchObject({
      busVoltageV: 1,
      temperatureC: 1,
    });
    // One bad float discards the whole reading, the three good values included.
    expect(readPowerMonitor(monitor([ONE, bad, ONE, ONE]))).toBeNull();
    // A log whose value is no number keeps its record, without the value.
    const log = [1, 1, 0, 0, 0, 5, 0, 0, 0, 2, ...bad, 0, 0, 0, 0];
    expect(readPowerLogs(log).logs[0]).toMatchObject({ logId: 1, logTime: 5, logType: 2, detail: null });
    expect(powerLogDetail(5, bad)).toBeNull();
  });

  it('has no threshold in a settings reply of 7 or 8 bytes and no reading under 7', () => {
    // Byte 5 is inverted: 0 means the supply is cut off on over-current, 1 means it is not.
    expect(readPowerSetting([1, 1, 1, 0, 1, 0, 5])).toMatchObject({
      powerOn: true,
      cutoffOnOverCurrent: true,
      overCurrentThresholdA: null,
    });
    // With 8 bytes the low threshold byte (15) is there but its high byte is not, so no half-read
    // word is given out; the ninth byte makes it 15 tenths, 1.5 A.
    expect(readPowerSetting([1, 1, 1, 0, 0, 1, 5, 15])?.overCurrentThresholdA).toBeNull();
    expect(readPowerSetting([1, 1, 1, 0, 0, 1, 5, 15, 0])).toMatchObject({
      powerOn: false,
      cutoffOnOverCurrent: false,
      overCurrentThresholdA: 1.5,
    });
    expect(readPowerSetting([1, 1, 1, 0, 0, 1])).toBeNull();
  });

  it('reads the whole log records present and keeps the count byte', () => {
    // One 17-byte record: id and time as 4 bytes each, low byte first, then the type and 8 data
    // bytes padded with zeros. 90061 is 0x15FCD and goes out as cd 5f 01 00.
    const record = (id: number, time: number, type: number, data: number[]) => [
      id, 0, 0, 0, time & 0xff, (time >> 8) & 0xff, (time >> 16) & 0xff, 0, type, ...data, ...new Array(8 - data.length).fill(0),
    ]; // prettier-ignore
    const payload = [3, ...record(1, 0, 1, [0x0f, 0x00]), ...record(2, 90061, 7, []), 1, 2];
    // The count byte says 3, but after two records only 2 bytes are left. The third record would
    // end past the payload, so reading stops there and the count stays 3.
    const { count, logs } = readPowerLogs(payload);
    expect(count).toBe(3);
    expect(logs).toEqual([
      {
        logId: 1,
        logTime: 0,
        logTimeText: '0天0时0分0秒',
        logType: 1,
        logTypeName: '电流更改',
        detail: { currentA: 1.5 },
      },
      {
        logId: 2,
        logTime: 90061,
        logTimeText: '1天1时1分1秒',
        logType: 7,
        logTypeName: '未知(7)',
        detail: null,
      },
    ]);
  });

  // Types 2 and 5 carry a float, rounded to 3 decimals and 1 decimal: 41 ca 14 7b is about 25.26
  // and reads 25.3.
  it.each([
    [2, [0x3f, 0xc0, 0, 0], { currentA: 1.5 }],
    [4, [1], { restartType: '软件重启' }],
    [4, [2], { restartType: '上电复位' }],
    [5, [0x41, 0xca, 0x14, 0x7b], { temperatureC: 25.3 }],
    [3, [], null],
  ])('log type %j with data %j has detail %j', (type, data, detail) => {
    expect(powerLogDetail(type, [...data, 0, 0, 0, 0, 0, 0, 0, 0])).toEqual(detail);
  });

  it.each([
    [90061, '1天1时1分1秒'],
    [59, '0天0时0分59秒'],
    [-1, null],
    [NaN, null],
    ['5', null],
  ])('running time %j is %j', (seconds, text) => {
    expect(formatRunTimeSeconds(seconds)).toBe(text);
  });

  it('reads the module code and the echo of what it holds', () => {
    expect(readSupplyAck([0, 1, 0, 1])).toEqual({ code: 0, echoState: 1 });
    expect(readSupplyAck([3])).toEqual({ code: 3, echoState: null });
    // An empty reply gives -1, so it cannot pass for code 0, which means done.
    expect(readSupplyAck([])).toEqual({ code: -1, echoState: null });
    expect(readOverCurrentAck([0, 2, 0, 1, 4, 12, 0])).toEqual({
      code: 0,
      echo: { cutoffOnOverCurrent: false, overCurrentTimeoutSec: 4, overCurrentThresholdA: 1.2 },
    });
    expect(readOverCurrentAck([0, 2, 0])).toEqual({ code: 0, echo: null });
  });
});

describe('power-module arguments', () => {
  it.each([
    [2, 20],
    [0, 0],
    [1.2, 12],
    [0.3, 3],
  ])('threshold %j A is the word %j', (given, word) => {
    expect(checkOverCurrentThreshold(given)).toBe(word);
  });

  // 0.15 lies inside the range but is 1.5 tenths, so the step check refuses it; the texts and
  // `true` fail earlier, as they are not numbers.
  it.each([[2.1], [0.15], [-0.1], [''], [true], ['1.2']])('refuses threshold %j', (given) => {
    expect(() => checkOverCurrentThreshold(given)).toThrow(/thresholdA/);
  });

  it('takes a whole number of seconds and refuses 11 s, a fraction and a text', () => {
    expect(checkOverCurrentTimeout(5)).toBe(5);
    expect(() => checkOverCurrentTimeout(11)).toThrow('timeoutSec 应为 0~10 的整数（秒），收到 11');
    expect(() => checkOverCurrentTimeout(2.5)).toThrow();
    expect(() => checkOverCurrentTimeout('5')).toThrow('timeoutSec 应为 0~10 的整数（秒），收到 "5"');
  });
});

describe('serial-port settings', () => {
  // A number is tried as a code first, a text as a label first. So 1 is code 1 (1.5 stop bits)
  // while '1' is code 0 (1 stop bit), and '2' falls back to code 2 because no parity has that
  // label.
  it.each([
    [1, PORT_SERIAL_ENUMS.stopBits, 1],
    ['1', PORT_SERIAL_ENUMS.stopBits, 0],
    [115200, PORT_SERIAL_ENUMS.baudRates, 5],
    ['115200', PORT_SERIAL_ENUMS.baudRates, 5],
    ['rs485', PORT_SERIAL_ENUMS.types, 0],
    [' rs422 ', PORT_SERIAL_ENUMS.types, 1],
    ['even', PORT_SERIAL_ENUMS.parities, 1],
    ['2', PORT_SERIAL_ENUMS.parities, 2],
  ])('%j is code %j', (value, table, code) => {
    expect(normalizeEnumValue(value, table, undefined, 'field')).toBe(code);
  });

  it('keeps the fallback for an absent value and lists the choices for a bad one', () => {
    expect(normalizeEnumValue('', PORT_SERIAL_ENUMS.parities, undefined, 'parity')).toBeUndefined();
    expect(() => normalizeEnumValue('MARK', PORT_SERIAL_ENUMS.parities, undefined, 'parity')).toThrow(
      'parity 取值非法（MARK），可选：NONE / EVEN / ODD',
    );
  });

  it.each([
    [1, 0, 'RS232'],
    [2, 0, 'RS232'],
    [3, 0, 'RS485'],
    [4, 1, 'RS422'],
    [1, 2, '未知(2)'],
  ])('port %j with type %j is %j', (port, type, name) => {
    expect(portSerialTypeName(port, type)).toBe(name);
  });

  it('accepts a port number text only where the operation reads it as a number', () => {
    expect(checkPortNo('1')).toBe(1);
    expect(() => checkPortNo('1', true)).toThrow('portNo 应为 1~4（COM1~COM4）');
    expect(() => checkPortNo(0)).toThrow();
  });
});
