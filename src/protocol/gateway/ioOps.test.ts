/*
 * Runs the gateway's I/O, bus, recording and capability operations against a simulated device,
 * checking both the returned result and the frame keys that reached it. A test usually marks the
 * frame log, calls the service, then compares the keys sent since the mark, which shows refusals
 * made before sending and the order of multi-frame operations. Simulator state confirms what was
 * applied. Debug-mode entry belongs to the link, and a recording entry does not outlive a replaced
 * link, so several tests reconnect or drop the link on purpose.
 */
import { REPORT_TICK_MS, gatewayOpsFaults } from '@test/support/sim/devices';
import {
  connectedGatewayEachTest,
  failure,
  NO_MODEL_SN,
  settle,
  wait,
  type GatewayRig,
} from '@test/support/protocol/gatewayTestRig';
import { DeviceControlError } from '@/protocol/errors';
import { parseFrame } from '@/protocol/frame';

const gateway = connectedGatewayEachTest();
let rig: GatewayRig;
let G: string;

// The rig and serial number are taken anew before each test. They are still unset while the
// it.each tables are built, which is why those rows hold functions instead of finished calls.
beforeEach(() => {
  rig = gateway.rig;
  G = gateway.G;
});

/**
 * Looked up at call time, because rig is reassigned before each test and a stored service would
 * belong to an earlier one.
 */
const svc = () => rig.service;
const gw = () => rig.device('G').gatewayState;
const DEBUG = '02018000';

/**
 * A string message needs to occur somewhere in the error text, while a pattern must match it.
 * Without a message just the class and code are checked.
 */
function expectCode(error: unknown, code: string, message?: string | RegExp) {
  expect(error).toBeInstanceOf(DeviceControlError);
  expect((error as DeviceControlError).code).toBe(code);
  if (message !== undefined) expect((error as DeviceControlError).message).toMatch(message);
}

/** Pushed frames of one key that reach a subscriber while `ms` pass. */
async function reportsDuring(key: string, ms: number): Promise<number> {
  let count = 0;
  // Bytes that do not parse as a frame count as no match.
  const id = svc().subscribeKcpData(G, (bytes) => {
    if (parseFrame(bytes)?.key === key) count++;
  });
  await wait(ms);
  // Unsubscribing ends the count here, so a later call in the same test starts from zero with its
  // own subscription.
  svc().unsubscribeKcpData(G, id);
  return count;
}

