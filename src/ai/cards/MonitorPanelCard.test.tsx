/*
 * Runs the monitor card against a simulated fleet device while the tests move time forward by
 * hand. The evidence is taken from two sides: the frames recorded at the device show when a read
 * was really sent, and the rendered texts show what the user is told. The harness and gateway are
 * rebuilt before each test, so frame counts start afresh. One test swaps the fleet for a stubbed
 * device service, because it needs an exact sequence of good and failed reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import {
  advance,
  endCardFleet,
  framesTo,
  framesToTarget,
  startCardFleet,
} from '@test/support/ai/cards/cardTesting';

import { cardWork, stopAllCardWork } from './cardWork';
import { DrawnCard } from './drawnCard';
import { monitorPeriod } from './MonitorPanelCard';

let harness: FleetHarness;
let gateway: FleetDevice;

beforeEach(async () => {
  harness = startCardFleet();
  gateway = await harness.connect('G');
});
afterEach(() => endCardFleet(harness));

/**
 * An undefined componentId falls back to 'm1', so monitor() can pass its optional argument
 * straight on. Tests about keeping or dropping a session give their own id.
 */
const schema = (props: Record<string, unknown>, componentId = 'm1') => ({
  type: 'monitorPanel',
  componentId,
  props,
});
const monitor = (props: Record<string, unknown>, componentId?: string) =>
  render(<DrawnCard type="monitorPanel" schema={schema(props, componentId)} />);
/**
 * A running total since the harness started, so tests about stopping take a snapshot and compare
 * against it later.
 */
const reads = () => framesTo(gateway, '02010400').length;
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

describe('polling period', () => {
  // 300 and 500 are raised to the 800 floor, while 'abc', 0 and undefined take the 1000 default.
  // The string '1500' is converted and kept.
  it.each([
    [300, 800],
    [500, 800],
    [2000, 2000],
    ['abc', 1000],
    [0, 1000],
    [undefined, 1000],
    ['1500', 1500],
  ])('intervalMs %p polls every %p ms', (given, period) => {
    expect(monitorPeriod(given)).toBe(period);
  });

  // The requested 300 ms becomes 800: at 700 ms only the opening read has gone out, and by 1100 ms
  // the second one has.
  it('never asks sooner than 800 ms after the previous read', async () => {
    monitor({ sn: gateway.sn, channels: [1, 2], intervalMs: 300, autoStart: true });
    await advance(700);
    expect(reads()).toBe(1);
    await advance(400);
    expect(reads()).toBe(2);
    expect(screen.getByText(/^更新于 /)).toBeTruthy();
  });
});

