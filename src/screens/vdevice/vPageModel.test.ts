/*
 * Checks the screen model from the outside: bytes are built as a device answer, read by a report
 * kind and turned into what the screen shows, then compared with literal values. The helpers at
 * the top each chain those steps for one kind of answer, so a failure can lie in the protocol
 * reader or in the model. Writing goes the other way, from form values through codes or cards to
 * payload bytes. The network cases join both directions by feeding a written payload back to the
 * reader. No state is shared between cases.
 */
import { deviceTreeEntries, buildDeviceTreeUpdate } from '@/screens/device-shared/deviceTree';
import { hex, toHex } from '@test/support/protocol/hex';
import { AV_DEVICE_COMMANDS } from '@/protocol/DeviceControlService';
import { parseFrame } from '@/protocol/frame';
import type { ReportKind } from '@/protocol/reports';
import { bootSettingsPayload, networkSettingsPayload } from '@/protocol/vDevice/frames';
import { V_REPORTS } from '@/protocol/vDevice/reports';

import {
  EMPTY_FORM,
  formFromInfoText,
  formPortsOf,
  getDiskWarnMessages,
  networkInfoRows,
  nicCardsOfForm,
  portTitle,
  settingsCodes,
  settingsOfCodes,
  smartOf,
  sysInfoOf,
  type VNetworkSetting,
} from './vPageModel';

/** A whole answer of the device: its length, the function address, the device's zero target, the payload. */
const head = (fn: string, payload: number[]): number[] => {
  // Ten bytes precede the payload: two of length, four of function address, four of target. The
  // length counts itself and goes low byte first, so five setting bytes give 15, sent as 0F 00.
  const length = 10 + payload.length;
  return [length & 0xff, length >> 8, ...hex(fn), 0, 0, 0, 0, ...payload];
};

/** What the detail screen's report kind makes of a whole answer; undefined when it drops the answer. */
function answer<T>(kind: ReportKind<T>, frame: number[]): T | undefined {
  // A frame that does not parse is a mistake in the test data and throws, which keeps it apart
  // from the undefined of a well-formed answer that the kind refuses.
  const parsed = parseFrame(frame);
  if (!parsed) throw new Error('not a frame');
  return kind.read(parsed);
}

/**
 * A refused answer becomes null here, so a case can tell it from settings whose keys are all
 * empty.
 */
const settingsOf = (frame: number[]) => {
  const read = answer(V_REPORTS.settings, frame)?.settings;
  return read ? settingsOfCodes(read) : null;
};
/**
 * A dropped answer and one without ports both end as an empty list here, so cases must check the
 * length or the first port.
 */
const portsOf = (frame: number[]) => formPortsOf(answer(V_REPORTS.networkSettings, frame) ?? []);
const sysInfoPushOf = (frame: number[]) => {
  const info = answer(V_REPORTS.sysInfo, frame);
  return info ? sysInfoOf(info) : null;
};
const smartOfAnswer = (frame: number[]) => {
  const disk = answer(V_REPORTS.disk, frame);
  return disk ? smartOf(disk) : null;
};
const networkInfoOf = (frame: number[]) => {
  const info = answer(V_REPORTS.networkInfo, frame);
  return info ? networkInfoRows(info.cards) : null;
};
const deviceListOf = (frame: number[]) => answer(V_REPORTS.deviceList, frame) ?? [];

describe('settings', () => {
  it.each([
    [
      [1, 0, 2, 0, 1],
      {
        defaultBootMode: 'standard',
        nextBootTick: false,
        onlyActiveNextBoot: 'network',
        workMode: 'performance',
        UEFISelect: 'backup',
      },
    ],
    [
      [0, 1, 4, 2, 0],
      { defaultBootMode: '', nextBootTick: true, onlyActiveNextBoot: '', workMode: '', UEFISelect: 'main' },
    ],
  ])('reads %j', (bytes, expected) => {
    // Boot codes start at 1: byte 1 is position 0, 'standard', and byte 2 is 'network'. In the
    // second row 0 gives position -1 and 4 gives position 3, both outside the three keys, so the
    // form gets ''. Work mode and UEFI count from 0, so work mode 2 is already past the end.
    expect(settingsOf(head('02 03 02 00', bytes))).toEqual(expected);
  });

  it('refuses fewer than five setting bytes', () => {
    expect(settingsOf(head('02 03 02 00', [1, 0, 1, 0]))).toBeNull();
  });

  it('writes the positions, the tick and the length 15; an off tick still carries the next boot', () => {
    const values = {
      ...EMPTY_FORM,
      defaultBootMode: 'internal',
      onlyActiveNextBoot: 'network',
      workMode: 'realtime',
      UEFISelect: 'main',
    } as const;
    const write = (tick: boolean) =>
      AV_DEVICE_COMMANDS.updateSettings(bootSettingsPayload(settingsCodes(values, tick)));
    // After the ten leading bytes come 03 for internal, 00 for the tick, 02 for network, 01 for
    // realtime and 00 for main. The tick therefore sits at index 11, which the next check reads.
    expect(toHex(write(false))).toBe('0F 00 02 03 03 00 00 00 00 00 03 00 02 01 00');
    expect(write(true)[11]).toBe(1);
  });
});