describe('maintenance (debug) mode', () => {
  it('enters the mode once per link, before the first frame that needs it', async () => {
    // The mark comes before the call, so the debug entry itself shows up among the keys compared
    // below.
    const from = rig.mark('G');
    expect(await settle(svc().configUART(G, { channelNo: 1, enabled: true, baudrate: 3 }))).toEqual({
      success: true,
      code: 0,
    });
    await settle(svc().configUART(G, { channelNo: 2, enabled: true }));
    // One debug frame precedes two configuration frames: the second call relies on the mode the
    // first one entered.
    expect(rig.keysSince('G', from)).toEqual([DEBUG, '02010900', '02010900']);
    expect(gw().debugMode).toBe(true);
    expect(gw().uart[0].baudrate).toBe(3);
  });

  it('enters it again on a new link after a reconnection', async () => {
    await settle(svc().sendUART(G, 1, [0x41]));
    // The new connection brings a new link, whose debug flag starts unset, so the next send must
    // enter the mode again.
    await rig.connect('G');
    const from = rig.mark('G');
    expect(await settle(svc().sendUART(G, 1, [0x42, 0x43]))).toEqual({ sent: true, channelNo: 1, length: 2 });
    // sendUART resolves without waiting for an answer, so the frame gets a moment to arrive before
    // the log is read.
    await wait(100);
    expect(rig.keysSince('G', from)).toEqual([DEBUG, '02010a00']);
  });

  it('enters it again when the same link object is re-initialised after the gateway dropped it', async () => {
    await settle(svc().configUART(G, { channelNo: 1, enabled: true }));
    // Here the link object stays the same, unlike in the reconnection test, so the flag set by the
    // first call has to be cleared by the re-initialisation. A stale flag would skip the debug
    // frame and leave the simulator's debugMode false.
    const link = rig.links[G]!;
    rig.device('G').dropConnection();
    gw().debugMode = false; // the gateway restarted
    await settle(rig.central.connect(rig.device('G').id));
    await settle(link.reinitBLETransform());
    const from = rig.mark('G');
    await settle(svc().configUART(G, { channelNo: 2, enabled: true }));
    expect(rig.keysSince('G', from)).toEqual([DEBUG, '02010900']);
    expect(gw().debugMode).toBe(true);
  });

  it('counts the mode as entered once the gateway answered, whatever the answer holds', async () => {
    // The debug request is answered with code 5, yet the entry counts and the UART configuration
    // follows. Any answer is enough; a refusal arrives by another way, shown in the next test.
    rig.device('G').failWith(DEBUG, 5);
    const from = rig.mark('G');
    expect(await settle(svc().configUART(G, { channelNo: 1, enabled: true }))).toEqual({
      success: true,
      code: 0,
    });
    expect(rig.links[G]?._debugEntered).toBe(true);
    expect(rig.keysSince('G', from)).toEqual([DEBUG, '02010900']);
  });

  it('takes the pushed run-state report as the refusal, leaves the flag unset and sends nothing further', async () => {
    // The simulator now refuses debug mode with code 3, which appears in the error text.
    gatewayOpsFaults(gw()).debugForbidden = 3;
    const from = rig.mark('G');
    expectCode(await failure(svc().enterDebugMode(G)), 'DEVICE_ERROR', /拒绝进入调试模式（code=3）/);
    expectCode(await failure(svc().configCAN(G, { channelNo: 1, enabled: true })), 'DEVICE_ERROR');
    expect(rig.links[G]?._debugEntered).toBe(false);
    expect(gw().debugMode).toBe(false);
    // Two debug frames and no CAN configuration: the flag stayed unset after the first refusal, so
    // the second operation tried the entry again and stopped there.
    expect(rig.keysSince('G', from)).toEqual([DEBUG, DEBUG]);
  });

  it('leaves the mode only when asked', async () => {
    const reply = await settle(svc().enterDebugMode(G));
    expect(reply.key).toBe(DEBUG);
    expect(rig.links[G]?._debugEntered).toBe(true);
    // Leaving clears the flag on the link as well as the mode on the device. If the flag stayed
    // set, later operations would skip the entry they need.
    await settle(svc().exitDebugMode(G));
    expect(rig.links[G]?._debugEntered).toBe(false);
    expect(gw().debugMode).toBe(false);
  });

  it('fails when the debug entry times out, before the operation frame', async () => {
    rig.device('G').silence(DEBUG);
    const from = rig.mark('G');
    expectCode(await failure(svc().stopRecord(G)), 'TIMEOUT');
    // The time-out belongs to the debug entry, and the stop frame itself is never sent.
    expect(rig.keysSince('G', from)).toEqual([DEBUG]);
  });
});

