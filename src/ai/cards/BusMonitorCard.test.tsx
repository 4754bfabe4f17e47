/*
 * Checks the bus monitor card at two levels. The first group feeds hand-built frames to its pure
 * helpers, which preselect a channel, turn a reception into a log entry and format the CAN meta.
 * The second draws the card against a simulated gateway and follows a session from start through
 * logging to stop. That session lives in cardWork under the component id and not in the drawn
 * card, so tests can read its state directly and find it again after an unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { advance, endCardFleet, framesTo, startCardFleet, until } from '@test/support/ai/cards/cardTesting';
import { settle, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { signOut } from '@/state/session';
import deviceControlService from '@/protocol/DeviceControlService';
import { makeFrame, parseFrame } from '@/protocol/frame';
import { GATEWAY_REPORTS } from '@/protocol/gateway/reports';
import { deviceReports } from '@/protocol/reports';
import { useFeedbackStore } from '@/state/feedbackStore';

import {
  busReceiveEntry,
  deriveOption,
  formatCANMeta,
  type BusMonitorSession,
  type BusReception,
} from './BusMonitorCard';
import { cardWork, stopAllCardWork } from './cardWork';
import { DrawnCard } from './drawnCard';

// One case below runs the real signOut; these stand in for its server call and its navigation.
jest.mock('@/services/api/user', () => ({ signOutFromServer: jest.fn().mockResolvedValue(undefined) }));
jest.mock('@/app/navigation', () => ({ resetTo: jest.fn() }));

let harness: FleetHarness;
let gateway: FleetDevice;
beforeEach(async () => {
  harness = startCardFleet();
  gateway = await harness.connect('G');
});
afterEach(() => endCardFleet(harness));

const registry = (buses: string[] | null) => ({ getCapability: async () => (buses ? { buses } : null) });
const ctx = (buses: string[] | null = ['CAN', 'UART']) => ({
  deviceControl: deviceControlService,
  registry: registry(buses) as never,
});
/**
 * The component id decides which session the card uses: drawing it again with the same id picks up
 * the running one.
 */
const card = (props: Record<string, unknown>, componentId = 'bm1', buses?: string[] | null) => (
  <DrawnCard type="busMonitor" schema={{ type: 'busMonitor', componentId, props }} ctx={ctx(buses)} />
);
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const session = (id = 'bm1') => cardWork.get<BusMonitorSession>(`card:${id}`);
/**
 * Builds a CAN push with the channel at payload index 0, the id bytes at 13 and 14, the length at
 * 15 and data from 16. The head argument overwrites single bytes by index, so { 15: 8 } claims
 * eight data bytes whatever is present.
 */
const canPush = (channel: number, data: number[], head: Partial<Record<number, number>> = {}) => {
  const payload = [channel, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x01, 0x23, data.length, ...data];
  for (const [i, v] of Object.entries(head)) payload[Number(i)] = v!;
  return makeFrame([3, 1, 0x0b, 0], payload, [3, 0, 0, 0]);
};
/**
 * The UART payload has a shorter head: channel at index 0, length at 3, data from 4.
 */
const uartPush = (channel: number, data: number[]) =>
  makeFrame([3, 1, 0x0b, 1], [channel, 0, 0, data.length, ...data], [4, 0, 0, 0]);
/** A frame as the device report model reads it: a CAN or UART reception, or nothing of the kind. */
function reception(frame: ArrayLike<number>): BusReception | null {
  const parsed = parseFrame(frame);
  if (!parsed) return null;
  const can = GATEWAY_REPORTS.canReceive.read(parsed);
  if (can) return { bus: 'can', push: can };
  const uart = GATEWAY_REPORTS.uartReceive.read(parsed);
  return uart ? { bus: 'uart', push: uart } : null;
}
/**
 * Byte 6 is the first of the four address bytes, 3 for CAN and 4 for UART as in the builders
 * above. The slice then leaves the payload.
 */
