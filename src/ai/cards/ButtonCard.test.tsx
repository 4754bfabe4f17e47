/*
 * Drives a rendered button card against a simulated device and checks the question, the frames
 * that reach the device and the toast that reports the outcome. A typical case connects a device,
 * draws the card with that device's sn, presses, answers the question if one is shown, and
 * advances time before looking at frames or toasts. The harness is shared through one module
 * variable that is replaced before each test. Invalid cards need no device, since they are judged
 * from their text alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, endCardFleet, framesTo, startCardFleet } from '@test/support/ai/cards/cardTesting';
import { answerConfirm, confirmShown, lastToast } from '@test/support/ai/cards/channelSwitchSetup';

import { DrawnCard } from './drawnCard';

let harness: FleetHarness;

beforeEach(() => {
  harness = startCardFleet();
});
// Wrapped in an arrow so that `harness` is read when the test ends; at registration it is still
// undefined.
afterEach(() => endCardFleet(harness));

/**
 * `props` is loosely typed on purpose: cases pass missing members and wrong types that
 * ButtonCardProps would reject at compile time.
 */
const show = (props: Record<string, unknown>) =>
  render(<DrawnCard type="button" schema={{ type: 'button', componentId: 'b1', props }} />);
/**
 * The async act lets promise work started by the press settle before the caller looks for a
 * question. getByTestId throws when the card has no button, so a press cannot silently miss.
 */
const press = () => act(async () => fireEvent.press(screen.getByTestId('card-button-action')));
/** Payloads of the frames of one key the device received. */
const payloads = (device: FleetDevice, key: string) => framesTo(device, key).map((f) => f.slice(10));

interface Row {
  action: string;
  category: string;
  params?: Record<string, unknown>;
  /**
   * Input to the card, while `asks` is the expected outcome. They differ on purpose: formatSD with
   * `dangerous: false` still asks, because its table entry alone makes asksFirst true.
   */
  dangerous?: boolean;
  asks: boolean;
  key: string;
  /**
   * Compared with what follows the first 10 elements of the frame. An empty list still demands a
   * frame: with none received, `at(-1)` is undefined and does not equal [].
   */
  payload: number[];
}

describe('each action sends its frame', () => {
  const rows: Row[] = [
    { action: 'restart', category: 'G', asks: true, key: '02030400', payload: [0] },
    { action: 'restart', category: 'A', dangerous: false, asks: true, key: '02030400', payload: [1] },
    { action: 'restoreFactoryFirmware', category: 'G', asks: true, key: '02030500', payload: [] },
    { action: 'restoreFactoryFirmware', category: 'H', asks: true, key: '02030500', payload: [] },
    { action: 'formatSD', category: 'G', dangerous: false, asks: true, key: '02030902', payload: [1] },
    // Debug mode is the gateway's maintenance mode: asked first, as the assistant's tool for it asks.
    { action: 'enterDebugMode', category: 'G', asks: true, key: '02018000', payload: [1] },
    { action: 'exitDebugMode', category: 'G', asks: false, key: '02018000', payload: [0] },
    { action: 'startIndicatorLight', category: 'A', asks: false, key: '02010f00', payload: [1] },
    { action: 'stopIndicatorLight', category: 'A', asks: false, key: '02010f00', payload: [0] },
    {
      action: 'setBluetoothStatus',
      category: 'G',
      params: { enabled: false },
      asks: false,
      key: '02030a02',
      payload: [0],
    },
    {
      action: 'setWiFiStatus',
      category: 'G',
      params: { enabled: true },
      dangerous: true,
      asks: true,
      key: '02030602',
      payload: [1],
    },
    {
      action: 'setMobileNetworkStatus',
      category: 'G',
      params: { enabled: true },
      asks: false,
      key: '02030802',
      payload: [1],
    },
    {
      action: 'setScreenSaver',
      category: 'H',
      params: { mode: 3 },
      asks: false,
      key: '02030b04',
      payload: [3],
    },
    {
      action: 'setTouchLock',
      category: 'H',
      params: { locked: true },
      asks: false,
      key: '02030b06',
      payload: [1],
    },
  ];
  // The label is 执行 throughout, so `确认${label}？` gives 确认执行？ and `${label}已执行` gives 执行已执行.
  it.each(rows)('$action on $category asks: $asks', async (row) => {
    const device = await harness.connect(row.category);
    show({ sn: device.sn, label: '执行', action: row.action, params: row.params, dangerous: row.dangerous });
    await press();
    if (row.asks) {
      expect(confirmShown()).toMatchObject({ title: '确认执行？', confirmText: '确认执行' });
      await answerConfirm(true);
    } else expect(confirmShown()).toBeNull();
    // The write starts only after the answer, or directly after the press when nothing is asked;
    // time must pass before its frame and success toast can be checked.
    await advance(1000);
    expect(payloads(device, row.key).at(-1)).toEqual(row.payload);
    expect(lastToast()).toMatchObject({ type: 'success', message: '执行已执行' });
  });
});