describe('on-board channels', () => {
  it('lists the channel functions and reads channel states', async () => {
    const list = await settle(svc().getIOList(G));
    expect(list.count).toBe(40);
    // Channel numbers start at 1 and array indexes at 0, so channel 1 is at index 0, and io[36]
    // further down is channel 37.
    expect(list.channels[0]).toEqual({ channelNo: 1, functionType: 1, functionTypeName: 'AI_0_10V' });
    const status = await settle(svc().getIOStatus(G, [9, 13]));
    expect(status.items.map((i) => [i.channelNo, i.functionTypeName])).toEqual([
      [9, 'DO_PNP'],
      [13, 'DI_PNP'],
    ]);
    // Without a channel list the status read covers all 40 channels.
    expect((await settle(svc().getIOStatus(G))).items).toHaveLength(40);
  });

  it('switches a main channel into full bridge together with its partner, and back with one frame', async () => {
    let from = rig.mark('G');
    expect(await settle(svc().setIOMode(G, 37, 14))).toEqual({
      channelNo: 37,
      functionType: 14,
      success: true,
      code: 0,
      chainedChannel: 38,
      chainedSuccess: true,
    });
    // The status read comes first, because the current mode decides whether the partner must be
    // changed too. Then follow the debug entry and two mode frames, for 37 and 38.
    expect(rig.keysSince('G', from)).toEqual(['02010400', DEBUG, '02010c00', '02010c00']);
    expect([gw().io[36].functionType, gw().io[37].functionType]).toEqual([14, 14]);

    // Channel 37 is already in full bridge, so no partner is switched and the result has no
    // chained fields.
    expect(await settle(svc().setIOMode(G, 37, 14))).not.toHaveProperty('chainedChannel');

    // While 37 is in full bridge it owns 38, and a mode change of 38 is refused until the main
    // channel leaves.
    expectCode(await failure(svc().setIOMode(G, 38, 9)), 'INVALID_PARAM', /被主通道 37 的全桥占用/);
    from = rig.mark('G');
    expect(await settle(svc().setIOMode(G, 37, 9))).toMatchObject({ success: true, unlockedChannel: 38 });
    // One mode frame is enough to leave: the partner is reported as unlocked and gets no frame of
    // its own. The debug entry is absent because this link already made it.
    expect(rig.keysSince('G', from)).toEqual(['02010400', '02010c00']);
    expect(await settle(svc().setIOMode(G, 38, 9))).toMatchObject({ success: true });
  });

  it('puts the main channel back when its partner cannot follow into full bridge', async () => {
    // Channel 37 accepts full bridge and 38 answers code 2. The result keeps code 0, the main
    // channel's own answer, while success is false because the pair did not form. Channel 37 is
    // then written back to 13, its earlier type, so no half-configured bridge remains.
    gatewayOpsFaults(gw()).ioModeCodes[38] = 2;
    expect(await settle(svc().setIOMode(G, 37, 14))).toEqual({
      channelNo: 37,
      functionType: 14,
      success: false,
      code: 0,
      chainedChannel: 38,
      chainedSuccess: false,
      restoredFunctionType: 13,
      restoreSuccess: true,
    });
    expect([gw().io[36].functionType, gw().io[37].functionType]).toEqual([13, 13]);
  });

  it('reports a refused mode change with the device code and sends no second frame', async () => {
    rig.device('G').failWith('02010c00', 2);
    const from = rig.mark('G');
    expect(await settle(svc().setIOMode(G, 39, 14))).toEqual({
      channelNo: 39,
      functionType: 14,
      success: false,
      code: 2,
    });
    // The main channel was refused, so there is nothing for the partner to follow and nothing to
    // restore. The filter leaves out the status read and debug entry that share the log.
    expect(rig.keysSince('G', from).filter((k) => k === '02010c00')).toHaveLength(1);
  });

  it('configures channels with PID coefficients and reads each result pair', async () => {
    // The first entry's param1 0x03e80001 is 1000 Hz with the enable bit set. Channel 5 is not
    // among the channels that take DO_PNP, so its entry fails with code 2.
    const result = await settle(
      svc().configIO(G, [
        { channelNo: 9, functionType: 12, param1: 0x03e80001, kp: 0.5, ki: 0.02 },
        { channelNo: 5, functionType: 9, param1: 1 },
      ]),
    );
    expect(result).toEqual({
      allSuccess: false,
      results: [
        { channelNo: 9, success: true, code: 0 },
        { channelNo: 5, success: false, code: 2 },
      ],
    });
    // A failed neighbour does not undo a good entry: channel 9 holds its new type, with 0.5 stored
    // as 5000 and 0.02 as 200.
    expect([gw().io[8].functionType, gw().io[8].kp, gw().io[8].ki]).toEqual([12, 5000, 200]);
  });

  it('takes a configuration answer only for a write of the channels it names', async () => {
    const device = rig.device('G');
    // Bound to the device, since the method is replaced below and the wrapper still has to call
    // the original.
    const own = device.handleFrame.bind(device);
    let delayed = false;
    device.handleFrame = (frame: Uint8Array) => {
      // The handler may give nothing, one reply or several; wrapping and flattening makes a list
      // of all three.
      const replies = [own(frame) ?? []].flat() as Uint8Array[];
      // Only the first configuration frame is held back. Other keys, such as the debug entry, and
      // later writes are answered at once.
      if (delayed || parseFrame(frame)?.key !== '02010300') return replies;
      // The first answer leaves once its write has timed out and the next write waits.
      delayed = true;
      setTimeout(() => replies.forEach((r) => device.push(r)), 9000);
      return [];
    };
    expectCode(await failure(svc().configIO(G, [{ channelNo: 9, functionType: 12 }]), 9000), 'TIMEOUT');
    // The late answer names channel 9 and arrives under the same key as this write of channel 25.
    // Matching by key alone would hand this call the wrong channel's result.
    expect(await settle(svc().configIO(G, [{ channelNo: 25, functionType: 9 }]))).toEqual({
      allSuccess: true,
      results: [{ channelNo: 25, success: true, code: 0 }],
    });
  });

  it('drives an output level that stays set on the device', async () => {
    // No function type is given, so the channel becomes DO_PNP, as the status read below shows.
    expect(await settle(svc().setChannelOutput(G, 25, true))).toEqual({
      channelNo: 25,
      level: true,
      success: true,
      results: [{ channelNo: 25, success: true, code: 0 }],
    });
    await wait(1000);
    const [item] = (await settle(svc().getIOStatus(G, [25]))).items;
    expect(item).toMatchObject({ functionTypeName: 'DO_PNP', outputLevel: 1 });
    // Level 0 is a valid numeric level, and the option selects DO_NPN, which channels 37 to 40
    // take. The off level is stored as param1 0.
    expect(await settle(svc().setChannelOutput(G, 40, 0, { functionType: 10 }))).toMatchObject({
      success: true,
    });
    expect([gw().io[39].functionType, gw().io[39].param1]).toEqual([10, 0]);
  });

  it('does not turn a channel into an output it cannot be, nor break a full bridge', async () => {
    // Sets up the full bridge on 39 and 40 before the mark, so its frames, the debug entry
    // included, stay out of the comparisons.
    await settle(svc().setIOMode(G, 39, 14));
    const from = rig.mark('G');
    expectCode(
      await failure(svc().setChannelOutput(G, 5, true)),
      'INVALID_PARAM',
      /通道 5 不支持输出功能 DO_PNP/,
    );
    expectCode(await failure(svc().setChannelOutput(G, 33, 1, { functionType: 10 })), 'INVALID_PARAM');
    expectCode(await failure(svc().setChannelOutput(G, 9, 1, { functionType: 11 })), 'INVALID_PARAM');
    // These three need no device state: channel 5 takes no DO_PNP, channel 33 no DO_NPN, and type
    // 11 is PWM, not a switched output. They are refused before any frame leaves.
    expect(rig.keysSince('G', from)).toEqual([]);
    expectCode(await failure(svc().setChannelOutput(G, 40, 1)), 'INVALID_PARAM', /被主通道 39 的全桥占用/);
    expectCode(await failure(svc().setChannelOutput(G, 39, 1)), 'INVALID_PARAM', /当前为全桥模式/);
    // Whether a bridge holds the channel is known only to the device, so each of these two calls
    // costs one status read. No write follows, and the bridge stays as it was.
    expect(rig.keysSince('G', from)).toEqual(['02010400', '02010400']);
    expect(gw().io[38].functionType).toBe(14);
  });

  // Arguments are checked for type as well as range. Text such as 'false' for a flag is refused,
  // since as a truthy value it would switch the flag on. A bad element is named by its zero-based
  // index, so an error in the second entry reads configs[1]. The coefficient limit 429496.7295 in
  // the kp row is the largest 32-bit word divided by 10000.
  it.each([
    ['setIOMode channel 0', () => svc().setIOMode(G, 0, 1), /^非法通道号 0/],
    ['setIOMode function 15', () => svc().setIOMode(G, 5, 15), /^非法功能类型 15/],
    ['setIOMode partner to full bridge', () => svc().setIOMode(G, 40, 14), /全桥子通道/],
    ['configIO without entries', () => svc().configIO(G, []), 'configs 不能为空'],
    [
      'configIO with a negative kp',
      () => svc().configIO(G, [{ channelNo: 9, functionType: 12, kp: -1 }]),
      /^configs\[0\]\.kp 应为 0~429496\.7295 /,
    ],
    [
      'configIO with a kd above the word',
      () =>
        svc().configIO(G, [
          { channelNo: 9, functionType: 12 },
          { channelNo: 10, functionType: 12, kd: 500000 },
        ]),
      /^configs\[1\]\.kd/,
    ],
    [
      'configIO with a channel beyond the board',
      () => svc().configIO(G, [{ channelNo: 41, functionType: 9 }]),
      /^非法通道号 41/,
    ],
    ['setChannelOutput channel 41', () => svc().setChannelOutput(G, 41, true), /^非法通道号 41/],
    ...(['1', 'high', 0.4, 2, null] as const).map((level): [string, () => Promise<unknown>, RegExp] => [
      `setChannelOutput with the level ${JSON.stringify(level)}`,
      () => svc().setChannelOutput(G, 11, level),
      /^level 应为 0、1 或布尔值/,
    ]),
    ['getIOStatus with a channel beyond a byte', () => svc().getIOStatus(G, [256]), /^参数超出范围/],
    ['configCAN without a channel', () => svc().configCAN(G, {} as never), 'config.channelNo 不能为空'],
    [
      'configUART with a text channel',
      () => svc().configUART(G, { channelNo: '1' } as never),
      'config.channelNo 不能为空',
    ],
    [
      'configCAN with a sample point beyond 16 bits',
      () => svc().configCAN(G, { channelNo: 1, arbSamplePoint: 70000 }),
      /^参数超出范围/,
    ],
    ['sendUART with a byte above 255', () => svc().sendUART(G, 1, [1, 300]), /^data\[1\] 应为 0~255/],
    [
      'sendCAN with a byte that is not whole',
      () => svc().sendCAN(G, 1, 0, 0, 0, 0, 1, [1, 2.5]),
      /^data\[1\]/,
    ],
    ['sendUART with text for data', () => svc().sendUART(G, 1, 'hi' as never), /^data 应为字节数组/],
    ['sendUART on channel 3', () => svc().sendUART(G, 3, [1]), /^channelNo 应为 1 或 2/],
    ['sendCAN with a data length code of 9', () => svc().sendCAN(G, 1, 0, 0, 0, 0, 1, [1], 9), /^dlc 应为/],
    [
      'sendCAN with a text bit-rate switch',
      () => svc().sendCAN(G, 1, 0, 0, 'false', 0, 1, [1]),
      /^brs 应为布尔值/,
    ],
    [
      'configUART with a text enable',
      () => svc().configUART(G, { channelNo: 1, enabled: 'false' } as never),
      /^config\.enabled 应为布尔值/,
    ],
    ['configCAN on channel 3', () => svc().configCAN(G, { channelNo: 3 }), /^config\.channelNo 应为 1 或 2/],
    ['startRecord without channels', () => svc().startRecord(G, 500, []), /^channelNos 不能为空/],
    [
      'startRecord with a foreign channel among its channels',
      () => svc().startRecord(G, 500, [3, 41]),
      /^channelNos 含非法通道号 41（应为 1~40 的整数）/,
    ],
    [
      'startRecord with a channel as text',
      () => svc().startRecord(G, 500, ['3']),
      /^channelNos 含非法通道号 "3"/,
    ],
    [
      'startRecord with a list as text',
      () => svc().startRecord(G, 500, '3,4'),
      /^channelNos 含非法通道号 "3,4"/,
    ],
    [
      'startRecord with a period as text',
      () => svc().startRecord(G, '500' as never, [1]),
      /^samplePeriodMs 应为 1~65535 的整数毫秒，收到 "500"/,
    ],
    [
      'startRecord with a period beyond 16 bits',
      () => svc().startRecord(G, 70000, [1]),
      /^samplePeriodMs 应为 1~65535/,
    ],
    ['startBusRecord on bus 3', () => svc().startBusRecord(G, 'can', 3), /^channelNo 应为 1~2/],
    [
      'startBusRecord on an unknown bus',
      () => svc().startBusRecord(G, 'spi' as never, 1),
      "bus 应为 'can' 或 'uart'",
    ],
    [
      'stopBusRecord on an unknown bus',
      () => svc().stopBusRecord(G, 'CAN' as never),
      "bus 应为 'can' 或 'uart'",
    ],
  ])('%s is INVALID_PARAM and sends nothing', async (_name, run, message) => {
    const from = rig.mark('G');
    expectCode(await failure(run()), 'INVALID_PARAM', message);
    // An empty log means that not even a debug entry or status read went out, so the argument
    // checks come before both.
    expect(rig.keysSince('G', from)).toEqual([]);
  });
});

