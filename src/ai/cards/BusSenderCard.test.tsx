/*
 * Checks the sender card on two levels: its form functions as plain input and output, then the
 * drawn card against simulated devices. A fleet test connects a device first, because the card
 * needs its serial number, then types, presses 发送, answers the pending question and advances time.
 * The proof of a send is what the simulated device recorded, not what the card displays. The
 * harness is rebuilt for each test, while questions and toasts are read from the app's own stores.
 * A question can be answered once a press has raised it, so that order matters in every sending
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SimPortModule, FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { advance, endCardFleet, startCardFleet } from '@test/support/ai/cards/cardTesting';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import deviceControlService, { deviceControlServiceCore } from '@/protocol/DeviceControlService';
import { useFeedbackStore } from '@/state/feedbackStore';
import { useConfirmStore } from '@/ai/confirm/confirmStore';

import {
  canChannelSupportFD,
  hexToBytes,
  initialForm,
  parseDefaultCanId,
  parseDefaultData,
  planSend,
  withCanChannel,
  withIdFormat,
  withProtocolMode,
  type SenderForm,
} from './BusSenderCard';
import { DrawnCard } from './drawnCard';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest's hoisted mock factory
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));

/**
 * The base that the cases below patch: channel 1, classic CAN, extended identifier 0x7FF, data
 * frame, DLC 8 and no text. A case that does not name a DLC therefore expects eight bytes.
 */
const FORM: SenderForm = initialForm({ bus: 'can' });
/**
 * Folds an outcome into one text, so accepted and refused cases can share a single column of
 * expectations.
 */
const fail = (o: { ok: boolean; message?: string }) => (o.ok ? 'ok' : o.message);

