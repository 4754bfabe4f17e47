/**
 * What reaches a device is what the confirmation showed: every device-changing tool and button-card
 * action, run on the simulated devices with a value, the same value as text, words and a value out of
 * range. Each is sent as meant or refused with the reason before anything goes out, and the dialog's
 * row for it tells a number from a text.
 */
import { SIM_DEVICES, SIM_MODULES } from '@test/support/sim/fixture';
import { createFleetHarness, failure, type FleetHarness } from '@test/support/protocol/fleetHarness';
import deviceControlService from '@/protocol/DeviceControlService';
import { DeviceControlError } from '@/protocol/errors';
import type { DeviceCategory } from '@/protocol/models';
import { BUTTON_ACTIONS } from '@/ai/cards/ButtonCard';
import { buildConfirmDisplay } from '@/ai/confirm/confirmDisplay';

import { TOOL_MAP } from './toolMap';

// The carrier's record has no server id here, so module types come from the device list itself.
jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn(async () => undefined) }));

/**
 * Keys from the argument object down to the one value a case varies, array indexes included:
 * ['configs', 0, 'channelNo'] reaches args.configs[0].channelNo. At least one key is needed,
 * because withValue writes through the last one.
 */
type Path = readonly (string | number)[];
/**
 * 'refused' stands only for an INVALID_PARAM device error; a failure of another kind fails the
 * test instead of counting as either outcome.
 */
type Outcome = 'sent' | 'refused';
/**
 * The label goes into the test title, the value into the arguments, and the outcome is what the
 * run must give. The dialog test reads the same list and wants a different text for each value, so
 * two variants that display alike break it (password lists excepted).
 */
type Variant = readonly [label: string, value: unknown, outcome: Outcome];

/**
 * Both are non-empty strings and so truthy in JavaScript: an operation that merely coerced its
 * argument would take 'false' as true. Number() makes NaN of either.
 */
const WORDS = ['on', 'false'] as const;

/** A number argument: the number is sent; as text, as a word or out of range it is refused. */
const count = (value: number, outOfRange: number): Variant[] => [
  ['a number', value, 'sent'],
  ['the same number as text', String(value), 'refused'],
  ...WORDS.map((w): Variant => [`the word "${w}"`, w, 'refused']),
  ['out of range', outOfRange, 'refused'],
];
/** A switch: a boolean only. */
const toggle: Variant[] = [
  ['a boolean', true, 'sent'],
  ['a number', 1, 'refused'],
  ['the same number as text', '1', 'refused'],
  ...WORDS.map((w): Variant => [`the word "${w}"`, w, 'refused']),
  ['out of range', 2, 'refused'],
];
/** A bit of a frame: a boolean or 0/1. */
const bit: Variant[] = [
  ['a boolean', false, 'sent'],
  ['a number', 1, 'sent'],
  ['the same number as text', '1', 'refused'],
  ...WORDS.map((w): Variant => [`the word "${w}"`, w, 'refused']),
  ['out of range', 2, 'refused'],
];
/** An output level: 0, 1 or a boolean. */
const level: Variant[] = [
  ['a number', 1, 'sent'],
  ['a boolean', false, 'sent'],
  ['the same number as text', '1', 'refused'],
  ['the word "high"', 'high', 'refused'],
  ...WORDS.map((w): Variant => [`the word "${w}"`, w, 'refused']),
  ['a fraction', 0.4, 'refused'],
  ['out of range', 2, 'refused'],
];
/** A text for the device: plain it is sent, with a hidden character refused. */
const deviceText: Variant[] = [
  ['a plain text', 'Office', 'sent'],
  ['a right-to-left override', '\u202EeciffO', 'refused'],
  ['a zero-width space', 'Off\u200Bice', 'refused'],
];

/**
 * These four values are both the sn argument of the cases and the keys of CATEGORY, through which
 * outcome picks the device to connect. A case with an sn from elsewhere would find no category.
 */
const G = SIM_DEVICES.G.sn;
const H = SIM_DEVICES.H.sn;
const A = SIM_DEVICES.A.sn;
const V = SIM_DEVICES.V.sn;
/**
 * Module addresses are indexable: one setSubDeviceIO case replaces element 0 of this one, on a
 * copy, so the address shared with the other cases keeps its value.
 */
const DO16P = SIM_MODULES.A_DO16P.address;
const POWER = SIM_MODULES.A_POWER.address;
const PORT = SIM_MODULES.A_PORT.address;

