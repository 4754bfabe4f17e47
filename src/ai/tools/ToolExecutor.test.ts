/*
 * Checks the tool executor against a device service whose operations are replaced by spies, so
 * that nearly every test can see which operation ran, with what arguments and how its outcome was
 * reported. One hand-written table drives the mapping tests: the same full argument set goes to
 * each tool, and the row states the part its operation must receive. The other tests take single
 * calls through failure handling, user confirmation, batch order and logging. They all share one
 * service object and one confirming mock, so the spies are undone and that mock's calls cleared
 * around each test.
 */
import deviceControlService from '@/protocol/DeviceControlService';
import { DeviceControlError } from '@/protocol/errors';
import { ConfirmationLedger } from '@/ai/confirm/ledger';
import type { ToolContext } from '@/ai/types';
import { setLogLevel } from '@/log/logger';

import {
  ARGS_TOO_LARGE_ERROR,
  DECLINED_ERROR,
  executeBatch,
  executeToolCall,
  NOT_SHOWN_ERROR,
} from './ToolExecutor';
import { isDeviceChangingTool, TOOL_MAP } from './toolMap';

/**
 * A loose view of the service that lets jest.spyOn take an operation name held in a plain string,
 * as the table tests need.
 */
type Service = Record<string, (...args: unknown[]) => unknown>;
/**
 * The cast changes the type only. This is the same object that context() passes as deviceControl,
 * so a spy set here is what the executor calls.
 */
const service = deviceControlService as unknown as Service;
/**
 * Stands in for the device registry. The getDeviceCapabilities row expects it as second argument,
 * which proves that this value comes from the context and not from the call's args.
 */
const registry = { marker: 'registry' } as unknown as ToolContext['registry'];

/** Every argument a tool may name, each with a value of its own, so the order of the call shows. */
const ARGS: Record<string, unknown> = Object.fromEntries(
  [
    'sn',
    'channelNos',
    'channelNo',
    'functionType',
    'level',
    'configs',
    'config',
    'protocolMode',
    'idFormat',
    'brs',
    'rtr',
    'canId',
    'dlc',
    'data',
    'samplePeriodMs',
    'enabled',
    'dnsMode',
    'dns1',
    'dns2',
    'lanName',
    'ip',
    'netMask',
    'gateway',
    'primaryDNS',
    'secondaryDNS',
    'mac',
    'brightness',
    'mode',
    'locked',
    'subDeviceAddr',
    'secondSetting',
    'channels',
    'intervalMs',
    'on',
    'cutoffOnOverCurrent',
    'timeoutSec',
    'thresholdA',
    'portNo',
    'setting',
    'dataBytes',
    'bootSettings',
    'perNicConfig',
  ].map((n) => [n, `<${n}>`]),
);
/**
 * Picks argument values in the order given: a('sn', 'level') gives ['<sn>', '<level>']. A name
 * missing from ARGS gives undefined, so a new tool argument must be added there before a row can
 * use it.
 */
const a = (...names: string[]) => names.map((n) => ARGS[n]);
/**
 * The two leading arguments shared by the operations on a plug-in module. Rows spread them first,
 * so a(...M, 'on') gives ['<sn>', '<subDeviceAddr>', '<on>'].
 */
const M = ['sn', 'subDeviceAddr'];

