/*
 * Drives the module operations of the device control service end to end against simulated
 * carriers, with the server lookup mocked and time on a fake clock. A case connects a device,
 * calls the service, then compares the answer with the state of the simulated module, or with the
 * number of frames the device received when a refusal must come before sending. Module types come
 * from the server table, from the device's own list or from a per-device cache, so several cases
 * fill or clear one of these first. The server table is shared by the whole file, while the
 * harness and the mocks are set up anew for each case.
 */
import type { SimIOModule, SimModule } from '@test/support/sim/devices';
import { SIM_DEVICES, SIM_MODULES } from '@test/support/sim/fixture';
import {
  createFleetHarness,
  failure,
  NO_MODEL_RECORD,
  NO_MODEL_SN,
  settle,
  UNKNOWN_MODEL_RECORD,
  UNKNOWN_MODEL_SN,
  type FleetHarness,
} from '@test/support/protocol/fleetHarness';
import { setLogLevel } from '@/log/logger';
import { getDeviceById } from '@/services/api/device';
import { deviceControlServiceCore as service } from '@/protocol/DeviceControlService';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

// babel-jest hoists this call above the imports, so the service loads with the mocked lookup
// already in place.
jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn() }));

const lookup = getDeviceById as jest.MockedFunction<typeof getDeviceById>;

/**
 * The address is stored as JSON text such as "[1,0,0,0]", the same form addrKey produces, which
 * lets a server row be matched to a module of the device list.
 */
const entry = (
  m: { sn: string; model: string; address: readonly number[]; ioIndex: number | null },
  name: string,
) => ({
  sn: m.sn,
  model: m.model,
  address: JSON.stringify(m.address),
  ioIndex: m.ioIndex,
  name,
});

/**
 * Keyed by device id; the mocked lookup answers an id without an entry with an empty list. The
 * table outlives a single case, so a case that changes a row must put it back.
 */
const SERVER_MODULES: Record<number, ReturnType<typeof entry>[]> = {
  [SIM_DEVICES.A.id]: [
    entry(SIM_MODULES.A_COUPLER, '耦合器'),
    entry(SIM_MODULES.A_DI16, '按钮输入'),
    entry(SIM_MODULES.A_DO16P, '指示灯输出'),
    entry(SIM_MODULES.A_AI8V, '压力传感器'),
    entry(SIM_MODULES.A_POWER, '电源'),
    entry(SIM_MODULES.A_PORT, '串口'),
  ],
  [SIM_DEVICES.AControl.id]: [entry(SIM_MODULES.AC_DIO8P, '混合'), entry(SIM_MODULES.AC_AO8C, '阀门')],
};

let h: FleetHarness;
let warn: jest.SpyInstance;

// The fake clock is installed before the harness is created, so timers started during its creation
// already run on it. mockReset also discards one-time answers left queued by an earlier case,
// after which the default implementation has to be installed again.
beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  lookup.mockReset();
  lookup.mockImplementation(
    async (id) =>
      ({
        id,
        detailVoList: SERVER_MODULES[Number(id)] ?? [],
      }) as unknown as Awaited<ReturnType<typeof getDeviceById>>,
  );
  h = createFleetHarness({ moreRecords: [UNKNOWN_MODEL_RECORD, NO_MODEL_RECORD] });
});