describe('CAN and UART', () => {
  it('reads and configures the buses; the settings persist', async () => {
    expect((await settle(svc().getCANStatus(G))).channels).toHaveLength(2);
    expect(
      await settle(svc().configCAN(G, { channelNo: 1, enabled: true, protocolMode: 1, arbBaudrate: 250000 })),
    ).toEqual({
      success: true,
      code: 0,
    });
    // The call named no data baud rate, and 2000000 is still there: settings left out of the
    // configuration keep their value on the device.
    expect(gw().can[0]).toMatchObject({ protocolMode: 1, arbBaudrate: 250000, dataBaudrate: 2000000 });
    expect((await settle(svc().getCANStatus(G))).channels[0]).toMatchObject({ channelNo: 1 });
    expect((await settle(svc().getUARTStatus(G))).channels).toHaveLength(2);
  });

  it('reports a refused configuration with the device code', async () => {
    rig.device('G').failWith('02010900', 2);
    // A device refusal is returned as a result with its code, not thrown, unlike a time-out or an
    // invalid argument.
    expect(await settle(svc().configUART(G, { channelNo: 1, enabled: false }))).toEqual({
      success: false,
      code: 2,
    });
    expect(gw().uart[0].enabled).toBe(true);
  });

  it('sends CAN and UART data without waiting', async () => {
    // With no data length code given, dlc is the number of data bytes, here 2.
    expect(await settle(svc().sendCAN(G, 1, 0, 0, false, false, 0x123, [1, 3]))).toEqual({
      sent: true,
      channelNo: 1,
      canId: 0x123,
      dlc: 2,
    });
    expect(await settle(svc().sendUART(G, 2, [0x68, 0x69]))).toEqual({ sent: true, channelNo: 2, length: 2 });
    // Both calls resolved without a reply, so the simulator needs this moment before its list of
    // sent bus frames is complete.
    await wait(100);
    expect(gw().busSent.map((s) => [s.bus, s.frame.data])).toEqual([
      ['can', [1, 3]],
      ['uart', [0x68, 0x69]],
    ]);
  });

  // The same settings are valid on the other CAN channel, so the code is NOT_SUPPORTED and the
  // message tells the user what to change.
  it.each([
    ['configCAN', () => svc().configCAN(G, { channelNo: 2, protocolMode: 1 }), /请将 protocolMode 置 0/],
    ['sendCAN', () => svc().sendCAN(G, 2, 1, 0, true, false, 1, [1]), /请改用经典 CAN 或 CAN1 通道/],
  ])('%s refuses CAN FD on CAN2 with NOT_SUPPORTED', async (_name, run, message) => {
    const from = rig.mark('G');
    expectCode(await failure(run()), 'NOT_SUPPORTED', message);
    // Refused before the debug entry, so the gateway sees no frame.
    expect(rig.keysSince('G', from)).toEqual([]);
  });
});