// tool -> operation, and the arguments the operation receives, in its own order.
const TABLE: [string, string, unknown[]][] = [
  ['listConnectedDevices', 'listConnectedDevices', []],
  ['getDeviceCapabilities', 'getDeviceCapabilities', [ARGS.sn, registry]],
  ['getDeviceList', 'getDeviceList', a('sn')],
  ['getIOList', 'getIOList', a('sn')],
  ['getIOStatus', 'getIOStatus', a('sn', 'channelNos')],
  ['setIOMode', 'setIOMode', a('sn', 'channelNo', 'functionType')],
  [
    'setChannelOutput',
    'setChannelOutput',
    [...a('sn', 'channelNo', 'level'), { functionType: ARGS.functionType }],
  ],
  ['configIO', 'configIO', a('sn', 'configs')],
  ['enterDebugMode', 'enterDebugMode', a('sn')],
  ['exitDebugMode', 'exitDebugMode', a('sn')],
  ['getCANStatus', 'getCANStatus', a('sn')],
  ['configCAN', 'configCAN', a('sn', 'config')],
  ['getUARTStatus', 'getUARTStatus', a('sn')],
  ['configUART', 'configUART', a('sn', 'config')],
  [
    'sendCAN',
    'sendCAN',
    a('sn', 'channelNo', 'protocolMode', 'idFormat', 'brs', 'rtr', 'canId', 'data', 'dlc'),
  ],
  ['sendUART', 'sendUART', a('sn', 'channelNo', 'data')],
  ['startRecord', 'startRecord', a('sn', 'samplePeriodMs', 'channelNos')],
  ['stopRecord', 'stopRecord', a('sn')],
  ['getStatus', 'getStatus', a('sn')],
  ['getDeviceInfo', 'getDeviceInfoAny', a('sn')],
  ['restart', 'restartAny', a('sn')],
  ['restoreFactoryFirmware', 'restoreFactoryFirmware', a('sn')],
  ['getWiFiStatus', 'getWiFiStatus', a('sn')],
  ['setWiFiStatus', 'setWiFiStatus', a('sn', 'enabled')],
  ['getWiFiInfo', 'getWiFiInfo', a('sn')],
  ['scanWiFiList', 'scanWiFiList', a('sn')],
  ['connectWiFiSTA', 'connectWiFiSTA', a('sn', 'config')],
  ['setWiFiAP', 'setWiFiAP', a('sn', 'config')],
  ['getWiFiDNS', 'getWiFiDNS', a('sn')],
  ['setWiFiDNS', 'setWiFiDNS', a('sn', 'dnsMode', 'dns1', 'dns2')],
  ['getLANInfo', 'getLANInfo', a('sn')],
  ['getLANStatus', 'getLANStatus', a('sn', 'lanName')],
  ['setLANStatus', 'setLANStatus', a('sn', 'lanName', 'enabled')],
  ['setLANDHCP', 'setLANDHCP', a('sn', 'lanName')],
  ['setLANStatic', 'setLANStatic', a('sn', 'lanName', 'ip', 'netMask', 'gateway')],
  ['getLANDNS', 'getLANDNS', a('sn', 'lanName')],
  ['setLANDNS', 'setLANDNS', a('sn', 'lanName', 'dnsMode', 'primaryDNS', 'secondaryDNS')],
  ['getMobileNetworkStatus', 'getMobileNetworkStatus', a('sn')],
  ['setMobileNetworkStatus', 'setMobileNetworkStatus', a('sn', 'enabled')],
  ['getMobileNetworkInfo', 'getMobileNetworkInfo', a('sn')],
  ['getSDStatus', 'getSDStatus', a('sn')],
  ['formatSD', 'formatSD', a('sn')],
  ['getBluetoothStatus', 'getBluetoothStatus', a('sn')],
  ['setBluetoothStatus', 'setBluetoothStatus', a('sn', 'enabled')],
  ['getBluetoothInfo', 'getBluetoothInfo', a('sn')],
  ['scanBluetoothDevices', 'scanBluetoothDevices', a('sn')],
  ['getConnectedBluetoothDevices', 'getConnectedBluetoothDevices', a('sn')],
  ['connectBluetoothDevice', 'connectBluetoothDevice', a('sn', 'mac')],
  ['disconnectBluetoothDevice', 'disconnectBluetoothDevice', a('sn', 'mac')],
  ['getScreenBrightness', 'getScreenBrightness', a('sn')],
  ['setScreenBrightness', 'setScreenBrightness', a('sn', 'brightness')],
  ['getScreenSaver', 'getScreenSaver', a('sn')],
  ['setScreenSaver', 'setScreenSaver', a('sn', 'mode')],
  ['getTouchLock', 'getTouchLock', a('sn')],
  ['setTouchLock', 'setTouchLock', a('sn', 'locked')],
  ['getDisplayInfo', 'getDisplayInfo', a('sn')],
  ['readIOStatus', 'getIOStatus', a('sn', 'channelNos')],
  ['getNetWorks', 'getLANInfo', a('sn')],
  ['setNetworkDHCP', 'setLANDHCP', a('sn', 'lanName')],
  ['setNetworkStatic', 'setLANStatic', a('sn', 'lanName', 'ip', 'netMask', 'gateway')],
  ['setNetworkDNS', 'setLANDNS', a('sn', 'lanName', 'dnsMode', 'primaryDNS', 'secondaryDNS')],
  ['connectWiFi', 'connectWiFiSTA', a('sn', 'config')],
  ['set4GStatus', 'setMobileNetworkStatus', a('sn', 'enabled')],
  ['get4GStatus', 'getMobileNetworkInfo', a('sn')],
  ['restoreFactory', 'restoreFactory', a('sn')],
  ['startIndicatorLight', 'startIndicatorLight', a('sn')],
  ['stopIndicatorLight', 'stopIndicatorLight', a('sn')],
  ['getSubDeviceIOStatus', 'getSubDeviceIOStatus', a(...M)],
  ['setSubDeviceIO', 'setSubDeviceIO', a(...M, 'mode', 'secondSetting', 'channels')],
  ['startSubDeviceDetect', 'startSubDeviceDetect', a(...M, 'intervalMs', 'channelNos')],
  ['stopSubDeviceDetect', 'stopSubDeviceDetect', a(...M)],
  ['getPowerSetting', 'getPowerSetting', a(...M)],
  ['setPowerSupply', 'setPowerSupply', a(...M, 'on')],
  ['setPowerOverCurrent', 'setPowerOverCurrent', a(...M, 'cutoffOnOverCurrent', 'timeoutSec', 'thresholdA')],
  ['getPowerMonitor', 'getPowerMonitor', a(...M)],
  ['getPowerLogs', 'getPowerLogs', a(...M)],
  ['getPortSetting', 'getPortSetting', a(...M)],
  ['setPortSetting', 'setPortSetting', a(...M, 'portNo', 'setting')],
  ['sendSubDevicePortData', 'sendSubDevicePortData', a(...M, 'portNo', 'dataBytes')],
  ['startPortMonitor', 'startPortMonitor', a(...M, 'portNo')],
  ['getSettings', 'getSettings', a('sn')],
  ['getSysInfo', 'getSysInfo', a('sn')],
  ['stopGetSysInfo', 'stopGetSysInfo', a('sn')],
  ['getNetworkSettings', 'getNetworkSettings', a('sn')],
  ['getDiskInfo', 'getDiskInfo', a('sn')],
  ['softRestart', 'softRestart', a('sn')],
  ['hardRestart', 'hardRestart', a('sn')],
  ['clearPassword', 'clearPassword', a('sn')],
  ['getNetworkInfo', 'getNetworkInfo', a('sn')],
  ['updateSettings', 'updateSettings', a('sn', 'bootSettings')],
  ['sendNetworkSettings', 'sendNetworkSettings', a('sn', 'perNicConfig')],
  ['getHostConfig', 'getHostConfig', a('sn')],
  ['setHostConfig', 'setHostConfig', a('sn', 'config')],
  ['getDesktopConfig', 'getDesktopConfig', a('sn')],
  ['setDesktopConfig', 'setDesktopConfig', a('sn', 'config')],
];

