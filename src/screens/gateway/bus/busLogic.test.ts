/*
 * Checks the bus screen's pure rules by their results, without a device or React. Forms are
 * normalised, turned into submit records and run through the real command builders, so a changed
 * default shows up as a changed byte. Received data takes the opposite path: raw bytes go through
 * the real parsers before they become log entries. The remaining cases cover the cache merge,
 * filter validation and display texts, with clock values passed in wherever a result depends on
 * time.
 */
import { G_DEVICE_COMMANDS } from '@/protocol/gateway/commands';
import { parseCANReceive, parseUARTReceive } from '@/protocol/gateway/parsers';

import {
  addDebugLog,
  canReceiveEntry,
  canSubmitRecord,
  formatCANMeta,
  formatElapsed,
  formatLogTime,
  lockBannerText,
  mergeBusConfigSection,
  normalizeCANConfig,
  normalizeUARTConfig,
  sendSettingsTitle,
  uartReceiveEntry,
  uartSubmitRecord,
  validateCANConfig,
  withFilterFormat,
  type BusLogEntry,
} from './busLogic';

/**
 * Two upper-case digits per byte, so 10 becomes 0A. Log entries use lower case, as the expected 0a
 * ff further down shows.
 */
const hex = (frame: number[]) => frame.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('channel frames from the default forms', () => {
  it('CAN1 in CAN mode with filter 1 on', () => {
    // With no stored record everything comes from the defaults: filter 1 is switched on by
    // normalisation and filter 2 stays off, hence a filterCount of 1.
    const record = canSubmitRecord(normalizeCANConfig(undefined, { channelNo: 1 }), { channelNo: 1 });
    expect(record.filterCount).toBe(1);
    expect(hex(G_DEVICE_COMMANDS.configCAN(record))).toBe(
      '35 00 02 01 06 00 03 00 00 00 01 00 00 00 00 07 A1 20 03 20 01 00 00 00 00 00 00 00 01 ' +
        '01 00 00 00 00 00 01 23 00 00 07 FF 00 00 00 00 00 00 01 23 00 00 07 FF',
    );
  });

  // Each case lists the route parameters, the user's edits and the expected payload. In the third,
  // the fixed type 0 beats the edited type 1, and channel 1 alone already rules out the resistor.
  it.each([
    ['RS485/422 defaults', { channelNo: 2 }, {}, '02 00 00 01 00 00 00 00'],
    ['RS422 loses the terminal resistor', { channelNo: 2 }, { serialType: 1 }, '02 00 01 00 00 00 00 00'],
    [
      'RS232 is type 0 without resistor',
      { channelNo: 1, serialFixedType: 0 },
      { serialType: 1 },
      '01 00 00 00 00 00 00 00',
    ],
    [
      'an unknown baud index goes out unchanged',
      { channelNo: 2 },
      { baudrate: 7 },
      '02 00 00 01 07 00 00 00',
    ],
  ])('%s', (_name, params, edits, payload) => {
    // The edits are laid over the normalised form, as on the screen, so the resistor is still true
    // when the type becomes 1. The submit record has to clear it.
    const form = { ...normalizeUARTConfig(undefined, params), ...edits };
    const frame = G_DEVICE_COMMANDS.configUART(uartSubmitRecord(form, params));
    // Skips the first ten bytes and compares only the eight that depend on the form.
    expect(hex(frame.slice(10))).toBe(payload);
  });
});