describe('recording', () => {
  it('records channels at the period until stopped, one recording at a time', async () => {
    // A missing period falls back to 1000 ms, and the result reports the period in use.
    expect(await settle(svc().startRecord(G, undefined as never, [3]))).toEqual({
      started: true,
      samplePeriodMs: 1000,
      channelNos: [3],
      code: 0,
    });
    // The device sends what fell due on its report tick, so the third sample may leave one tick late.
    expect(await reportsDuring('03010b02', 3000 + REPORT_TICK_MS + 50)).toBeGreaterThanOrEqual(3);
    // The active recording blocks another even for a different channel. The error names the busy
    // channels in its text and in detail, so a caller can tell what has to be stopped.
    const busy = await failure(svc().startRecord(G, 200, [5]));
    expectCode(busy, 'RECORD_BUSY', '该设备正在采集（通道 3），需先停止当前采集（stopRecord）再开始新的采集');
    expect((busy as DeviceControlError).detail).toEqual({ activeChannels: [3], samplePeriodMs: 1000 });
    // Bus monitoring shares the limit with channel recording.
    expectCode(await failure(svc().startBusRecord(G, 'can', 1)), 'RECORD_BUSY');
    expect(await settle(svc().stopRecord(G))).toEqual({ stopped: true, code: 0 });
    // 2500 ms would hold two more samples at the old period, so zero shows that the device really
    // stopped.
    expect(await reportsDuring('03010b02', 2500)).toBe(0);
    expect(await settle(svc().startRecord(G, 500, [1, 2]))).toMatchObject({
      started: true,
      samplePeriodMs: 500,
    });
  });

  it('ends the recording entry on any answer to the stop; only an unanswered stop keeps it', async () => {
    await settle(svc().startRecord(G, 1000, [1]));
    // The stop goes unanswered, so the service cannot know whether the device still records and
    // keeps the entry.
    rig.device('G').silence('02010b00');
    expectCode(await failure(svc().stopRecord(G)), 'TIMEOUT');
    rig.device('G').clearFaults();
    // The service takes the next reply of a timed-out request's key as that late reply for a while.
    await wait(8000);
    // Still busy long after the time-out: waiting alone does not release the entry.
    expectCode(await failure(svc().startRecord(G, 1000, [2])), 'RECORD_BUSY');
    rig.device('G').failWith('02010b00', 1);
    // The device answers with code 1, so stopped is false, but an answer of any kind clears the
    // entry. Otherwise a device that refuses the stop would block new recordings on this link.
    expect(await settle(svc().stopRecord(G))).toEqual({ stopped: false, code: 1 });
    rig.device('G').clearFaults();
    expect(await settle(svc().startRecord(G, 1000, [2]))).toMatchObject({ started: true });
  });

  it('forgets a recording of a replaced link, and reports a refused start', async () => {
    await settle(svc().startRecord(G, 1000, [1]));
    // The recording was started on the old link. The start below reaches the device and gets its
    // code 2 instead of RECORD_BUSY, so the entry did not carry over.
    await rig.connect('G');
    rig.device('G').failWith('02010b00', 2);
    expect(await settle(svc().startRecord(G, 1000, [7]))).toEqual({
      started: false,
      samplePeriodMs: 1000,
      channelNos: [7],
      code: 2,
    });
    rig.device('G').clearFaults();
    // A refused start leaves no entry behind, or this second attempt would be busy.
    expect(await settle(svc().startRecord(G, 1000, [7]))).toMatchObject({ started: true });
  });

  it('monitors one bus channel; only a confirmed stop of that bus ends it', async () => {
    expect(await settle(svc().startBusRecord(G, 'can', 1))).toEqual({
      started: true,
      bus: 'can',
      channelNo: 1,
      code: 0,
    });
    expect(await reportsDuring('03010b00', 2100)).toBeGreaterThanOrEqual(2);
    // The UART stop is confirmed by the device, yet the CAN monitoring entry remains, as the next
    // start shows.
    expect(await settle(svc().stopBusRecord(G, 'uart'))).toEqual({ stopped: true, code: 0 });
    expectCode(await failure(svc().startBusRecord(G, 'uart', 2)), 'RECORD_BUSY', /通道 1/);
    // Stopping channel recording does not release bus monitoring either, although the device
    // confirms it.
    expect(await settle(svc().stopRecord(G))).toMatchObject({ stopped: true });
    expectCode(await failure(svc().startBusRecord(G, 'uart', 2)), 'RECORD_BUSY');
    expect(await settle(svc().stopBusRecord(G, 'can'))).toEqual({ stopped: true, code: 0 });
    // Channel '2' given as text is accepted here and returned as the number 2, whereas startRecord
    // refuses channels given as text.
    expect(await settle(svc().startBusRecord(G, 'uart', '2' as never))).toMatchObject({
      started: true,
      channelNo: 2,
    });
  });
});

