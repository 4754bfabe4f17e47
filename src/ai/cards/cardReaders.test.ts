/**
 * Each card type's props reader over what a server or a model may send: well-formed props, members
 * left out, members of the wrong type and values out of range. A refused card names the member.
 */
import { readAnalogOutputCardProps } from './AnalogOutputCard';
import { readBusMonitorCardProps } from './BusMonitorCard';
import { readButtonCardProps } from './ButtonCard';
import { isPropsProblem, type PropsReader } from './cardReader';
import { readChannelSwitchCardProps } from './ChannelSwitchCard';
import { readDeviceListCardProps } from './DeviceListCard';
import { readBusSenderCardProps } from './BusSenderCard';
import { readInfoListCardProps } from './InfoListCard';
import { readIOConfigCardProps } from './IOConfigCard';
import { readLogicScriptCardProps } from './LogicScriptCard';
import { readMonitorPanelCardProps } from './MonitorPanelCard';
import { readPanelCardProps } from './PanelCard';
import { readPortConfigCardProps } from './PortConfigCard';
import { readPortMonitorCardProps } from './PortMonitorCard';
import { readPowerPanelCardProps } from './PowerPanelCard';
import { readRecordChartCardProps } from './RecordChartCard';
import { readSliderCardProps } from './SliderCard';
import { readStatusGridCardProps } from './StatusGridCard';
import { readSubDeviceListCardProps } from './SubDeviceListCard';
import { readSwitchGroupCardProps } from './SwitchGroupCard';
import { readTextCardProps } from './TextCard';

/**
 * A string in `expected` marks a refusal, so a reader whose accepted result was itself a string
 * could not be tested through this tuple.
 */
type Case = [name: string, raw: unknown, expected: unknown];

/** `expected` is the props the card gets, or the text a refusal's reason contains. */
function table(reader: PropsReader<unknown>, cases: Case[]) {
  // Registers one test per case at the moment `table` is called, so the call belongs directly in a
  // describe body, not inside a test.
  it.each(cases)('%s', (_name, raw, expected) => {
    // Reading inside the test keeps a thrown error to its own case: propsReader turns a Refused
    // into a PropsProblem but rethrows anything else, which then fails the case.
    const read = reader(raw);
    if (typeof expected === 'string') {
      expect(isPropsProblem(read)).toBe(true);
      // The repeated guard narrows the union so that `reason` can be read. Matching by toContain
      // lets a case give just the member: 'content' is found in "content 应为文本".
      expect(isPropsProblem(read) && read.reason).toContain(expected);
    } else {
      // toEqual ignores members that are undefined, so `{ content: undefined }` would also match
      // `{}`. The undefined members in the expected props show the shape but do not enforce it.
      expect(read).toEqual(expected);
    }
  });
}

describe('every reader', () => {
  it.each([
    ['text', readTextCardProps],
    ['panel', readPanelCardProps],
    ['infoList', readInfoListCardProps],
  ] as const)('%s: refuses props that are no record and reads absent props as empty', (_, reader) => {
    // typeof calls a list an object too, so isRecord rules it out separately. Without that, ['a']
    // would read as a record with no known members, and the text card would silently draw nothing.
    expect(isPropsProblem(reader(['a']))).toBe(true);
    expect(isPropsProblem(reader('a'))).toBe(true);
    expect(isPropsProblem(reader(7))).toBe(true);
    // null counts as absent, just like undefined: propsReader swaps in an empty record, and none
    // of these three readers demands a member.
    expect(isPropsProblem(reader(null))).toBe(false);
  });
});

describe('text', () => {
  // The `toString` in the object case is a number, so String() on that object would throw a
  // TypeError, which propsReader rethrows. label() refuses by type before any conversion, so the
  // card gets a reason instead.
  table(readTextCardProps, [
    ['a text', { content: '你好' }, { content: '你好' }],
    ['a number is shown as its digits', { content: 12 }, { content: '12' }],
    ['no content: the card draws nothing', {}, { content: undefined }],
    ['an object', { content: { toString: 1 } }, 'content'],
    ['a list', { content: ['a'] }, 'content'],
  ]);
});