/** The tools the user must confirm on the phone before they run. */
const CHANGING = new Set([
  'setIOMode',
  'setChannelOutput',
  'configIO',
  'enterDebugMode',
  'exitDebugMode',
  'configCAN',
  'configUART',
  'sendCAN',
  'sendUART',
  // Recording puts a gateway into maintenance mode, as entering debug mode does.
  'startRecord',
  'stopRecord',
  'restart',
  'restoreFactoryFirmware',
  'setWiFiStatus',
  'connectWiFiSTA',
  'setWiFiAP',
  'setWiFiDNS',
  'setLANStatus',
  'setLANDHCP',
  'setLANStatic',
  'setLANDNS',
  'setMobileNetworkStatus',
  'formatSD',
  'setBluetoothStatus',
  'connectBluetoothDevice',
  'disconnectBluetoothDevice',
  'setScreenBrightness',
  'setScreenSaver',
  'setTouchLock',
  'setNetworkDHCP',
  'setNetworkStatic',
  'setNetworkDNS',
  'connectWiFi',
  'set4GStatus',
  'restoreFactory',
  'setSubDeviceIO',
  'setPowerSupply',
  'setPowerOverCurrent',
  'setPortSetting',
  'sendSubDevicePortData',
  'softRestart',
  'hardRestart',
  'clearPassword',
  'updateSettings',
  'sendNetworkSettings',
  'setHostConfig',
  'setDesktopConfig',
]);

/**
 * The user who agrees to everything. It is the default confirm, so device-changing tools in the
 * table run without each test arranging an answer.
 */
const yes = jest.fn(async () => true);
/**
 * The extra fields are spread last and so win over the defaults, even when their value is
 * undefined: { confirm: undefined } really removes the dialog instead of falling back to yes.
 */
const context = (extra: Partial<ToolContext> = {}): ToolContext => ({
  registry,
  deviceControl: deviceControlService,
  confirm: yes,
  ...extra,
});

