/*
 * Runs the V-category device operations through the service against a simulated fleet, comparing
 * what a call returns with the state the simulated host holds afterwards. A test connects a
 * device, sets the host's state or a fault, then awaits the call through `settle` when it should
 * resolve or `failure` when it should reject. Time is faked, so time-outs of several seconds pass
 * without real waiting. The cases run from reads and writes to argument checks, refusals on other
 * devices, and silent or failing hosts. Counts of the frames a device received show whether a call
 * sent anything.
 */
import { SIM_DEVICES } from '@test/support/sim/fixture';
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
import service, { DeviceControlError } from '@/protocol/DeviceControlService';

/**
 * Rebuilt before each test, so host state, faults and received frames do not carry over from one
 * case to the next.
 */
let h: FleetHarness;

beforeEach(() => {
  // Faked before the harness is built, so that timers set up during its creation already run on
  // the test clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The two added records give the fleet a device of unknown model and one with no model, which
  // the UNKNOWN_MODEL cases look up.
  h = createFleetHarness({ moreRecords: [UNKNOWN_MODEL_RECORD, NO_MODEL_RECORD] });
});

afterEach(() => {
  // Disposed while the fake clock is still in place; switching to real timers first would leave
  // the harness cleaning up timers that belong to the other clock.
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Gives a test both ends of the link: `device` for faults and received frames, `host` for the
 * state behind it. The `!` relies on a V device having a `vHost`; `host` is the live object, so
 * setting a field on it changes what the next read answers.
 */
async function connectV() {
  const device = await h.connect('V');
  return { device, host: device.avState.vHost!, sn: device.sn };
}

describe('V-category reads against the simulated host', () => {
  it('reads boot settings, network ports, addresses, disk, host name and managed access', async () => {
    const { sn, host } = await connectV();
    // The codes are set raw on the host, so the read has to turn them into names and the flag 1
    // into `true`. `onlyActiveNextBoot` comes back as the bare number 3, without a name beside it.
    host.boot = { bootMode: 2, enableBootModeNextTime: 1, onlyActiveNextBoot: 3, workMode: 1, uefiSelect: 1 };
    await expect(settle(service.getSettings(sn))).resolves.toEqual({
      bootMode: 2,
      bootModeName: '网络启动',
      enableBootModeNextTime: true,
      onlyActiveNextBoot: 3,
      workMode: 1,
      workModeName: '实时模式',
      uefiSelect: 1,
      uefiSelectName: '备份UEFI',
    });

    const settings = await settle(service.getNetworkSettings(sn));
    expect(settings.count).toBe(2);
    expect(settings.cards[0]).toMatchObject({
      index: 0,
      ipv4Manual: true,
      ipv6Enabled: false,
      ipv4: {
        address: '192.168.1.20',
        netMask: '255.255.255.0',
        gateway: '192.168.1.1',
        mainDNS: '114.114.114.114',
      },
      ipv6: { address: '0:0:0:0:0:0:0:0', prefixLength: 64 },
      vlan: 0,
    });

    await expect(settle(service.getNetworkInfo(sn))).resolves.toEqual({
      count: 2,
      cpuRunning: true,
      cards: [
        { index: 0, mac: '00:1B:21:3A:4C:01', ip: '192.168.1.20' },
        { index: 1, mac: '00:1B:21:3A:4C:02', ip: '10.0.0.15' },
      ],
    });

    const disk = await settle(service.getDiskInfo(sn));
    // 2 ** 31 is one more than the largest signed 32-bit integer, so a counter put together with
    // signed bit operations would come out negative here.
    expect(disk).toMatchObject({
      diskPresent: true,
      temperature: 36.85,
      readCommandCount: 2 ** 31,
      powerOnTimeHours: 3120,
    });

    // `success` and `initialized` are separate answers: this read worked, and the host says it is
    // not configured yet. `checkVDeviceInitialized` goes on to the skip list for exactly this
    // pair.
    await expect(settle(service.getHostConfig(sn))).resolves.toEqual({
      success: true,
      code: 0,
      hostname: 'vhub-host',
      description: '产线工控主机',
      initialized: false,
    });
    await expect(settle(service.getDesktopConfig(sn))).resolves.toEqual({
      success: true,
      code: 0,
      connected: false,
      ipv4: '0.0.0.0',
      port: 0,
    });
  });

  it('takes the first system-information report and stops the reports again', async () => {
    const { sn, host } = await connectV();
    const info = await settle(service.getSysInfo(sn));
    expect(info).toMatchObject({ cpuState: 0, cpuStateName: '运行', cpuTemp: 52, runningTimeDays: 2 });
    // The seconds are left open because the simulated time spent on the exchange may move them;
    // days, hours and minutes are fixed.
    expect(info.runningTimeText).toMatch(/^2天3时4分\d+秒$/);
    // `getSysInfo` fires the stop request without waiting for it, so the clock has to move on
    // before the host has received it and dropped its reports.
    await jest.advanceTimersByTimeAsync(300);
    expect(host.sysInfoReports).toBeNull();
  });

  // A stopped CPU is an answer and not an error: these calls resolve with nulls, empty lists or
  // `success: false`. A caller that relies on a rejection alone would take the missing data for
  // real data.
  it('answers as a host whose CPU is not running', async () => {
    const { sn, host } = await connectV();
    host.cpuState = 3;
    const info = await settle(service.getSysInfo(sn));
    expect(info).toMatchObject({ cpuState: 3, cpuTemp: null, runningTimeDays: null });
    expect(info.runningTimeText).toBe('设备状态异常（休眠），无运行数据');
    await expect(settle(service.getNetworkInfo(sn))).resolves.toEqual({
      count: 0,
      cards: [],
      cpuRunning: false,
    });
    await expect(settle(service.getDiskInfo(sn))).resolves.toEqual({
      diskPresent: false,
      cpuRunning: false,
      temperature: null,
    });
    // `checkVDeviceInitialized` maps this `success: false` to "unknown", so a host with a stopped
    // CPU is not taken for an unconfigured one.
    await expect(settle(service.getHostConfig(sn))).resolves.toEqual({
      success: false,
      code: 1,
      message: 'CPU 未运行或读取缓存无效',
    });
  });

  // Both cases give `diskPresent: false` and a null temperature; `cpuRunning` is what separates
  // them, false for the stopped CPU above and true here.
  it('tells a missing disk from a stopped CPU', async () => {
    const { sn, host } = await connectV();
    host.disk = null;
    await expect(settle(service.getDiskInfo(sn))).resolves.toEqual({
      diskPresent: false,
      cpuRunning: true,
      temperature: null,
    });
  });
});

describe('V-category writes stay written and report what the host confirmed', () => {
  it('changes boot settings, reading the current ones only for fields left out', async () => {
    const { sn, host, device } = await connectV();
    const before = device.received.length;
    const result = await settle(
      service.updateSettings(sn, {
        bootMode: '内置系统启动',
        enableBootModeNextTime: false,
        onlyActiveNextBoot: 1,
        workMode: '实时模式',
        uefiSelect: 0,
      }),
    );
    // With five fields given there is nothing to fill in, so the write is the one frame sent. A
    // field left out would add a read before it.
    expect(device.received.length - before).toBe(1);
    expect(result).toMatchObject({ success: true, settings: { bootMode: 3, workMode: 1 } });
    expect(host.boot).toMatchObject({ bootMode: 3, workMode: 1 });

    // Four fields are missing, so the current settings are read first and merged in. The expected
    // values are those of the first call: `bootMode` 3, `workMode` 1, and `false` stored as 0.
    await settle(service.updateSettings(sn, { uefiSelect: 1 }));
    expect(host.boot).toEqual({
      bootMode: 3,
      enableBootModeNextTime: 0,
      onlyActiveNextBoot: 1,
      workMode: 1,
      uefiSelect: 1,
    });
  });

  it('reports failure when the host keeps other settings than those sent', async () => {
    const { sn, host } = await connectV();
    // Code 7 passes the local check and is sent, but the host echoes the 1 it kept. The echo
    // differs from the bytes sent, so `success` is false, and the returned settings are the
    // host's, not the requested ones.
    const result = await settle(service.updateSettings(sn, { bootMode: 7 }));
    expect(result.success).toBe(false);
    expect(result.settings.bootMode).toBe(1);
    expect(host.boot.bootMode).toBe(1);
  });

  it('writes the network ports back unchanged and applies an edit', async () => {
    const { sn, host } = await connectV();
    // The record bytes are copied, since keeping the host's own arrays would let a write in place
    // change the expected value along with the actual one.
    const original = host.nics.map((n) => [...n.record]);
    const { cards } = await settle(service.getNetworkSettings(sn));
    await expect(settle(service.sendNetworkSettings(sn, cards))).resolves.toEqual({
      success: true,
      code: 0,
      message: '设置成功',
      count: 2,
    });
    // Reading and writing back must be lossless down to the byte, because an edit to one port
    // sends the other port's settings again as they were read.
    expect(host.nics.map((n) => n.record)).toEqual(original);

    // The nested `ipv4` is spread as well; replacing it with just an address would drop the port's
    // mask and gateway.
    const edited = { ...cards[1], vlan: 12, ipv4: { ...cards[1].ipv4, address: '10.0.0.99' } };
    await settle(service.sendNetworkSettings(sn, [cards[0], edited]));
    const after = await settle(service.getNetworkSettings(sn));
    expect(after.cards[1]).toMatchObject({ vlan: 12, ipv4: { address: '10.0.0.99' } });
  });

  it('keeps the host name when only the description changes, and reports texts as the fields hold them', async () => {
    const { sn, host } = await connectV();
    // The write carries both texts, so with the name left out it is first read from the host and
    // sent back. Without that merge the name would be written as an empty text.
    await expect(settle(service.setHostConfig(sn, { description: '二号线' }))).resolves.toEqual({
      success: true,
      code: 0,
      message: '操作成功',
      hostname: 'vhub-host',
      description: '二号线',
    });
    // A successful save also turns the host's `initialized` flag on, after which
    // `checkVDeviceInitialized` answers "init" even for a device on the skip list.
    expect(host).toMatchObject({ hostname: 'vhub-host', description: '二号线', initialized: true });

    // Texts that fill their fields to the last byte go whole: 32 bytes, and 16 Chinese characters and two letters.
    const full = { hostname: 'h'.repeat(32), description: `${'主机说明'.repeat(4)}ab` };
    const result = await settle(service.setHostConfig(sn, full));
    // The description is 16 characters of 3 bytes plus 2 letters, 50 bytes, and the name 32: the
    // exact limits. One byte more is refused, as the argument checks below show with 33 and 51.
    expect(result).toMatchObject({ success: true, ...full });
    expect(host).toMatchObject(full);
  });

  it('sets managed access, and with the station left out keeps the one the host has', async () => {
    const { sn, host } = await connectV();
    await expect(
      settle(service.setDesktopConfig(sn, { connected: true, ipv4: '10.1.2.3', port: 8443 })),
    ).resolves.toEqual({
      success: true,
      code: 0,
      message: '操作成功',
      connected: true,
      ipv4: '10.1.2.3',
      port: 8443,
    });
    expect(host.desktop).toEqual({ connected: true, ipv4: [10, 1, 2, 3], port: 8443 });

    // Switching off may leave out address and port: they are read from the host and written back.
    // Switching on without them is refused instead.
    const off = await settle(service.setDesktopConfig(sn, { connected: false }));
    expect(off).toMatchObject({ success: true, connected: false, ipv4: '10.1.2.3', port: 8443 });
  });

  it('writes 0.0.0.0 and port 0 when the current station cannot be read', async () => {
    const { sn, host, device } = await connectV();
    // The station differs from the fallback values, so the result shows whether it was read or
    // replaced.
    host.desktop = { connected: true, ipv4: [1, 2, 3, 4], port: 99 };
    device.failWith('02030b00', 1);
    const result = await settle(service.setDesktopConfig(sn, { connected: false }));
    expect(result).toMatchObject({ success: false, code: 1, ipv4: '0.0.0.0', port: 0 });
  });

  // Both restarts go out under the same key, so the counter per kind is what proves the right one
  // was asked for.
  it.each([
    ['softRestart', '02030400', 'soft'],
    ['hardRestart', '02030400', 'hard'],
  ] as const)('%s succeeds only when the controller acknowledges it', async (op, key, kind) => {
    const { sn, device } = await connectV();
    await expect(settle(service[op](sn))).resolves.toEqual({ success: true, code: 0 });
    expect(device.avState.restarts[kind]).toBe(1);
    device.failWith(key, 2);
    await expect(settle(service[op](sn))).resolves.toEqual({ success: false, code: 2 });
    // Still 1 after the refused call: the failure code stands for a restart that did not happen.
    expect(device.avState.restarts[kind]).toBe(1);
  });

  it('clears the UEFI password, and reports the code of a refusal', async () => {
    const { sn, host, device } = await connectV();
    await expect(settle(service.clearPassword(sn))).resolves.toEqual({ success: true, code: 0 });
    expect(host.uefiPasswordSet).toBe(false);
    device.failWith('02030100', 1);
    await expect(settle(service.clearPassword(sn))).resolves.toEqual({ success: false, code: 1 });
  });

  // The texts depend on the operation as well as the code: 2 reads "CPU 未响应" for network ports but
  // "请求数据非法" for managed access.
  it.each([
    ['setHostConfig', '02030a00', 3, { code: 3, message: 'CPU SPI 通信超时' }],
    ['sendNetworkSettings', '02030600', 2, { code: 2, message: 'CPU 未响应' }],
    ['setDesktopConfig', '02030b00', 2, { code: 2, message: '请求数据非法' }],
  ] as const)('%s reports the device code of a refused write', async (op, key, code, expected) => {
    const { sn, host, device } = await connectV();
    // Taken as text, so later changes to the live host objects cannot alter the snapshot it is
    // compared with.
    const before = JSON.stringify({ nics: host.nics, name: host.hostname, desk: host.desktop });
    device.failWith(key, code);
    // The arguments are complete, so `setHostConfig` and `setDesktopConfig` skip their merge read
    // and the fault meets the write itself.
    const args: Record<string, unknown> = {
      setHostConfig: { hostname: 'x', description: 'y' },
      sendNetworkSettings: { ipv4: { address: '1.2.3.4', netMask: '255.0.0.0', gateway: '1.0.0.1' } },
      setDesktopConfig: { connected: true, ipv4: '1.2.3.4', port: 80 },
    };
    const result = await settle((service[op] as (sn: string, a: unknown) => Promise<unknown>)(sn, args[op]));
    expect(result).toMatchObject({ success: false, ...expected });
    expect(JSON.stringify({ nics: host.nics, name: host.hostname, desk: host.desktop })).toBe(before);
  });
});

describe('V-category argument checks send nothing', () => {
  // A valid port that the rows below spread and then spoil in one place, so the expected message
  // can come from that one fault.
  const card = { ipv4: { address: '192.168.1.5', netMask: '255.255.255.0', gateway: '192.168.1.1' } };
  // The second entry of a row is the argument list after `sn`, hence the double brackets: `[[]]`
  // passes one empty array. The third is a part of the message, matched by `toContain`.
  it.each([
    [
      'updateSettings',
      [
        {
          workMode: 'realtime',
          bootMode: 1,
          enableBootModeNextTime: 0,
          onlyActiveNextBoot: 1,
          uefiSelect: 0,
        },
      ],
      'bootSettings 字段值 "realtime" 无法识别',
    ],
    ['sendNetworkSettings', [[]], 'perNicConfig 不能为空'],
    ['sendNetworkSettings', [[{ ...card, vlan: 4096 }]], 'perNicConfig[0].vlan 非法: 4096'],
    [
      'sendNetworkSettings',
      [[{ ipv4: { ...card.ipv4, address: '192.168..5' } }]],
      'IPv4 地址非法: 192.168..5（ipv4.address',
    ],
    [
      'sendNetworkSettings',
      [[{ ipv4: { ...card.ipv4, mainDNS: '8..8.8' } }]],
      'IPv4 地址非法: 8..8.8（ipv4.mainDNS',
    ],
    [
      'sendNetworkSettings',
      [[{ ...card, ipv6Enabled: true, ipv6: { address: 'fe80::1' } }]],
      'IPv6 地址非法: fe80::1（ipv6.address 应为 8 组',
    ],
    ['sendNetworkSettings', [[card, { vlan: 1 }]], 'perNicConfig[1] 非法'],
    // A static address the port could not work with: the LAN screen's rules hold here too.
    [
      'sendNetworkSettings',
      [[{ ...card, ipv4Manual: true, ipv4: { ...card.ipv4, netMask: '255.0.255.0' } }]],
      'perNicConfig[0].ipv4 非法: 子网掩码无效',
    ],
    [
      'sendNetworkSettings',
      [[card, { ...card, ipv4Manual: true, ipv4: { ...card.ipv4, gateway: '10.0.0.1' } }]],
      'perNicConfig[1].ipv4 非法: 网关不在IP地址所在的子网内',
    ],
    ['setHostConfig', [{}], 'config 至少传 hostname 或 description 之一'],
    ['setHostConfig', [{ hostname: '  ', description: '说明' }], '主机名不能为空'],
    [
      'setHostConfig',
      [{ hostname: 'h'.repeat(33), description: '说明' }],
      '主机名最多32字节（UTF-8，中文每字3字节），当前33字节',
    ],
    [
      'setHostConfig',
      [{ hostname: '主'.repeat(11) }],
      '主机名最多32字节（UTF-8，中文每字3字节），当前33字节',
    ],
    [
      'setHostConfig',
      [{ description: '控'.repeat(17) }],
      '描述最多50字节（UTF-8，中文每字3字节），当前51字节',
    ],
    ['setDesktopConfig', [{ ipv4: '1.2.3.4', port: 80 }], 'connected 必填'],
    ['setDesktopConfig', [{ connected: true, port: 80 }], '接入 Desktop 时 ipv4'],
    ['setDesktopConfig', [{ connected: true, ipv4: '1.2.3.4', port: 0 }], 'port 非法: 0'],
    ['setDesktopConfig', [{ connected: true, ipv4: '1.2.3.4', port: 65536 }], 'port 非法: 65536'],
    ['setDesktopConfig', [{ connected: true, ipv4: '1.2.3.4', port: '8443' }], 'port 非法: "8443"'],
    ['setDesktopConfig', [{ connected: true, ipv4: '1.2..4', port: 80 }], 'ipv4 非法: 1.2..4'],
  ] as const)('%s %j', async (op, args, message) => {
    const { sn, device } = await connectV();
    const before = device.received.length;
    const error = await failure((service[op] as (...a: unknown[]) => Promise<unknown>)(sn, ...args));
    expect(error).toBeInstanceOf(DeviceControlError);
    expect(error.code).toBe('INVALID_PARAM');
    expect(error.message).toContain(message);
    // Rows that leave out a field matter here too: a bad name without a description is refused
    // before the merge read, so not even a read goes out.
    expect(device.received.length).toBe(before);
  });

  it('accepts port 0 with managed access switched off', async () => {
    const { sn, host } = await connectV();
    // Port 0 counts as given, since `isMissing` matches undefined, null and empty text; no read is
    // made. The lowest allowed port is 0 when switched off and 1 when switched on.
    await settle(service.setDesktopConfig(sn, { connected: false, ipv4: '0.0.0.0', port: 0 }));
    expect(host.desktop).toEqual({ connected: false, ipv4: [0, 0, 0, 0], port: 0 });
  });
});

describe('V-category operations on other devices', () => {
  // These operations return promises. `stopGetSysInfo` and `sendVPageCommand` throw directly
  // instead, so they are tested separately with `toThrow`.
  const ops = [
    'getSettings',
    'updateSettings',
    'getSysInfo',
    'getNetworkSettings',
    'sendNetworkSettings',
    'getNetworkInfo',
    'getDiskInfo',
    'getHostConfig',
    'setHostConfig',
    'getDesktopConfig',
    'setDesktopConfig',
    'softRestart',
    'hardRestart',
    'clearPassword',
  ] as const;

  it.each(ops)('%s is refused on A and G devices before anything is sent', async (op) => {
    for (const category of ['A', 'G'] as const) {
      const device = await h.connect(category);
      const before = device.received.length;
      // Just the serial number is passed. The category check comes before the argument checks, so
      // the answer is NOT_SUPPORTED even where the missing argument would give INVALID_PARAM on a
      // V device.
      const error = await failure((service[op] as (sn: string) => Promise<unknown>)(device.sn));
      expect(error.code).toBe('NOT_SUPPORTED');
      expect(device.received.length).toBe(before);
    }
  });

  it("the detail screen's own requests are refused on A and G devices before anything is sent", async () => {
    // 02 03 05 00 reads a V host's ports but restores a gateway's factory firmware.
    for (const category of ['A', 'G'] as const) {
      const device = await h.connect(category);
      const before = device.received.length;
      // The call throws before returning anything, so it is wrapped in a function for `toThrow` to
      // catch it.
      expect(() => service.sendVPageCommand(device.sn, 'getNetworkSettings')).toThrow(
        expect.objectContaining({ code: 'NOT_SUPPORTED' }),
      );
      expect(device.received.length).toBe(before);
    }
  });

  it.each([UNKNOWN_MODEL_SN, NO_MODEL_SN])(
    'a device without a known model (%s) gets UNKNOWN_MODEL',
    async (sn) => {
      expect((await failure(service.getNetworkSettings(sn))).code).toBe('UNKNOWN_MODEL');
      expect(() => service.stopGetSysInfo(sn)).toThrow(expect.objectContaining({ code: 'UNKNOWN_MODEL' }));
    },
  );

  it('a V device that is not connected gets NOT_CONNECTED', async () => {
    // The harness is new and nothing was connected, so the model is known but there is no link.
    // That keeps this case apart from UNKNOWN_MODEL.
    expect((await failure(service.getSettings(SIM_DEVICES.V.sn))).code).toBe('NOT_CONNECTED');
    expect(() => service.stopGetSysInfo(SIM_DEVICES.V.sn)).toThrow(
      expect.objectContaining({ code: 'NOT_CONNECTED' }),
    );
  });
});

describe('V-category time-outs', () => {
  it('a silent host fails with TIMEOUT after 8000 ms, a host-configuration read after the time given', async () => {
    const { sn, device } = await connectV();
    device.silence('020308');
    let started = Date.now();
    expect((await failure(service.getDiskInfo(sn))).code).toBe('TIMEOUT');
    // `Date.now()` follows the fake clock, so this measures simulated time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);

    device.silence('02030a');
    started = Date.now();
    const error = await failure(service.getHostConfig(sn, { timeoutMs: 5000 }));
    expect(error.code).toBe('TIMEOUT');
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    // The upper bound proves that the given 5000 ms replaced the usual 8000 ms and was not added
    // to it.
    expect(Date.now() - started).toBeLessThan(5100);
  });

  it('a host-name save right after a read the host left unanswered is never told done by what may be the read’s answer', async () => {
    const { sn, device, host } = await connectV();
    device.silence('02030a');
    expect((await failure(service.getHostConfig(sn))).code).toBe('TIMEOUT');
    // The host answers again from here on, but the time-out of the earlier read still affects the
    // save that follows.
    device.clearFaults();
    // Within the read's grace window the answer may be the read's: the save's result is unknown.
    const saved = await failure(service.setHostConfig(sn, { hostname: 'line-7', description: '装配线' }));
    // `unclear` marks a save whose outcome is unknown, not one that failed: the host has in fact
    // taken the new name, as the next check shows.
    expect(saved).toMatchObject({ code: 'TIMEOUT', detail: expect.objectContaining({ unclear: true }) });
    // The save's own answer may still come until its grace window ends; then a read tells the truth.
    expect(host.hostname).toBe('line-7');
    await jest.advanceTimersByTimeAsync(8000);
    expect(await settle(service.getHostConfig(sn))).toMatchObject({ success: true, hostname: 'line-7' });
  });

  it('a host-name write whose merge read fails raises DEVICE_ERROR without writing', async () => {
    const { sn, host, device } = await connectV();
    // Name alone is given, so the description must be read first, and with the CPU stopped that
    // read answers `success: false`.
    host.cpuState = 1;
    const before = device.received.length;
    const error = await failure(service.setHostConfig(sn, { hostname: 'new' }));
    expect(error.code).toBe('DEVICE_ERROR');
    expect(error.message).toBe('无法读取当前主机配置以合并缺省字段（CPU 未运行或读取缓存无效）');
    // The one frame is the read. Going on to write would have put an empty description over the
    // one the host holds.
    expect(device.received.length - before).toBe(1);
    expect(host.hostname).toBe('vhub-host');
  });
});
