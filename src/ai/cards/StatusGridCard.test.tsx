/*
 * Draws the status grid against simulated devices and checks both sides: what appears on screen
 * and which request frames reached the device. Each test renders a card, moves the clock with
 * `advance` so that replies or timeouts arrive, and then looks at rows, texts and frames. The
 * first group uses a gateway's on-board channels, the second the modules of a coupler, whose
 * contents a test may alter before the card reads them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, endCardFleet, framesTo, startCardFleet } from '@test/support/ai/cards/cardTesting';
import { colors } from '@/ui/theme';

import { DrawnCard } from './drawnCard';

let harness: FleetHarness;
let gateway: FleetDevice;
let coupler: FleetDevice;

// Each test gets its own fleet, so silenced commands and altered module values do not carry over
// to the next one.
beforeEach(async () => {
  harness = startCardFleet();
  gateway = await harness.connect('G');
  coupler = await harness.connect('A');
});
afterEach(() => endCardFleet(harness));

const grid = (props: Record<string, unknown>) =>
  render(<DrawnCard type="statusGrid" schema={{ type: 'statusGrid', componentId: 'g1', props }} />);
/**
 * The style of an element may be a nested array, so it is flattened before the colour is taken.
 */
const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/**
 * The async `act` lets the promises started by the press settle before the test goes on.
 */
const refresh = () => act(async () => fireEvent.press(screen.getByLabelText('刷新')));

describe('status grid on a gateway', () => {
  it('reads all 40 channels in one request when no channels are given', async () => {
    grid({ sn: gateway.sn });
    // The clock has not moved yet, so the reply is still outstanding and the loading text must be
    // up.
    expect(screen.getByText('正在读取通道状态…')).toBeTruthy();
    await advance(500);
    expect(framesTo(gateway, '02010400')).toHaveLength(1);
    expect(screen.getAllByTestId(/^channel-row-/)).toHaveLength(40);
    expect(screen.getByText(/^更新于 \d\d:\d\d:\d\d$/)).toBeTruthy();
    // Channel 9 is a PNP output, off in a fresh gateway.
    expect(screen.getByTestId('channel-value-9').props.children).toBe('关(低电平)');
    expect(colour('channel-value-9')).toBe(colors.textSub);
  });

  it('keeps its rows when a refresh fails and names the failure under them; a second press waits', async () => {
    // The list mixes both accepted forms, a bare number and an object with its own label and unit.
    grid({ sn: gateway.sn, channels: [1, { channelNo: 2, label: '温度', unit: 'V' }] });
    await advance(500);
    expect(screen.getByText('温度')).toBeTruthy();
    // From here on the gateway leaves this request unanswered, so the refresh can only end by
    // timeout.
    gateway.silence('02010400');
    await refresh();
    // This press falls into the running refresh and must be ignored. The two frames expected below
    // are therefore the first read and one refresh.
    await refresh();
    // Goes past the 8000 ms timeout that the expected message names.
    await advance(8500);
    expect(framesTo(gateway, '02010400')).toHaveLength(2);
    expect(screen.getAllByTestId(/^channel-row-/)).toHaveLength(2);
    expect(screen.getByText(/^刷新失败：设备 QNG4GW240001 指令 .* 响应超时\(8000ms\)$/)).toBeTruthy();
  });

  it("shows the service's refusal unchanged for a device without on-board I/O", async () => {
    grid({ sn: coupler.sn });
    await advance(100);
    expect(screen.queryAllByTestId(/^channel-row-/)).toHaveLength(0);
    expect(screen.getByText(/getSubDeviceIOStatus/)).toBeTruthy();
    // The refusal comes before anything is sent, so the coupler has seen no read request.
    expect(framesTo(coupler, '02010400')).toHaveLength(0);
  });

  it('without sn reads nothing and keeps refresh disabled', async () => {
    grid({});
    expect(screen.getByText('缺少设备 SN')).toBeTruthy();
    expect(screen.getByLabelText('刷新').props.accessibilityState.disabled).toBe(true);
  });

  it('reads again for a new channel list and shows only its rows', async () => {
    const view = grid({ sn: gateway.sn, channels: [9] });
    // The list changes before the clock moves, while the reply for channel 9 is still outstanding.
    view.rerender(
      <DrawnCard
        type="statusGrid"
        schema={{ type: 'statusGrid', props: { sn: gateway.sn, channels: [10, 11] } }}
      />,
    );
    await advance(500);
    // From offset 10 a frame holds the channel count and then the channel numbers, so `[2, 10,
    // 11]` asks for two channels. Both requests went out, yet only the rows of the second may
    // appear.
    expect(framesTo(gateway, '02010400').map((f) => f.slice(10))).toEqual([
      [1, 9],
      [2, 10, 11],
    ]);
    expect(screen.getAllByTestId(/^channel-row-/).map((r) => r.props.testID)).toEqual([
      'channel-row-10',
      'channel-row-11',
    ]);
  });
});

describe('status grid on a plug-in module', () => {
  const DO = SIM_MODULES.A_DO16P;
  const AI = SIM_MODULES.A_AI8V;

  it('shows only the listed module channels, numbered from 0', async () => {
    grid({ sn: coupler.sn, subDeviceAddr: DO.address, channels: [5, 6] });
    await advance(500);
    expect(screen.getByText('通道 5')).toBeTruthy();
    expect(screen.getByText('通道 6')).toBeTruthy();
    expect(screen.getAllByTestId(/^channel-row-/)).toHaveLength(2);
    expect(screen.getAllByText('数字量输出 · PNP')).toHaveLength(2);
  });

  it('shows one row per module channel without channels; a high digital level is green', async () => {
    // Finds the simulated module by comparing joined addresses, since two arrays with equal
    // contents are not the same object.
    const module = coupler.avState.moduleBus!.modules.find(
      (m) => m.kind === 'io' && m.address.join() === DO.address.join(),
    )!;
    // Channel 3 is set high before the card is drawn, so its first read already finds the level.
    (module as { values: number[] }).values[3] = 1;
    grid({ sn: coupler.sn, subDeviceAddr: DO.address });
    await advance(500);
    // No channels were listed, so the 16 rows can come only from the module's own reply.
    expect(screen.getAllByTestId(/^channel-row-/)).toHaveLength(16);
    expect(screen.getByTestId('channel-value-3').props.children).toBe('1');
    expect(colour('channel-value-3')).toBe(colors.success);
  });

  it('shows analog values with their unit and no blank', async () => {
    grid({ sn: coupler.sn, subDeviceAddr: AI.address, channels: [0] });
    await advance(500);
    // The pattern allows nothing between the number and the V, and accepts a negative or decimal
    // value.
    expect(screen.getByTestId('channel-value-0').props.children).toMatch(/^-?\d+(\.\d+)?V$/);
  });
});