/**
 * This port passes every check of nicCardsOfForm as it stands. That must stay so, or the refusal
 * cases, which change one field each, would report a different field. VLAN and prefix length are
 * text, as typed into the form.
 */
const port = (over: Partial<VNetworkSetting> = {}): VNetworkSetting => ({
  ipv4Mode: 'manual',
  ipv6Mode: 'auto',
  ipv6Enabled: false,
  ipv4Address: '192.168.1.20',
  ipv4SubnetMask: '255.255.255.0',
  ipv4Gateway: '192.168.1.1',
  ipv4MainDNS: '114.114.114.114',
  ipv4BackupDNS: '',
  ipv6Address: '0000:0000:0000:0000:0000:0000:0000:0000',
  ipv6PrefixLength: '64',
  ipv6Gateway: '0000:0000:0000:0000:0000:0000:0000:0000',
  ipv6MainDNS: '0000:0000:0000:0000:0000:0000:0000:0000',
  ipv6BackupDNS: '0000:0000:0000:0000:0000:0000:0000:0000',
  VLAN: '100',
  ...over,
});

/** The port write as the device service lays it out, in a whole answer for the screen's reader. */
function written(list: VNetworkSetting[]): number[] {
  // A refused form throws with its own message, so a bad fixture is not mistaken for a wrong byte.
  const built = nicCardsOfForm(list);
  if (!('cards' in built)) throw new Error(built.error);
  return head('02 03 05 00', networkSettingsPayload(built.cards).payload);
}

describe('network ports', () => {
  it('round-trips a port through the service write and the reply reader', () => {
    // The 99 bytes are 10 leading bytes, one count byte at index 10 and 88 for the port.
    const frame = written([port({ ipv6Enabled: true, ipv6Address: 'fe80:0:0:0:0:0:0:1' })]);
    expect(frame.length).toBe(99);
    expect(frame[10]).toBe(1);
    const [read] = portsOf(frame);
    expect(read).toMatchObject({
      ipv4Mode: 'manual',
      ipv6Enabled: true,
      ipv4BackupDNS: '0.0.0.0',
      ipv6Address: 'fe80:0000:0000:0000:0000:0000:0000:0001',
      ipv6PrefixLength: 64,
      VLAN: 100,
    });
  });

  it.each([
    ['100', [0, 0x64]],
    ['4095', [0x0f, 0xff]],
    ['0', [0, 0]],
    ['', [0, 0]],
  ])('VLAN text %j goes out as %j', (vlan, bytes) => {
    // The VLAN closes the port record, high byte first, unlike the frame length: 4095 is 0x0fff
    // and goes out as 0f ff. An empty field counts as 0.
    expect(written([port({ VLAN: vlan })]).slice(-2)).toEqual(bytes);
  });

  const vlanRefusal = (text: string) =>
    `网卡1 VLAN非法: ${text}（VLAN ID 应为 0~4095 整数，0 表示不打 VLAN 标签）`;
  it.each([
    // Text a number only begins with, or no number at all, never goes out as that number or 0.
    [{ VLAN: '😀' }, vlanRefusal('😀')],
    [{ VLAN: '100abc' }, vlanRefusal('100abc')],
    [{ VLAN: 'abc' }, vlanRefusal('abc')],
    [{ VLAN: '4096' }, vlanRefusal('4096')],
    [{ VLAN: '-1' }, vlanRefusal('-1')],
    [{ ipv6PrefixLength: '64x' }, '网卡1 IPv6 前缀长度非法: 64x（应为 0~128 整数）'],
    [{ ipv6PrefixLength: '12.7' }, '网卡1 IPv6 前缀长度非法: 12.7（应为 0~128 整数）'],
    [{ ipv6PrefixLength: '129' }, '网卡1 IPv6 前缀长度非法: 129（应为 0~128 整数）'],
    [
      { ipv6Address: 'fe80::1' },
      '网卡1 IPv6 地址非法: fe80::1（应为 8 组冒号十六进制完整串，如 fe80:0000:0000:0000:0000:0000:0000:0001）',
    ],
    [
      { ipv6BackupDNS: '' },
      '网卡1 IPv6 备DNS非法: （应为 8 组冒号十六进制完整串，如 fe80:0000:0000:0000:0000:0000:0000:0001）',
    ],
    [{ ipv4Gateway: '192.168.1' }, '网卡1 IPv4 网关非法: 192.168.1（应为点分格式，如 192.168.1.100）'],
    // A port set by hand follows the LAN screen's rules; one left automatic keeps what it was given.
    [{ ipv4SubnetMask: '255.0.255.0' }, '网卡1 子网掩码无效，应为连续的1后接0（如255.255.255.0）'],
    [{ ipv4Gateway: '10.0.0.1' }, '网卡1 网关不在IP地址所在的子网内'],
  ])('refuses %j', (over, error) => {
    // Checks run in a fixed order: IPv6 addresses, IPv4 texts, the rules for a manual port, VLAN,
    // prefix length. The IPv6 texts are checked even though this port has IPv6 switched off. An
    // exact match on the error also shows that no cards are returned beside it.
    expect(nicCardsOfForm([port(over)])).toEqual({ error });
  });

  it('leaves a port in automatic mode to its given addresses', () => {
    expect(nicCardsOfForm([port({ ipv4Mode: 'auto', ipv4Gateway: '10.0.0.1' })])).toHaveProperty('cards');
  });

  it('four ports make a 363-byte frame', () => {
    // 10 + 1 + 4 × 88 = 363, which no longer fits one length byte: it is sent as 0x6B, 0x01.
    expect(written([port(), port(), port(), port()]).length).toBe(363);
  });

  it('drops an incomplete trailing record', () => {
    // The count is raised to 2 while only three bytes follow the first record. The length is
    // rewritten to 102 to match the bytes, so the false count is the one thing left for the reader
    // to cope with.
    const frame = written([port()]);
    frame[10] = 2;
    const longer = [...frame, 1, 2, 3];
    longer[0] = longer.length & 0xff;
    longer[1] = longer.length >> 8;
    expect(portsOf(longer)).toHaveLength(1);
  });

  // The number is decimal: position 4 gives 4 + 6 = 10 and the title ends in 10, where hex digits
  // would give 0A.
  it.each([
    [0, '网口 x06'],
    [1, '网口 x07'],
    [4, '网口 x10'],
  ])('port %i is titled %s', (i, title) => expect(portTitle(i)).toBe(title));
});

