/*
 * Drives the slider card against a simulated device fleet and checks both what it shows and which
 * frames reach the device. The setup connects a panel with a known brightness, the helpers render
 * the card and play touch events on its track, and `advance` lets reads, timers and replies take
 * place. Drag tests follow a fixed order: wait for the first read, report the track's width, then
 * touch. Later groups check that other actions lead to a different card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import { advance, endCardFleet, framesTo, startCardFleet } from '@test/support/ai/cards/cardTesting';

import { DrawnCard } from './drawnCard';

let harness: FleetHarness;
let panel: FleetDevice;

beforeEach(async () => {
  harness = startCardFleet();
  panel = await harness.connect('H');
  // Set before the card is drawn, so a chip showing 42% can only have come from the device.
  panel.gatewayState.screen!.brightness = 42;
});
afterEach(() => endCardFleet(harness));

const show = (props: Record<string, unknown>) =>
  render(<DrawnCard type="slider" schema={{ type: 'slider', componentId: 'sl1', props }} />);
const brightness = (props: Record<string, unknown> = {}) =>
  show({ sn: panel.sn, action: 'setScreenBrightness', ...props });
const track = () => screen.getByTestId('slider-track');
const at = (x: number) => ({ nativeEvent: { locationX: x } });
/**
 * With 200 units of width and a 0 to 100 range, a touch at x = 100 means 50%.
 */
const layout = () =>
  act(async () => fireEvent(track(), 'layout', { nativeEvent: { layout: { width: 200, height: 36 } } }));
const grant = (x: number) => act(async () => fireEvent(track(), 'responderGrant', at(x)));
const move = (x: number) => act(async () => fireEvent(track(), 'responderMove', at(x)));
/**
 * The release reports x = 0 on purpose: the final value must come from the last grant or move, or
 * a drag would end at the minimum.
 */
const release = () => act(async () => fireEvent(track(), 'responderRelease', at(0)));
/**
 * Byte 10 of a write frame carries the brightness, so this gives the sent values in order.
 */
const sent = () => framesTo(panel, '02030b02').map((f) => f[10]);
const chip = () => screen.getByTestId('slider-chip').props.children.join('') as string;

describe('brightness slider', () => {
  it('reads the brightness, sends the first value at once and the final one on release', async () => {
    brightness({ label: '屏幕亮度' });
    expect(chip()).toBe('--%');
    await advance(300);
    expect(chip()).toBe('42%');
    await layout();
    await grant(100);
    await advance(50);
    await move(120);
    await advance(50);
    await move(140);
    expect(chip()).toBe('70%');
    await release();
    await advance(500);
    // The move to 120 (60%) falls between two sends and is replaced by 70 before anything goes
    // out.
    expect(sent()).toEqual([50, 70]);
    expect(panel.gatewayState.screen!.brightness).toBe(70);
  });

  it('a long drag sends about one value per 150 ms, each the latest at its moment', async () => {
    brightness();
    await advance(300);
    await layout();
    await grant(20);
    for (let t = 1; t <= 100; t++) {
      await advance(10);
      await move(20 + t);
    }
    await release();
    await advance(300);
    const values = sent();
    expect(values[0]).toBe(10);
    expect(values.at(-1)).toBe(60);
    // The drag lasts 1000 ms; at one value per 150 ms that is about six sends between the first
    // and the final one, with a margin of one either way.
    expect(values.length).toBeGreaterThanOrEqual(7);
    expect(values.length).toBeLessThanOrEqual(9);
    // Sorts a copy, because `sort` works in place and would make the comparison pass whatever the
    // order.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  it('snaps to steps from min; a fractional step shows two decimals at most', async () => {
    const view = brightness({ min: 10, max: 60, step: 5 });
    await advance(300);
    await layout();
    // 47 / 200 of the 50-wide range is 11.75 above min; the nearest whole step of 5 is 10, giving
    // 20.
    await grant(47);
    expect(chip()).toBe('20%');
    view.unmount();
    brightness({ min: 0, max: 20, step: 0.5, unit: '' });
    await advance(300);
    await layout();
    await grant(125);
    expect(chip()).toBe('12.5');
  });

  it.each([
    ['an empty range', { min: 10, max: 10 }, 'min/max 参数非法'],
    ['no sn', { sn: '' }, '缺少设备 SN'],
  ])('%s reads nothing', async (_, props, text) => {
    brightness(props);
    await advance(300);
    expect(screen.getByText(text)).toBeTruthy();
    expect(framesTo(panel, '02030b01')).toHaveLength(0);
  });

  it("a device without a screen shows the service's refusal and stays inert", async () => {
    const gateway = await harness.connect('G');
    show({ sn: gateway.sn, action: 'setScreenBrightness' });
    await advance(300);
    expect(screen.getByText(/无屏幕/)).toBeTruthy();
    await layout();
    await grant(100);
    await release();
    expect(chip()).toBe('--%');
  });

  // The faults are functions because this table is built before `beforeEach` has assigned `panel`.
  it.each([
    ['a failure code', () => panel.failWith('02030b02', 1), '设备返回失败，请重试'],
    ['no answer', () => panel.silence('02030b02'), '下发失败，请检查设备连接后重试'],
  ])('a write answered with %s says so', async (_, fault, text) => {
    brightness();
    await advance(300);
    // Applied after the initial read and before the touch, so the write is what meets the fault.
    fault();
    await layout();
    await grant(100);
    await advance(9000);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('slider forwarding', () => {
  it('a module analog action shows the analog output card with the one channel', async () => {
    const controller = await harness.connect('AControl');
    show({
      sn: controller.sn,
      action: 'setSubDeviceIO',
      subDeviceAddr: SIM_MODULES.AC_AO8C.address,
      channelNo: 2,
      label: '阀门',
    });
    await advance(500);
    expect(screen.getByTestId('card-analogOutput')).toBeTruthy();
    expect(screen.getByText('模拟量输出')).toBeTruthy();
    expect(screen.getByText('阀门')).toBeTruthy();
    expect(screen.getAllByTestId(/^analog-row-/)).toHaveLength(1);
  });

  it('an I/O configuration action shows the I/O configuration card under the label', async () => {
    const gateway = await harness.connect('G');
    show({ sn: gateway.sn, action: 'configIO', channelNo: 17, label: '调光通道' });
    await advance(500);
    expect(screen.getByTestId('card-ioConfig')).toBeTruthy();
    expect(screen.getByText('调光通道')).toBeTruthy();
  });
});

describe('faults mended', () => {
  it.each([
    ['a module analog action without an address', { action: 'setSubDeviceIO', channelNo: 2 }],
    ['an unknown action', { action: 'setVolume' }],
    ['no action', {}],
  ])('%s gets the unsupported card, not a brightness slider', async (_, props) => {
    show({ sn: panel.sn, ...props });
    await advance(300);
    expect(screen.getByTestId('card-unsupported')).toBeTruthy();
    expect(screen.queryByTestId('slider-track')).toBeNull();
    // No brightness read may go out either, not just no track on screen.
    expect(framesTo(panel, '02030b01')).toHaveLength(0);
  });
});