describe('panel', () => {
  // An absent title comes back as '', unlike the text card's content, which stays undefined when
  // absent.
  table(readPanelCardProps, [
    ['a title', { title: '面板' }, { title: '面板' }],
    ['no title', {}, { title: '' }],
    ['a title that is an object', { title: {} }, 'title'],
  ]);
});

describe('infoList', () => {
  // Two outcomes must stay apart: an entry that merely lacks a label is dropped and the card still
  // draws, while an entry or member of the wrong type refuses the whole card. The value 12 becomes
  // '12' but `highlight` is not converted, so 'yes' refuses.
  table(readInfoListCardProps, [
    [
      'items with value, unit and highlight',
      { title: '概况', items: [{ label: '电压', value: 12, unit: 'V', highlight: true }] },
      { title: '概况', items: [{ label: '电压', value: '12', unit: 'V', highlight: true }] },
    ],
    [
      'items without a label and null entries are left out',
      { items: [{ value: 1 }, null, { label: '状态' }] },
      { title: '', items: [{ label: '状态', value: undefined, unit: undefined, highlight: false }] },
    ],
    ['no items', {}, { title: '', items: [] }],
    ['items that are no list', { items: 'not a list' }, 'items'],
    ['an entry that is no record', { items: ['电压'] }, 'items[0]'],
    ['a label that is an object', { items: [{ label: { toString: 1 } }] }, 'items[0].label'],
    ['a highlight that is a text', { items: [{ label: 'a', highlight: 'yes' }] }, 'items[0].highlight'],
  ]);
});

describe('deviceList', () => {
  // Defaults differ by member: for { sn: 42 } the name becomes '', the model stays undefined and
  // `connected` becomes false. The text 'true' refuses the card rather than counting as connected
  // or as not connected.
  table(readDeviceListCardProps, [
    [
      'a device; a numeric sn is its digits',
      { devices: [{ sn: 'QN1', name: '网关', model: 'KVR-G4-GW2', connected: true }, { sn: 42 }] },
      {
        devices: [
          { sn: 'QN1', name: '网关', model: 'KVR-G4-GW2', connected: true },
          { sn: '42', name: '', model: undefined, connected: false },
        ],
      },
    ],
    ['no devices', {}, { devices: [] }],
    ['an sn that is an object', { devices: [{ sn: { id: 1 } }] }, 'devices[0].sn'],
    ['connected as a text', { devices: [{ sn: 'a', connected: 'true' }] }, 'devices[0].connected'],
  ]);
});

describe('subDeviceList', () => {
  // An empty subDevices list still counts as given, so the choice between the two members has to
  // test for absence, not for length; otherwise the entry 'x' from `devices` would show up in the
  // first case. Whichever list is taken, the result is called `entries`.
  table(readSubDeviceListCardProps, [
    [
      'subDevices win over devices, even empty',
      { subDevices: [], devices: [{ name: 'x' }] },
      { title: undefined, entries: [] },
    ],
    [
      'devices when subDevices is absent; the address is kept as given',
      { title: '模块', devices: [{ name: '新', state: 'NEW_VERSION', address: [1, 2] }] },
      {
        title: '模块',
        entries: [{ name: '新', sn: '', subDeviceTypeName: '', state: 'NEW_VERSION', address: [1, 2] }],
      },
    ],
    ['subDevices that are no list', { subDevices: { a: 1 } }, 'subDevices'],
    ['a state that is a number', { subDevices: [{ state: 1 }] }, 'subDevices[0].state'],
  ]);
});

describe('channelSwitch', () => {
  // Channel 0 has to pass: required() compares with undefined, where a truthiness test would
  // report 0 as missing. The absent channel gets the "缺少" reason, while '3', -1 and 2.5 are
  // present but unusable and are refused under the member's name.
  table(readChannelSwitchCardProps, [
    [
      'a gateway channel; the sn is trimmed',
      { sn: ' QN1 ', channelNo: 3, label: '水泵' },
      { sn: 'QN1', subDeviceAddr: undefined, channelNo: 3, label: '水泵' },
    ],
    [
      'a module channel 0; the module address is handed on as given',
      { sn: 'QN1', channelNo: 0, subDeviceAddr: 'x' },
      { sn: 'QN1', subDeviceAddr: 'x', channelNo: 0, label: undefined },
    ],
    ['no channel', { sn: 'QN1' }, '缺少 channelNo'],
    ['a channel as a text', { sn: 'QN1', channelNo: '3' }, 'channelNo'],
    ['a negative channel', { sn: 'QN1', channelNo: -1 }, 'channelNo'],
    ['a fractional channel', { sn: 'QN1', channelNo: 2.5 }, 'channelNo'],
    ['an sn that is a list', { sn: ['QN1'], channelNo: 1 }, 'sn'],
  ]);
});