describe('category, connection and time-outs', () => {
  // No row connects its device first, and the expected code is still NOT_SUPPORTED: the category
  // is judged before the connection. Several messages name the operation that fits the device
  // instead.
  it.each([
    [
      'getIOList on a V controller',
      () => svc().getIOList(rig.sn('V')),
      /^V 级设备 .* 无 IO 通道，不支持 IO 通道功能查询$/,
    ],
    [
      'getIOStatus on a coupler',
      () => svc().getIOStatus(rig.sn('A')),
      /请用 getSubDeviceIOStatus 按子设备查询$/,
    ],
    [
      'setIOMode on a controller',
      () => svc().setIOMode(rig.sn('AControl'), 9, 9),
      /通道功能模式设置（setIOMode）/,
    ],
    [
      'setChannelOutput on a V controller',
      () => svc().setChannelOutput(rig.sn('V'), 9, true),
      /通道输出设置/,
    ],
    ['startRecord on a coupler', () => svc().startRecord(rig.sn('A'), 1000, [1]), /startSubDeviceDetect/],
    [
      'startBusRecord on a V controller',
      () => svc().startBusRecord(rig.sn('V'), 'can', 1),
      /无 CAN\/UART 总线/,
    ],
    [
      'startBusRecord on a device without a model',
      () => svc().startBusRecord(NO_MODEL_SN, 'uart', 1),
      /portMonitor/,
    ],
  ])('%s is NOT_SUPPORTED', async (_name, run, message) => {
    expectCode(await failure(run()), 'NOT_SUPPORTED', message);
  });

  // sendUART is among the rows because it does not wait for an answer: a missing link must still
  // fail the call rather than be reported as sent.
  it.each([
    ['getIOList', () => svc().getIOList(G)],
    ['setChannelOutput', () => svc().setChannelOutput(G, 9, true)],
    ['sendUART', () => svc().sendUART(G, 1, [1])],
    ['stopBusRecord', () => svc().stopBusRecord(G, 'can')],
  ])('%s on a disconnected gateway is NOT_CONNECTED', async (_name, run) => {
    rig.disconnect('G');
    expectCode(await failure(run()), 'NOT_CONNECTED');
  });

  it('times out a silent status read after 8000 ms', async () => {
    rig.device('G').silence('02010400');
    // The message carries the frame key and the waiting time, so a log shows which request went
    // unanswered.
    expectCode(await failure(svc().getIOStatus(G, [1])), 'TIMEOUT', /02010400.*8000ms/);
  });
});