// The harness is disposed while the fake clock is still in place, so timers it clears belong to
// the clock that created them.
afterEach(() => {
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Compares address bytes one by one. The non-null assertion only quiets the type checker: an
 * address with no module yields undefined, and the case fails at its first use.
 */
const moduleAt = (modules: SimModule[] | undefined, address: readonly number[]) =>
  modules!.find((m) => m.address.every((v, i) => v === address[i]))!;

/**
 * Returns the simulated carrier with its module bus. module() searches the bus at call time and
 * hands back the live module object, through which cases plant values and faults or read what a
 * write left behind.
 */
async function connect(category: 'A' | 'AControl') {
  const device = await h.connect(category);
  const bus = device.avState.moduleBus!;
  return { device, sn: device.sn, bus, module: (a: readonly number[]) => moduleAt(bus.modules, a) };
}

const DI16 = SIM_MODULES.A_DI16.address;
const DO16P = SIM_MODULES.A_DO16P.address;
const AI8V = SIM_MODULES.A_AI8V.address;
const POWER = SIM_MODULES.A_POWER.address;

describe('getDeviceInfoAV', () => {
  it('lists the external modules, enriched with the server record, and fills the type cache', async () => {
    const { sn } = await connect('A');
    const info = await settle(service.getDeviceInfoAV(sn));
    expect(info.root).toMatchObject({ sn: SIM_DEVICES.A.sn, address: '[0,0,0,0]' });
    // The coupler at [0,1,0,0] is an internal part of the carrier.
    expect(info.count).toBe(5);
    // The display names are those of the server rows, not generic type names, which shows that the
    // two lists were joined by address.
    expect(info.subDevices.map((m) => [m.address, m.subDeviceType, m.displayName])).toEqual([
      ['[1,0,0,0]', 'input16Num', '按钮输入'],
      ['[2,0,0,0]', 'output16NumPnp', '指示灯输出'],
      ['[3,0,0,0]', 'input8AnaV', '压力传感器'],
      ['[4,0,0,0]', 'power', '电源'],
      ['[5,0,0,0]', 'port', '串口'],
    ]);
    expect(info.subDevices[0]).toMatchObject({
      moduleTypeCode: '0x464c4104',
      ioIndex: 1,
      model: 'PDX-A5-DI16',
    });
    expect(info.subDevices[0].capabilities).toBeDefined();
    expect(info.subDevices[0]).not.toHaveProperty('type');
    // The cache is keyed by serial number, then by the address text without spaces. Modules
    // without I/O, such as the power supply, are cached too, so that later calls can refuse them
    // by type.
    expect(service._subDeviceTypeCache.get(sn)?.get('[4,0,0,0]')).toBe('power');
  });

  it('takes the server type over the frame type, with one warning, and goes on without the server', async () => {
    const { sn } = await connect('A');
    // Row 2 of the server table is subDevices[1] in the result, because the coupler in row 0 is
    // dropped as an internal part. The server now names an NPN module where the device reports a
    // PNP one.
    SERVER_MODULES[SIM_DEVICES.A.id][2] = { ...SERVER_MODULES[SIM_DEVICES.A.id][2], model: 'PDX-A5-DO16N' };
    try {
      const info = await settle(service.getDeviceInfoAV(sn));
      expect(info.subDevices[1].subDeviceType).toBe('output16NumNpn');
      expect(warn.mock.calls.filter(([line]) => String(line).includes('子设备类型不一致'))).toHaveLength(1);
    } finally {
      // Restored in finally so that a failed expectation does not leak the changed model into
      // later cases.
      SERVER_MODULES[SIM_DEVICES.A.id][2] = entry(SIM_MODULES.A_DO16P, '指示灯输出');
    }
    // Only the next lookup fails. The types then come from the device's own list, so the second
    // module is PNP again, and the first falls back to a generic display name.
    lookup.mockRejectedValueOnce(new Error('offline'));
    const offline = await settle(service.getDeviceInfoAV(sn));
    expect(offline.subDevices.map((m) => m.subDeviceType)).toEqual([
      'input16Num',
      'output16NumPnp',
      'input8AnaV',
      'power',
      'port',
    ]);
    expect(offline.subDevices[0].displayName).toBe('数字量输入');
  });

  // A V controller gives an empty list as a normal answer, while a gateway is refused. The
  // unchanged frame count shows that the refusal comes before anything is sent.
  it('reads a V controller, which carries no modules, and refuses a gateway', async () => {
    const v = await h.connect('V');
    await expect(settle(service.getDeviceInfoAV(v.sn))).resolves.toMatchObject({ subDevices: [], count: 0 });
    const g = await h.connect('G');
    const before = g.received.length;
    expect((await failure(service.getDeviceInfoAV(g.sn))).code).toBe('NOT_SUPPORTED');
    expect(g.received.length).toBe(before);
  });

  it('raises PARSE_ERROR for a device list shorter than its count', async () => {
    const { sn, device } = await connect('A');
    device.failWith('02010100', 0);
    device.avState.modules.length = 0;
    const ok = await settle(service.getDeviceInfoAV(sn));
    expect(ok).toMatchObject({ count: 0, subDevices: [] });
    // The failing reply carries a single byte. The count sits in the second byte, so none can be
    // read and the error reports it as -1.
    device.failWith('02010100', 9);
    const error = await failure(service.getDeviceInfoAV(sn));
    expect(error.code).toBe('PARSE_ERROR');
    expect(error.message).toBe('getDeviceInfoAV 应答异常（count=-1，payload 长度 1）');
  });
});

describe('I/O status and writes', () => {
  it("takes a module's answer only from that module, not a neighbour's of the same function", async () => {
    const { device, sn, module } = await connect('A');
    (module(DO16P) as SimIOModule).values[9] = 1;
    // A neighbour answers the same read first.
    const own = device.handleFrame.bind(device);
    // The target address occupies bytes 6 to 9 of the frame. The request is copied and the copy
    // redirected to the analog module, so that the answer to the genuine request stays unaffected;
    // the neighbour's reply is then delivered first. Had the service taken it, the eight analog
    // channels of three bytes each would have been read as at least 24 digital channels instead of
    // 16.
    device.handleFrame = (frame) => {
      if (!DO16P.every((v, i) => frame[6 + i] === v)) return own(frame);
      const neighbour = Uint8Array.from(frame);
      neighbour.set(AI8V, 6);
      return [own(neighbour), own(frame)].flat() as Uint8Array[];
    };
    const status = await settle(service.getSubDeviceIOStatus(sn, DO16P));
    expect(status.channels[9]).toEqual({ channelNo: 9, value: 1 });
    expect(status.channels).toHaveLength(16);
  });

  it('reads a digital output module and keeps what was written', async () => {
    const { sn, module } = await connect('A');
    // The address is passed as JSON text here, and the second setting is left out. The result
    // echoes it as undefined, although normalizeSecondSetting turns an absent value into 0 for the
    // frame.
    const result = await settle(
      service.setSubDeviceIO(sn, JSON.stringify(DO16P), 0, undefined, [
        { channelNo: 3, value: 1 },
        { channelNo: 15, value: 1 },
      ]),
    );
    expect(result).toEqual({
      success: true,
      status: 0,
      mode: 0,
      secondSetting: undefined,
      channels: [
        { channelNo: 3, value: 1 },
        { channelNo: 15, value: 1 },
      ],
    });
    expect((module(DO16P) as SimIOModule).values[3]).toBe(1);
    const status = await settle(service.getSubDeviceIOStatus(sn, DO16P));
    expect(status).toMatchObject({
      subDeviceType: 'output16NumPnp',
      errCode: 0,
      errCodeText: '正常',
      setMode: 0,
    });
    expect(status.statusLight).toEqual([1, 1, 1, 0]);
    expect(status.channels.filter((c) => c.value === 1).map((c) => c.channelNo)).toEqual([3, 15]);
  });

  it('scales analog inputs signed and analog outputs unsigned', async () => {
    const a = await connect('A');
    const input = await settle(service.getSubDeviceIOStatus(a.sn, AI8V));
    expect(input.channels).toHaveLength(8);
    expect(input).toMatchObject({ subDeviceType: 'input8AnaV', filterState: 0 });
    expect(input).not.toHaveProperty('errCode');
    // 5 V is the full scale of range code 0: (0 + 1) × 5.
    for (const c of input.channels) expect(Math.abs(c.value)).toBeLessThanOrEqual(5);

    const ac = await connect('AControl');
    const AO8C = SIM_MODULES.AC_AO8C.address;
    await settle(service.setSubDeviceIO(ac.sn, AO8C, 0, 0, [{ channelNo: 2, value: 12.5 }]));
    const output = await settle(service.getSubDeviceIOStatus(ac.sn, AO8C));
    // The value travels as a 16-bit word over 20 mA, a step of about 0.0003 mA. The round trip is
    // therefore not exact, but stays within the 0.0005 that three digits allow.
    expect(output.channels[2].value).toBeCloseTo(12.5, 3);
    const mixed = await settle(service.getSubDeviceIOStatus(ac.sn, SIM_MODULES.AC_DIO8P.address));
    expect(mixed.channels).toHaveLength(16);
    expect(mixed).not.toHaveProperty('runningNumber');
  });

  // A refusal by the module is a result, not an exception: the promise resolves with success false
  // and the code, and the simulated value stays 0.
  it('reports the module result code of a refused write', async () => {
    const { sn, device, module } = await connect('A');
    device.failWith('02010300', 3);
    const result = await settle(service.setSubDeviceIO(sn, DO16P, 0, 0, [{ channelNo: 1, value: 1 }]));
    expect(result).toMatchObject({ success: false, status: 3 });
    expect((module(DO16P) as SimIOModule).values[1]).toBe(0);
  });

  // Each row holds the arguments after the serial number and a fragment of the expected message.
  // The address row with 258 matters most: cut to one byte it would become 2, the address of the
  // digital output module, and the write would reach a different module. The value 70000 is a
  // whole number, so it passes checkChannelValues and is stopped later by the 16-bit limit in
  // encodeIOEntry, hence the message without a channel index.
  it.each([
    [
      'an address text that is not JSON',
      ['1,0,0,0', 0, 0, [{ channelNo: 1, value: 1 }]],
      'subDeviceAddr 应为 4 字节数组',
    ],
    [
      'an address of three values',
      [[1, 0, 0], 0, 0, [{ channelNo: 1, value: 1 }]],
      'subDeviceAddr 应为 4 字节数组',
    ],
    [
      'an address with a non-integer',
      [[1.5, 0, 0, 0], 0, 0, [{ channelNo: 1, value: 1 }]],
      'subDeviceAddr 应为 4 字节数组',
    ],
    [
      'an address value above 255',
      [[258, 0, 0, 0], 0, 0, [{ channelNo: 1, value: 1 }]],
      'subDeviceAddr 应为 4 字节数组',
    ],
    ['no channels', [DO16P, 0, 0, []], 'channels 不能为空'],
    ['a mode that is not an integer', [DO16P, 0.5, 0, [{ channelNo: 1, value: 1 }]], 'mode 应为整数'],
    [
      'a bad channel number',
      [
        DO16P,
        0,
        0,
        [
          { channelNo: 1, value: 1 },
          { channelNo: 'x', value: 1 },
        ],
      ],
      'channels[].channelNo 非法',
    ],
    [
      'a value that is not a number',
      [DO16P, 0, 0, [{ channelNo: 1, value: 'on' }]],
      'channels[0].value 应为整数',
    ],
    ['a number given as text', [DO16P, 0, 0, [{ channelNo: 1, value: '1' }]], 'channels[0].value 应为整数'],
    ['a boolean value', [DO16P, 0, 0, [{ channelNo: 1, value: true }]], 'channels[0].value 应为整数'],
    [
      'a fraction for a digital output',
      [DO16P, 0, 0, [{ channelNo: 1, value: 0.4 }]],
      'channels[0].value 应为整数',
    ],
    [
      'a second setting as text',
      [DO16P, 0, '2', [{ channelNo: 1, value: 1 }]],
      'secondSetting 应为 0~255 的整数',
    ],
    [
      'a digital value above 16 bits',
      [DO16P, 0, 0, [{ channelNo: 1, value: 70000 }]],
      'channels[].value 超出范围',
    ],
    [
      'a second setting above its byte',
      [DO16P, 0, 300, [{ channelNo: 1, value: 1 }]],
      'secondSetting 超出范围',
    ],
  ] as const)('setSubDeviceIO refuses %s before sending', async (_, args, message) => {
    const { sn, device } = await connect('A');
    const before = device.received.length;
    // The cast drops the parameter types, since the rows deliberately hold values the signature
    // forbids.
    const error = await failure(
      (service.setSubDeviceIO as (...a: unknown[]) => Promise<unknown>)(sn, ...args),
    );
    expect(error.code).toBe('INVALID_PARAM');
    expect(error.message).toContain(message);
    expect(device.received.length).toBe(before);
  });

  // Each value breaks a different rule of analog outputs: above full scale, below zero, and four
  // decimals where three are allowed. They are refused because the module would otherwise clamp or
  // round them without saying so.
  it.each([
    [25, '超出量程 0~20mA'],
    [-1, '不能为负数'],
    [12.3456, '最多3位小数'],
  ])(
    'setSubDeviceIO refuses the analog output value %p on 0~20 mA before sending',
    async (value, message) => {
      const ac = await connect('AControl');
      const before = ac.device.received.length;
      const error = await failure(
        service.setSubDeviceIO(ac.sn, SIM_MODULES.AC_AO8C.address, 0, 0, [{ channelNo: 2, value }]),
      );
      expect(error.code).toBe('INVALID_PARAM');
      expect(error.message).toContain(message);
      expect(ac.device.received.length).toBe(before);
    },
  );

  it('refuses a module of the wrong type, and one whose type nobody knows, before addressing it', async () => {
    const { sn, module } = await connect('A');
    const error = await failure(service.getSubDeviceIOStatus(sn, POWER));
    expect(error).toMatchObject({ code: 'DEVICE_ERROR', detail: { subDeviceType: 'power' } });
    expect(error.message).toContain('getSubDeviceIOStatus 仅适用于 数字量输入/');
    expect(error.message).toContain('该子设备是 电源模块');
    // Checks the frames of the module itself rather than those of the carrier, because finding out
    // the type may involve asking the carrier for its list.
    expect(module(POWER).received).toHaveLength(0);

    // No module sits at [9,0,0,0] in either the server table or the simulated list, so both
    // sources of a type come up empty.
    const unknown = await failure(service.getSubDeviceIOStatus(sn, [9, 0, 0, 0]));
    expect(unknown.code).toBe('DEVICE_ERROR');
    expect(unknown.message).toBe(
      '无法识别该子设备的类型（address=[9,0,0,0]，服务端无记录且蓝牙帧类型码未登记）',
    );
  });

  it('resolves a type from the server first and caches it', async () => {
    const { sn } = await connect('A');
    await expect(settle(service.getSubDeviceType(sn, '[3, 0, 0, 0]'))).resolves.toBe('input8AnaV');
    // mockClear forgets the recorded calls but keeps the implementation. The second request writes
    // the same address as a list instead of spaced text, so it is served from the cache only if
    // both forms lead to one key.
    lookup.mockClear();
    await expect(settle(service.getSubDeviceType(sn, [3, 0, 0, 0]))).resolves.toBe('input8AnaV');
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('detection runs', () => {
  it('starts on the channels that exist, pushes samples at its period until stopped', async () => {
    const { sn, bus } = await connect('A');
    const samples: number[][] = [];
    // Bytes 2 to 4 of a raw frame begin its function key; 3, 1, 4 corresponds to
    // MODULE_REPORT_KEY, so replies to other requests are not counted as samples.
    const id = service.subscribeKcpData(sn, (bytes) => {
      if (bytes[2] === 3 && bytes[3] === 1 && bytes[4] === 4) samples.push(bytes);
    });
    // The period 2.5 is not an integer and falls back to 1000 ms. Of the channels, 20 is out of
    // range and "x" is no number, which leaves 3 and 5 in their given order.
    const result = await settle(service.startSubDeviceDetect(sn, DI16, 2.5, [3, 20, 'x', 5]));
    expect(result).toEqual({
      started: true,
      subDeviceAddr: [1, 0, 0, 0],
      channelNos: [3, 5],
      intervalMs: 1000,
      subDeviceType: 'input16Num',
    });
    expect(bus.detect).toMatchObject({ periodMs: 1000, channels: [3, 5] });
    await jest.advanceTimersByTimeAsync(3000);
    expect(samples.length).toBeGreaterThanOrEqual(3);
    // Range, one sample per channel, two channel blocks.
    expect(samples[0].slice(10, 14)).toEqual([1, 1, 0, 2]);

    // The bus holds a single detection, so a start on a second module is refused while the first
    // still runs, even though the address differs.
    const busy = await failure(service.startSubDeviceDetect(sn, AI8V, 500, [0]));
    expect(busy.code).toBe('RECORD_BUSY');

    await expect(settle(service.stopSubDeviceDetect(sn, DI16))).resolves.toEqual({
      stopped: true,
      detectState: 0,
      resValue: 0,
    });
    expect(bus.detect).toBeNull();
    // The count is taken after the stop, and three more periods must not raise it.
    const count = samples.length;
    await jest.advanceTimersByTimeAsync(3000);
    expect(samples.length).toBe(count);
    service.unsubscribeKcpData(sn, id);

    // A bare 0 counts as the list [0]; treating it as a missing value would leave no channel and
    // refuse the start.
    await expect(settle(service.startSubDeviceDetect(sn, AI8V, 500, 0))).resolves.toMatchObject({
      channelNos: [0],
      intervalMs: 500,
    });
    await settle(service.stopSubDeviceDetect(sn, DI16));
  });

  it.each([
    ['a period above the 16-bit field', 70000, [1], 'intervalMs 超出范围'],
    ['channels given as one text', 1000, '3,5', 'channelNos 不能为空'],
    ['no channel in range', 1000, [16, -1], 'channelNos 不能为空'],
  ] as const)('refuses %s', async (_, period, channels, message) => {
    const { sn, device } = await connect('A');
    const before = device.received.length;
    const error = await failure(service.startSubDeviceDetect(sn, DI16, period, channels));
    expect(error.code).toBe('INVALID_PARAM');
    expect(error.message).toContain(message);
    expect(device.received.length).toBe(before);
  });

  it('a start that gets no samples times out and leaves no recording behind', async () => {
    const { sn, device } = await connect('A');
    // Fills the type cache while the device still answers, so the timeout below belongs to the
    // start itself and not to finding out the module's type.
    await settle(service.getDeviceInfoAV(sn));
    device.silence('020104');
    const started = Date.now();
    expect((await failure(service.startSubDeviceDetect(sn, DI16, 1000, [0]))).code).toBe('TIMEOUT');
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
    device.clearFaults();
    // A run still marked as active after the timeout would make this second start fail with
    // RECORD_BUSY.
    await expect(settle(service.startSubDeviceDetect(sn, DI16, 1000, [0]))).resolves.toMatchObject({
      started: true,
    });
    await settle(service.stopSubDeviceDetect(sn, DI16));
  });
});

describe('writeModuleChannels', () => {
  const AO = SIM_MODULES.AC_AO8C;
  const write = (channels: { channelNo: number; value: number | string }[], mode = 0) => ({
    mode,
    secondSetting: 0,
    channels,
  });

  // The caller passes the model, from which the type is derived, so the write does without the
  // server lookup. A module result code, here 5, is returned as the code and does not reject the
  // promise.
  it('writes by the model the screen knows, without asking the server, and gives the result code', async () => {
    const { sn, module } = await connect('A');
    lookup.mockClear();
    const result = await settle(
      service.writeModuleChannels(sn, DO16P, SIM_MODULES.A_DO16P.model, write([{ channelNo: 3, value: 1 }])),
    );
    expect(result).toEqual({ code: 0 });
    expect((module(DO16P) as SimIOModule).values[3]).toBe(1);
    expect(lookup).not.toHaveBeenCalled();
    (module(DO16P) as SimIOModule).faults.resultCode['02010300'] = 5;
    await expect(
      settle(
        service.writeModuleChannels(
          sn,
          DO16P,
          SIM_MODULES.A_DO16P.model,
          write([{ channelNo: 3, value: 0 }]),
        ),
      ),
    ).resolves.toEqual({ code: 5 });
  });

  // The row with mode 256 also has an empty channel list, yet the expected message names the mode,
  // so the list is not what gets refused. The text "7x" fails because it does not convert to a
  // number; a value given as text is not refused for being text on this path.
  it.each([
    ['a value beyond 20 mA', AO.model, write([{ channelNo: 0, value: 25 }]), '超出量程'],
    ['a value that is no number', AO.model, write([{ channelNo: 0, value: '7x' }]), 'value 非法'],
    ['a mode beyond its byte', AO.model, write([], 256), 'mode'],
    ['channels of a model no table knows', 'KVR-NOPE', write([{ channelNo: 0, value: 1 }]), '无法识别'],
  ])('refuses %s before anything is sent', async (_, model, args, message) => {
    const { sn, device } = await connect('AControl');
    const before = device.received.length;
    const error = await failure(service.writeModuleChannels(sn, AO.address, model, args));
    expect(error.code).toBe('INVALID_PARAM');
    expect(error.message).toContain(message);
    expect(device.received.length).toBe(before);
  });

  it('a silent module fails with TIMEOUT', async () => {
    const { sn, device } = await connect('AControl');
    device.silence('020103');
    expect(
      (
        await failure(
          service.writeModuleChannels(sn, AO.address, AO.model, write([{ channelNo: 0, value: 5 }])),
        )
      ).code,
    ).toBe('TIMEOUT');
  });
});

describe('module operations on devices that carry no modules', () => {
  // Shared by the two tables below. The arguments are well-formed throughout, so a refusal can
  // only come from the device and not from an argument check.
  const calls: [string, (sn: string) => Promise<unknown>][] = [
    ['getSubDeviceIOStatus', (sn) => service.getSubDeviceIOStatus(sn, DI16)],
    ['setSubDeviceIO', (sn) => service.setSubDeviceIO(sn, DI16, 0, 0, [{ channelNo: 0, value: 1 }])],
    [
      'writeModuleChannels',
      (sn) =>
        service.writeModuleChannels(sn, DO16P, SIM_MODULES.A_DO16P.model, {
          mode: 0,
          secondSetting: 0,
          channels: [{ channelNo: 0, value: 1 }],
        }),
    ],
    ['getSubDeviceType', (sn) => service.getSubDeviceType(sn, DI16)],
    ['startSubDeviceDetect', (sn) => service.startSubDeviceDetect(sn, DI16, 1000, [0])],
    ['stopSubDeviceDetect', (sn) => service.stopSubDeviceDetect(sn, DI16)],
  ];

  it.each(calls)('%s is refused on V and G devices before anything is sent', async (_, call) => {
    for (const category of ['V', 'G'] as const) {
      const device = await h.connect(category);
      const before = device.received.length;
      expect((await failure(call(device.sn))).code).toBe('NOT_SUPPORTED');
      expect(device.received.length).toBe(before);
    }
  });

  it.each(calls)(
    '%s: UNKNOWN_MODEL without a known model, NOT_CONNECTED for a carrier not connected',
    async (name, call) => {
      expect((await failure(call(UNKNOWN_MODEL_SN))).code).toBe('UNKNOWN_MODEL');
      expect((await failure(call(NO_MODEL_SN))).code).toBe('UNKNOWN_MODEL');
      // A known type is answered from the cache without the device.
      if (name === 'getSubDeviceType') return;
      // Plants the type of the input module under its canonical address text, so calls that need a
      // type do not stop at an unknown one and get as far as the missing connection.
      service._subDeviceTypeCache.set(SIM_DEVICES.A.sn, new Map([['[1,0,0,0]', 'input16Num']]));
      expect((await failure(call(SIM_DEVICES.A.sn))).code).toBe('NOT_CONNECTED');
    },
  );

  it('a silent module fails with TIMEOUT after 8000 ms', async () => {
    const { sn, device } = await connect('A');
    // Lists the modules before silencing the status read, so that the type is already cached and
    // the 8000 ms measured are those of the read alone. Date.now follows the fake clock, so no
    // real time passes.
    await settle(service.getDeviceInfoAV(sn));
    device.silence('020102');
    const started = Date.now();
    expect((await failure(service.getSubDeviceIOStatus(sn, DI16))).code).toBe('TIMEOUT');
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
  });
});