const recordFrames = (target: number) =>
  framesTo(gateway, '02010b00')
    .filter((f) => f[6] === target)
    .map((f) => f.slice(10));

describe('bus monitor rules', () => {
  // Only the exact lower-case "uart" selects a UART option; a missing bus, "canfd" and even "UART"
  // fall to CAN. The channel number then picks within the bus.
  it.each([
    ['uart', 2, 'RS485/422'],
    ['uart', 1, 'RS232'],
    ['canfd', 1, 'CAN1'],
    [undefined, 2, 'CAN2'],
    ['UART', 2, 'CAN2'],
  ] as const)('bus %p channel %p preselects %s', (bus, ch, label) => {
    expect(deriveOption(bus, ch).label).toBe(label);
  });

  // The last column is the hex logged, or null where no entry may appear: another channel, another
  // bus, no data, a reply, or a frame too short to parse. If the length byte claims more than
  // arrived, the bytes present are logged.
  it.each([
    ['CAN on its channel', canPush(1, [1, 2]), 'can', 1, '01 02'],
    ['CAN on the other channel', canPush(2, [1, 2]), 'can', 1, null],
    ['CAN remote frame without data', canPush(1, []), 'can', 1, null],
    ['CAN length 8 with 4 bytes present', canPush(1, [1, 2, 3, 4], { 15: 8 }), 'can', 1, '01 02 03 04'],
    ['UART while CAN is watched', uartPush(1, [0x41]), 'can', 1, null],
    ['UART on its channel', uartPush(2, [0x41, 0x0a]), 'uart', 2, '41 0a'],
    ['UART on the other channel', uartPush(1, [0x41]), 'uart', 2, null],
    ['a reply, not a push', makeFrame([2, 1, 0x0b, 0], [1, 0], [3, 0, 0, 0]), 'can', 1, null],
    ['a frame shorter than its head', [10, 0, 3, 1, 0x0b], 'can', 1, null],
  ] as const)('%s', (_name, frame, bus, ch, hex) => {
    const got = reception(frame);
    expect((got && busReceiveEntry(got, { bus, channelNo: ch })?.hex) ?? null).toBe(hex);
  });

  it('gives the CAN meta of the payload, the length byte as reported', () => {
    const payload = canPush(1, [1, 2, 3, 4], { 15: 8, 6: 1, 9: 1 }).slice(10);
    // The length stays 8 as the frame reports it, although four data bytes follow. A payload cut
    // to ten bytes ends before the id and gives an empty text.
    expect(formatCANMeta(payload)).toBe(
      'ID:0x123  帧类型:标准帧  帧格式:数据帧  长度:8  FD类型:CAN-FD  BRS:1',
    );
    expect(formatCANMeta(payload.slice(0, 10))).toBe('');
  });
});

