/*
 * Feeds hand-built byte arrays to the reply readers and compares the decoded fields, and checks
 * the bytes that the command table and the network-port encoder produce. The disk, host and system
 * readers are also given short or abnormal payloads, where they must report a missing value or a
 * failure instead of throwing. The port record is the one format tested in both directions, so
 * encoder and reader have to change together.
 */
import { toHex } from '@test/support/protocol/hex';

import {
  encodeNicRecord,
  hostFieldProblem,
  normalizeBootCode,
  readDiskInfo,
  readHostConfig,
  readNicRecord,
  readSysInfo,
  V_PAGE_COMMANDS,
} from './frames';

describe('command table of the detail screen', () => {
  // The first byte equals the frame length: 0A for ten bytes, 0B for the eleven of a command with
  // one payload byte. Soft and hard restart share the function address 02 03 04 00 and differ in
  // that last byte alone.
  it.each([
    ['getDeviceInfo', '0A 00 02 01 01 00 00 00 00 00'],
    ['softRestart', '0B 00 02 03 04 00 00 00 00 00 00'],
    ['hardRestart', '0B 00 02 03 04 00 00 00 00 00 01'],
    ['getSysInfo', '0B 00 02 03 07 00 00 00 00 00 01'],
    ['stopIndicatorLight', '0B 00 02 01 0F 00 00 00 00 00 00'],
    ['getNetworkInfo', '0A 00 02 03 09 00 00 00 00 00'],
  ] as const)('%s is %s', (name, frame) => {
    expect(toHex(V_PAGE_COMMANDS[name])).toBe(frame);
  });
});

