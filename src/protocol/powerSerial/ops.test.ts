/*
 * Runs the power and serial-port operations of the device service against a simulated carrier A
 * and its modules, from the call down to the frames a module receives. Each case gets a fresh
 * harness on fake timers, connects through `connectA`, and then checks both the operation's result
 * and the simulated module's own state. `settle` wraps calls that need device traffic, `failure`
 * yields the error of a call that must reject. Modules are made to misbehave through their fault
 * settings, set after connecting and before the call under test. The last group covers carriers
 * that are of another category, of unknown model, not connected, or silent.
 */
import type { SimPortModule, SimPowerModule } from '@test/support/sim/devices';
import { SIM_DEVICES, SIM_MODULES } from '@test/support/sim/fixture';
import {
  createFleetHarness,
  failure,
  settle,
  UNKNOWN_MODEL_RECORD,
  UNKNOWN_MODEL_SN,
  type FleetHarness,
} from '@test/support/protocol/fleetHarness';
import { setLogLevel } from '@/log/logger';
import { deviceControlServiceCore as service } from '@/protocol/DeviceControlService';
import { deviceReports } from '@/protocol/reports';

import { watchSerialMessages } from './reports';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

// The carrier's record has no server id here, so types come from the device list itself.
jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn(async () => undefined) }));

const POWER = SIM_MODULES.A_POWER.address;
const PORT = SIM_MODULES.A_PORT.address;
const DI16 = SIM_MODULES.A_DI16.address;

let h: FleetHarness;
let warn: jest.SpyInstance;

// Fake timers go in before the harness is built, so that what it schedules runs on the test clock.
// Warnings are silenced but kept in `warn`, because one case looks for a log line there.
beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  h = createFleetHarness({ moreRecords: [UNKNOWN_MODEL_RECORD] });
});