// The console is muted before each test. The log test later puts its own recording implementation
// over these spies.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  // Calls made by earlier tests are forgotten; otherwise a test that expects yes to have been
  // called with certain arguments could be satisfied by a call from another test.
  yes.mockClear();
});
afterEach(() => {
  // The log test switches the level to debug, and the level lives in the logger module, outside
  // what jest restores, so it is set again here after each test.
  setLogLevel();
  // Puts the real methods back on the shared service object. Without it a spy from one test would
  // still answer in the next, and the test that relies on the operation's own argument check would
  // meet a mock.
  jest.restoreAllMocks();
});

describe('every tool reaches its operation with its arguments in order', () => {
  // Both lists are sorted, so order does not matter but content and count do: a tool added to the
  // map without a row here fails, and so does a row that is left over or written twice.
  it('the table names exactly the tools of the executor', () => {
    expect(Object.keys(TOOL_MAP).sort()).toEqual(TABLE.map(([tool]) => tool).sort());
  });

  // Tool and operation names may differ, and several tools may share one operation: readIOStatus
  // and getIOStatus both end in getIOStatus. Changing tools get through because the default
  // context confirms them.
  it.each(TABLE)('%s -> %s', async (tool, operation, expected) => {
    // The mock answers with the operation's own name, so the data in the result shows that the
    // answer came from this operation and was passed on unchanged.
    const spy = jest.spyOn(service, operation).mockImplementation(async () => ({ from: operation }));
    const result = await executeToolCall({ callId: 'k', name: tool, args: ARGS }, context());
    expect(spy).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so swapped, dropped and additional arguments all fail.
    // Since each value carries its own name, the failure output shows which one is misplaced.
    expect(spy.mock.calls[0]).toEqual(expected);
    expect(result).toEqual({ callId: 'k', name: tool, ok: true, data: { from: operation } });
    // Checked in both directions: a tool missing from CHANGING must not be classed as
    // device-changing either. A new tool that alters a device therefore has to be entered in that
    // set by hand.
    expect(isDeviceChangingTool(tool)).toBe(CHANGING.has(tool));
  });
});

