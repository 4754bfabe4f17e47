/*
 * Plays touches on the brightness slider against a simulated gateway and follows each value to
 * four places: the text on screen, the frames received, the phone's storage and the display patch.
 * Touches call the track's responder props directly, after a layout event has given the track a
 * width. Storage and patches are cleared before each test because both outlive a rendered page.
 * Stored values and device faults have to be set up before `open`, since the page loads on its own
 * once rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, renderGatewayScreen } from '@test/support/screens/gateway/renderGateway';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { clearDisplayInfoPatches, getDisplayInfoPatch } from './displayInfoPatch';
import { ScreenBrightnessPage } from './ScreenBrightnessPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

const H = SIM_DEVICES.H;
/**
 * Must equal the key the screen's code uses, which carries the serial number so that each gateway
 * has its own value.
 */
const KEY = `screen_brightness_${H.sn}`;
const keyOf = (f: ArrayLike<number>) =>
  Array.from(f)
    .slice(2, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
/**
 * Keeps the frames that set the brightness and takes byte 10 of each, where the value sent is
 * found.
 */
const sets = (d: FleetDevice) => d.received.filter((f) => keyOf(f) === '02030b02').map((f) => f[10]);
const open = () => renderGatewayScreen('ScreenBrightnessPage', ScreenBrightnessPage, { deviceSN: H.sn });
/**
 * The page reads `pageX` alone; the empty lists only complete the event's shape.
 */
const touch = (pageX: number) => ({ nativeEvent: { pageX, touches: [], changedTouches: [] } });

let harness: FleetHarness;
beforeEach(async () => {
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  harness = createFleetHarness();
  clearDisplayInfoPatches();
  __resetFeedbackForTests();
  await AsyncStorage.clear();
});
afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('brightness screen', () => {
  // A stored value counts from 1 to 100: 0 and 101 are turned down like text that is no number,
  // and the screen then shows dashes.
  it.each([
    ['35', '35%'],
    ['0', '--'],
    ['101', '--'],
    ['abc', '--'],
  ])('offline with stored %p shows %p', async (stored, shown) => {
    await AsyncStorage.setItem(KEY, stored);
    open();
    await advance(400);
    // The value is drawn twice, in the chip and beside the track, so a query for a single match
    // would throw.
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });

  it('a device brightness of 0 shows and stores 50', async () => {
    const device = await harness.connect('H');
    device.gatewayState.screen!.brightness = 0;
    open();
    await advance(500);
    expect(screen.getAllByText('50%').length).toBeGreaterThan(0);
    // The replacement value reaches storage too, so a later offline visit does not find the
    // unusable 0.
    expect(await AsyncStorage.getItem(KEY)).toBe('50');
  });

  it('a drag sends at most one frame per 150 ms, the release its own at once; the far left sends 1', async () => {
    const device = await harness.connect('H');
    open();
    await advance(500);
    expect(screen.getAllByText('80%').length).toBeGreaterThan(0);
    const track = screen.getByTestId('brightness-track');
    // A width of 200 makes two points one percent, so `pageX` 120 stands for 60%.
    fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 36 } } });
    device.received.length = 0;
    act(() => track.props.onResponderGrant(touch(100)));
    act(() => track.props.onResponderMove(touch(120)));
    act(() => track.props.onResponderMove(touch(140)));
    // Only 50 ms pass, so the next move still falls inside the 150 ms window opened by the first
    // one.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    act(() => track.props.onResponderMove(touch(160)));
    await advance(200);
    // The touch at 100 sends nothing. The move to 120 sends 60 at once, 140 (70) waits, and 160
    // replaces it, so 80 goes out when the window ends.
    expect(sets(device)).toEqual([60, 80]);
    act(() => track.props.onResponderMove(touch(10)));
    // A point left of the track is held at 0, which the screen shows, while the frame, the storage
    // and the patch carry 1.
    act(() => track.props.onResponderRelease(touch(-20)));
    await advance(300);
    expect(screen.getAllByText('0%').length).toBeGreaterThan(0);
    // The move to 5 waits for its window; the release cancels it and sends its own value.
    expect(sets(device)).toEqual([60, 80, 1]);
    expect(await AsyncStorage.getItem(KEY)).toBe('1');
    expect(getDisplayInfoPatch(H.sn)).toEqual({ brightness: 1 });
  });

  // Each row prepares its own failure: the first connects no device, the second has the device
  // answer the set command with code 3 and leaves reading intact.
  it.each([
    ['offline', async () => null, '设备未连接，设置屏幕亮度未发送'],
    [
      'refused',
      async () => (await harness.connect('H')).failWith('02030b02', 3),
      '设置屏幕亮度失败：设备返回错误码 3',
    ],
  ])(
    'a release %s is told, neither stored nor patched, and shows the value before',
    async (_c, setup, told) => {
      await AsyncStorage.setItem(KEY, '35');
      await setup();
      open();
      await advance(500);
      // Read from the screen and not written as a number, because the starting value differs: the
      // stored 35 offline, the device's own when connected.
      const before = screen.getAllByText(/%$/)[0].props.children;
      const track = screen.getByTestId('brightness-track');
      fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 36 } } });
      act(() => track.props.onResponderGrant(touch(180)));
      act(() => track.props.onResponderRelease(touch(180)));
      await advance(300);
      expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'error', message: told });
      // The release at 180 of 200 stands for 90. Only that value is ruled out, as a connected
      // device may have replaced the stored 35 with its own.
      expect(await AsyncStorage.getItem(KEY)).not.toBe('90');
      expect(getDisplayInfoPatch(H.sn)).toBeNull();
      expect(screen.getAllByText(/%$/)[0].props.children).toBe(before);
    },
  );
});
