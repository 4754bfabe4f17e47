/*
 * Drives the Bluetooth screen against a simulated gateway and checks three things together: what
 * the user is told, which frames reach the device, and what is written to the stored device
 * record. Each case connects the simulator or leaves it offline, opens the screen, then moves fake
 * time forward so that requests, answers and timeouts can run. Faults are set on the simulated
 * device itself, so the screen takes its ordinary path through refusals and silence. The harness,
 * caches, feedback and API record are rebuilt before each case.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { api } from '@test/support/screens/coupler/deviceApiMock';
import { advance, renderGatewayScreen } from '@test/support/screens/gateway/renderGateway';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { BluetoothPage } from './BluetoothPage';
import { CONNECTION_LIMIT_TEXT } from './bluetoothController';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// The factory takes its mock from the same module as the imported api object, so the cases can
// read back what the screen saved.
jest.mock('@/services/api/device', () =>
  require('@test/support/screens/coupler/deviceApiMock').deviceApiMock(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

const G = SIM_DEVICES.G;
/**
 * Reduces a frame to its third to sixth bytes as eight hex digits, such as 02030a03. The
 * simulator's silence and failWith take keys of the same form.
 */
const keyOf = (f: ArrayLike<number>) =>
  Array.from(f)
    .slice(2, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
const keys = (d: FleetDevice) => d.received.map(keyOf);
const toast = () => useFeedbackStore.getState().toast;
const open = (bluetoothEnabled = true) =>
  renderGatewayScreen('BluetoothPage', BluetoothPage, { deviceSN: G.sn, bluetoothEnabled });
/**
 * Parses the saved info afresh at every call; with no info it yields an empty object, so
 * bluetoothInfo reads as undefined.
 */
const stored = () => JSON.parse(String(api.record.info ?? '{}'));

let harness: FleetHarness;
beforeEach(() => {
  // Must come before the harness and the screen, so that the timers they start run on the fake
  // clock.
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  harness = createFleetHarness();
  // Module-level state outlives a single case, so a writer or toast left from the previous one
  // would show up in the next.
  resetDeviceInfoWriters();
  __resetFeedbackForTests();
  api.reset({
    id: G.id,
    sn: G.sn,
    name: '网关',
    model: G.model,
    info: JSON.stringify({ ioConfig: { a: 1 } }),
  });
  useDeviceStore.getState().setCurrentEditDevice({ id: G.id, sn: G.sn, model: G.model } as never);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, before real timers return.
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('gateway Bluetooth screen', () => {
  // Both failures must leave the switch off and the record as it was; the refusal also carries the
  // device's code 2 into the message.
  it.each([
    ['offline', async () => null, '设备未连接，开启蓝牙未发送'],
    [
      'refused',
      async () => (await harness.connect('G')).failWith('02030a02', 2),
      '蓝牙开关设置失败：设备返回错误码 2',
    ],
  ])('a switch %s is told, stays as it was and writes nothing', async (_c, setup, told) => {
    const device = await setup();
    // The simulated radio has to agree with the screen being opened as off, otherwise reading the
    // state would turn the switch on.
    if (device) device.gatewayState.bluetooth.enabled = false;
    open(false);
    await advance(600);
    // Taken after the screen has settled, so anything written on opening does not count as a
    // change made by the switch.
    const before = stored().bluetoothInfo;
    fireEvent.press(screen.getByTestId('bt-switch'));
    await advance(800);
    expect(toast()).toMatchObject({ type: 'error', message: told });
    expect(screen.getByTestId('bt-switch')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
    expect(stored().bluetoothInfo).toEqual(before);
    expect(stored().ioConfig).toEqual({ a: 1 });
    expect(screen.queryByText('蓝牙列表')).toBeNull();
  });

  it('connected: lists connected peripherals, scans for the others and connects one', async () => {
    const device = await harness.connect('G');
    // Clears frames from connecting, so the exact list below holds just those sent by opening the
    // screen.
    device.received.length = 0;
    open();
    await advance(500);
    expect(keys(device)).toEqual(['02030a03', '02030a05']);
    expect(screen.getByText('Scanner-01')).toBeTruthy();
    expect(stored().bluetoothInfo).toMatchObject({ enabled: true, connectedCount: 1 });
    // Writing bluetoothInfo merges into the stored info and does not replace it.
    expect(stored().ioConfig).toEqual({ a: 1 });

    // The scan follows the refresh press; the peripherals not yet connected appear from here on,
    // including one shown as an unknown device.
    fireEvent.press(screen.getByLabelText('刷新'));
    await advance(300);
    expect(toast()).toMatchObject({ type: 'success', message: '列表已刷新' });
    expect(screen.getByText('Meter-A')).toBeTruthy();
    expect(screen.getByText('未知设备')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bt-switch-D4:36:39:AA:BB:01'));
    await advance(300);
    expect(toast()).toMatchObject({ type: 'success', message: '连接成功' });
  });

  it('a connect the gateway never answers ends with a message, and the switches work again', async () => {
    const device = await harness.connect('G');
    open();
    await advance(500);
    fireEvent.press(screen.getByLabelText('刷新'));
    await advance(300);
    // Only the connect request goes unanswered; the earlier reading and scanning worked normally.
    device.silence('02030a06');
    fireEvent.press(screen.getByTestId('bt-switch-D4:36:39:AA:BB:01'));
    // Long enough for the request to run out. The outcome is then reported as unknown, because the
    // device may have acted without answering.
    await advance(8100, 100);
    expect(toast()).toMatchObject({ type: 'error', message: '设备无响应，连接结果未知' });
    // Lifts the silence, so the second attempt can be answered.
    device.faults.silent.length = 0;
    fireEvent.press(screen.getByLabelText('刷新'));
    await advance(300);
    // Emptied so that the connect frame found below must come from the second press.
    device.received.length = 0;
    fireEvent.press(screen.getByTestId('bt-switch-D4:36:39:AA:BB:01'));
    await advance(300);
    expect(keys(device)).toContain('02030a06');
    expect(toast()).toMatchObject({ type: 'success', message: '连接成功' });
  });

  it('refuses a connection at the limit without sending', async () => {
    const device = await harness.connect('G');
    // One peripheral is already connected in the simulator, so a limit of 1 is reached as soon as
    // the screen has read its state.
    device.gatewayState.bluetooth.maxConnected = 1;
    open();
    await advance(500);
    fireEvent.press(screen.getByLabelText('刷新'));
    await advance(300);
    device.received.length = 0;
    fireEvent.press(screen.getByTestId('bt-switch-D4:36:39:AA:BB:01'));
    // No time is advanced after the press: the refusal comes at once, and no frame has gone out.
    expect(toast()).toMatchObject({ type: 'error', message: CONNECTION_LIMIT_TEXT });
    expect(keys(device)).toEqual([]);
  });

  it('turning the radio off empties the lists once the device took it; unanswered, they stay', async () => {
    const device = await harness.connect('G');
    device.silence('02030a02');
    open();
    await advance(500);
    expect(screen.getByText('Scanner-01')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bt-switch'));
    // The pending mark shows right after the press and stays until the answer or the timeout.
    expect(screen.getByTestId('bt-pending')).toBeTruthy();
    await advance(8100, 100);
    expect(screen.queryByTestId('bt-pending')).toBeNull();
    expect(toast()).toMatchObject({ type: 'error', message: '设备无响应，关闭蓝牙结果未知' });
    // Without an answer the radio may still be on, so the list is kept.
    expect(screen.getByText('Scanner-01')).toBeTruthy();
    // The screen asks for the radio's own state after every answered or unanswered set.
    await advance(1000);

    device.faults.silent.length = 0;
    // This time the device answers, so the list is emptied and the record says off.
    fireEvent.press(screen.getByTestId('bt-switch'));
    await advance(800);
    expect(screen.queryByText('Scanner-01')).toBeNull();
    expect(stored().bluetoothInfo).toMatchObject({ enabled: false });
  });

  it.each([
    ['kept the radio on', false],
    ['turned the radio off but its answer never came', true],
  ])('an unanswered switch: the device %s, and the screen and the record follow it', async (_case, took) => {
    const device = await harness.connect('G');
    device.silence('02030a02');
    open();
    await advance(500);
    fireEvent.press(screen.getByTestId('bt-switch'));
    // Changes the simulated radio directly while its answer stays silenced, as when a command is
    // carried out but the reply is lost.
    if (took) device.gatewayState.bluetooth.enabled = false;
    await advance(8100, 100);
    expect(toast()).toMatchObject({ type: 'error', message: '设备无响应，关闭蓝牙结果未知' });
    // Leaves time for the state query that follows the timeout; its answer, not the press, decides
    // the switch and the record.
    await advance(1000);
    expect(screen.getByTestId('bt-switch').props.accessibilityState).toMatchObject({ checked: !took });
    expect(stored().bluetoothInfo).toMatchObject({ enabled: !took });
  });
});