describe('button', () => {
  // Just the outer shape of `params` is checked: a list is refused, a record passes with its
  // members untouched, and an absent one becomes {}. An absent `dangerous` reads as false, but the
  // text 'yes' refuses the card, since guessing either way could change how a risky action is
  // presented.
  table(readButtonCardProps, [
    [
      // The operation's own check refuses `enabled: 'false'`; the reader does not turn it into a flag.
      'params are handed on as given',
      { sn: 'QN1', action: 'setWiFiStatus', label: '开启 WiFi', params: { enabled: 'false' } },
      {
        sn: 'QN1',
        action: 'setWiFiStatus',
        label: '开启 WiFi',
        params: { enabled: 'false' },
        hint: undefined,
        dangerous: false,
        variant: undefined,
      },
    ],
    [
      'nothing but an action: the card itself tells what is missing',
      { action: 'restart' },
      {
        sn: '',
        action: 'restart',
        label: '',
        params: {},
        hint: undefined,
        dangerous: false,
        variant: undefined,
      },
    ],
    ['params that are a list', { action: 'restart', params: [true] }, 'params'],
    ['dangerous as a text', { action: 'restart', dangerous: 'yes' }, 'dangerous'],
    ['a variant the button lacks', { action: 'restart', variant: 'warning' }, 'variant'],
  ]);
});

// The channel list is read alike by every card that has one.
describe.each([
  ['statusGrid', readStatusGridCardProps],
  ['switchGroup', readSwitchGroupCardProps],
  ['monitorPanel', readMonitorPanelCardProps],
  ['recordChart', readRecordChartCardProps],
  ['analogOutput', readAnalogOutputCardProps],
] as const)('%s channels', (_, reader) => {
  // Reduces a read to its channel list or to the refusal's reason, so the accepting and the
  // refusing tests below can share it. The sn is fixed and well formed, which leaves the channel
  // list as the one input that varies.
  const channels = (raw: unknown) => {
    const read = reader({ sn: 'QN1', channels: raw });
    return isPropsProblem(read) ? read.reason : read.channels;
  };

  it('takes numbers and records, skips nulls, keeps label, unit and field', () => {
    // The bare 1 turns into { channelNo: 1 }, the wrapping that entries() does through
    // `numbersAs`. Dropping the null shifts what follows: the record sent at index 2 is read at
    // index 1, so positions in the result are not positions in the list as sent.
    expect(channels([1, null, { channelNo: 0, label: '温度', unit: 'V', field: 'currentValue' }])).toEqual([
      { channelNo: 1 },
      { channelNo: 0, label: '温度', unit: 'V', field: 'currentValue' },
    ]);
  });

  // How deep the reason points depends on the entry: 'a' can be no channel and is refused as
  // channels[0], while 1.5 is treated as { channelNo: 1.5 } and refused at channels[0].channelNo.
  // A record keyed by channel number, { 1: true }, is not taken for a list.
  it.each<[string, unknown, string]>([
    ['a text entry', ['a'], 'channels[0]'],
    ['a fractional channel', [1.5], 'channels[0].channelNo'],
    ['a negative channel', [{ channelNo: -2 }], 'channels[0].channelNo'],
    ['a record without a channel', [{ label: '灯' }], '缺少 channelNo'],
    ['a list that is a record', { 1: true }, 'channels'],
  ])('refuses %s', (_name, raw, reason) => {
    // If a reader accepted one of these lists, `channels` would return an array, and toContain
    // would look for the reason among its entries and fail.
    expect(channels(raw)).toContain(reason);
  });
});

