/** The scripted model picks the device the user named, and understands plain phrasings of its cards. */
import { SIM_DEVICES } from '@sim/server/fixture';

import { findIntent } from './intents';
import { AssistantState } from './state';
import { AssistantTurn, turnDevices } from './turn';

/**
 * Both names contain 一号, so a match on that part alone could pick the wrong device; the tests need
 * the full name to decide.
 */
const RECORDS = [
  { sn: SIM_DEVICES.A.sn, name: '一号耦合器', model: SIM_DEVICES.A.model },
  { sn: SIM_DEVICES.G.sn, name: '网关一号', model: SIM_DEVICES.G.model },
];

/**
 * One event as the assistant sent it, kept in order so that the tests can compare requests, cards
 * and text afterwards.
 */
interface Sent {
  event: string;
  data: Record<string, unknown>;
}

/**
 * Runs one turn with a phone that answers every tool call with `data` and declines every
 * confirmation, so a device-changing intent ends after its request.
 */
async function turn(message: string, connected: string[] = RECORDS.map((r) => r.sn), records = RECORDS) {
  const assistant = new AssistantState();
  // Assigns a changed copy instead of writing into the settings object, so nothing that might
  // share that object is affected.
  assistant.settings = { ...assistant.settings, pieceDelayMs: 0 };
  const sent: Sent[] = [];
  const sink = {
    closed: false,
    send(event: string, data: unknown) {
      const body = data as Record<string, unknown>;
      sent.push({ event, data: body });
      if (event === 'tool_call' || event === 'confirm_request') {
        // The answer is queued instead of delivered inside send, so the code that sent the request
        // can start waiting before the answer arrives.
        queueMicrotask(() =>
          assistant.deliver('s', { callId: body.callId, ok: true, confirmed: false, data: {} }),
        );
      }
    },
    // Nothing to do on end or onClose: the helper reads what was sent once the intent's promise
    // has resolved.
    end() {},
    onClose() {},
  };
  const devices = turnDevices(
    records,
    connected.map((sn) => ({ sn, connected: true })),
  );
  // Goes through findIntent, so each test covers the choice of the row as well as what that row
  // does.
  await findIntent(message).run(new AssistantTurn(assistant, 's', sink, message, devices));
  // The reply comes in pieces. They are joined before checking, since an expected phrase may be
  // split between two of them.
  const text = sent
    .filter((s) => s.event === 'message')
    .map((s) => s.data.delta)
    .join('');
  // Tool calls and confirmation requests together: an empty list means that the turn asked the
  // phone for nothing at all.
  const asked = sent.filter((s) => s.event === 'tool_call' || s.event === 'confirm_request');
  const cards = sent.filter((s) => s.event === 'ui_component').map((s) => s.data);
  return { text, asked, cards };
}

describe('the device a turn acts on', () => {
  it.each([
    ['网关一号能做什么', SIM_DEVICES.G.sn],
    ['一号耦合器能做什么', SIM_DEVICES.A.sn],
    [`能对 SN 为 ${SIM_DEVICES.A.sn} 的设备做哪些操作？`, SIM_DEVICES.A.sn],
  ])('%s asks about the device it names', async (message, sn) => {
    const { asked } = await turn(message);
    // Compares the whole list, so a second request, for example to the other device, would fail
    // the test too.
    expect(asked).toEqual([
      expect.objectContaining({ event: 'tool_call', data: expect.objectContaining({ args: { sn } }) }),
    ]);
  });

  it('acts on the connected gateway when the text names no device', async () => {
    // Both devices are connected and the coupler comes first in RECORDS, so the gateway must be
    // chosen for its category and not for its place.
    const { asked } = await turn('打开通道 9');
    expect(asked[0].data).toMatchObject({ name: 'setChannelOutput', args: { sn: SIM_DEVICES.G.sn } });
  });

  // In the last column undefined makes the helper use its default, every record connected, while
  // an empty list means that none is.
  it.each([
    ['an SN of no listed device', '重启 SN 为 QNA5BC249999 的设备', undefined],
    ['no device named and none connected', '重启设备', []],
    ['a gateway action on no connected gateway', '打开通道 9', [SIM_DEVICES.A.sn]],
    ['a gateway action on a named coupler', '打开一号耦合器的通道 9', undefined],
  ])('%s: nothing runs, and the reply names the devices it knows', async (_, message, connected) => {
    // The coupler cases matter most here: a gateway action must not slip over to another device
    // when the one named does not fit.
    const { asked, text } = await turn(message, connected);
    expect(asked).toEqual([]);
    expect(text).toContain('网关一号');
    expect(text).toContain(SIM_DEVICES.A.sn);
  });
});

