/*
 * Checks that the screen-saver page shows the mode the gateway reports, and what becomes of a
 * choice that is accepted, refused or left unanswered. Frames are compared by command key, so the
 * tests see both what was sent and in which order. The display patch is the second witness: it
 * appears after an accepted set and stays null after a failed one. Faults are placed on a single
 * command, which leaves the other free to answer.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, renderGatewayScreen } from '@test/support/screens/gateway/renderGateway';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { clearDisplayInfoPatches, getDisplayInfoPatch } from './displayInfoPatch';
import { ScreenSaverPage } from './ScreenSaverPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

const H = SIM_DEVICES.H;
const keyOf = (f: ArrayLike<number>) =>
  Array.from(f)
    .slice(2, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
const keys = (d: FleetDevice) => d.received.map(keyOf);
const toast = () => useFeedbackStore.getState().toast;
const open = () => renderGatewayScreen('ScreenSaverPage', ScreenSaverPage, { deviceSN: H.sn });

let harness: FleetHarness;
beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  harness = createFleetHarness();
  // Patches are kept outside the page, so one left by an earlier test would spoil the checks for
  // null.
  clearDisplayInfoPatches();
  __resetFeedbackForTests();
});
afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('screen-saver screen', () => {
  it('offline: shows the hint and disabled rows', async () => {
    open();
    await advance(400);
    expect(screen.getByText('连接设备后可配置屏幕保护')).toBeTruthy();
    expect(screen.getByRole('button', { name: '永不' })).toBeDisabled();
  });

  it('selects the reported mode and patches the display settings after a successful set', async () => {
    const device = await harness.connect('H');
    device.received.length = 0;
    open();
    await advance(250);
    // No frame at 250 ms and one at 450 ms show that the first query is delayed but not lost.
    expect(keys(device)).toEqual([]);
    await advance(200);
    expect(keys(device)).toEqual(['02030b07']);
    expect(screen.getByRole('button', { name: '10分钟' })).toBeSelected();
    fireEvent.press(screen.getByText('永不'));
    // Looked for before any time passes, so the device cannot have answered yet and the mark must
    // come from the press itself.
    expect(screen.getByTestId('saver-pending')).toBeTruthy();
    await advance(200);
    expect(screen.queryByTestId('saver-pending')).toBeNull();
    expect(screen.getByRole('button', { name: '永不' })).toBeSelected();
    // The patch carries the mode and its text together, so a reader of the display settings gets
    // both from one change.
    expect(getDisplayInfoPatch(H.sn)).toEqual({ screenSaverMode: 4, screenSaverText: '永不息屏' });
  });

  it('a refused set asks again and shows the device mode, without a patch', async () => {
    const device = await harness.connect('H');
    // Refuses the set command alone; the query still works and can bring back the mode the device
    // kept.
    device.failWith('02030b04', 2);
    open();
    await advance(500);
    device.received.length = 0;
    fireEvent.press(screen.getByText('30分钟'));
    await advance(300);
    // The order matters: the second query comes after the refusal, so its answer tells what the
    // device really holds.
    expect(keys(device)).toEqual(['02030b04', '02030b07']);
    expect(screen.getByRole('button', { name: '10分钟' })).toBeSelected();
    expect(getDisplayInfoPatch(H.sn)).toBeNull();
    expect(toast()).toMatchObject({ type: 'error', message: '设置屏幕保护失败：设备返回错误码 2' });
  });

  it('a first query never answered ends loading with a message, no later than the service bound', async () => {
    const device = await harness.connect('H');
    device.silence('02030b07');
    open();
    await advance(5000, 100);
    // The device is connected, so it is the unfinished loading that keeps the rows disabled here.
    expect(screen.getByRole('button', { name: '5分钟' })).toBeDisabled();
    await advance(3500, 100);
    expect(toast()).toMatchObject({ type: 'error', message: '设备无响应，读取屏幕设置结果未知' });
    // After 8.5 s the loading has ended even without an answer, and the rows can be pressed again.
    expect(screen.getByRole('button', { name: '5分钟' })).not.toBeDisabled();
  });

  it('a set the device does not answer ends with a message and the mode the device holds', async () => {
    const device = await harness.connect('H');
    open();
    await advance(500);
    // Silenced after the page has loaded, and for the set alone, so the selected mode is known
    // before the choice is made.
    device.silence('02030b04');
    fireEvent.press(screen.getByText('永不'));
    // Runs just past 8 s, by when the unanswered set has been given up.
    await advance(8100, 100);
    expect(toast()).toMatchObject({ type: 'error', message: '设备无响应，设置屏幕保护结果未知' });
    expect(screen.queryByTestId('saver-pending')).toBeNull();
    // The press on 永不 must not remain as the selection, since nothing confirmed it.
    expect(screen.getByRole('button', { name: '10分钟' })).toBeSelected();
    expect(getDisplayInfoPatch(H.sn)).toBeNull();
  });
});