describe('button card', () => {
  // The text 'false' is truthy, so converting it to a boolean would turn Wi-Fi on. It reaches the
  // operation unchanged, whose thrown reason is put after `${label}失败：`.
  it('a switch given as text is refused with the reason, and nothing is sent', async () => {
    const gateway = await harness.connect('G');
    show({ sn: gateway.sn, label: '关闭 Wi-Fi', action: 'setWiFiStatus', params: { enabled: 'false' } });
    await press();
    await advance(1000);
    expect(framesTo(gateway, '02030602')).toHaveLength(0);
    expect(lastToast()).toMatchObject({ type: 'error', message: '关闭 Wi-Fi失败：enabled 应为布尔值' });
  });

  it('names the description in the question, and a declined question sends nothing', async () => {
    const gateway = await harness.connect('G');
    show({ sn: gateway.sn, label: '格式化', action: 'formatSD' });
    await press();
    expect(confirmShown()?.message).toBe('「格式化」格式化 SD 卡，执行后可能造成业务中断，请确认后继续。');
    await answerConfirm(false);
    // Time is advanced even though nothing should happen, so that a frame sent late would still be
    // counted.
    await advance(1000);
    expect(framesTo(gateway, '02030902')).toHaveLength(0);
  });

  // setWiFiStatus has neither a description nor a maintenance-mode label, so the message falls
  // back to 为高危操作. The question is left unanswered because only its wording matters here.
  it('a plain action marked dangerous asks with the generic description', async () => {
    const gateway = await harness.connect('G');
    show({ sn: gateway.sn, label: '开 WiFi', action: 'setWiFiStatus', dangerous: true });
    await press();
    expect(confirmShown()?.message).toBe('「开 WiFi」为高危操作，执行后可能造成业务中断，请确认后继续。');
  });

  // enterDebugMode has no description in BUTTON_ACTIONS; the words 进入调试模式 come from the tool
  // table's label.
  it('names maintenance mode in the question before entering it', async () => {
    const gateway = await harness.connect('G');
    show({ sn: gateway.sn, label: '调试', action: 'enterDebugMode' });
    await press();
    expect(confirmShown()?.message).toBe('「调试」进入调试模式，执行后可能造成业务中断，请确认后继续。');
    await answerConfirm(false);
    await advance(1000);
    expect(framesTo(gateway, '02018000')).toHaveLength(0);
  });

  it('keeps a given variant and shows "执行中…" while running', async () => {
    const gateway = await harness.connect('G');
    // Without a reply the write stays pending, which holds the card busy long enough to see the
    // running title and press again.
    gateway.silence('02018000');
    show({ sn: gateway.sn, label: '调试', action: 'enterDebugMode', variant: 'secondary' });
    await press();
    await answerConfirm(true);
    expect(screen.getByText('执行中…')).toBeTruthy();
    // Pressed while busy: the card must ignore it, so the count below stays at one frame.
    await press();
    // Long enough for the unanswered request to time out and produce the error toast.
    await advance(9000);
    expect(framesTo(gateway, '02018000')).toHaveLength(1);
    expect(lastToast()?.message).toMatch(/^调试失败：.*响应超时/);
  });

  // The two texts come from different paths. A result with `success: false`, or an error without
  // usable text, gives `${label}执行失败`; an error with a reason gives `${label}失败：` and that reason,
  // as for mode 5, which lies outside 0~4.
  it.each([
    ['a device that reports failure', 'restart', { label: '重启' }, '重启执行失败'],
    [
      'a refusal of the service',
      'setScreenSaver',
      { label: '屏保', params: { mode: 5 } },
      '屏保失败：mode 应为 0~4 整数',
    ],
  ])('shows %s', async (_, action, props, text) => {
    const device = await harness.connect('H');
    // Set for both rows but tied to the restart key, so it has no bearing on the screen saver row.
    device.failWith('02030400', 1);
    show({ sn: device.sn, action, ...props });
    await press();
    // Restart asks and setScreenSaver does not, so the answer is given only when a question is up.
    if (confirmShown()) await answerConfirm(true);
    await advance(1000);
    expect(lastToast()).toMatchObject({ type: 'error', message: text });
  });

  // The action is checked before label and sn. An absent action is read as '' and shown as (未指定);
  // an empty label and a missing sn share one text.
  it.each([
    [{ sn: 'X', label: 'L', action: 'fly' }, '暂不支持的动作：fly'],
    [{ sn: 'X', label: 'L' }, '暂不支持的动作：(未指定)'],
    [{ sn: 'X', label: '', action: 'restart' }, '按钮缺少 label 或 sn 参数'],
    [{ label: 'L', action: 'restart' }, '按钮缺少 label 或 sn 参数'],
  ])('an invalid card %j shows its text and no button', (props, text) => {
    show(props);
    expect(screen.getByText(text)).toBeTruthy();
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('card-button-action')).toBeNull();
  });
});

