/*
 * Runs the receive monitor against a simulated serial module, with the real device service and
 * card sessions. The session lives outside the component, so tests find it by the card's id and
 * can watch it after the card is unmounted. Time is moved by hand with `advance` and `until`, and
 * the detection frames sent to the module show whether a start or a stop really went out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SimPortModule, FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import {
  advance,
  endCardFleet,
  framesToTarget,
  startCardFleet,
  until,
} from '@test/support/ai/cards/cardTesting';
import { settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { signOut } from '@/state/session';
import deviceControlService from '@/protocol/DeviceControlService';
import { makeAVFrame } from '@/protocol/frame';
import { useFeedbackStore } from '@/state/feedbackStore';

import { cardWork, stopAllCardWork } from './cardWork';
import { DrawnCard } from './drawnCard';
import { moduleAddress, START_TIMEOUT_TEXT, type PortMonitorSession } from './PortMonitorCard';

// Signing out would call the server and navigate; with those two replaced, the rest of signOut
// runs for real and has to end the card's work.
jest.mock('@/services/api/user', () => ({ signOutFromServer: jest.fn().mockResolvedValue(undefined) }));
jest.mock('@/app/navigation', () => ({ resetTo: jest.fn() }));

const ADDR = SIM_MODULES.A_PORT.address;

describe('port monitor props', () => {
  // Text is accepted only as a JSON array, so '5,0,0,0' fails to parse. Three bytes, or a value
  // above 255, give null as well.
  it.each([
    [
      [5, 0, 0, 0],
      [5, 0, 0, 0],
    ],
    ['[5,0,0,0]', [5, 0, 0, 0]],
    ['5,0,0,0', null],
    [[5, 0, 0], null],
    [[5, 0, 0, 256], null],
  ])('address %j reads as %j', (value, bytes) => expect(moduleAddress(value)).toEqual(bytes));
});

describe('port monitor card against the simulated serial module', () => {
  let harness: FleetHarness;
  let coupler: FleetDevice;
  let port: SimPortModule;
  beforeEach(async () => {
    harness = startCardFleet();
    coupler = await harness.connect('A');
    port = coupler.avState.moduleBus!.modules.find((m) => m.kind === 'port') as SimPortModule;
  });
  afterEach(() => endCardFleet(harness));

  const ctx = { deviceControl: deviceControlService };
  const card = (props: Record<string, unknown>, id = 'pm1') => (
    <DrawnCard type="portMonitor" schema={{ type: 'portMonitor', componentId: id, props }} ctx={ctx} />
  );
  const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
  // Undefined once the card's work has been ended, which the last steps of the stopping test rely
  // on.
  const session = (id = 'pm1') => cardWork.get<PortMonitorSession>(`card:${id}`);
  // Drops the first ten bytes of each frame. In what remains, a start on port 1 reads [0, 0, 1, 1]
  // and a stop reads [0, 0, 0].
  const detectFrames = () => framesToTarget(coupler, '02010400', ADDR).map((f) => f.slice(10));
  // Delivers a frame as if the module at `target` had sent it. In the payload the port comes first
  // and the data starts at the fifth byte; `act` lets the card redraw before the next check.
  const push = (target: readonly number[], p: number[]) =>
    act(() => void coupler.push(makeAVFrame([3, 1, 4, 0], target, p)));

  it('starts on the chosen port, logs whole messages only, stops and keeps the log', async () => {
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR }));
    await advance(600);
    await press('开始监测');
    await until(() => session()?.state.status === 'running');
    expect(detectFrames().at(-1)).toEqual([0, 0, 1, 1]);
    // These messages come from the simulated line itself; the pushes below are added on top.
    await until(() => screen.queryAllByText('[HEX] 50 49 4e 47').length >= 2);
    // Of the three pushes only the last may be logged: this one comes from another module, and the
    // next is part 2 of 2 whose first part never came.
    push([3, 0, 0, 0], [2, 200, 1, 1, 0xee]);
    push(ADDR, [2, 201, 2, 2, 0xdd]);
    push(ADDR, [2, 202, 1, 1, 0x0a]);
    expect(screen.queryByText(/\[HEX\] (ee|dd)/)).toBeNull();
    expect(screen.getByText('[HEX] 0a')).toBeTruthy();
    // One is the port chip, the other the new row's label. Monitoring was started on COM1, so rows
    // carry the port named in the message and are not filtered by the chosen one.
    expect(screen.getAllByText('COM2')).toHaveLength(2);
    await press('停止监测');
    await advance(200);
    expect(detectFrames().at(-1)).toEqual([0, 0, 0]);
    expect(screen.getByText(/^已停止（\d+ 条）$/)).toBeTruthy();
  });

  it('a silent port that times out is stopped and reported, so the next detection may start', async () => {
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR, portNo: 2 }));
    await press('开始监测');
    expect(screen.getByText('启动中…')).toBeTruthy();
    // Long enough to outlast the service's wait for a first push.
    await advance(8300);
    expect(screen.getByText(START_TIMEOUT_TEXT)).toBeTruthy();
    // The stop goes out although the monitor never reached running, because a module that stayed
    // silent may still have started.
    expect(detectFrames().at(-1)).toEqual([0, 0, 0]);
    expect(coupler.avState.moduleBus!.detect).toBeNull();
    // Starting a detection on a different module proves that the device's single recording slot is
    // free again.
    await expect(
      settle(deviceControlService.startSubDeviceDetect(coupler.sn, SIM_MODULES.A_DI16.address, 1000, [0])),
    ).resolves.toMatchObject({ started: true });
  });

  it('a start the module refuses says so at once and sends no stop', async () => {
    port.faults.resultCode['02010400'] = 3;
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR }));
    await press('开始监测');
    await until(() => screen.queryByText('启动监测失败：模块拒绝了监测指令（代码 3）') !== null);
    expect(session()?.state.status).toBe('idle');
    // Comparing the whole list shows that the start was the only frame: a refused start leaves
    // nothing to stop.
    expect(detectFrames()).toEqual([[0, 0, 1, 1]]);
  });

  it('shows the busy message while another recording of the device runs', async () => {
    // A device holds one recording at a time, so a detection on another of its modules is enough
    // to block this card.
    await settle(
      deviceControlService.startSubDeviceDetect(coupler.sn, SIM_MODULES.A_DI16.address, 1000, [0]),
    );
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR }));
    await press('开始监测');
    await until(() => screen.queryByText(/需先停止当前采集/) !== null);
    // The start button is back, so the user can try again after ending the other recording.
    expect(screen.getByLabelText('开始监测')).toBeTruthy();
  });

  it('keeps the newest 100 messages; clearing asks first', async () => {
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR }));
    await press('开始监测');
    await until(() => session()?.state.status === 'running');
    // The line goes quiet; the test pushes the messages itself.
    port.ports[0].rxPeriodMs = null;
    await advance(600);
    const first = session()!.state.log.length;
    // Sends 101 messages, i from 0 to 100, one more than the log holds. The newest row comes
    // first, so log[0] ends as i = 100, which is hex 64.
    for (let i = 0; i < 101; i++) push(ADDR, [1, 100 + i, 1, 1, i]);
    await until(() => session()!.state.log[0]?.hex === '64');
    expect(screen.getByText('接收中（100/100）')).toBeTruthy();
    expect(session()!.state.log[0].hex).toBe('64');
    expect(session()!.state.log.at(-1)!.hex).toBe(first > 0 ? '00' : '01');
    await press('停止监测');
    await press('清空日志');
    // Clearing asks through the feedback store's dialog, which is answered here directly.
    await act(async () => useFeedbackStore.getState().confirmConfig!._resolve(true));
    // An idle session with an empty log reads as not started, even though it ran before.
    expect(screen.getByText('未开始')).toBeTruthy();
  });

  it.each([
    ['closing or clearing the chat', () => stopAllCardWork()],
    ['signing out', () => signOut()],
  ])('keeps monitoring while scrolled away and stops on %s', async (_name, end) => {
    const view = render(card({ sn: coupler.sn, subDeviceAddr: ADDR }));
    await press('开始监测');
    await until(() => session()?.state.status === 'running');
    // Stands for scrolling the card away. The session reports that it keeps running while its
    // status is not idle, so it outlives the component and the log must go on growing.
    view.unmount();
    const before = session()!.state.log.length;
    await advance(1500);
    expect(session()!.state.log.length).toBeGreaterThan(before);
    // Set only now so that it records just the stop caused by `end`; the spy still calls the real
    // method.
    const stop = jest.spyOn(deviceControlService, 'stopSubDeviceDetect');
    // `end` is not awaited, since its work may need the clock that the next line moves.
    await act(async () => void end());
    await advance(3000);
    expect(stop).toHaveBeenCalledWith(coupler.sn, ADDR);
    expect(session()).toBeUndefined();
  });

  it.each([
    [{ sn: 'X' }, '缺少设备 SN 或子设备地址（subDeviceAddr）'],
    [{ subDeviceAddr: ADDR }, '缺少设备 SN 或子设备地址（subDeviceAddr）'],
  ])('shows only its error for %j', (props, text) => {
    render(card(props));
    expect(screen.getByText(text)).toBeTruthy();
    // Without a target the monitor view is not drawn at all, so nothing can be started.
    expect(screen.queryByLabelText('开始监测')).toBeNull();
  });

  it('names a module of another type', async () => {
    render(card({ sn: coupler.sn, subDeviceAddr: SIM_MODULES.A_DI16.address }));
    // The type is asked after the card is first drawn, so the message needs time to replace the
    // monitor view.
    await advance(1000);
    expect(screen.getByText('该子设备是数字量输入，不是串口模块，无法进行串口收发监测')).toBeTruthy();
  });
});