describe('monitor panel on a gateway', () => {
  // The button already says 重新开始 although polling never ran, because its label depends on whether
  // a read has succeeded.
  it('reads once when shown without autoStart and starts no timer', async () => {
    monitor({ sn: gateway.sn });
    await advance(5000);
    expect(reads()).toBe(1);
    expect(screen.getAllByTestId(/^channel-row-/)).toHaveLength(40);
    expect(screen.getByText('未开始')).toBeTruthy();
    expect(screen.getByText('重新开始')).toBeTruthy();
  });

  it('runs from the start button and stops with the stop button, keeping the rows', async () => {
    monitor({ sn: gateway.sn, channels: [9] });
    // Lets the opening read finish first; until then the button is labelled 开始监控 and the press
    // below would find nothing.
    await advance(300);
    await press('重新开始');
    await advance(2000);
    expect(reads()).toBeGreaterThanOrEqual(3);
    expect(screen.getByText(/^更新于 \d\d:\d\d:\d\d$/)).toBeTruthy();
    await press('停止监控');
    const after = reads();
    await advance(5000);
    expect(reads()).toBe(after);
    expect(screen.getByText('未开始')).toBeTruthy();
    expect(screen.getByText('重新开始')).toBeTruthy();
    expect(screen.getByTestId('channel-row-9')).toBeTruthy();
  });

  // With a 1000 ms wait after each 8000 ms timeout, the reads go out at about 0, 9000 and 18000
  // ms. The third fails near 26000 ms, inside the 28500 ms advanced by then.
  it('asks a silent device again only after its reply timed out, and stops after three failures', async () => {
    gateway.silence('02010400');
    monitor({ sn: gateway.sn, channels: [1], intervalMs: 1000, autoStart: true });
    await advance(8500);
    // One request in flight, never a pile behind it.
    expect(reads()).toBe(1);
    await advance(20000);
    expect(reads()).toBe(3);
    expect(
      screen.getByText(/^连续查询失败：设备 QNG4GW240001 指令 .* 响应超时\(8000ms\)，监控已停止$/),
    ).toBeTruthy();
    // The first read's failure replaces the rows for good.
    expect(screen.getByText(/^设备 QNG4GW240001 指令 .* 响应超时\(8000ms\)$/)).toBeTruthy();
    await advance(30000);
    expect(reads()).toBe(3);
  });

  // The failure count runs 1, 2, 0, 1, 2, 3, so only the sixth read stops the polling. Without the
  // reset the fourth read would have ended it.
  it('a good read between failures resets the count', async () => {
    const outcomes = ['fail', 'fail', 'ok', 'fail', 'fail', 'fail'];
    const getIOStatus = jest.fn(() =>
      outcomes.shift() === 'ok'
        ? Promise.resolve({ count: 1, items: [{ channelNo: 1, currentValue: '1.0' }] })
        : Promise.reject(new Error('读失败')),
    );
    const deviceControl = { getIOStatus } as never;
    render(
      <DrawnCard
        type="monitorPanel"
        schema={schema({ sn: 'QN1', channels: [1], autoStart: true })}
        ctx={{ deviceControl }}
      />,
    );
    // Reads fall at about 0, 1000, 2000, 3000 and 4000 ms, which makes five calls with the count
    // at 2.
    await advance(4500);
    expect(getIOStatus).toHaveBeenCalledTimes(5);
    expect(screen.queryByText(/连续查询失败/)).toBeNull();
    await advance(1000);
    expect(getIOStatus).toHaveBeenCalledTimes(6);
    expect(screen.getByText('连续查询失败：读失败，监控已停止')).toBeTruthy();
    await advance(5000);
    expect(getIOStatus).toHaveBeenCalledTimes(6);
  });

  it('keeps polling while scrolled out of view, re-attaches, and ends when the chat is cleared', async () => {
    const view = monitor({ sn: gateway.sn, channels: [1], autoStart: true }, 'kept');
    await advance(300);
    view.unmount();
    const before = reads();
    await advance(5000);
    expect(reads()).toBeGreaterThan(before + 2);
    // Mounting with the same componentId finds the running session. The two checks below pass
    // without advancing time, so the state shown comes from that session and not from a new read.
    monitor({ sn: gateway.sn, channels: [1], autoStart: true }, 'kept');
    expect(screen.getByText('停止监控')).toBeTruthy();
    expect(screen.getByText(/^更新于 /)).toBeTruthy();
    act(() => stopAllCardWork());
    const stopped = reads();
    // The card still on screen takes a fresh session that reads once and does not start again.
    await advance(5000);
    // The bound leaves room for the fresh session's single read, whereas polling at 1000 ms would
    // add about five.
    expect(reads()).toBeLessThanOrEqual(stopped + 2);
    expect(screen.getByText('重新开始')).toBeTruthy();
    const settled = reads();
    await advance(5000);
    expect(reads()).toBe(settled);
  });

  // Only a running session outlives its card, so an idle one must be gone from the card work
  // service under its 'card:' key.
  it('an idle card leaves no session behind when it unmounts', async () => {
    const view = monitor({ sn: gateway.sn, channels: [1] }, 'idle');
    await advance(300);
    view.unmount();
    expect(cardWork.get('card:idle')).toBeUndefined();
  });

  it('without sn shows only the missing-SN text', async () => {
    monitor({ autoStart: true });
    await advance(2000);
    expect(screen.getByText('缺少设备 SN')).toBeTruthy();
    expect(screen.queryByText('开始监控')).toBeNull();
    expect(reads()).toBe(0);
  });
});

describe('monitor panel on a plug-in module', () => {
  // With no channel list the rows are built from the module's own reply, hence 16 rows starting at
  // channel 0 after a single request.
  it('shows one row per module channel without channels, numbered from 0', async () => {
    const coupler = await harness.connect('A');
    const DI = SIM_MODULES.A_DI16;
    render(<DrawnCard type="monitorPanel" schema={schema({ sn: coupler.sn, subDeviceAddr: DI.address })} />);
    await advance(500);
    expect(framesToTarget(coupler, '02010200', DI.address)).toHaveLength(1);
    expect(screen.getAllByTestId(/^channel-row-/)).toHaveLength(16);
    expect(screen.getByText('通道 0')).toBeTruthy();
    expect(screen.getAllByText('数字量输入')).toHaveLength(16);
  });
});