describe('pushed system information', () => {
  it('reads values and the run time', () => {
    // State 0 comes first, then the five values in the order listed, and the tail 0, 2, 3, 4, 5
    // yields two days, three hours, four minutes and five seconds.
    expect(sysInfoPushOf(head('03 03 07 00', [0, 52, 17, 44, 38, 41, 0, 2, 3, 4, 5]))).toEqual({
      sysInfo: { CPUTemp: 52, CPUsageRate: 17, memoryTemp: 44, memoryUsageRate: 38, diskTemp: 41 },
      sysRunTime: '2天3小时4分钟5秒',
    });
  });
  it.each([
    [3, '休眠'],
    [9, '设备状态异常（9）'],
  ])('state %i shows %s and no values', (state, text) => {
    // Any state other than 0 replaces the run time with a text. State 3 has a name in the table; 9
    // has none and falls back to the text that carries the number.
    expect(sysInfoPushOf(head('03 03 07 00', [state, 0]))).toEqual({ sysInfo: null, sysRunTime: text });
  });
  it('drops a short push', () => expect(sysInfoPushOf(head('03 03 07 00', [0]))).toBeNull());
});

describe('disk S.M.A.R.T.', () => {
  // Splits a counter into seven bytes, highest first: the shifts run from 48 down to 0, so 310
  // ends in 0x01, 0x36.
  const field = (n: bigint): number[] =>
    Array.from({ length: 7 }, (_, i) => Number((n >> BigInt(8 * (6 - i))) & 0xffn));
  it('reads whole 56-bit counters and the temperature in Celsius', () => {
    // The position decides the field, so these 15 values must keep the order of DISK_FIELDS. The
    // second is the temperature in kelvin: 310 - 273.15 = 36.85.
    const fields = [
      5n,
      310n,
      100n,
      10n,
      3n,
      2n ** 40n + 7n,
      0x80000000n,
      2n ** 55n + 1n,
      0n,
      0n,
      0n,
      0n,
      0n,
      0n,
      4n,
    ];
    const info = smartOfAnswer(head('02 03 08 00', fields.flatMap(field)));
    // 2^40 + 7 fits a JavaScript number exactly, while 2^55 + 1 lies beyond 2^53 and is expected
    // as decimal text. 0x80000000 would turn negative if it passed through signed 32-bit
    // arithmetic.
    expect(info).toMatchObject({
      diskPresent: true,
      diskWarnFlag: 5,
      temperature: '36.85',
      totalRead: 2 ** 40 + 7,
      totalWrite: 2147483648,
      readCommandCount: (2n ** 55n + 1n).toString(),
      errorLogCount: 4,
    });
  });
  it('all zeros means no disk', () => {
    // 105 bytes are 15 fields of seven. Without a disk the counters must be undefined, so that a
    // zero is not taken for a reading.
    const info = smartOfAnswer(head('02 03 08 00', new Array(105).fill(0)));
    expect(info?.diskPresent).toBe(false);
    expect(info?.temperature).toBeUndefined();
    expect(info?.powerOnCount).toBeUndefined();
  });
  // Flag 5 is binary 101, so bits 0 and 2 pick the first and third text. 32 is bit 5, which lies
  // outside the five known bits and is masked away.
  it.each([
    [5, ['可用备件已降至阈值以下', 'NVM子系统可靠性降低']],
    [32, []],
    [0, []],
    [undefined, []],
  ])('warning flag %p', (flag, texts) => expect(getDiskWarnMessages(flag)).toEqual(texts));
});