describe('bus monitor card against the simulated gateway', () => {
  it('starts on the chosen channel, logs the peer frames with meta, stops and keeps the log', async () => {
    render(card({ sn: gateway.sn, bus: 'can', channelNo: 1 }));
    expect(screen.getByText('未开始')).toBeTruthy();
    await press('开始监测');
    await until(() => screen.queryByText(/接收中/) !== null);
    expect(recordFrames(3).at(-1)).toEqual([1, 0x03, 0xe8, 1, 1]);
    await until(() => screen.queryAllByText(/^\[HEX\] /).length >= 2);
    // The meta has two spaces between its parts; the text query collapses runs of whitespace, so
    // the pattern uses one.
    expect(screen.getAllByText(/ID:0x181 帧类型:标准帧 帧格式:数据帧 长度:4/).length).toBeGreaterThan(0);
    expect(screen.getAllByText('CAN1').length).toBeGreaterThan(1);
    await press('停止监测');
    expect(screen.getByText(/^已停止（\d+ 条）$/)).toBeTruthy();
    await advance(200);
    // Stopping sends a record command whose payload is all zeros, and the gateway then holds no
    // CAN recording.
    expect(recordFrames(3).at(-1)).toEqual([0, 0, 0, 0]);
    expect(gateway.gatewayState.recordings.can).toBeNull();
  });

  it('keeps the newest 100 frames', async () => {
    render(card({ sn: gateway.sn, bus: 'uart', channelNo: 2 }));
    await press('开始监测');
    await until(() => screen.queryByText(/接收中/) !== null);
    act(() => {
      // 101 frames against a limit of 100, so the oldest, with data 00, has to be gone from the
      // front of the log.
      for (let i = 0; i < 101; i++) gateway.push(uartPush(2, [i]));
    });
    await until(() => screen.queryByText('接收中（100/100）') !== null);
    expect(session()!.state.log[0].hex).not.toBe('00');
  });

  it('shows the refusal of a busy device and removes its listener', async () => {
    // Occupies the gateway with another recording first, so that it refuses the card's start.
    await settle(deviceControlService.startRecord(gateway.sn, 1000, [1]));
    render(card({ sn: gateway.sn }));
    await press('开始监测');
    await until(() => screen.queryByText(/需先停止当前采集/) !== null);
    // Its watch of the receptions ended: nothing listens to the gateway for it any more.
    expect(deviceReports(gateway.sn).listening).toBe(false);
    expect(screen.getByLabelText('开始监测')).toBeTruthy();
  });

  it('clears the log only after confirmation', async () => {
    render(card({ sn: gateway.sn }));
    await press('开始监测');
    await until(() => session()!.state.log.length > 0);
    await press('停止监测');
    await press('清空日志');
    // Answers the open dialog through the store. The declined round must leave the log as it was
    // before the second one clears it.
    await act(async () => useFeedbackStore.getState().confirmConfig!._resolve(false));
    expect(session()!.state.log.length).toBeGreaterThan(0);
    await press('清空日志');
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '提示',
      message: '是否清空收发日志？',
    });
    await act(async () => useFeedbackStore.getState().confirmConfig!._resolve(true));
    expect(screen.getByText('未开始')).toBeTruthy();
  });

  it.each([
    ['closing or clearing the chat', () => stopAllCardWork()],
    ['signing out', () => signOut()],
  ])('keeps running while scrolled out of view and stops on %s', async (_name, end) => {
    const view = render(card({ sn: gateway.sn }));
    await press('开始监测');
    await until(() => session()?.state.status === 'running');
    // Unmounting stands for scrolling out of view. The log has to keep growing with no card drawn.
    view.unmount();
    const before = session()!.state.log.length;
    await advance(2500);
    expect(session()!.state.log.length).toBeGreaterThan(before);
    render(card({ sn: gateway.sn }));
    expect(screen.getByLabelText('停止监测')).toBeTruthy();
    // Spied on after the start, just before the ending, so the call checked below belongs to that
    // ending.
    const stop = jest.spyOn(deviceControlService, 'stopBusRecord');
    expect(deviceReports(gateway.sn).listening).toBe(true);
    await act(async () => void end());
    // The ending is not awaited above; moving the clock on lets its stop command finish.
    await advance(3000);
    expect(stop).toHaveBeenCalledWith(gateway.sn, 'can');
    expect(deviceReports(gateway.sn).listening).toBe(false);
    // The session may have been removed altogether, which counts as idle here.
    expect(session()?.state.status ?? 'idle').toBe('idle');
  });

  // The first case has a usable bus but no SN. The second lists buses that are neither CAN nor
  // UART, so "RS485X" does not pass. In both, the start button must be missing as well.
  it.each([
    [{}, ['CAN'], '缺少设备 SN'],
    [{ sn: 'X' }, ['ETH', 'RS485X'], '该设备不支持 CAN/UART 总线，无法进行总线收发监测'],
  ])('shows only its error for %j', async (props, buses, text) => {
    render(card(props, 'bm2', buses));
    await advance(10);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('开始监测')).toBeNull();
  });
});