describe('disk health', () => {
  // Builds 15 fields of 7 bytes, 105 in total, with field i starting at byte 7·i. Each entry must
  // hold exactly seven bytes, or the splice shifts the fields after it.
  const payload = (fields: Record<number, number[]>) => {
    const p = new Array<number>(105).fill(0);
    for (const [i, bytes] of Object.entries(fields)) p.splice(7 * Number(i), 7, ...bytes);
    return p;
  };

  it('reads whole 7-byte counters and the temperature in °C', () => {
    // Fields are big-endian. Field 1 is in kelvin: 0x012C = 300, and 300 − 273.15 = 26.85. The
    // 0x80 in field 7 has three bytes below it, giving 2^31, which signed 32-bit shifts would turn
    // negative.
    const disk = readDiskInfo(
      payload({
        0: [0, 0, 0, 0, 0, 0, 1],
        1: [0, 0, 0, 0, 0, 0x01, 0x2c],
        7: [0, 0, 0, 0x80, 0, 0, 0],
        8: [1, 0, 0, 0, 0, 0, 0],
      }),
    );
    expect(disk).toMatchObject({
      diskPresent: true,
      diskWarnFlag: 1,
      temperature: 26.85,
      readCommandCount: 2 ** 31,
      writeCommandCount: 2 ** 48,
    });
  });

  it('reads 56-bit counters exactly, as decimal text beyond what a number holds exactly', () => {
    // Field 5 is 2^53 + 1, which a number would round to …992, so it comes back as text. Field 7
    // is 2^53 − 1, the largest exact integer, and stays a number.
    const disk = readDiskInfo(
      payload({
        0: [0, 0, 0, 0, 0, 0, 1],
        1: [0, 0, 0, 0, 0, 0x01, 0x2c],
        5: [0x20, 0, 0, 0, 0, 0, 0x01],
        6: [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
        7: [0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
      }),
    );
    expect(disk).toMatchObject({
      totalRead: '9007199254740993',
      totalWrite: '72057594037927935',
      readCommandCount: Number.MAX_SAFE_INTEGER,
    });
  });

  it.each([
    [[], { diskPresent: false, cpuRunning: false, temperature: null }],
    [[0, 0, 0], { diskPresent: false, cpuRunning: true, temperature: null }],
  ])('payload %j is %j', (p, expected) => {
    expect(readDiskInfo(p)).toEqual(expected);
  });

  // Nine bytes hold field 0 whole but two bytes of field 1, which needs bytes 7 to 13; a partial
  // temperature reads as null, whereas an absent counter reads as 0.
  it('reads a short payload from the bytes present, without a temperature under 14 bytes', () => {
    expect(readDiskInfo([0, 0, 0, 0, 0, 0, 2, 0, 1])).toMatchObject({
      diskWarnFlag: 2,
      temperature: null,
      errorLogCount: 0,
    });
  });
});

describe('host configuration and system information', () => {
  // The code byte plus 82 more makes 83. The message still reads as success because it follows the
  // code, so callers must test `success`.
  it('reports a code-0 reply one byte short as a failure', () => {
    expect(readHostConfig([0, ...new Array(82).fill(0x41)])).toEqual({
      success: false,
      code: 0,
      message: '操作成功',
    });
    expect(readHostConfig([])).toEqual({ success: false, code: -1, message: '未知状态（-1）' });
  });

  // Widths count UTF-8 bytes: a Chinese character takes three.
  it.each([
    ['hostname', 'a'.repeat(32), null],
    ['hostname', 'a'.repeat(33), '主机名最多32字节（UTF-8，中文每字3字节），当前33字节'],
    ['hostname', `${'说'.repeat(10)}ab`, null],
    ['hostname', '说'.repeat(11), '主机名最多32字节（UTF-8，中文每字3字节），当前33字节'],
    ['description', `${'说'.repeat(16)}ab`, null],
    ['description', '说'.repeat(17), '描述最多50字节（UTF-8，中文每字3字节），当前51字节'],
  ] as const)('%s %j: %j', (field, text, problem) => {
    // Ten characters plus "ab" are 30 + 2 = 32 bytes and just fit; an eleventh character makes 33.
    expect(hostFieldProblem(field, text)).toBe(problem);
  });

  it('gives no run values for a host that is not running', () => {
    expect(readSysInfo([9])).toMatchObject({
      cpuState: 9,
      cpuStateName: '未知(9)',
      cpuTemp: null,
      runningTimeText: '设备状态异常（9），无运行数据',
    });
    // Bytes 6 and 7 are the days, high byte first: 0x0100 = 256; hours, minutes and seconds follow
    // in one byte each.
    expect(readSysInfo([0, 50, 10, 40, 30, 35, 0x01, 0x00, 1, 2, 3]).runningTimeText).toBe('256天1时2分3秒');
  });
});

describe('boot-setting codes', () => {
  // A number passes through even when no name is listed for it here, as 7 does; an empty text
  // falls back to a default, 1 for bootMode.
  it.each([
    ['workMode', '实时模式', 1],
    ['workMode', 1, 1],
    ['bootMode', 7, 7],
    ['bootMode', '', 1],
    ['uefiSelect', '备份UEFI', 1],
  ] as const)('%s %j is %j', (field, value, code) => {
    expect(normalizeBootCode(field, value, {})).toBe(code);
  });

  it('refuses a text no table holds and a code the byte cannot carry', () => {
    expect(() => normalizeBootCode('workMode', 'realtime', {})).toThrow(
      'bootSettings 字段值 "realtime" 无法识别（应为 性能模式/实时模式 或对应数值）',
    );
    expect(() => normalizeBootCode('bootMode', 300, {})).toThrow('超出范围');
    // The text "1" is refused although the number 1 is accepted: texts are matched against the
    // names, not parsed.
    expect(() => normalizeBootCode('bootMode', '1', {})).toThrow(
      'bootSettings.bootMode 应为数值（0~255）或 标准启动/网络启动/内置系统启动，收到 "1"',
    );
  });
});

describe('network-port records', () => {
  const card = {
    ipv4Manual: true,
    ipv6Manual: true,
    ipv6Enabled: true,
    ipv4: {
      address: '192.168.1.10',
      netMask: '255.255.255.0',
      gateway: '192.168.1.1',
      mainDNS: '8.8.8.8',
      backupDNS: '',
    },
    ipv6: {
      address: 'fe80:0:0:0:0:0:0:1',
      prefixLength: 48,
      gateway: '2001:db8:0:0:0:0:0:1',
      mainDNS: '',
      backupDNS: '',
    },
    vlan: 4095,
  };

  // Layout of the 88 bytes: one flag byte (7, three flags set), five IPv4 fields of 4 bytes up to
  // byte 20, the IPv6 address at 21 to 36, the prefix at 37, three more IPv6 addresses up to 85,
  // then the VLAN tag, 4095 = 0x0FFF, high byte first.
  it('writes a record that reads back as the same card', () => {
    const bytes = encodeNicRecord(card, 0, [card]);
    expect(bytes).toHaveLength(88);
    expect(bytes.slice(0, 5)).toEqual([7, 192, 168, 1, 10]);
    expect(bytes.slice(86)).toEqual([0x0f, 0xff]);
    // Empty DNS texts are stored as zero bytes, so they read back as all-zero addresses and not as
    // ''.
    expect(readNicRecord(bytes, 0, 0)).toEqual({
      ...card,
      index: 0,
      ipv4: { ...card.ipv4, backupDNS: '0.0.0.0' },
      ipv6: { ...card.ipv6, mainDNS: '0:0:0:0:0:0:0:0', backupDNS: '0:0:0:0:0:0:0:0' },
    });
  });

  it('writes zeros and prefix 64 for a port without IPv6, and no VLAN tag by default', () => {
    const bytes = encodeNicRecord({ ipv4: card.ipv4 }, 0, []);
    expect(bytes.slice(21, 37)).toEqual(new Array(16).fill(0));
    expect(bytes[37]).toBe(64);
    expect(bytes.slice(86)).toEqual([0, 0]);
  });

  // A blank part is not taken as 0, the "::" short form is not expanded, and 10000 exceeds a
  // 16-bit group. Missing IPv6 settings are an error once `ipv6Manual` is set, unlike the port
  // above that leaves IPv6 out.
  it.each([
    [{ ipv4: { ...card.ipv4, gateway: '192.168.1' } }, 'IPv4 地址非法: 192.168.1（ipv4.gateway'],
    [{ ipv4: { ...card.ipv4, netMask: '255.255.256.0' } }, 'IPv4 地址非法: 255.255.256.0（ipv4.netMask'],
    [{ ipv4: { ...card.ipv4, address: '10. .0.1' } }, 'IPv4 地址非法: 10. .0.1（ipv4.address'],
    [
      { ...card, ipv6: { ...card.ipv6, address: 'fe80::1' } },
      'IPv6 地址非法: fe80::1（ipv6.address 应为 8 组',
    ],
    [
      { ...card, ipv6: { ...card.ipv6, gateway: '1:2:3:4:5:6:7:10000' } },
      'IPv6 地址非法: 1:2:3:4:5:6:7:10000（ipv6.gateway）',
    ],
    [{ ipv4: card.ipv4, ipv6Manual: true }, 'IPv6 地址非法: undefined（ipv6.address 应为 8 组'],
    [{ ipv4: card.ipv4, vlan: -1 }, 'perNicConfig[0].vlan 非法: -1'],
    [{ ipv4: {} }, 'perNicConfig[0] 非法'],
  ])('refuses %j', (record, message) => {
    expect(() => encodeNicRecord(record, 0, [record])).toThrow(message);
  });
});