/**
 * Valid as it stands, so a refusal can only come from the field a case replaces. With idFormat 0
 * the id 0x123 is sent and 0x800 refused, one past 0x7FF, the largest 11-bit CAN identifier. dlc
 * is left out here; its own case adds 2, matching the two data bytes.
 */
const CAN = { sn: G, channelNo: 1, protocolMode: 0, idFormat: 0, brs: 0, rtr: 0, canId: 0x123, data: [1, 2] };
/**
 * Shared by three cases, each replacing one limit or the switch: 5 s is sent and 11 refused, 1.5 A
 * is sent and 2.5 refused. The threshold is a fraction on purpose of the case: unlike an output
 * level, it need not be whole.
 */
const OVER_CURRENT = {
  sn: A,
  subDeviceAddr: POWER,
  cutoffOnOverCurrent: true,
  timeoutSec: 5,
  thresholdA: 1.5,
};
/**
 * The value inside channels is a number only: its case refuses true as well as 0.4, whereas the
 * level of setChannelOutput accepts a boolean.
 */
const MODULE_IO = {
  sn: A,
  subDeviceAddr: DO16P,
  mode: 0,
  secondSetting: 0,
  channels: [{ channelNo: 0, value: 1 }],
};
/**
 * Flags here are bits, so false and 1 may stand side by side; the enableBootModeNextTime case
 * expects a boolean and the number 1 both to be sent, and 2 to be refused.
 */
const BOOT = {
  sn: V,
  bootSettings: {
    bootMode: 1,
    enableBootModeNextTime: false,
    onlyActiveNextBoot: 1,
    workMode: 0,
    uefiSelect: 0,
  },
};
/**
 * connected is a strict switch, unlike the bits of BOOT: the number 1 is refused. The port case
 * goes out of range with 70000, above the 65535 a 16-bit port can hold.
 */
const DESKTOP = { sn: V, config: { connected: true, ipv4: '192.168.1.5', port: 8080 } };
/**
 * Base for three tools. The password cases append "99" to the deviceText values, so the plain one
 * becomes "Office99", eight characters like the password here, and the other two differ from it by
 * their hidden character.
 */
const WIFI = { sn: G, config: { ssid: 'Office', password: '12345678' } };
const STATIC = {
  sn: G,
  lanName: 'eth0',
  ip: '192.168.1.20',
  netMask: '255.255.255.0',
  gateway: '192.168.1.1',
};
/**
 * ipv6 has to be present for the prefixLength case, since withValue walks through it and would
 * throw on a missing object. vlan may be absent: it is the last key of its path and is simply
 * added.
 */
const NIC = {
  sn: V,
  perNicConfig: [
    {
      ipv4Manual: true,
      ipv4: { address: '192.168.1.5', netMask: '255.255.255.0', gateway: '192.168.1.1' },
      ipv6: { prefixLength: 64 },
    },
  ],
};

/** An address: whole it is sent; cut short, a word or a part above 255 is refused. */
const address = (value: string): Variant[] => [
  ['a whole address', value, 'sent'],
  ['three parts', value.split('.').slice(0, 3).join('.'), 'refused'],
  ...WORDS.map((w): Variant => [`the word "${w}"`, w, 'refused']),
  ['a part out of range', value.replace(/^\d+/, '256'), 'refused'],
];

