/** The scripted model picks the device the user named, and understands plain phrasings of its cards. */
import { SIM_DEVICES } from '../fixture';
import { findIntent } from './intents';
import { AssistantState } from './state';
import { AssistantTurn, turnDevices } from './turn';

const RECORDS = [
  { sn: SIM_DEVICES.A.sn, name: '一号耦合器', model: SIM_DEVICES.A.model },
  { sn: SIM_DEVICES.G.sn, name: '网关一号', model: SIM_DEVICES.G.model },
];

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
  assistant.settings = { ...assistant.settings, pieceDelayMs: 0 };
  const sent: Sent[] = [];
  const sink = {
    closed: false,
    send(event: string, data: unknown) {
      const body = data as Record<string, unknown>;
      sent.push({ event, data: body });
      if (event === 'tool_call' || event === 'confirm_request') {
        queueMicrotask(() =>
          assistant.deliver('s', { callId: body.callId, ok: true, confirmed: false, data: {} }),
        );
      }
    },
    end() {},
    onClose() {},
  };
  const devices = turnDevices(
    records,
    connected.map((sn) => ({ sn, connected: true })),
  );
  await findIntent(message).run(new AssistantTurn(assistant, 's', sink, message, devices));
  const text = sent
    .filter((s) => s.event === 'message')
    .map((s) => s.data.delta)
    .join('');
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
    expect(asked).toEqual([
      expect.objectContaining({ event: 'tool_call', data: expect.objectContaining({ args: { sn } }) }),
    ]);
  });

  it('acts on the connected gateway when the text names no device', async () => {
    const { asked } = await turn('打开通道 9');
    expect(asked[0].data).toMatchObject({ name: 'setChannelOutput', args: { sn: SIM_DEVICES.G.sn } });
  });

  it.each([
    ['an SN of no listed device', '重启 SN 为 QNA5BC249999 的设备', undefined],
    ['no device named and none connected', '重启设备', []],
    ['a gateway action on no connected gateway', '打开通道 9', [SIM_DEVICES.A.sn]],
    ['a gateway action on a named coupler', '打开一号耦合器的通道 9', undefined],
  ])('%s: nothing runs, and the reply names the devices it knows', async (_, message, connected) => {
    const { asked, text } = await turn(message, connected);
    expect(asked).toEqual([]);
    expect(text).toContain('网关一号');
    expect(text).toContain(SIM_DEVICES.A.sn);
  });
});

describe('plain phrasings', () => {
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
    expect(cards[0].props).toMatchObject({ sn: SIM_DEVICES.G.sn });
  });

  it('"状态" reads the live values of the gateway', async () => {
    const { asked } = await turn('网关一号的状态');
    expect(asked[0].data).toMatchObject({ name: 'getIOStatus', args: { sn: SIM_DEVICES.G.sn } });
  });

  it('a channel named beside "开关" still switches that channel', async () => {
    const { asked } = await turn('把通道 3 的开关打开');
    expect(asked[0].data).toMatchObject({ name: 'setChannelOutput', args: { channelNo: 3, level: 1 } });
  });
});