describe('plain phrasings', () => {
  // The types are compared in order, so the bus monitor has to come before the sender.
  it.each([
    ['网关一号的开关', ['switchGroup']],
    ['开关组', ['switchGroup']],
    ['网关一号的CAN总线', ['busMonitor', 'busSender']],
    ['总线', ['busMonitor', 'busSender']],
    ['总线监控', ['busMonitor', 'busSender']],
    ['can1', ['busMonitor', 'busSender']],
  ])('%s shows %j', async (message, types) => {
    const { cards } = await turn(message);
    expect(cards.map((c) => c.type)).toEqual(types);
    // Several of these phrasings name no device, so this also checks that the gateway is picked by
    // itself.
    expect(cards[0].props).toMatchObject({ sn: SIM_DEVICES.G.sn });
  });

  it('"状态" reads the live values of the gateway', async () => {
    const { asked } = await turn('网关一号的状态');
    expect(asked[0].data).toMatchObject({ name: 'getIOStatus', args: { sn: SIM_DEVICES.G.sn } });
  });

  it('a channel named beside "开关" still switches that channel', async () => {
    // This text fits both the switchChannel and the switchGroup row; the test holds only while
    // switchChannel stands first in the table.
    const { asked } = await turn('把通道 3 的开关打开');
    expect(asked[0].data).toMatchObject({ name: 'setChannelOutput', args: { channelNo: 3, level: 1 } });
  });
});

// Every card type is reached by a phrasing the README lists; the reply never names internal operations.
describe('a phrasing for every card type', () => {
  // Adds the devices that the brightness and analogue output phrasings need: a gateway of category
  // H and a controller. Neither phrasing names its device.
  const ALL = [
    ...RECORDS,
    { sn: SIM_DEVICES.H.sn, name: '屏显网关', model: SIM_DEVICES.H.model },
    { sn: SIM_DEVICES.AControl.sn, name: '二号控制器', model: SIM_DEVICES.AControl.model },
  ];
  // Each row holds a text and the types of its top-level cards in order. Children, such as those
  // of the panel, are not listed here.
  const PHRASINGS: [string, string[]][] = [
    ['网关一号概况', ['panel']],
    ['读取网关一号的实时数据', ['statusGrid']],
    ['网关一号录波', ['recordChart']],
    ['调节屏幕亮度', ['slider']],
    ['点亮网关一号的指示灯', ['button', 'button']],
    ['网关一号的开关', ['switchGroup']],
    ['网关一号的监控面板', ['monitorPanel']],
    ['网关一号的联动脚本', ['logicScript']],
    ['网关一号的总线', ['busMonitor', 'busSender']],
    ['一号耦合器的子设备', ['subDeviceList']],
    ['模拟量输出', ['analogOutput']],
    ['网关一号通道 17 的 PWM 输出参数', ['ioConfig']],
    ['一号耦合器的电源', ['powerPanel']],
    ['一号耦合器的串口参数', ['portConfig']],
    ['一号耦合器的串口数据', ['portMonitor']],
  ];

  // Every device counts as connected, so a row fails for its wording or its category and not for a
  // missing connection.
  it.each(PHRASINGS)('%s shows %j', async (message, types) => {
    const { cards } = await turn(
      message,
      ALL.map((r) => r.sn),
      ALL,
    );
    expect(cards.map((c) => c.type)).toEqual(types);
  });

  it("covers all twenty card types, with the panel's text and info list", async () => {
    const seen = new Set<string>();
    for (const [message] of PHRASINGS) {
      const { cards } = await turn(
        message,
        ALL.map((r) => r.sn),
        ALL,
      );
      // Visits a card and then its children, which is how text and infoList are counted; a card
      // without children ends the descent.
      const walk = (c: Record<string, unknown>) => {
        seen.add(String(c.type));
        for (const child of (c.children as Record<string, unknown>[] | undefined) ?? []) walk(child);
      };
      cards.forEach(walk);
    }
    // Two more need a phone that answers: the device list ("当前已连接的设备有哪些？", its card
    // comes with the listed devices) and the channel switch ("打开通道 9", after a confirmed switch).
    expect([...seen, 'deviceList', 'channelSwitch'].sort()).toHaveLength(20);
    // The list above is an array, which would count a repeated name twice. This check makes sure
    // that the phrasings gave 18 types and the two names added 2, for a true 20.
    expect(seen.has('deviceList') || seen.has('channelSwitch')).toBe(false);
  });
});

