/*
 * Runs the bus channel screen end to end against a simulated gateway: what a press sends changes
 * the simulator's own state, and what the simulator reports comes back to the screen. Between them
 * the tests look at three sides, the rendered text, `device.gatewayState` and the document saved
 * through the mocked device API. Fake timers drive the exchange, so `advance` has to run before an
 * answer can be expected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests, feedback } from '@/state/feedback';
import { api } from '@test/support/screens/coupler/deviceApiMock';
import { renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';
import { advance } from '@test/support/time';

import { BusConfigPage } from './BusConfigPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest's hoisted mock factories */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
jest.mock('@/services/api/device', () =>
  require('@test/support/screens/coupler/deviceApiMock').deviceApiMock(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

const G = SIM_DEVICES.G;
let harness: FleetHarness;
let device: FleetDevice;
let toast: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  harness = createFleetHarness();
  resetDeviceInfoWriters();
  __resetFeedbackForTests();
  // The record starts with a section this screen does not own; a save that replaced the whole
  // document instead of merging would lose it.
  api.reset({ id: G.id, sn: G.sn, model: G.model, info: JSON.stringify({ sdStatus: { keep: true } }) });
  device = await harness.connect('G');
  toast = jest.spyOn(feedback, 'toast');
});

afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('bus channel screen against the simulated gateway', () => {
  it('reads CAN1, submits a new bit rate and keeps the other cache sections', async () => {
    renderDeviceScreen('BusConfigPage', BusConfigPage, {
      deviceSN: G.sn,
      deviceId: G.id,
      busType: 'can',
      channelNo: 1,
      title: 'CAN1',
    });
    await advance(500);
    // The stored record has no `busConfig`, so no cached entry can supply this figure; it comes
    // from the gateway's report.
    expect(screen.getByText('87.5%')).toBeTruthy();
    // The reported channel is enabled, so its traffic tabs open.
    fireEvent.press(screen.getByText('调试'));
    expect(screen.getByText('去设置')).toBeTruthy();
    fireEvent.press(screen.getByText('配置'));
    fireEvent.press(screen.getByText('波特率'));
    fireEvent.press(screen.getByText('250Kbps'));
    fireEvent.press(screen.getByText('设定'));
    // Long enough for the set, its reply and the cache write that follows an accepted set.
    await advance(1500);
    expect(toast).toHaveBeenCalledWith('success', '设定成功');
    expect(device.gatewayState.can[0].arbBaudrate).toBe(250000);
    expect(screen.getByText('250Kbps')).toBeTruthy();
    const doc = JSON.parse(api.record.info as string);
    expect(doc.sdStatus).toEqual({ keep: true });
    expect(doc.busConfig.canChannels[0]).toMatchObject({ channelNo: 1, arbBaudrate: 250000 });
  });

  it('monitors RS232: the device reports received lines until the link is lost, which ends the run unfinished', async () => {
    renderDeviceScreen('BusConfigPage', BusConfigPage, {
      deviceSN: G.sn,
      deviceId: G.id,
      busType: 'uart',
      channelNo: 1,
      serialFixedType: 0,
      title: 'RS232',
    });
    // Switched off before the clock moves, so the screen starts from a disabled channel and the
    // `true` expected below can only result from the submitted form.
    device.gatewayState.uart[0].enabled = false;
    await advance(500);
    fireEvent.press(screen.getByTestId('switch-通道使能'));
    fireEvent.press(screen.getByText('设定'));
    await advance(1500);
    expect(device.gatewayState.uart[0].enabled).toBe(true);
    fireEvent.press(screen.getByText('监测'));
    fireEvent.press(screen.getByText('开始监测'));
    await advance(3500);
    expect(toast).toHaveBeenCalledWith('success', '开始监测');
    expect(screen.getAllByText(/^\[HEX\] 54 3d/).length).toBeGreaterThan(0);
    // The loss is announced through the store's connected list alone. The run must then end as
    // interrupted, with the error text, and the start button must return.
    act(() => useDeviceStore.getState().setConnectedDeviceSnListStore([]));
    await advance(10);
    expect(toast).not.toHaveBeenCalledWith('success', '检测完成');
    expect(toast).toHaveBeenCalledWith('error', '设备连接已断开，监测已中断');
    expect(screen.getByText('开始监测')).toBeTruthy();
  });
});