// executeToolCall is expected to resolve in each of these cases. A rejected promise would fail the
// test at the await, before any result is compared.
describe('failures become results', () => {
  it.each([
    ['a tool the table lacks', 'blink'],
    ['a generic object property', 'toString'],
    ['another one', 'constructor'],
  ])('%s', async (_n, name) => {
    // The names toString and constructor exist on every ordinary object through its prototype, so
    // a bare property lookup in the tool map would find a function for them. They must be answered
    // like the invented name blink.
    expect(await executeToolCall({ callId: 'x', name }, context())).toEqual({
      callId: 'x',
      name,
      ok: false,
      error: `未知工具: ${name}`,
    });
  });

  it.each<[string, unknown, string]>([
    [
      'a device error',
      new DeviceControlError('设备 S 指令 02010400 响应超时(8000ms)', 'TIMEOUT'),
      '[TIMEOUT] 设备 S 指令 02010400 响应超时(8000ms)',
    ],
    ['a plain error', new Error('boom'), 'boom'],
    ['a thrown text', 'bad', 'bad'],
  ])('%s', async (_n, thrown, text) => {
    // The function is async, so the value is delivered as a rejection. The three rows cover an
    // error with a code, whose code is put in brackets before the message, an error without one,
    // and a thrown value that is not an Error at all.
    jest.spyOn(service, 'getIOList').mockImplementation(async () => {
      throw thrown;
    });
    expect(await executeToolCall({ callId: 'y', name: 'getIOList', args: { sn: 'S' } }, context())).toEqual({
      callId: 'y',
      name: 'getIOList',
      ok: false,
      error: text,
    });
  });

  it('a call without args reaches the operation with absent arguments; its own check decides', async () => {
    // No spy is set, so the real operation receives the absent arguments and refuses them itself.
    const result = await executeToolCall({ callId: 'z', name: 'getIOStatus' }, context());
    expect(result).toMatchObject({ ok: false });
    // Either code is accepted, because the point is that the refusal comes from the operation in
    // the bracketed form, not which of its checks happens to fire first.
    expect((result as { error: string }).error).toMatch(/^\[(INVALID_PARAM|NOT_CONNECTED)\] /);
  });

  it('an operation that gives nothing gives ok without data', async () => {
    // This mock returns undefined directly rather than a promise, so the executor must cope with
    // operations that are not async.
    jest.spyOn(service, 'stopGetSysInfo').mockImplementation(() => undefined);
    const result = await executeToolCall(
      { callId: 'n', name: 'stopGetSysInfo', args: { sn: 'S' } },
      context(),
    );
    expect(result).toEqual({ callId: 'n', name: 'stopGetSysInfo', ok: true });
    // toEqual treats a key holding undefined as equal to a missing key, so the comparison above
    // would accept data: undefined. Only this check proves that the key is absent.
    expect('data' in result).toBe(false);
  });

  // The executor promises an answer whatever the server sends; arguments nested or sized beyond
  // any real call get a failure of their own, and nothing runs.
  it.each<[string, () => unknown]>([
    [
      'nested 10,000 deep',
      () => {
        // Built from the inside out: 1 becomes { v: 1 }, then { v: { v: 1 } }, and so on for
        // 10,000 rounds. The loop itself needs no recursion, so making the value cannot exhaust
        // the stack.
        let v: unknown = 1;
        for (let i = 0; i < 10000; i++) v = { v };
        return v;
      },
    ],
    ['a list nested 10,000 deep', () => JSON.parse(`${'['.repeat(10000)}${']'.repeat(10000)}`)],
    ['a million entries', () => Array.from({ length: 1_000_000 }, (_, i) => i)],
  ])('arguments %s are answered with a failure', async (_n, make) => {
    // The mock would succeed if reached, so a limit that failed to apply shows up as an ok result
    // and a recorded call.
    const spy = jest.spyOn(service, 'getIOStatus').mockImplementation(async () => ({ count: 0 }));
    // The row holds a factory, and make() runs only here, so the huge value is built inside its
    // own test and never becomes part of the test table.
    const result = await executeToolCall(
      { callId: 'deep', name: 'getIOStatus', args: { sn: 'S', channelNos: make() } },
      context(),
    );
    expect(result).toEqual({ callId: 'deep', name: 'getIOStatus', ok: false, error: ARGS_TOO_LARGE_ERROR });
    expect(spy).not.toHaveBeenCalled();
  });

  it('a missing call counts as an empty one', async () => {
    // The call id and name fall back to empty strings, so the message is the unknown-tool text
    // with nothing after the colon and space.
    expect(await executeToolCall(undefined, context())).toEqual({
      callId: '',
      name: '',
      ok: false,
      error: '未知工具: ',
    });
  });
});