describe('monitorPanel', () => {
  // Absent channels stay undefined instead of becoming [], so the card can still tell "not given"
  // from an empty list. The interval and autoStart are judged by type, so '300' and 1 refuse
  // instead of being converted.
  table(readMonitorPanelCardProps, [
    [
      'no channels on a gateway: the card reads them all',
      { sn: 'QN1', intervalMs: 300, autoStart: true },
      { sn: 'QN1', subDeviceAddr: undefined, channels: undefined, intervalMs: 300, autoStart: true },
    ],
    ['an interval as a text', { sn: 'QN1', intervalMs: '300' }, 'intervalMs'],
    ['autoStart as a number', { sn: 'QN1', autoStart: 1 }, 'autoStart'],
  ]);
});

describe('recordChart', () => {
  // A null samplePeriodMs counts as absent, so the second case gets past the period and is refused
  // at `showStats`. Infinity is a number to typeof but not a finite one, so it refuses, whereas
  // 99,000,000 ms, or 27.5 hours, goes through. The two flags default in opposite directions:
  // autoStart to false, showStats to true.
  table(readRecordChartCardProps, [
    [
      // Too long a period is told by the card itself, with the range the device takes.
      'a module record; a period the device cannot take is handed on',
      { sn: 'QN1', subDeviceAddr: [1, 2], channels: [0], samplePeriodMs: 99_000_000 },
      {
        sn: 'QN1',
        subDeviceAddr: [1, 2],
        channels: [{ channelNo: 0 }],
        samplePeriodMs: 99_000_000,
        autoStart: false,
        showStats: true,
      },
    ],
    [
      'a period that is no number',
      { sn: 'QN1', channels: [1], samplePeriodMs: null, showStats: 'no' },
      'showStats',
    ],
    ['an infinite period', { sn: 'QN1', samplePeriodMs: Infinity }, 'samplePeriodMs'],
  ]);
});

describe('statusGrid and analogOutput', () => {
  it('hand a module address of any form on as given, for the operation to judge', () => {
    for (const reader of [readStatusGridCardProps, readAnalogOutputCardProps]) {
      // toMatchObject compares the address alone, so the loop can cover two cards whose other
      // props differ.
      expect(reader({ sn: 'QN1', subDeviceAddr: '1-2' })).toMatchObject({ subDeviceAddr: '1-2' });
    }
  });

  it('analogOutput: a title that is a record is refused', () => {
    // A record holding a text is still no text: the reader does not pick `zh` out of it.
    expect(isPropsProblem(readAnalogOutputCardProps({ sn: 'QN1', title: { zh: '输出' } }))).toBe(true);
  });
});

describe('portConfig', () => {
  // Spread into both the raw and the expected props, so a case shows just what differs and the
  // address must come out as it went in.
  const A = { sn: 'QN1', subDeviceAddr: [1, 0, 0, 0] };
  // The order [3, 1] is kept, neither sorted nor filled up to four. One bad port refuses the whole
  // card: [1, 5] is not cut down to [1], and the reason gives the index of the 5. A single port
  // still has to be sent as a list, so a bare 4 is refused.
  table(readPortConfigCardProps, [
    ['the ports in the order given', { ...A, ports: [3, 1] }, { ...A, title: undefined, ports: [3, 1] }],
    [
      'no ports, or none listed, shows all four',
      { ...A, ports: [] },
      { ...A, title: undefined, ports: [1, 2, 3, 4] },
    ],
    ['port 5', { ...A, ports: [1, 5] }, 'ports[1]'],
    ['a port as a text', { ...A, ports: ['4'] }, 'ports[0]'],
    ['ports that are a number', { ...A, ports: 4 }, 'ports'],
  ]);
});

describe('portMonitor', () => {
  // The default of 1 covers an absent port and nothing else. A port that is present is not moved
  // into range or rounded: 0 and 2.5 refuse the card, so it cannot end up watching a port nobody
  // asked for.
  table(readPortMonitorCardProps, [
    [
      'port 3',
      { sn: 'QN1', portNo: 3 },
      { sn: 'QN1', subDeviceAddr: undefined, title: undefined, portNo: 3 },
    ],
    [
      'no port starts on COM1',
      { sn: 'QN1' },
      { sn: 'QN1', subDeviceAddr: undefined, title: undefined, portNo: 1 },
    ],
    ['port 0', { sn: 'QN1', portNo: 0 }, 'portNo'],
    ['port 2.5', { sn: 'QN1', portNo: 2.5 }, 'portNo'],
    ['a port as a text', { sn: 'QN1', portNo: '2' }, 'portNo'],
  ]);
});