// [tool, base arguments, the argument varied, its variants]
const TOOLS: [string, Record<string, unknown>, Path, Variant[]][] = [
  ['setIOMode', { sn: G, channelNo: 9, functionType: 1 }, ['channelNo'], count(9, 41)],
  ['setIOMode', { sn: G, channelNo: 9, functionType: 1 }, ['functionType'], count(1, 15)],
  ['setChannelOutput', { sn: G, channelNo: 11, level: 1 }, ['level'], level],
  ['setChannelOutput', { sn: G, channelNo: 11, level: 1 }, ['channelNo'], count(11, 41)],
  ['setChannelOutput', { sn: G, channelNo: 37, level: 1, functionType: 10 }, ['functionType'], count(10, 14)],
  [
    'configIO',
    { sn: G, configs: [{ channelNo: 11, functionType: 9, param1: 1 }] },
    ['configs', 0, 'channelNo'],
    count(11, 41),
  ],
  [
    'configIO',
    { sn: G, configs: [{ channelNo: 11, functionType: 9, param1: 1 }] },
    ['configs', 0, 'functionType'],
    count(9, 256),
  ],
  ['configCAN', { sn: G, config: { channelNo: 1, enabled: true } }, ['config', 'channelNo'], count(1, 3)],
  ['configCAN', { sn: G, config: { channelNo: 1, enabled: true } }, ['config', 'enabled'], bit],
  [
    'configCAN',
    { sn: G, config: { channelNo: 1, terminalResistor: true } },
    ['config', 'terminalResistor'],
    bit,
  ],
  [
    'configUART',
    { sn: G, config: { channelNo: 1, enabled: true, baudrate: 3 } },
    ['config', 'baudrate'],
    count(3, 256),
  ],
  ['configUART', { sn: G, config: { channelNo: 1, enabled: true } }, ['config', 'enabled'], bit],
  ['sendCAN', CAN, ['channelNo'], count(1, 3)],
  ['sendCAN', CAN, ['canId'], count(0x123, 0x800)],
  ['sendCAN', CAN, ['data', 0], count(1, 256)],
  ['sendCAN', { ...CAN, dlc: 2 }, ['dlc'], count(2, 9)],
  ['sendCAN', CAN, ['brs'], bit],
  ['sendCAN', CAN, ['rtr'], bit],
  ['sendUART', { sn: G, channelNo: 1, data: [0x41] }, ['channelNo'], count(1, 3)],
  ['sendUART', { sn: G, channelNo: 1, data: [0x41] }, ['data', 0], count(0x41, 256)],
  ['startRecord', { sn: G, samplePeriodMs: 500, channelNos: [1] }, ['samplePeriodMs'], count(500, 70000)],
  ['startRecord', { sn: G, samplePeriodMs: 500, channelNos: [1] }, ['channelNos', 0], count(1, 41)],
  ['setWiFiStatus', { sn: G, enabled: true }, ['enabled'], toggle],
  ['setLANStatus', { sn: G, lanName: 'eth0', enabled: true }, ['enabled'], toggle],
  ['setMobileNetworkStatus', { sn: G, enabled: true }, ['enabled'], toggle],
  ['set4GStatus', { sn: G, enabled: true }, ['enabled'], toggle],
  ['setBluetoothStatus', { sn: G, enabled: true }, ['enabled'], toggle],
  ['setWiFiDNS', { sn: G, dnsMode: 0 }, ['dnsMode'], count(0, 256)],
  ['setLANDNS', { sn: G, lanName: 'eth0', dnsMode: 0 }, ['dnsMode'], count(0, 256)],
  ['setScreenBrightness', { sn: H, brightness: 50 }, ['brightness'], count(50, 101)],
  ['setScreenSaver', { sn: H, mode: 1 }, ['mode'], count(1, 5)],
  ['setTouchLock', { sn: H, locked: true }, ['locked'], toggle],
  ['setSubDeviceIO', MODULE_IO, ['mode'], count(0, 256)],
  ['setSubDeviceIO', MODULE_IO, ['secondSetting'], count(0, 256)],
  ['setSubDeviceIO', MODULE_IO, ['channels', 0, 'channelNo'], count(0, 256)],
  [
    'setSubDeviceIO',
    MODULE_IO,
    ['channels', 0, 'value'],
    [...count(1, 70000), ['a boolean', true, 'refused'], ['a fraction', 0.4, 'refused']],
  ],
  ['setSubDeviceIO', MODULE_IO, ['subDeviceAddr', 0], count(2, 256)],
  ['setPowerSupply', { sn: A, subDeviceAddr: POWER, on: true }, ['on'], toggle],
  ['setPowerOverCurrent', OVER_CURRENT, ['cutoffOnOverCurrent'], toggle],
  ['setPowerOverCurrent', OVER_CURRENT, ['timeoutSec'], count(5, 11)],
  ['setPowerOverCurrent', OVER_CURRENT, ['thresholdA'], count(1.5, 2.5)],
  [
    'setPortSetting',
    { sn: A, subDeviceAddr: PORT, portNo: 1, setting: { baudRate: 9600 } },
    ['portNo'],
    count(1, 5),
  ],
  [
    'setPortSetting',
    { sn: A, subDeviceAddr: PORT, portNo: 1, setting: { baudRate: 9600 } },
    ['setting', 'baudRate'],
    count(9600, 12345),
  ],
  [
    'sendSubDevicePortData',
    { sn: A, subDeviceAddr: PORT, portNo: 1, dataBytes: [0x41] },
    ['portNo'],
    count(1, 5),
  ],
  [
    'sendSubDevicePortData',
    { sn: A, subDeviceAddr: PORT, portNo: 1, dataBytes: [0x41] },
    ['dataBytes', 0],
    count(0x41, 256),
  ],
  ['updateSettings', BOOT, ['bootSettings', 'enableBootModeNextTime'], bit],
  ['setDesktopConfig', DESKTOP, ['config', 'connected'], toggle],
  ['setDesktopConfig', DESKTOP, ['config', 'port'], count(8080, 70000)],
  [
    'setHostConfig',
    { sn: V, config: { hostname: 'host1', description: 'd' } },
    ['config', 'description'],
    deviceText,
  ],
  [
    'setHostConfig',
    { sn: V, config: { hostname: 'host1', description: 'd' } },
    ['config', 'hostname'],
    [
      ['a name filling its 32 bytes', 'h'.repeat(32), 'sent'],
      ['a name one byte over', 'h'.repeat(33), 'refused'],
      ['ten Chinese characters and two letters', `${'主'.repeat(10)}ab`, 'sent'],
      ['eleven Chinese characters', '主'.repeat(11), 'refused'],
    ],
  ],
  ['connectWiFiSTA', WIFI, ['config', 'ssid'], deviceText],
  [
    'connectWiFiSTA',
    WIFI,
    ['config', 'password'],
    deviceText.map(([l, v, o]): Variant => [l, `${String(v)}99`, o]),
  ],
  ['connectWiFi', WIFI, ['config', 'ssid'], deviceText],
  ['setWiFiAP', WIFI, ['config', 'ssid'], deviceText],
  ['setLANStatic', STATIC, ['ip'], address('192.168.1.20')],
  ['setNetworkStatic', STATIC, ['gateway'], address('192.168.1.1')],
  ['setWiFiDNS', { sn: G, dnsMode: 1, dns1: '8.8.8.8' }, ['dns1'], address('8.8.8.8')],
  [
    'connectBluetoothDevice',
    { sn: G, mac: 'AA:BB:CC:DD:EE:01' },
    ['mac'],
    [
      ['a whole MAC', 'AA:BB:CC:DD:EE:01', 'sent'],
      ['five parts', 'AA:BB:CC:DD:EE', 'refused'],
      ...WORDS.map((w): Variant => [`the word "${w}"`, w, 'refused']),
      ['a number', 1, 'refused'],
    ],
  ],
  ['updateSettings', BOOT, ['bootSettings', 'bootMode'], count(1, 256)],
  ['sendNetworkSettings', NIC, ['perNicConfig', 0, 'ipv4Manual'], bit],
  ['sendNetworkSettings', NIC, ['perNicConfig', 0, 'vlan'], count(10, 4096)],
  ['sendNetworkSettings', NIC, ['perNicConfig', 0, 'ipv6', 'prefixLength'], count(48, 129)],
  [
    'setLANDHCP',
    { sn: G, lanName: 'eth0' },
    ['lanName'],
    [
      ['a plain name', 'eth0', 'sent'],
      ['a zero-width space', 'eth\u200B0', 'refused'],
    ],
  ],
];

