/*
 * Drives the SD card screen against a simulated gateway on fake timers and checks both what is
 * drawn and which frames the device received. `seed` fills the mocked API and the edited device,
 * `harness.connect` yields a device whose `received` list records the traffic, and `open` renders
 * the page. The connected tests keep that order, so the page finds its record and its link on the
 * first render. Time moves through `advance`, which lets delays, the format deadline and the
 * follow-up query be tested at chosen moments.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { api } from '@test/support/screens/coupler/deviceApiMock';
import { advance, currentRoute, renderGatewayScreen } from '@test/support/screens/gateway/renderGateway';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { SDFormatPage } from './SDFormatPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
jest.mock('@/services/api/device', () =>
  require('@test/support/screens/coupler/deviceApiMock').deviceApiMock(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

const G = SIM_DEVICES.G;
/**
 * Names a frame by its bytes 2 to 5 as eight hex digits. The padding keeps leading zeros, so the
 * bytes 2, 3, 9, 1 become '02030901' and not '2391'.
 */
const keyOf = (f: ArrayLike<number>) =>
  Array.from(f)
    .slice(2, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
const keys = (d: FleetDevice) => d.received.map(keyOf);
const toast = () => useFeedbackStore.getState().toast;
const open = () => renderGatewayScreen('SDFormatPage', SDFormatPage, { deviceSN: G.sn });
/**
 * Reads the store at each call, because the question appears only after a press; a value taken
 * earlier would still be the old one.
 */
const confirmConfig = () => useFeedbackStore.getState().confirmConfig;
/** Presses 格式化 and answers the question it asks. */
async function pressFormat(answer = true) {
  fireEvent.press(screen.getByText('格式化'));
  await advance(10);
  // Proves that the question is open before it is answered: the optional call below would
  // otherwise skip a missing question in silence.
  expect(confirmConfig()).toMatchObject({ title: '格式化SD卡', danger: true, confirmText: '格式化' });
  // The async `act` lets the code waiting for the answer run on before the caller looks at the
  // screen.
  await act(async () => confirmConfig()?._resolve(answer));
}

let harness: FleetHarness;

/**
 * `info` is the device's cached state as a JSON string; null stands for a device with nothing
 * cached.
 */
function seed(info: unknown = null) {
  api.reset({ id: G.id, sn: G.sn, name: '网关', model: G.model, info });
  useDeviceStore.getState().setCurrentEditDevice({ id: G.id, sn: G.sn, model: G.model } as never);
}

beforeEach(() => {
  // Comes before the harness and the render, so that timers they start already obey `advance`.
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  harness = createFleetHarness();
  __resetFeedbackForTests();
});

afterEach(() => {
  // Runs while the fake timers are still installed, so that any timer cleared here is cleared by
  // the same clock that set it.
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SD card screen', () => {
  it('offline: shows the cached card and keeps the button disabled', async () => {
    seed(
      JSON.stringify({
        sdStatus: { status: 1, inserted: true, statusText: '已插入', totalGB: 29.8, freeGB: 0 },
      }),
    );
    open();
    expect(screen.getByText('加载中...')).toBeTruthy();
    await advance(100);
    expect(screen.getByText('已插入')).toBeTruthy();
    expect(screen.getByText('29.8GB')).toBeTruthy();
    // A free capacity of 0 is a real number and has to show as 0GB, not as the dashes of an
    // unknown one.
    expect(screen.getByText('0GB')).toBeTruthy();
    expect(screen.getByRole('button', { name: '格式化' })).toBeDisabled();
  });

  it('offline without a cache shows 未插入 and dashes', async () => {
    seed();
    open();
    await advance(100);
    expect(screen.getByText('未插入')).toBeTruthy();
    // The two dashes are the total and the free capacity; the state row has a text of its own for
    // a missing record.
    expect(screen.getAllByText('--')).toHaveLength(2);
  });

  it('connected: queries after 500 ms, formats, says so and queries again 2000 ms later', async () => {
    seed();
    const device = await harness.connect('G');
    // Drops the frames of the connection itself by emptying the same array the device goes on
    // filling.
    device.received.length = 0;
    open();
    await advance(490);
    // Nothing at 490 ms and one frame at 590 ms enclose the 500 ms delay from both sides.
    expect(keys(device)).toEqual([]);
    await advance(100);
    expect(keys(device)).toEqual(['02030901']);
    expect(screen.getByText('32GB')).toBeTruthy();
    await pressFormat();
    await advance(200);
    expect(toast()).toMatchObject({ type: 'success', message: 'SD卡格式化成功' });
    expect(keys(device)).toEqual(['02030901', '02030902']);
    await advance(2000);
    // The third frame repeats the first query, so the screen learns the card's state after the
    // format.
    expect(keys(device)).toEqual(['02030901', '02030902', '02030901']);
  });

  it('refuses a card in format error', async () => {
    seed();
    const device = await harness.connect('G');
    // Set before the page opens, because the first query is what brings this status to the screen.
    device.gatewayState.sd.status = 2;
    device.received.length = 0;
    open();
    await advance(700);
    expect(screen.getByText('格式异常')).toBeTruthy();
    fireEvent.press(screen.getByText('格式化'));
    // The page leaves the button enabled for a connected device whatever the card's status, so the
    // press gets through and is refused with a message instead of the question.
    expect(toast()).toMatchObject({ type: 'error', message: 'SD卡未插入，无法格式化' });
    expect(keys(device)).not.toContain('02030902');
  });

  it('times out after 30 s, and holds back a leave while formatting until confirmed', async () => {
    seed();
    const device = await harness.connect('G');
    // Leaves the format command unanswered, which keeps the screen in its formatting state for the
    // rest of the test.
    device.silence('02030902');
    open();
    await advance(700);
    await pressFormat();
    expect(screen.getByText('格式化中...')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    await advance(50);
    expect(useFeedbackStore.getState().confirmConfig?.title).toBe('退出SD卡格式化');
    await act(async () => useFeedbackStore.getState().confirmConfig?._resolve(false));
    expect(currentRoute()?.name).toBe('SDFormatPage');
    // With the 50 ms spent on the back press this goes past the 30 s limit, and shows that
    // declining to leave did not stop the wait.
    await advance(30000, 500);
    expect(toast()).toMatchObject({ type: 'error', message: '格式化超时，请重试' });
    expect(screen.getByText('格式化')).toBeTruthy();
  });

  it('confirming the leave during a format goes back and hides the overlay', async () => {
    seed();
    const device = await harness.connect('G');
    device.silence('02030902');
    open();
    await advance(700);
    await pressFormat();
    fireEvent.press(screen.getByLabelText('返回'));
    await advance(50);
    await act(async () => useFeedbackStore.getState().confirmConfig?._resolve(true));
    await advance(50);
    // The command is still unanswered here, so the screen is left while the exit guard is active,
    // by the confirmed pass alone.
    expect(currentRoute()?.name).toBe('GDevicePage');
    // The overlay's flag is in the app store and not in the page, so leaving the page would not
    // clear it by itself.
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
  });

  it('a link drop during a format ends the wait and takes the overlay down', async () => {
    seed();
    const device = await harness.connect('G');
    device.silence('02030902');
    open();
    await advance(700);
    await pressFormat();
    expect(useAppStore.getState().loadingModalVisible).toBe(true);
    // Ends the simulated link and removes the serial number from the connected list in one `act`,
    // so the page sees both changes together.
    act(() => {
      device.dropConnection();
      useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore(G.sn);
    });
    await advance(50);
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    // The command had already gone out when the link fell, so the message claims neither success
    // nor failure.
    expect(toast()).toMatchObject({ type: 'error', message: '设备连接已断开，SD卡格式化结果未知' });
    expect(screen.getByText('格式化')).toBeTruthy();
  });

  it('asks before erasing the card: a declined question sends nothing', async () => {
    seed();
    const device = await harness.connect('G');
    open();
    await advance(700);
    // Cleared after the opening query, so an empty list below means that the declined question
    // sent no format command.
    device.received.length = 0;
    await pressFormat(false);
    await advance(100);
    expect(keys(device)).toEqual([]);
    expect(screen.getByText('格式化')).toBeTruthy();
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
  });

  it('tells the device refusal by its reason and queries nothing more', async () => {
    seed();
    const device = await harness.connect('G');
    device.gatewayState.sd.busy = true;
    open();
    await advance(700);
    device.received.length = 0;
    await pressFormat();
    // Waits beyond the 2000 ms after which a successful format queries again; a shorter wait could
    // not show that the query is left out.
    await advance(2500);
    expect(toast()).toMatchObject({ type: 'error', message: 'SD卡忙碌中' });
    expect(keys(device)).toEqual(['02030902']);
  });
});