// The harness is disposed of while the fake clock is still in place; real timers come back only
// afterwards.
afterEach(() => {
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns the live simulated modules next to the serial number, so a case can set faults on them
 * and read their state directly. A module is found by comparing all its address bytes; the `!`
 * relies on the fixture holding both addresses.
 */
async function connectA() {
  const device = await h.connect('A');
  const modules = device.avState.moduleBus!.modules;
  const at = (a: readonly number[]) => modules.find((m) => m.address.every((v, i) => v === a[i]))!;
  return { device, sn: device.sn, power: at(POWER) as SimPowerModule, port: at(PORT) as SimPortModule };
}

describe('power module', () => {
  it('reads settings, live values and the log, with log times as running time since power-up', async () => {
    const { sn } = await connectA();
    await expect(settle(service.getPowerSetting(sn, POWER))).resolves.toEqual({
      subDeviceAddr: [4, 0, 0, 0],
      statusLight: [1, 1, 1, 0],
      powerOn: true,
      cutoffOnOverCurrent: true,
      overCurrentTimeoutSec: 5,
      overCurrentThresholdA: 1.5,
    });
    const monitor = await settle(service.getPowerMonitor(sn, POWER));
    expect(monitor).toMatchObject({ busVoltageV: 24.05, currentA: 0.82, temperatureC: 36.4 });
    // The power is compared with a tolerance, as it went through a 4-byte float: 24.05 V times
    // 0.82 A is 19.721 W.
    expect(monitor.powerW).toBeCloseTo(19.721, 3);

    // The address is passed as JSON text here and as an array elsewhere; the operation has to take
    // both.
    const logs = await settle(service.getPowerLogs(sn, JSON.stringify(POWER)));
    expect(logs.count).toBe(2);
    expect(logs.logs[0]).toEqual({
      logId: 1,
      logTime: 90061,
      logTimeText: '1天1时1分1秒',
      logType: 4,
      logTypeName: '重启',
      detail: { restartType: '上电复位' },
    });
    expect(logs.logs[1]).toMatchObject({ logType: 3, logTypeName: '供电', detail: null });
  });

  it('takes only the answer echoing its own kind of write: a supply switch is not an over-current setting', async () => {
    const { device, sn, power } = await connectA();
    // The module answers an over-current setting (same function address) first, as if one were pending.
    const own = device.handleFrame.bind(device);
    // `own` was bound before this replacement, so the wrapper can still reach the original handler
    // without calling itself.
    device.handleFrame = (frame) => {
      const replies = [own(frame)].flat() as Uint8Array[];
      // Only a frame for the power module (address in bytes 6 to 9) whose byte 10 is 1, the supply
      // kind, gets the extra answer; other traffic passes through unchanged.
      if (frame[10] !== 1 || !POWER.every((v, i) => frame[6 + i] === v)) return replies;
      const overCurrent = Uint8Array.from(frame.slice(0, 10));
      // The foreign answer reuses the request's first ten bytes, then gives code 0, kind 2 and
      // flag 1. Read as a supply answer, that flag would mean "still on" and turn the switch-off
      // into a failure, so the expected result shows that it was passed over.
      const stale = Uint8Array.from([...overCurrent, 0, 2, 0, 1, 5, 10, 0]);
      // Byte 0 holds the frame's total length, 17 here, and has to be set after the payload is
      // appended.
      stale[0] = stale.length;
      return [stale, ...replies];
    };
    await expect(settle(service.setPowerSupply(sn, POWER, false))).resolves.toEqual({
      success: true,
      code: 0,
      powerOn: false,
      echoPowerOn: false,
    });
    expect(power.powerOn).toBe(false);
  });

  it('switches the supply, which stays switched and is logged by the module', async () => {
    const { sn, power } = await connectA();
    await expect(settle(service.setPowerSupply(sn, POWER, false))).resolves.toEqual({
      success: true,
      code: 0,
      powerOn: false,
      echoPowerOn: false,
    });
    expect(power.powerOn).toBe(false);
    await expect(settle(service.getPowerSetting(sn, POWER))).resolves.toMatchObject({ powerOn: false });
    const { logs } = await settle(service.getPowerLogs(sn, POWER));
    // The switch-off adds its own record at the end of the log: type 2, whose detail is the
    // current, the same 0.82 A the monitor reads.
    expect(logs[logs.length - 1]).toMatchObject({
      logType: 2,
      logTypeName: '断电',
      detail: { currentA: 0.82 },
    });
  });

  // The texts 'true' and 'false' are both truthy and `null` is falsy, so plain coercion would
  // switch a supply. Each must be refused before the module receives any frame.
  it.each([['true'], [1], [null], [undefined], ['false']])(
    'refuses the supply switch %j without sending',
    async (on) => {
      const { sn, power } = await connectA();
      const error = await failure(service.setPowerSupply(sn, POWER, on));
      expect(error.code).toBe('INVALID_PARAM');
      expect(power.powerOn).toBe(true);
      expect(power.received).toHaveLength(0);
    },
  );

  it('reports failure with the module code when a write is refused', async () => {
    const { sn, power, device } = await connectA();
    // The supply switch and the over-current setting are both writes under this key, so one fault
    // covers both calls below.
    device.failWith('02010300', 4);
    await expect(settle(service.setPowerSupply(sn, POWER, false))).resolves.toMatchObject({
      success: false,
      code: 4,
    });
    await expect(settle(service.setPowerOverCurrent(sn, POWER, false, 3, 1))).resolves.toMatchObject({
      success: false,
      code: 4,
    });
    // The module keeps what it held before: flag 0 is cut-off enabled, and word 15 is 1.5 A.
    expect(power).toMatchObject({ powerOn: true, overCurrentFlag: 0, thresholdWord: 15 });
  });

  it('reports failure when the module holds another supply state than the one asked', async () => {
    const { sn, power } = await connectA();
    // The module now answers code 0 yet stays on. Success therefore needs the echoed state to
    // match as well as a zero code; `powerOn` in the result is what was asked, `echoPowerOn` what
    // the module holds.
    power.supplyStuck = true;
    const result = await settle(service.setPowerSupply(sn, POWER, false));
    expect(result).toEqual({ success: false, code: 0, powerOn: false, echoPowerOn: true });
    expect(warn.mock.calls.some(([line]) => String(line).includes('电源供电应答与请求不一致'))).toBe(true);
  });

  it('sets the over-current protection and reads it back', async () => {
    const { sn, power } = await connectA();
    const result = await settle(service.setPowerOverCurrent(sn, POWER, false, 5, 2));
    expect(result).toEqual({
      success: true,
      code: 0,
      cutoffOnOverCurrent: false,
      overCurrentTimeoutSec: 5,
      overCurrentThresholdA: 2,
      echo: { cutoffOnOverCurrent: false, overCurrentTimeoutSec: 5, overCurrentThresholdA: 2 },
    });
    // On the wire the cut-off flag is inverted, so `false` is stored as 1, and the 2 A threshold
    // becomes 20 tenths.
    expect(power).toMatchObject({ overCurrentFlag: 1, overCurrentTimeoutSec: 5, thresholdWord: 20 });
    await expect(settle(service.getPowerSetting(sn, POWER))).resolves.toMatchObject({
      cutoffOnOverCurrent: false,
      overCurrentThresholdA: 2,
    });
  });

  it.each([
    ['the cut-off flag as a text', ['true', 5, 1], 'cutoffOnOverCurrent 应为布尔值'],
    ['the cut-off flag as a number', [0, 5, 1], 'cutoffOnOverCurrent 应为布尔值'],
    ['a time-out of 11 s', [true, 11, 1], 'timeoutSec 应为 0~10 的整数（秒）'],
    ['a threshold of 2.1 A', [true, 5, 2.1], 'thresholdA 应为 0~2（A，0.1 步进）'],
    ['a threshold of 0.15 A', [true, 5, 0.15], 'thresholdA 最多一位小数（0.1 步进），收到 0.15'],
    ['a time-out as a text', [true, '5', 1], 'timeoutSec 应为 0~10 的整数（秒），收到 "5"'],
    ['a threshold as a text', [true, 5, '1.5'], 'thresholdA 应为 0~2（A，0.1 步进），收到 "1.5"'],
  ] as const)('refuses %s without sending', async (_, [cutoff, timeout, threshold], message) => {
    const { sn, power } = await connectA();
    await settle(service.getPowerSetting(sn, POWER));
    // The baseline is taken after a successful read, so the refusal is checked on a module that is
    // known and answering, and the count must not grow by a single frame.
    const before = power.received.length;
    const error = await failure(service.setPowerOverCurrent(sn, POWER, cutoff, timeout, threshold));
    expect(error.code).toBe('INVALID_PARAM');
    expect(error.message).toContain(message);
    expect(power.received.length).toBe(before);
  });

  it('raises PARSE_ERROR for short settings and monitor replies', async () => {
    const { sn, power } = await connectA();
    // The two keys shorten the settings reply and the monitor reply. The readers return null for
    // these, which the operations turn into an error instead of a reading with gaps.
    power.faults.short.push('02010500', '02010200');
    expect((await failure(service.getPowerSetting(sn, POWER))).message).toBe(
      '电源配置应答长度异常（0 字节，期望 ≥7）',
    );
    expect((await failure(service.getPowerMonitor(sn, POWER))).code).toBe('PARSE_ERROR');
  });
});

describe('serial-port module', () => {
  it('reads the four ports and names the serial type by port', async () => {
    const { sn } = await connectA();
    const { ports } = await settle(service.getPortSetting(sn, PORT));
    // COM1 to COM3 all hold a type that is named by the port it sits on, RS232 on the first two
    // and RS485 from COM3; only COM4 is set to RS422.
    expect(ports.map((p) => [p.portName, p.serialTypeName, p.baudRateName])).toEqual([
      ['COM1', 'RS232', '9600'],
      ['COM2', 'RS232', '115200'],
      ['COM3', 'RS485', '19200'],
      ['COM4', 'RS422', '38400'],
    ]);
  });

  it('changes one port, writes the others back as read, and keeps the change', async () => {
    const { sn, port } = await connectA();
    // The fields are given in three ways: a rate from the table (115200, code 5), a name in lower
    // case ('even', code 1) and a bare code (1, which stands for 1.5 stop bits).
    const result = await settle(
      service.setPortSetting(sn, PORT, 3, { baudRate: 115200, parity: 'even', stopBits: 1 }),
    );
    expect(result).toMatchObject({
      success: true,
      code: 0,
      portNo: 3,
      portName: 'COM3',
      applied: { baudRate: 5, parity: 1, parityName: 'EVEN', stopBits: 1, stopBitsName: '1.5' },
      otherPortsUnchanged: ['COM1 RS232 9600bps', 'COM2 RS232 115200bps', 'COM4 RS422 38400bps'],
    });
    expect(port.ports[2]).toMatchObject({ baudRate: 5, parity: 1, stopBits: 1 });
    expect(port.ports[1]).toMatchObject({ baudRate: 5, parity: 0 });
    // As a text, '1' is the label for one stop bit, code 0, so it undoes the code 1 written above.
    await settle(service.setPortSetting(sn, PORT, 3, { stopBits: '1' }));
    expect(port.ports[2].stopBits).toBe(0);
  });

  it('reports the module code of a refused port write', async () => {
    const { sn, port, device } = await connectA();
    device.failWith('02010300', 2);
    // 2 is taken as a rate code, 19200, so it passes the argument check and the refusal comes from
    // the module; the port stays at code 0.
    await expect(settle(service.setPortSetting(sn, PORT, 1, { baudRate: 2 }))).resolves.toMatchObject({
      success: false,
      code: 2,
    });
    expect(port.ports[0].baudRate).toBe(0);
  });

  // The single-port write checks its arguments against the tables and the port before it reads the
  // other ports, so even that read must not reach the module.
  it.each([
    ['RS422 on COM2', [2, { serialType: 'RS422' }], 'COM2 不支持 RS422（仅 COM3/COM4 可用）'],
    ['port 5', [5, { baudRate: 1 }], 'portNo 应为 1~4（COM1~COM4）'],
    ['an unknown baud rate', [1, { baudRate: 1200 }], 'baudRate 取值非法（1200），可选：9600 / 14400'],
    ['the port as a text', ['3', { baudRate: 1 }], 'portNo 应为 1~4（COM1~COM4）'],
    ['a baud rate as a text', [1, { baudRate: '9600' }], 'baudRate 应为数值（9600 / 14400'],
  ] as const)('setPortSetting refuses %s before any request', async (_, [portNo, setting], message) => {
    const { sn, port } = await connectA();
    const error = await failure(service.setPortSetting(sn, PORT, portNo, setting));
    expect(error.code).toBe('INVALID_PARAM');
    expect(error.message).toContain(message);
    expect(port.received).toHaveLength(0);
  });

  it('sends data, and a port monitor pushes what the line receives until stopped', async () => {
    const { sn, port, device } = await connectA();
    await settle(service.getPortSetting(sn, PORT));
    const pushes: number[][] = [];
    // Subscribed before the monitor starts, so that its first push is not missed. The `&&` chain
    // stores only reports whose bytes 2 and 4 match.
    const id = service.subscribeKcpData(sn, (b) => b[2] === 3 && b[4] === 4 && pushes.push(b));
    // Starting a monitor takes the port as a text, while changing a port or sending data insists
    // on a number.
    const started = await settle(service.startPortMonitor(sn, PORT, '1'));
    expect(started).toEqual({
      started: true,
      subDeviceAddr: [5, 0, 0, 0],
      portNo: 1,
      portName: 'COM1',
      stopWith: 'stopSubDeviceDetect（同一 subDeviceAddr）',
    });
    expect(pushes[0].slice(10, 11)).toEqual([1]);
    // The carrier runs one recording at a time: the port monitor blocks an input detection even
    // though that is on another module.
    expect((await failure(service.startSubDeviceDetect(sn, DI16, 1000, [0]))).code).toBe('RECORD_BUSY');

    // Sending stays possible while the monitor runs. The result says only that the frame was
    // handed over, so the clock has to advance before the module's state is checked.
    await expect(settle(service.sendSubDevicePortData(sn, PORT, 1, [0x41, 0x42]))).resolves.toEqual({
      sent: true,
    });
    await jest.advanceTimersByTimeAsync(200);
    expect(port.ports[0].sent).toContainEqual([0x41, 0x42]);
    // The serial data starts at byte 14 of a push; 65,66 are the two bytes just sent, 0x41 and
    // 0x42.
    expect(pushes.some((p) => p.slice(14).join() === '65,66')).toBe(true);

    await settle(service.stopSubDeviceDetect(sn, PORT));
    expect(device.avState.moduleBus!.detect).toBeNull();
    service.unsubscribeKcpData(sn, id);
    // The detection refused earlier now starts, which shows that the stop also released the
    // service's own note of a recording.
    await expect(settle(service.startSubDeviceDetect(sn, DI16, 1000, [0]))).resolves.toMatchObject({
      started: true,
    });
    await settle(service.stopSubDeviceDetect(sn, DI16));
  });

  it('a monitor on a silent line times out and leaves no recording behind', async () => {
    const { sn } = await connectA();
    await settle(service.getPortSetting(sn, PORT));
    expect((await failure(service.startPortMonitor(sn, PORT, 2))).code).toBe('TIMEOUT');
    // Had the timed-out start left its recording noted, this one would fail with RECORD_BUSY.
    await expect(settle(service.startPortMonitor(sn, PORT, 1))).resolves.toMatchObject({ started: true });
    await settle(service.stopSubDeviceDetect(sn, PORT));
  });

  it.each([
    ['the port as a text', ['1', [1]], 'portNo 应为 1~4'],
    ['no data', [1, []], 'dataBytes 不能为空'],
    ['65 bytes', [1, new Array(65).fill(1)], 'dataBytes 超长（65 字节，串口单帧上限 64）'],
    ['a byte above 255', [1, [1, 256]], 'dataBytes 含非法字节（0~255）'],
  ] as const)('sendSubDevicePortData refuses %s', async (_, [portNo, data], message) => {
    const { sn, port } = await connectA();
    const error = await failure(service.sendSubDevicePortData(sn, PORT, portNo, data));
    expect(error.code).toBe('INVALID_PARAM');
    expect(error.message).toContain(message);
    expect(port.received).toHaveLength(0);
  });

  it('writes all four ports in one frame, a code the tables do not name going back as it was read', async () => {
    const { sn, port, device } = await connectA();
    // Each row is one port, COM1 first: serial type, baud rate, data bits, parity, stop bits, all
    // as codes.
    const rows = [
      [0, 4, 0, 0, 0],
      [0, 5, 0, 0, 0],
      [0, 2, 1, 1, 2],
      [1, 3, 0, 2, 0],
    ];
    await expect(settle(service.setPortSettings(sn, PORT, rows))).resolves.toMatchObject({
      success: true,
      code: 0,
    });
    expect(port.ports.map((p) => [p.serialType, p.baudRate, p.dataBits, p.parity, p.stopBits])).toEqual(rows);
    // The module may have received other frames too, so the last one with the write key is picked.
    const write = port.received.filter((r) => r.key === '02010300').at(-1)!;
    // After 0, 0, 4 come four groups of six bytes, each a port number followed by that port's row:
    // COM3 is 3, 0, 2, 1, 1, 2.
    expect(write.payload).toEqual([
      0, 0, 4, 1, 0, 4, 0, 0, 0, 2, 0, 5, 0, 0, 0, 3, 0, 2, 1, 1, 2, 4, 1, 3, 0, 2, 0,
    ]);

    // RS422 on COM1 is refused by the module, not by the operation: the form sends back what it read.
    const refused = await settle(service.setPortSettings(sn, PORT, [[1, 0, 0, 0, 0], ...rows.slice(1)]));
    // Code 2 is the module's own answer, with no fault set. The whole-module write checks only
    // that there are four rows of five bytes, unlike the single-port write, which refuses RS422 on
    // COM2 by itself.
    expect(refused).toMatchObject({ success: false, code: 2 });
    device.failWith('02010300', 5);
    expect(await settle(service.setPortSettings(sn, PORT, rows))).toMatchObject({ success: false, code: 5 });
  });

  // Each entry breaks one rule of the shape: four rows, codes of at most 255, numbers and not
  // texts, and a list at all.
  it.each([
    [
      'three ports',
      [
        [0, 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
      ],
    ],
    [
      'a code above a byte',
      [
        [0, 0, 0, 0, 256],
        [0, 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
      ],
    ],
    [
      'a text code',
      [
        ['0', 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
        [0, 0, 0, 0, 0],
      ],
    ],
    ['no list', null],
  ])('setPortSettings refuses %s before any request', async (_, rows) => {
    const { sn, port } = await connectA();
    const error = await failure(service.setPortSettings(sn, PORT, rows));
    expect(error.code).toBe('INVALID_PARAM');
    expect(port.received).toHaveLength(0);
  });

  it('a refused monitor start fails at once with the module code and notes no recording', async () => {
    const { sn, port } = await connectA();
    await settle(service.getPortSetting(sn, PORT));
    // The module answers with code 3 instead of staying silent, so the start resolves with
    // `started: false` rather than rejecting with TIMEOUT.
    port.faults.resultCode['02010400'] = 3;
    const started = Date.now();
    await expect(settle(service.startPortMonitor(sn, PORT, 1))).resolves.toMatchObject({
      started: false,
      success: false,
      code: 3,
      message: '模块拒绝了监测指令（代码 3）',
    });
    // Measured on the fake clock: a refusal must end the wait, not let it run to the 8000 ms
    // limit.
    expect(Date.now() - started).toBeLessThan(8000);
    // With the fault removed the same start has to succeed, which it could not if the refused one
    // had been noted as a running recording.
    delete port.faults.resultCode['02010400'];
    await expect(settle(service.startPortMonitor(sn, PORT, 1))).resolves.toMatchObject({ started: true });
    await settle(service.stopSubDeviceDetect(sn, PORT));
  });

  it('a watch gives each completed serial message of its module until it is ended', async () => {
    const { sn, port } = await connectA();
    // The fragment size is shorter than the five-byte message, so the watch has to join pieces
    // before it reports one.
    port.fragmentBytes = 2;
    port.ports[0].rxData = [1, 2, 3, 4, 5];
    const messages: { portNo: number; bytes: number[] }[] = [];
    const end = watchSerialMessages(deviceReports(sn), PORT, (m) => messages.push(m));
    await settle(service.startPortMonitor(sn, PORT, 1));
    await jest.advanceTimersByTimeAsync(1200);
    // At least two messages are required, so that joining is also shown to begin afresh after a
    // completed message.
    expect(messages.length).toBeGreaterThanOrEqual(2);
    expect(messages.every((m) => m.portNo === 1 && m.bytes.join() === '1,2,3,4,5')).toBe(true);
    end();
    const seen = messages.length;
    // The monitor is still running during this second wait, so an unchanged count is due to the
    // ended watch and not to a quiet line.
    await jest.advanceTimersByTimeAsync(1200);
    expect(messages).toHaveLength(seen);
    await settle(service.stopSubDeviceDetect(sn, PORT));
  });

  it('sends 64 bytes in one frame', async () => {
    const { sn, port } = await connectA();
    // 64 bytes is the largest block accepted; 65 are refused in the case above. All of it has to
    // arrive as one entry on COM4.
    await settle(service.sendSubDevicePortData(sn, PORT, 4, new Array(64).fill(7)));
    await jest.advanceTimersByTimeAsync(200);
    expect(port.ports[3].sent[0]).toHaveLength(64);
  });

  it('refuses a power operation on the serial module and a port operation on the power module', async () => {
    const { sn, power, port } = await connectA();
    expect((await failure(service.getPowerSetting(sn, PORT))).message).toMatch(
      /^getPowerSetting 仅适用于 电源模块，该子设备是 串口模块/,
    );
    expect((await failure(service.getPortSetting(sn, POWER))).code).toBe('DEVICE_ERROR');
    // Apart from frames with the one key filtered out here, neither module may have received
    // anything: the module type is checked before the operation's own request goes out.
    expect(power.received.concat(port.received).filter((r) => r.key !== '02010100')).toHaveLength(0);
  });
});

describe('power and serial operations off a coupler or controller', () => {
  // Each entry passes arguments that are valid on carrier A, so the errors below can come only
  // from the carrier and not from an argument check.
  const calls: [string, (sn: string) => Promise<unknown>][] = [
    ['getPowerSetting', (sn) => service.getPowerSetting(sn, POWER)],
    ['getPowerMonitor', (sn) => service.getPowerMonitor(sn, POWER)],
    ['getPowerLogs', (sn) => service.getPowerLogs(sn, POWER)],
    ['setPowerSupply', (sn) => service.setPowerSupply(sn, POWER, true)],
    ['setPowerOverCurrent', (sn) => service.setPowerOverCurrent(sn, POWER, true, 5, 1)],
    ['getPortSetting', (sn) => service.getPortSetting(sn, PORT)],
    ['setPortSetting', (sn) => service.setPortSetting(sn, PORT, 1, { baudRate: 1 })],
    ['sendSubDevicePortData', (sn) => service.sendSubDevicePortData(sn, PORT, 1, [1])],
    ['startPortMonitor', (sn) => service.startPortMonitor(sn, PORT, 1)],
  ];

  it.each(calls)('%s: NOT_SUPPORTED on V and H, UNKNOWN_MODEL without a known model', async (_, call) => {
    for (const category of ['V', 'H'] as const) {
      const device = await h.connect(category);
      // Counted after connecting, so that only frames caused by the refused call would show up as
      // a difference.
      const before = device.received.length;
      expect((await failure(call(device.sn))).code).toBe('NOT_SUPPORTED');
      expect(device.received.length).toBe(before);
    }
    expect((await failure(call(UNKNOWN_MODEL_SN))).code).toBe('UNKNOWN_MODEL');
  });

  it.each(calls)('%s: NOT_CONNECTED for a carrier that is not connected', async (_, call) => {
    // This case never connects A, so the module types are put into the cache by hand, keyed by the
    // address as JSON text. With the types known, the missing connection is what the call has to
    // report.
    service._subDeviceTypeCache.set(
      SIM_DEVICES.A.sn,
      new Map([
        ['[4,0,0,0]', 'power'],
        ['[5,0,0,0]', 'port'],
      ]),
    );
    expect((await failure(call(SIM_DEVICES.A.sn))).code).toBe('NOT_CONNECTED');
  });

  it('a silent power module fails with TIMEOUT after 8000 ms', async () => {
    const { sn, device } = await connectA();
    await settle(service.getPowerSetting(sn, POWER));
    // Silenced only after a successful read, so that the wait measured below is for the log
    // request and not for an earlier step.
    device.silence('020106');
    const started = Date.now();
    expect((await failure(service.getPowerLogs(sn, POWER))).code).toBe('TIMEOUT');
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
  });
});