describe('faults mended', () => {
  // Each row pairs a title with its own test body; returning `run()` hands the promise to Jest,
  // which waits for it.
  it.each([
    [
      '"dangerous: false" cannot take the question away from a restart',
      async () => {
        const gateway = await harness.connect('G');
        show({ sn: gateway.sn, label: '重启', action: 'restart', dangerous: false });
        await press();
        expect(confirmShown()).not.toBeNull();
        await answerConfirm(false);
        await advance(1000);
        expect(framesTo(gateway, '02030400')).toHaveLength(0);
      },
    ],
    [
      '"恢复出厂固件" on a gateway sends its factory-firmware restore, never the roll-back',
      async () => {
        const gateway = await harness.connect('G');
        show({ sn: gateway.sn, label: '恢复出厂固件', action: 'restoreFactoryFirmware' });
        await press();
        await answerConfirm(true);
        await advance(1000);
        expect(framesTo(gateway, '02030500')).toHaveLength(1);
        // Both keys are counted, so sending the roll-back frame in addition to the right one would
        // fail too.
        expect(framesTo(gateway, '02040500')).toHaveLength(0);
      },
    ],
    [
      '"恢复出厂固件" is refused on a coupler and sends nothing',
      async () => {
        const coupler = await harness.connect('A');
        show({ sn: coupler.sn, label: '恢复出厂固件', action: 'restoreFactoryFirmware' });
        await press();
        // The question depends on the action and the `dangerous` prop, not on the device's
        // category, so a coupler is asked as well and the refusal comes only after confirming.
        await answerConfirm(true);
        await advance(1000);
        expect(lastToast()).toMatchObject({
          type: 'error',
          message: expect.stringMatching(/^恢复出厂固件失败：/),
        });
        // Neither restore frame may go out: the refusal must not fall back to the other key.
        expect(framesTo(coupler, '02040500')).toHaveLength(0);
        expect(framesTo(coupler, '02030500')).toHaveLength(0);
      },
    ],
  ])('%s', async (_, run) => run());
});