describe('live values of the channels asked for', () => {
  // In the last row 41 lies outside 1 to 40 and is reported, while 9 is still read.
  it.each([
    ['网关一号通道 13 的实时数据', [13], ''],
    ['读取网关一号通道 9、10 的实时数据', [9, 10], ''],
    ['网关一号的实时数据', [1, 2, 3, 4, 5, 6, 7, 8], '没有指定通道'],
    ['网关一号通道 41 和 9 的实时数据', [9], '没有通道 41'],
  ])('%s reads %j', async (message, channelNos, says) => {
    const { asked, text } = await turn(message);
    // The optional access turns a missing request into a failed comparison instead of a TypeError.
    expect(asked[0]?.data).toMatchObject({ name: 'getIOStatus', args: { channelNos } });
    expect(text).toContain(says);
  });

  it('a channel the gateway does not have is said so, and nothing is read', async () => {
    // With 99 dropped no channel is left, so the turn must end before its tool call.
    const { asked, text } = await turn('网关一号通道 99 的实时数据');
    expect(asked).toEqual([]);
    expect(text).toContain('通道为 1~40，没有通道 99');
  });
});

it('what a device can do is told in words, not internal operation names', async () => {
  const assistant = new AssistantState();
  assistant.settings = { ...assistant.settings, pieceDelayMs: 0 };
  const sent: { event: string; data: Record<string, unknown> }[] = [];
  const sink = {
    closed: false,
    send(event: string, data: unknown) {
      const body = data as Record<string, unknown>;
      sent.push({ event, data: body });
      // Answers tool calls alone, because this intent asks for no confirmation. The reply carries
      // a capability list, which the shared helper above does not send.
      if (event === 'tool_call')
        queueMicrotask(() =>
          assistant.deliver('s', {
            callId: body.callId,
            ok: true,
            data: { category: 'A', capabilities: { capabilities: ['subDeviceIO', 'restoreFactory'] } },
          }),
        );
    },
    end() {},
    onClose() {},
  };
  const devices = turnDevices(RECORDS, [{ sn: SIM_DEVICES.A.sn, connected: true }]);
  await findIntent('一号耦合器能做什么').run(
    new AssistantTurn(assistant, 's', sink, '一号耦合器能做什么', devices),
  );
  const text = sent
    .filter((s) => s.event === 'message')
    .map((s) => s.data.delta)
    .join('');
  // The labels follow the order of the names in the phone's answer, joined with 、.
  expect(text).toContain('子设备 IO 读写、恢复出厂设置');
  expect(text).not.toMatch(/subDeviceIO|restoreFactory/);
});