describe('busMonitor', () => {
  // The channel has a default but the bus has none: it stays undefined when absent. Channel 3 is a
  // whole number and fails by range, while '2' would be in range and fails by type.
  table(readBusMonitorCardProps, [
    [
      'a UART channel',
      { sn: 'QN1', bus: 'uart', channelNo: 2 },
      { sn: 'QN1', title: undefined, bus: 'uart', channelNo: 2 },
    ],
    ['no channel starts on 1', { sn: 'QN1' }, { sn: 'QN1', title: undefined, bus: undefined, channelNo: 1 }],
    ['channel 3', { sn: 'QN1', channelNo: 3 }, 'channelNo'],
    ['a channel as a text', { sn: 'QN1', channelNo: '2' }, 'channelNo'],
    ['a bus that is a number', { sn: 'QN1', bus: 1 }, 'bus'],
  ]);
});

describe('powerPanel', () => {
  // Because the default is true, the text 'false' has to be refused: read by truthiness it would
  // start a monitor that was asked to stay off.
  table(readPowerPanelCardProps, [
    [
      'the monitor starts unless told not to',
      { sn: 'QN1', subDeviceAddr: [1, 0, 0, 0] },
      { sn: 'QN1', subDeviceAddr: [1, 0, 0, 0], title: undefined, monitorAutoStart: true },
    ],
    ['monitorAutoStart as a text', { sn: 'QN1', monitorAutoStart: 'false' }, 'monitorAutoStart'],
  ]);
});

describe('ioConfig', () => {
  // An absent channel and channel 0 part ways: the first reaches the card as undefined, the second
  // refuses it. A truthiness test in the reader would treat the two alike.
  table(readIOConfigCardProps, [
    ['a channel', { sn: 'QN1', channelNo: 4, title: '阀门' }, { sn: 'QN1', channelNo: 4, title: '阀门' }],
    // The card tells "缺少通道号" itself.
    ['no channel', { sn: 'QN1' }, { sn: 'QN1', channelNo: undefined, title: undefined }],
    ['channel 0 is no on-board channel', { sn: 'QN1', channelNo: 0 }, 'channelNo'],
    ['a channel as a text', { sn: 'QN1', channelNo: '4' }, 'channelNo'],
  ]);
});

describe('slider: read as the card its action forwards to', () => {
  const A = [1, 0, 0, 0];
  // The action picks `control`, which tells whose props shape follows, and the action itself is
  // then dropped. The same `label` lands in different places: on the channel entry for
  // analogOutput, in `title` for ioConfig. An unlisted action is handed on by name, while one that
  // is no text refuses the card. A bad member of the forwarded props refuses the slider itself, so
  // '3' as a channel is caught before anything is forwarded.
  table(readSliderCardProps, [
    [
      'a module output: one channel of the analog output card',
      { action: 'setSubDeviceIO', sn: 'QN1', subDeviceAddr: A, channelNo: 2, label: '阀位' },
      {
        control: 'analogOutput',
        props: { sn: 'QN1', subDeviceAddr: A, title: undefined, channels: [{ channelNo: 2, label: '阀位' }] },
      },
    ],
    [
      'a module output without a channel: every output',
      { action: 'setSubDeviceIO', sn: 'QN1', subDeviceAddr: A },
      { control: 'analogOutput', props: { sn: 'QN1', subDeviceAddr: A, title: undefined, channels: [] } },
    ],
    [
      'an I/O parameter: the label becomes the title',
      { action: 'configIO', sn: 'QN1', channelNo: 3, label: '阀门' },
      { control: 'ioConfig', props: { sn: 'QN1', channelNo: 3, title: '阀门' } },
    ],
    [
      'the brightness with its defaults',
      { action: 'setScreenBrightness', sn: 'QN1' },
      {
        control: 'brightness',
        props: { sn: 'QN1', label: '参数调节', min: 0, max: 100, step: 1, unit: '%' },
      },
    ],
    ['an action the slider lacks', { action: 'setVolume' }, { control: 'unknown', action: 'setVolume' }],
    ['a step of 0', { action: 'setScreenBrightness', sn: 'QN1', step: 0 }, 'step'],
    ['a minimum as a text', { action: 'setScreenBrightness', sn: 'QN1', min: '0' }, 'min'],
    ['a forwarded channel as a text', { action: 'configIO', sn: 'QN1', channelNo: '3' }, 'channelNo'],
    ['an action that is a number', { action: 7 }, 'action'],
  ]);
});