describe('capability summary', () => {
  it('summarises a gateway with the registry answer, fetched beside the device reads', async () => {
    // The registry is handed in by the caller, and its answer appears unchanged under
    // capabilities.
    const registry = { getCapability: jest.fn(async () => ({ categoryKey: 'G' })) };
    const summary = await settle(svc().getDeviceCapabilities(G, registry));
    expect(registry.getCapability).toHaveBeenCalledWith(G);
    expect(summary).toMatchObject({
      sn: G,
      category: 'G',
      subDevices: [],
      ioChannels: { count: 40 },
      networkCapabilities: { lan: true, wifi: true, mobile: true },
      capabilities: { categoryKey: 'G' },
    });
  });

  it('gives an empty channel list when the list read times out, and null for a failing registry', async () => {
    rig.device('G').silence('02010200');
    const registry = { getCapability: () => Promise.reject(new Error('offline')) };
    const summary = await settle(svc().getDeviceCapabilities(G, registry), 20000);
    // Count 0 with an empty list stands for a gateway whose list could not be read. A device
    // without on-board channels gives null instead, as the next two tests show.
    expect(summary.ioChannels).toEqual({ count: 0, channels: [] });
    // The registry's rejection is absorbed, so a failed lookup does not cost the caller the rest
    // of the summary.
    expect(summary.capabilities).toBeNull();
  });

  it('asks a V controller nothing and notes that it has no channels', async () => {
    // The registry object has no getCapability, which is allowed and leaves capabilities null.
    const summary = await settle(svc().getDeviceCapabilities(rig.sn('V'), {}));
    expect(summary).toEqual({
      sn: rig.sn('V'),
      category: 'V',
      subDevices: [],
      ioChannels: null,
      ioChannelsNote: 'V 级设备无 IO 通道、不下挂子设备',
      networkCapabilities: { lan: true, wifi: true, mobile: true },
      capabilities: null,
    });
  });

  it('summarises a coupler by its modules, without gateway channel reads', async () => {
    await rig.connect('A');
    const A = rig.sn('A');
    const from = rig.mark('A');
    // A null registry is accepted like one without the method.
    const summary = await settle(svc().getDeviceCapabilities(A, null));
    expect(summary).toMatchObject({ sn: A, category: 'A', ioChannels: null, capabilities: null });
    expect(summary.root).toBeTruthy();
    expect(summary.subDevices.length).toBeGreaterThan(0);
    expect(summary.ioChannelsNote).toMatch(/^A 级主机无板载 40 路 IO 通道/);
    expect(await settle(svc().getDeviceList(A))).toEqual(summary.subDevices);
    // One module read comes from the summary and one from getDeviceList. The channel list and
    // status keys are absent.
    expect(rig.keysSince('A', from)).toEqual(['02010100', '02010100']);
  });

  it('fails with UNKNOWN_MODEL for an unregistered model', async () => {
    // An unknown model rejects the whole call, unlike a failed list read or registry lookup, since
    // the category decides what the summary holds.
    expectCode(await failure(svc().getDeviceCapabilities('QNX9ZZ000001')), 'UNKNOWN_MODEL');
  });
});