describe('bus sender helpers', () => {
  // -1 fails the range test for numbers and, not being a text either, is parsed as an empty text,
  // which ends at the fallback. Hexadecimal is read with or without its 0x.
  it.each([
    [0x123, 0x123],
    ['0x123', 0x123],
    ['7ff', 0x7ff],
    [-1, 0x7ff],
    ['zz', 0x7ff],
    [undefined, 0x7ff],
  ])('default identifier %p gives %p', (value, n) => {
    expect(parseDefaultCanId(value, 0x7ff)).toBe(n);
  });

  // A byte list is formatted with padding, 1 becoming 01, while a text is kept as typed, lower
  // case included.
  it.each([
    [[1, 171], '01 AB'],
    ['aa 55', 'aa 55'],
    [undefined, ''],
    [null, ''],
  ])('default data %p shows as %j', (value, text) => {
    expect(parseDefaultData(value)).toBe(text);
  });

  // An empty text is a valid empty list, not null; a DLC of 0 depends on that difference. "A 55"
  // has three digits once the blank is gone, so it has no whole number of bytes.
  it.each([
    ['', []],
    ['AA 55 01 FF', [0xaa, 0x55, 0x01, 0xff]],
    ['A 55', null],
    ['1Z', null],
  ])('hexToBytes(%j)', (text, bytes) => {
    expect(hexToBytes(text)).toEqual(bytes);
  });

  // Channel 2 turns CAN FD off even when the bus asks for it. A DLC of 64 survives in FD mode and
  // falls back to 8 in classic mode. The identifier 291 is shown as 0x123.
  it.each([
    [{ bus: 'canfd' }, { fd: true, dlc: 8, idText: '0x7FF', idFormat: 1, dataType: 1 }],
    [
      { bus: 'CANFD', channelNo: 2 },
      { fd: false, channel: 2 },
    ],
    [
      { bus: 'can', defaults: { protocolMode: 1, dlc: 64 } },
      { fd: true, dlc: 64 },
    ],
    [
      { bus: 'can', defaults: { dlc: 64 } },
      { fd: false, dlc: 8 },
    ],
    [
      { bus: 'can', defaults: { dlc: 5, idFormat: 0, rtr: 1, canId: 291 } },
      { dlc: 5, idFormat: 0, rtr: true, idText: '0x123' },
    ],
    [
      { bus: 'uart', defaults: { dataType: 2, data: [1, 171] } },
      { dataType: 2, text: '01 AB' },
    ],
  ] as const)('starts %j as %j', (props, expected) => {
    // Compares just the fields a row names, so the other fields of the form are not pinned by
    // these cases.
    expect(initialForm(props)).toMatchObject(expected);
  });

  it('CAN FD only on channel 1; leaving it drops BRS and caps the DLC, entering it drops RTR', () => {
    expect([canChannelSupportFD(1), canChannelSupportFD(2)]).toEqual([true, false]);
    const fd = withProtocolMode({ ...FORM, rtr: true }, true);
    expect(fd).toMatchObject({ fd: true, rtr: false });
    // Moving to channel 2 goes through the same step as switching FD off, hence the DLC of min(12,
    // 8) = 8 and the cleared bit-rate switch.
    expect(withCanChannel({ ...fd, brs: true, dlc: 12 }, 2)).toMatchObject({
      channel: 2,
      fd: false,
      brs: false,
      dlc: 8,
    });
    // Choosing channel 1 again while already on it must not touch the FD settings.
    expect(withCanChannel({ ...fd, dlc: 12 }, 1)).toMatchObject({ fd: true, dlc: 12 });
  });

  it('a format whose range the identifier leaves resets it to 0x7FF', () => {
    // 0x800 is 2048, one above the standard maximum of 2047.
    expect(withIdFormat({ ...FORM, idText: '0x800' }, 0).idText).toBe('0x7FF');
    expect(withIdFormat({ ...FORM, idText: '0x7F0' }, 0).idText).toBe('0x7F0');
    // An unreadable identifier is reset too, even when the new format has the wider range.
    expect(withIdFormat({ ...FORM, idText: 'zz' }, 1).idText).toBe('0x7FF');
  });

  // Each row patches the base form and names the first check that refuses it, or "ok". The remote
  // frame passes with "zzz" because its text is never parsed. The FD row has 64 groups of three
  // characters, 192 in all, and is refused over its trailing blank: the limit counts the raw text,
  // before trimming.
  it.each<[string, Partial<SenderForm>, string]>([
    ['DLC 0 without data sends an empty frame', { dlc: 0, text: ' ' }, 'ok'],
    ['DLC 8 without data', { dlc: 8, text: '' }, '数据长度需与DLC一致（当前DLC=8，实际=0）'],
    ['odd hex', { dlc: 2, text: 'ABC' }, 'HEX格式不正确，请确保为偶数个字符'],
    ['illegal hex', { dlc: 1, text: '1Z' }, 'HEX格式不正确，包含非法字符'],
    ['remote frame ignores its text', { rtr: true, dlc: 5, text: 'zzz' }, 'ok'],
    ['CAN FD remote frame', { fd: true, rtr: true }, 'CAN-FD不支持远程帧'],
    ['identifier not hex', { dlc: 0, idText: '0xg' }, '帧ID格式不正确，请输入十六进制值'],
    [
      'standard identifier above 0x7FF',
      { dlc: 0, idFormat: 0, idText: '0x800' },
      '帧ID超出范围 (0x000～0x7FF)',
    ],
    ['extended above 0x1FFFFFFF', { dlc: 0, idText: '0x20000000' }, '帧ID超出范围 (0x000～0x1FFFFFFF)'],
    // Eight bytes with blanks take 23 characters; a longer text is refused whole, not cut to its first bytes.
    ['data at its limit', { dlc: 8, text: '11 22 33 44 55 66 77 88' }, 'ok'],
    [
      'data over its limit',
      { dlc: 8, text: '11 22 33 44 55 66 77 88 99' },
      '输入内容超过23个字符，请删减后再发送',
    ],
    [
      'CAN FD data over its limit',
      { fd: true, dlc: 64, text: 'A5 '.repeat(64) },
      '输入内容超过191个字符，请删减后再发送',
    ],
  ])('CAN: %s', (_name, patch, outcome) => {
    expect(fail(planSend('can', { ...FORM, ...patch }))).toBe(outcome);
  });

  // Covers the classic lengths 0 to 8 and the longer FD ones, each with a text of exactly that
  // many bytes.
  it.each([
    ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((n) => [false, n]),
    ...[12, 16, 20, 24, 32, 48, 64].map((n) => [true, n]),
  ])('CAN FD %p sends a frame of DLC %p with that many bytes', (fd, dlc) => {
    // Blanks between the pairs give 3n - 1 characters, so 64 bytes make 191, exactly the FD limit.
    const text = Array.from({ length: dlc as number }, () => 'A5').join(' ');
    const plan = planSend('can', { ...FORM, fd: fd as boolean, dlc: dlc as number, text });
    // A refused plan makes this false, which toBe keeps apart from the length 0 expected of the
    // empty frame.
    expect(plan.ok && plan.value.kind === 'can' && plan.value.data.length).toBe(dlc);
  });

  // An expected text stands for a refusal and an expected list for the bytes sent. The pasted HEX
  // row is 20 times three characters, 60 in all, so it fails on length before its digits are
  // looked at.
  it.each<[string, 'uart' | 'serial', Partial<SenderForm>, string | number[]]>([
    ['ASCII trimmed', 'uart', { dataType: 1, text: ' Hello ' }, [0x48, 0x65, 0x6c, 0x6c, 0x6f]],
    ['empty', 'serial', { dataType: 1, text: '  ' }, '请输入数据内容'],
    ['ASCII above 0x7F', 'uart', { dataType: 1, text: 'café' }, '仅允许 ASCII 字符'],
    ['ASCII above 0x7F on a COM port', 'serial', { dataType: 1, text: '温度' }, '仅允许 ASCII 字符'],
    ['HEX', 'serial', { dataType: 2, text: 'AA 55 01 FF' }, [0xaa, 0x55, 0x01, 0xff]],
    ['HEX odd once blanks go', 'uart', { dataType: 2, text: 'A 55' }, 'HEX格式不正确，请确保为偶数个字符'],
    ['ASCII at its limit', 'uart', { dataType: 1, text: 'x'.repeat(50) }, Array(50).fill(0x78)],
    [
      'ASCII one over its limit',
      'uart',
      { dataType: 1, text: 'x'.repeat(51) },
      '输入内容超过50个字符，请删减后再发送',
    ],
    [
      'HEX pasted over its limit',
      'serial',
      { dataType: 2, text: 'AA '.repeat(20) },
      '输入内容超过50个字符，请删减后再发送',
    ],
  ])('%s', (_name, bus, patch, outcome) => {
    const plan = planSend(bus, { ...FORM, ...patch });
    // A plan that wrongly came out as a CAN frame yields "can", which matches none of the
    // expectations.
    expect(plan.ok ? (plan.value.kind !== 'can' ? plan.value.bytes : 'can') : plan.message).toEqual(outcome);
  });
});