// [action, its params, the param varied, its variants]: the card hands the values on as they came.
const BUTTONS: [string, string, Record<string, unknown>, Path, Variant[]][] = [
  ['setWiFiStatus', G, { enabled: false }, ['enabled'], toggle],
  ['setBluetoothStatus', G, { enabled: false }, ['enabled'], toggle],
  ['setMobileNetworkStatus', G, { enabled: false }, ['enabled'], toggle],
  ['setTouchLock', H, { locked: false }, ['locked'], toggle],
  ['setScreenSaver', H, { mode: 1 }, ['mode'], count(1, 5)],
];

const CATEGORY: Record<string, DeviceCategory> = { [G]: 'G', [H]: 'H', [A]: 'A', [V]: 'V' };

/**
 * Returns a deep copy of the base with one value replaced or added. For example, CAN with path
 * ['data', 0] and value 256 gives data [256, 2], while CAN itself keeps [1, 2].
 */
function withValue<T extends Record<string, unknown>>(base: T, path: Path, value: unknown): T {
  // The bases are module constants reused by many tests. A shallow copy would share nested objects
  // and arrays, and a bad value written there would leak into later cases.
  const copy = structuredClone(base);
  let at = copy as Record<string | number, unknown>;
  // Stops one key short, so that `at` ends on the container to write into. A path of one key skips
  // the loop and writes at the top level; a longer one needs every container on the way to exist
  // in the base.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]] = value;
  return copy;
}