describe('busSender', () => {
  // channelNo and portNo each fall back to 1 whatever the bus is, so the serial case still carries
  // channelNo 1 although it names just a port. `defaults` must be a record and becomes {} when
  // absent, but what it holds is not converted: dataType stays the text '2'.
  table(readBusSenderCardProps, [
    [
      // The form takes what it can of the defaults; the send checks what it is handed.
      'a serial send: the defaults are handed on as given',
      { sn: 'QN1', subDeviceAddr: [1, 0, 0, 0], bus: 'serial', portNo: 3, defaults: { dataType: '2' } },
      {
        sn: 'QN1',
        subDeviceAddr: [1, 0, 0, 0],
        title: undefined,
        bus: 'serial',
        channelNo: 1,
        portNo: 3,
        defaults: { dataType: '2' },
      },
    ],
    [
      'a bus the card cannot send on is told by the card',
      { sn: 'QN1', bus: 'lin' },
      {
        sn: 'QN1',
        subDeviceAddr: undefined,
        title: undefined,
        bus: 'lin',
        channelNo: 1,
        portNo: 1,
        defaults: {},
      },
    ],
    ['port 5', { sn: 'QN1', bus: 'serial', portNo: 5 }, 'portNo'],
    ['CAN channel 3', { sn: 'QN1', bus: 'can', channelNo: 3 }, 'channelNo'],
    ['defaults that are a text', { sn: 'QN1', bus: 'can', defaults: 'AA 55' }, 'defaults'],
  ]);
});

describe('logicScript', () => {
  // Used on both sides of the first case: what is sent as `then` must come back unchanged under
  // the name `output`.
  const then = { channelNo: 9, level: 1 };
  // The nested `when` is flattened, so `match` and `conditions` end up beside the sn; left out,
  // they read as 'all' and []. Levels are matched exactly, so neither true nor '1' passes for 1.
  // In the bad-condition case the first condition and `then` are both valid, which leaves the
  // second level as the cause. Its reason carries the full path, when.conditions[1].level, in the
  // form nested() and entries() build by prefixing.
  table(readLogicScriptCardProps, [
    [
      'an "any" rule on a module; the poll period is handed on as given',
      {
        sn: 'QN1',
        subDeviceAddr: [1, 0, 0, 0],
        when: { match: 'any', conditions: [{ channelNo: 0, level: 0, label: '门' }] },
        then,
        pollIntervalMs: '500',
      },
      {
        sn: 'QN1',
        subDeviceAddr: [1, 0, 0, 0],
        title: undefined,
        match: 'any',
        conditions: [{ channelNo: 0, level: 0, label: '门' }],
        output: then,
        pollIntervalMs: '500',
      },
    ],
    [
      'no rule at all: the card says it is incomplete',
      { sn: 'QN1' },
      {
        sn: 'QN1',
        subDeviceAddr: undefined,
        title: undefined,
        match: 'all',
        conditions: [],
        output: undefined,
        pollIntervalMs: undefined,
      },
    ],
    // Leaving out the one bad condition of an "all" rule would drive the output on less than was asked.
    [
      'one condition of an "all" rule with a level that is a text',
      {
        sn: 'QN1',
        when: {
          conditions: [
            { channelNo: 1, level: 1 },
            { channelNo: 2, level: '1' },
          ],
        },
        then,
      },
      'when.conditions[1].level',
    ],
    ['a level of 2', { sn: 'QN1', when: { conditions: [{ channelNo: 1, level: 2 }] }, then }, 'level'],
    ['an output level true', { sn: 'QN1', then: { channelNo: 9, level: true } }, 'then.level'],
    ['an output without a channel', { sn: 'QN1', then: { level: 1 } }, '缺少 channelNo'],
    ['a match the script lacks', { sn: 'QN1', when: { match: 'none' } }, 'when.match'],
  ]);
});