describe('device-changing calls run only after the user confirmed that same call', () => {
  // The tool restart runs the operation restartAny, which is why the tests below spy on that name.
  const restart = { callId: 'r1', name: 'restart', args: { sn: 'QNG4GW240001' } };

  // A question the user never saw is not reported as the user's no.
  it.each<[string, Partial<ToolContext>, string]>([
    ['the user says no', { confirm: async () => false }, DECLINED_ERROR],
    ['the user closes the dialog', { confirm: async () => null as unknown as boolean }, DECLINED_ERROR],
    ['asking fails', { confirm: async () => Promise.reject(new Error('no screen')) }, DECLINED_ERROR],
    ['nobody can be asked (no dialog on screen)', { confirm: undefined }, NOT_SHOWN_ERROR],
  ])('%s: an error result and nothing runs', async (_n, extra, error) => {
    // The mock would report success, so an error result can come only from the executor stopping
    // before the operation.
    const spy = jest.spyOn(service, 'restartAny').mockImplementation(async () => ({ success: true }));
    const result = await executeToolCall(restart, context(extra));
    expect(result).toEqual({ callId: 'r1', name: 'restart', ok: false, error });
    expect(spy).not.toHaveBeenCalled();
  });

  it('asks with the call itself and runs on yes', async () => {
    const spy = jest.spyOn(service, 'restartAny').mockImplementation(async () => ({ success: true }));
    const result = await executeToolCall(restart, context());
    // The dialog gets the id, name and arguments of the very call that will run, so what the user
    // agrees to is what is executed. The second argument is part of the contract with the dialog
    // as well.
    expect(yes).toHaveBeenCalledWith(
      { callId: 'r1', name: 'restart', args: restart.args },
      { runsOnConfirm: true },
    );
    expect(spy).toHaveBeenCalledTimes(1);
    expect(result).toMatchObject({ ok: true });
  });

  it('a confirmation of the same call earlier in the turn counts once, whatever the field order', async () => {
    // Answers no if asked, so an ok result can come only from the ledger.
    const ask = jest.fn(async () => false);
    const ledger = new ConfirmationLedger();
    // The fields are recorded as level, sn, channelNo, while the call below names them sn,
    // channelNo, level. The two must still match.
    ledger.record('setChannelOutput', { level: 1, sn: 'S', channelNo: 3 });
    const spy = jest.spyOn(service, 'setChannelOutput').mockImplementation(async () => ({ success: true }));
    const call = { callId: 'c', name: 'setChannelOutput', args: { sn: 'S', channelNo: 3, level: 1 } };
    expect(await executeToolCall(call, context({ confirmations: ledger, confirm: ask }))).toMatchObject({
      ok: true,
    });
    // This has to be checked between the two calls: the second finds the ledger entry used up, so
    // it does ask and is declined.
    expect(ask).not.toHaveBeenCalled();
    // The same call again needs a confirmation of its own.
    expect(await executeToolCall(call, context({ confirmations: ledger, confirm: ask }))).toMatchObject({
      ok: false,
    });
    // Counted after both calls, so the one run is that of the first.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a confirmation of other arguments does not count', async () => {
    const ask = jest.fn(async () => false);
    const ledger = new ConfirmationLedger();
    // Differs from the call below in level alone, 0 against 1. Agreeing to switch an output one
    // way must not cover switching it the other way.
    ledger.record('setChannelOutput', { sn: 'S', channelNo: 3, level: 0 });
    const spy = jest.spyOn(service, 'setChannelOutput').mockImplementation(async () => ({ success: true }));
    const call = { callId: 'c', name: 'setChannelOutput', args: { sn: 'S', channelNo: 3, level: 1 } };
    expect(await executeToolCall(call, context({ confirmations: ledger, confirm: ask }))).toMatchObject({
      ok: false,
    });
    // The unmatched entry leads to a fresh question instead of an outright refusal, and the no
    // given there is what keeps the operation from running.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(spy).not.toHaveBeenCalled();
  });

  it('reads run at once without asking', async () => {
    // A refusing user makes the test strict: if a read were put to confirmation, it would come
    // back as a failure.
    const ask = jest.fn(async () => false);
    jest.spyOn(service, 'getIOStatus').mockImplementation(async () => ({ count: 0, items: [] }));
    expect(
      await executeToolCall(
        { callId: 'g', name: 'getIOStatus', args: { sn: 'S' } },
        context({ confirm: ask }),
      ),
    ).toMatchObject({ ok: true });
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('batches', () => {
  it('an empty or missing list gives no results', async () => {
    // Both forms resolve to an empty list, so a caller can go through the results without checking
    // for a missing one.
    expect(await executeBatch([], context())).toEqual([]);
    expect(await executeBatch(undefined, context())).toEqual([]);
  });

  it('finishes each call before the next starts', async () => {
    const order: string[] = [];
    jest.spyOn(service, 'getIOList').mockImplementation(async (...args: unknown[]) => {
      order.push(`start ${args[0]}`);
      // The pause leaves room for an overlap to show. Calls started together would record start A,
      // start B, end A, end B.
      await new Promise((r) => setTimeout(r, 5));
      order.push(`end ${args[0]}`);
      return {};
    });
    await executeBatch(
      [
        { callId: '1', name: 'getIOList', args: { sn: 'A' } },
        { callId: '2', name: 'getIOList', args: { sn: 'B' } },
      ],
      context(),
    );
    expect(order).toEqual(['start A', 'end A', 'start B', 'end B']);
  });
});

describe('log lines', () => {
  it('never print a password of the arguments or the result', async () => {
    const lines: string[] = [];
    // Set to debug so that detailed lines, which might carry arguments or results, are put to the
    // test too.
    setLogLevel('debug');
    // The three console methods were muted before the test; here they record instead. Arguments
    // are stored as JSON, so a password inside a nested object shows up as text and not as [object
    // Object].
    for (const level of ['log', 'warn', 'error'] as const) {
      jest
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)));
    }
    // The result carries the same password as the arguments, so the one search at the end covers
    // both ways it could reach a log line.
    jest
      .spyOn(service, 'connectWiFiSTA')
      .mockImplementation(async () => ({ config: { password: 'pw-9988776' } }));
    await executeToolCall(
      {
        callId: 'w',
        name: 'connectWiFiSTA',
        args: { sn: 'S', config: { ssid: 'plant', password: 'pw-9988776' } },
      },
      context(),
    );
    // Without this the test would pass just as well when nothing was logged, and the check below
    // would prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('pw-9988776');
  });
});