describe('normalisation', () => {
  it('CAN2 never keeps CAN FD; filters fall back to their defaults', () => {
    // A partial filter is filled up field by field: filter 2 keeps its id 5 and takes the default
    // mask. The missing filter 1 gets the defaults plus enabled.
    const form = normalizeCANConfig({ protocolMode: 1, filter2: { id: 5 } }, { channelNo: 2 });
    expect(form.protocolMode).toBe(0);
    expect(form.filter1).toEqual({ enabled: true, idFormat: 0, rtr: 0, err: 0, id: 0x123, mask: 0x7ff });
    expect(form.filter2).toMatchObject({ enabled: false, id: 5, mask: 0x7ff });
  });

  it('keeps fields it does not know and takes the channel from the route', () => {
    // The route's channel is written after the stored fields, so 2 replaces 9, while baudrateValue
    // passes through untouched.
    const form = normalizeUARTConfig({ channelNo: 9, baudrateValue: 9600, serialType: 0 }, { channelNo: 2 });
    expect(form).toMatchObject({ channelNo: 2, baudrateValue: 9600, terminalResistor: true });
    // A stored type of 1 overrules even a stored resistor of true.
    expect(
      normalizeUARTConfig({ serialType: 1, terminalResistor: true }, { channelNo: 2 }).terminalResistor,
    ).toBe(false);
  });

  it('clamps identifier and mask when the frame type narrows', () => {
    // The id 0x800 is one above the largest value of format 0 and drops to 0x7ff; 0x12 already
    // fits and stays.
    const filter = { enabled: true, idFormat: 1, rtr: 0, err: 0, id: 0x800, mask: 0x1fffffff };
    expect(withFilterFormat(filter, 0)).toMatchObject({ idFormat: 0, id: 0x7ff, mask: 0x7ff });
    expect(withFilterFormat({ ...filter, id: 0x12 }, 0).id).toBe(0x12);
  });

  // The third case repeats the id that fails in the first, but on a disabled filter, which is
  // skipped. The same id passes in filter 2 because format 1 has a wider range.
  it.each([
    [
      { enabled: true, idFormat: 0, id: 0x800, mask: 1 },
      { enabled: false },
      '验收 ID 超出当前帧类型允许范围',
    ],
    [{ enabled: true, idFormat: 0, id: 1, mask: 0x800 }, { enabled: false }, '掩码超出当前帧类型允许范围'],
    [
      { enabled: false, idFormat: 0, id: 0x800, mask: 1 },
      { enabled: true, idFormat: 1, id: 0x800, mask: 1 },
      null,
    ],
  ])('validates enabled filters only (%#)', (f1, f2, message) => {
    const form = normalizeCANConfig({ filter1: f1, filter2: f2 }, { channelNo: 1 });
    expect(validateCANConfig(form)).toBe(message);
  });
});

describe('cache section', () => {
  it('replaces this channel, appends a new one and keeps everything else', () => {
    const doc = {
      sdStatus: { a: 1 },
      busConfig: { uartChannels: [{ channelNo: 1, baudrate: 1 }], canChannels: [{ channelNo: 2 }], x: 1 },
    };
    // The entry is replaced whole, not merged, so the old baudrate is gone. Only the busConfig
    // section is returned, which is why sdStatus is absent.
    const next = mergeBusConfigSection(doc, 'uart', { channelNo: 1 });
    expect(next).toEqual({ uartChannels: [{ channelNo: 1 }], canChannels: [{ channelNo: 2 }], x: 1 });
    // A new channel goes to the end of the list; channels aren't sorted.
    expect(mergeBusConfigSection(doc, 'can', { channelNo: 1 }).canChannels).toEqual([
      { channelNo: 2 },
      { channelNo: 1 },
    ]);
    // The merge works on copies, so the document passed in must still hold its old entry.
    expect(doc.busConfig.uartChannels).toEqual([{ channelNo: 1, baudrate: 1 }]);
    expect(mergeBusConfigSection(undefined, 'can', { channelNo: 1 })).toEqual({
      canChannels: [{ channelNo: 1 }],
    });
  });
});