describe('bus sender card against the simulated fleet', () => {
  let harness: FleetHarness;
  // A new fleet for each test keeps the sent messages recorded by one test out of the next one's
  // checks.
  beforeEach(() => {
    harness = startCardFleet();
  });
  // The arrow hands back the result of the call, so Jest waits for the teardown if it is a
  // promise.
  afterEach(() => endCardFleet(harness));

  // The device service is the real one, so sends travel to the simulated device. The registry is a
  // stub with the one method the card calls; it reports both buses, so capability blocks nothing
  // here.
  const ctx = {
    deviceControl: deviceControlService,
    registry: { getCapability: async () => ({ buses: ['CAN', 'UART'] }) } as never,
  };
  // With initial metrics the safe-area provider draws its children at once; without them it waits
  // for a native measurement.
  const METRICS = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const card = (props: Record<string, unknown>) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DrawnCard type="busSender" schema={{ type: 'busSender', componentId: 'bs', props }} ctx={ctx} />
    </SafeAreaProvider>
  );
  // The async act lets the state updates and promise steps that follow the event settle before the
  // next line looks at the screen.
  const type = (label: string, text: string) =>
    act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
  const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
  // Needs a question to be pending and throws otherwise, so it also fails a test in which the card
  // sent without asking.
  const answer = (yes: boolean) => act(async () => useConfirmStore.getState().pending!.resolve(yes));
  // A function rather than a value, so each call reads the toast of that moment.
  const toast = () => useFeedbackStore.getState().toast;

  it('asks before a CAN frame; a no sends nothing, a yes sends it and says so', async () => {
    const gateway: FleetDevice = await harness.connect('G');
    // The DLC of 2 matches the two bytes typed below; the default of 8 would be refused before any
    // question.
    render(card({ sn: gateway.sn, bus: 'can', defaults: { canId: '0x123', dlc: 2, idFormat: 0 } }));
    await advance(10);
    expect(screen.getByText('CAN1 发送面板')).toBeTruthy();
    await type('发送数据', '11 22');
    await press('发送');
    expect(useConfirmStore.getState().pending?.question ?? null).toMatchObject({ title: '确认发送' });
    expect(useConfirmStore.getState().pending?.question?.message).toContain('0x123');
    await answer(false);
    // Time passes before the check, so a frame sent late in spite of the no would still be caught.
    await advance(300);
    expect(gateway.gatewayState.busSent).toHaveLength(0);
    // The form keeps its text after a no, so a second press asks about the same frame.
    await press('发送');
    await answer(true);
    await advance(500);
    expect(gateway.gatewayState.busSent.at(-1)).toMatchObject({
      bus: 'can',
      frame: { channelNo: 1, protocolMode: 0, idFormat: 0, canId: 0x123, data: [0x11, 0x22] },
    });
    expect(toast()).toMatchObject({ type: 'success', message: '已发送，结果请在总线监测中查看' });
  });

  it('refuses a bad form with its toast and asks nothing', async () => {
    const gateway = await harness.connect('G');
    render(card({ sn: gateway.sn, bus: 'can' }));
    await type('发送数据', '11 22 33');
    await press('发送');
    expect(toast()).toMatchObject({ type: 'error', message: '数据长度需与DLC一致（当前DLC=8，实际=3）' });
    expect(useConfirmStore.getState().pending?.question ?? null).toBeNull();
    await type('帧ID', '7ff');
    // Leaving the field is what rewrites a valid identifier in its standard form, here 7ff as
    // 0x7FF.
    await act(async () => fireEvent(screen.getByLabelText('帧ID'), 'blur'));
    expect(screen.getByLabelText('帧ID').props.value).toBe('0x7FF');
    // One above 0x1FFFFFFF, the largest extended identifier, which is the format the form starts
    // with.
    await type('帧ID', '0x20000000');
    await act(async () => fireEvent(screen.getByLabelText('帧ID'), 'blur'));
    expect(toast()).toMatchObject({ message: '帧ID超出范围 (0x000～0x1FFFFFFF)' });
  });

  it('keeps a pasted text over the limit whole, says so and sends nothing until it is cut down', async () => {
    const gateway = await harness.connect('G');
    render(card({ sn: gateway.sn, bus: 'uart' }));
    await advance(10);
    const pasted = 'x'.repeat(60);
    await type('发送数据', pasted);
    expect(screen.getByLabelText('发送数据').props.value).toBe(pasted);
    // A maxLength on the field would let the platform cut the paste silently, and the user would
    // send a different message.
    expect(screen.getByLabelText('发送数据').props.maxLength).toBeUndefined();
    expect(screen.getByText('60/50')).toBeTruthy();
    expect(screen.getByText('输入内容超过50个字符，请删减后再发送')).toBeTruthy();
    await press('发送');
    expect(toast()).toMatchObject({ type: 'error', message: '输入内容超过50个字符，请删减后再发送' });
    expect(useConfirmStore.getState().pending?.question ?? null).toBeNull();
    await advance(500);
    expect(gateway.gatewayState.busSent).toHaveLength(0);
    // Exactly 50 characters: the limit itself is still allowed.
    await type('发送数据', 'x'.repeat(50));
    expect(screen.queryByText('输入内容超过50个字符，请删减后再发送')).toBeNull();
    await press('发送');
    await answer(true);
    await advance(500);
    expect(gateway.gatewayState.busSent.at(-1)).toMatchObject({
      bus: 'uart',
      frame: { data: Array(50).fill(0x78) },
    });
  });

  it('picks the DLC from the sheet of the current mode', async () => {
    const gateway = await harness.connect('G');
    render(card({ sn: gateway.sn, bus: 'canfd' }));
    await press('DLC数据长度');
    await press('DLC 64');
    expect(screen.getByText('64 ›')).toBeTruthy();
    // Going back to classic CAN caps the chosen 64 at 8 and takes the bit-rate switch off the
    // screen.
    await press('经典CAN');
    expect(screen.getByText('8 ›')).toBeTruthy();
    expect(screen.queryByText('BSR')).toBeNull();
  });

  it('sends UART bytes after the yes, and empties the text on a type change', async () => {
    const gateway = await harness.connect('G');
    // The odd case is deliberate input: the bus name is compared in lower case.
    render(card({ sn: gateway.sn, bus: 'Uart', channelNo: 2 }));
    await press('HEX');
    await type('发送数据', 'AA 55');
    await press('ASCII');
    // The same text means other bytes in the other type, so it is emptied rather than
    // reinterpreted.
    expect(screen.getByLabelText('发送数据').props.value).toBe('');
    await type('发送数据', 'Hi');
    await press('发送');
    await answer(true);
    await advance(500);
    expect(gateway.gatewayState.busSent.at(-1)).toMatchObject({
      bus: 'uart',
      frame: { channelNo: 2, data: [0x48, 0x69] },
    });
  });

  it('sends out of a COM port of the serial module', async () => {
    const coupler = await harness.connect('A');
    // Takes the first port module on the coupler, while the card is given the address from the
    // fixture; the test relies on both being the same module.
    const port = coupler.avState.moduleBus!.modules.find((m) => m.kind === 'port') as SimPortModule;
    render(card({ sn: coupler.sn, bus: 'serial', portNo: 3, subDeviceAddr: SIM_MODULES.A_PORT.address }));
    await advance(500);
    expect(screen.getByText('COM3 发送面板')).toBeTruthy();
    await type('发送数据', 'PING');
    await press('发送');
    await answer(true);
    await advance(500);
    // Ports are numbered from 1 on the card and held in an array from 0, so COM3 is index 2. The
    // bytes are "PING" in ASCII.
    expect(port.ports[2].sent.at(-1)).toEqual([0x50, 0x49, 0x4e, 0x47]);
  });

  // These reasons follow from the props alone, so no device is connected. The last row has a valid
  // bus and still reports the missing serial number, which is checked first.
  it.each([
    [{ sn: 'X' }, '不支持的总线类型：(未指定)'],
    [{ sn: 'X', bus: 'lin' }, '不支持的总线类型：lin'],
    [{ sn: 'X', bus: 'serial' }, '串口模式缺少子设备地址（subDeviceAddr）'],
    [{ bus: 'can' }, '缺少设备 SN'],
  ])('is blocked for %j', async (props, reason) => {
    render(card(props));
    await advance(10);
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.getByLabelText('发送')).toBeDisabled();
  });

  it('a module check the coupler did not answer offers 刷新, and sending works once it answers', async () => {
    const coupler = await harness.connect('A');
    // The module's type is read afresh, not taken from what an earlier card learned.
    deviceControlServiceCore._subDeviceTypeCache.delete(coupler.sn);
    // Silenced before the card is drawn, so that its very first type check goes unanswered.
    coupler.silenceAll();
    render(card({ sn: coupler.sn, bus: 'serial', subDeviceAddr: SIM_MODULES.A_PORT.address }));
    await advance(9000);
    // The service tells a type it could not read as unknown, naming the module.
    expect(screen.getByText(/^无法识别该子设备的类型（address=\[5,0,0,0\]/)).toBeTruthy();
    expect(screen.getByLabelText('发送')).toBeDisabled();
    coupler.clearFaults();
    // A timed-out request's answer is awaited for a while; a try after that window gets its own.
    await advance(8000);
    // Nothing checks again by itself: the failed read stays on screen until this press.
    await press('刷新');
    await advance(1000);
    expect(screen.queryByText(/^无法识别该子设备的类型/)).toBeNull();
    expect(screen.getByLabelText('发送')).not.toBeDisabled();
  });

  // Here the module does answer, with a type that is not a port, so this is a wrong target rather
  // than a failed read.
  it('is blocked on a power module named by its type', async () => {
    const coupler = await harness.connect('A');
    render(card({ sn: coupler.sn, bus: 'serial', subDeviceAddr: SIM_MODULES.A_POWER.address }));
    await advance(1000);
    expect(screen.getByText('该子设备不是串口模块（类型 power），不能发送串口数据')).toBeTruthy();
  });
});