/**
 * Rebuilt for each test, so frames and connections of one case never reach the next. It is unset
 * while the describe blocks are being collected: use it only inside a running test.
 */
let h: FleetHarness;
beforeEach(() => {
  // Installed before the harness is created, so timers started through the globals during its
  // setup or the test are under jest's control.
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  h = createFleetHarness();
});
afterEach(() => {
  // Disposed before real timers return, so that cleanup still meets the fake clock the harness was
  // created under.
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Runs one write on its device and tells whether it went out or was refused before anything was sent. */
async function outcome(sn: string, run: () => unknown): Promise<Outcome> {
  const device = await h.connect(CATEGORY[sn]);
  // Connecting may already have put frames into `received`. Remembering the count lets the slice
  // below look only at what this write caused.
  const before = device.received.length;
  // Starting inside then() turns a synchronous throw into a rejection, so an operation may refuse
  // either way, and a plain return value counts as success.
  const pending = Promise.resolve().then(run);
  // When `failure` itself rejects, the catch gives null, which the next line reads as 'sent';
  // otherwise the error is examined as a refusal.
  const error = await failure(pending).catch(() => null);
  if (error === null) return 'sent';
  // A refusal must be deliberate. A TypeError from code that stumbled over a bad value fails here
  // instead of passing as 'refused'.
  expect(error).toBeInstanceOf(DeviceControlError);
  // Other device errors do not count either: the reason has to be the argument, not the state of
  // the device or the connection.
  expect(error).toMatchObject({ code: 'INVALID_PARAM' });
  // The executor's errorText puts this message behind the code in the tool result, so an empty one
  // would leave the assistant without a reason.
  expect((error as DeviceControlError).message).not.toBe('');
  // A refusal may read the device first (a channel's mode, a module's type), never write to it.
  const written = device.received.slice(before).filter((f) => f.length > 0);
  expect(written.length).toBeLessThanOrEqual(2);
  return 'refused';
}

describe.each(TOOLS)('tool %s, %j varied', (tool, base, path, variants) => {
  it.each(variants)('given %s (%j): %s', async (_label, value, expected) => {
    const args = withValue(base, path, value);
    // Calls the table entry directly, past executeToolCall, so no confirmation is asked and the
    // error arrives as an object rather than as text. The empty context is enough because the
    // entries tested here never read theirs. No case varies sn, so args.sn still names the device.
    expect(await outcome(args.sn as string, () => TOOL_MAP[tool].run(args, {} as never))).toBe(expected);
  });

  it('the dialog shows each value apart from the others, hidden characters named', () => {
    // Joins the row values of the whole dialog into one text per variant. For a switch, true, 1,
    // "1", "on", "false" and 2 must give six different texts, so the user can tell the number 1
    // from the text "1".
    const shown = variants.map(([, value]) => {
      const display = buildConfirmDisplay({ callId: 'c', name: tool, args: withValue(base, path, value) });
      return display.rows.map((r) => r.value).join('\n');
    });
    // A password is masked whatever it holds; the operation refuses one with hidden characters.
    if (path.at(-1) !== 'password') expect(new Set(shown).size).toBe(variants.length);
    // Checked for passwords too: the raw zero-width space and right-to-left override must not
    // reach the dialog, where they would be invisible or reorder the text around them.
    for (const text of shown) expect(text).not.toMatch(/[\u200B\u202E]/);
  });
});

// The sn is a column of its own here because a button action takes it apart from its params, while
// a tool finds it among its arguments.
describe.each(BUTTONS)('button action %s, %j varied', (action, sn, params, path, variants) => {
  it.each(variants)('given %s (%j): %s', async (_label, value, expected) => {
    const given = withValue(params, path, value);
    // The action gets the real service, so its values meet the same operations as the tool calls.
    // The lists for switches and screen saver modes are those used for the tools of the same name,
    // which keeps both routes to one rule.
    expect(await outcome(sn, () => BUTTON_ACTIONS[action].run(deviceControlService, sn, given))).toBe(
      expected,
    );
  });
});