describe('received data', () => {
  // Length and data are separate arguments so that a push can announce more bytes than it carries.
  // The header takes 16 bytes; cutting at 12 ends it inside the identifier.
  const canPush = (channel: number, length: number, data: number[], mode = 0) => [
    channel,
    7,
    0,
    0,
    0,
    1,
    mode,
    1,
    0,
    1,
    0,
    0x12,
    0x34,
    0x56,
    0x78,
    length,
    ...data,
  ];

  it.each([
    ['other channel', uartReceiveEntry(parseUARTReceive([2, 0, 0, 2, 0x0a, 0xff]), 1), null],
    ['own channel', uartReceiveEntry(parseUARTReceive([1, 0, 0, 2, 0x0a, 0xff]), 1), 'hex:0a ff'],
    ['shorter than announced', uartReceiveEntry(parseUARTReceive([1, 0, 0, 9, 0x41]), 1), 'hex:41'],
    ['no data', uartReceiveEntry(parseUARTReceive([1, 0, 0, 0]), 1), null],
    ['CAN remote frame', canReceiveEntry(parseCANReceive(canPush(1, 0, [])), 1), null],
    ['CAN header cut', canReceiveEntry(parseCANReceive(canPush(1, 2, []).slice(0, 12)), 1), null],
  ])('%s', (_name, entry, expected) => {
    // The prefix keeps a missing entry (null) apart from an entry with empty data, which would
    // read as a bare prefix.
    expect(entry ? `hex:${entry.data}` : null).toBe(expected);
  });

  it('reads a CAN frame with its announced length', () => {
    // Eight bytes are announced but two arrive: data shows the two, dataLength keeps the eight.
    expect(canReceiveEntry(parseCANReceive(canPush(1, 8, [1, 2], 1)), 1)).toEqual({
      direction: 1,
      dataType: 2,
      data: '01 02',
      canId: 0x12345678,
      idFormat: 1,
      frameType: 0,
      protocolMode: 1,
      brs: 1,
      dataLength: 8,
    });
  });

  it('keeps 200 entries, newest first, without touching the old list or the entry', () => {
    const entry: BusLogEntry = { direction: 2, dataType: 1, data: 'x' };
    let list: BusLogEntry[] = [];
    // Leaves the list full, with 199 in front and 0 at the end. One more entry pushes out 0, so
    // the new list ends in 1 while the old one still ends in 0.
    for (let i = 0; i < 200; i++) list = addDebugLog(list, { ...entry, data: String(i) }, 1000 + i);
    const before = list;
    const next = addDebugLog(list, entry, 5000);
    expect(next).toHaveLength(200);
    expect(next[0]).toMatchObject({ id: 5000, data: 'x' });
    expect(next[199].data).toBe('1');
    expect(before[199].data).toBe('0');
    expect(entry).toEqual({ direction: 2, dataType: 1, data: 'x' });
  });
});

describe('texts', () => {
  it.each([
    [
      { monitoring: true, cyclicSending: true, deviceRecording: false },
      '监测/循环发送进行中，总线配置已锁定，停止后再修改',
    ],
    [
      { monitoring: false, cyclicSending: false, deviceRecording: true },
      '监测（设备侧）进行中，总线配置已锁定，停止后再修改',
    ],
    [{ monitoring: false, cyclicSending: false, deviceRecording: false }, null],
  ])('lock banner %#', (lock, text) => {
    expect(lockBannerText(lock)).toBe(text);
  });

  // An explicit title wins over everything; after that CAN shows its channel number, and UART
  // depends on serialMode alone.
  it.each([
    [{ title: 'X' }, 'can', 1, 'X'],
    [{}, 'can', 2, 'CAN2'],
    [{ serialMode: 'rs485_422' as const }, 'uart', 2, 'RS485/422'],
    [{}, 'uart', 1, 'RS232'],
  ] as const)('send settings title %#', (params, bus, channel, title) => {
    expect(sendSettingsTitle(params, bus, channel)).toBe(title);
  });

  // Minutes don't roll over into hours, so 3600 seconds stay 60m00s; seconds are padded only once
  // minutes appear.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1m00s'],
    [605, '10m05s'],
    [3600, '60m00s'],
  ])('formatElapsed(%p) is %s', (s, text) => {
    expect(formatElapsed(s)).toBe(text);
  });

  // The second entry has no dataLength and must read as length 0.
  it('CAN meta lines: classic has four parts, FD six; id 0 counts as CAN', () => {
    expect(
      formatCANMeta({
        direction: 1,
        dataType: 2,
        data: '',
        canId: 0,
        idFormat: 0,
        frameType: 0,
        dataLength: 1,
      }),
    ).toBe('ID:0x0  帧类型:标准帧  帧格式:数据帧  长度:1');
    expect(
      formatCANMeta({
        direction: 1,
        dataType: 2,
        data: '',
        canId: 0x7ff,
        idFormat: 1,
        frameType: 1,
        protocolMode: 1,
        brs: 1,
      }).split('  '),
    ).toEqual(['ID:0x7FF', '帧类型:扩展帧', '帧格式:远程帧', '长度:0', 'FD类型:CAN-FD', 'BRS:1']);
  });

  it.each([
    ['2026-12-26 23:59:10', '今天 23:59'],
    ['2026-12-25T08:07:00', '12-25 08:07'],
    ['2026-12-26', ''],
    [undefined, ''],
  ])('formatLogTime(%p) is %j', (date, text) => {
    // Months count from 0 here, so 11 is December and the first case falls on the same day. A date
    // without a time doesn't match the pattern and gives no text.
    expect(formatLogTime(date, new Date(2026, 11, 26, 12, 0))).toBe(text);
  });
});