describe('port information', () => {
  it('reads MAC and IPv4 per whole record', () => {
    // The count says two, but after one record of six MAC and four IP bytes only two bytes remain,
    // so a single card is expected.
    const frame = head('02 03 09 00', [2, 0x00, 0x1b, 0x21, 0x3a, 0x4c, 0x0a, 192, 168, 1, 20, 1, 2]);
    expect(networkInfoOf(frame)).toEqual([
      [
        { title: 'MAC地址', value: '00:1B:21:3A:4C:0A' },
        { title: 'IP地址', value: '192.168.1.20' },
      ],
    ]);
  });
});

describe('device list', () => {
  // Lays out 52 bytes: address from 0, serial number from 4, part id at 16 with the low byte
  // first, version text from 24. Untouched bytes stay zero.
  const record = (address: number[], sn: string, partId: number, sw: string): number[] => {
    const r = new Array(52).fill(0);
    address.forEach((b, i) => (r[i] = b));
    [...sn].forEach((c, i) => (r[4 + i] = c.charCodeAt(0)));
    r[16] = partId & 0xff;
    r[17] = partId >> 8;
    [...sw].forEach((c, i) => (r[24 + i] = c.charCodeAt(0)));
    return r;
  };
  it('keeps the device for the tree and its parts and modules as entries', () => {
    const frame = head('02 01 01 00', [
      0,
      3,
      ...record([0, 0, 0, 0], 'V00001', 0x0102, '1.2.0'),
      ...record([1, 2, 0, 0], 'PART01', 0, '0.9'),
      ...record([1, 0, 0, 0], 'MOD001', 7, '2.0'),
    ]);
    const records = deviceListOf(frame);
    // The record with the all-zero address is the device itself and is missing from the entries.
    // It supplies the tree's version and part id instead, as the next check shows.
    expect(deviceTreeEntries(records)).toEqual([
      { ioIndex: null, version: '0.9', partId: 0, sn: 'PART01', address: '[1,2,0,0]' },
      { ioIndex: 2, version: '2.0', partId: 7, sn: 'MOD001', address: '[1,0,0,0]' },
    ]);
    expect(buildDeviceTreeUpdate(records)).toMatchObject({
      version: '1.2.0',
      address: '[0,0,0,0]',
      partId: 0x0102,
    });
  });
  it('count 0 gives no tree', () => {
    expect(buildDeviceTreeUpdate(deviceListOf(head('02 01 01 00', [0, 0])))).toBeNull();
  });
});

describe('cached info document', () => {
  it('fills the form and starts next boot at standard', () => {
    // The next boot is not part of the cached document, so the form starts it at 'standard'. The
    // missing port list becomes an empty one.
    expect(
      formFromInfoText('{"defaultBootMode":"network","workMode":"realtime","UEFISelect":"backup"}'),
    ).toEqual({
      defaultBootMode: 'network',
      onlyActiveNextBoot: 'standard',
      workMode: 'realtime',
      UEFISelect: 'backup',
      networkSettings: [],
    });
    expect(formFromInfoText('')).toMatchObject({ defaultBootMode: '', networkSettings: [] });
  });
  // The parse error reaches the caller, which has to catch it; only empty or absent text counts as
  // an empty document.
  it('throws on text that is not JSON', () => expect(() => formFromInfoText('{oops')).toThrow());
});
