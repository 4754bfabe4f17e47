/*
 * Checks the power module card at two levels: the pure plan function on its own, and the drawn
 * card talking to a simulated coupler through the device service. Before each test of the second
 * group coupler A is connected and the power module is taken off its bus. The card is then judged
 * by its screen, by that module's fields and by the count of frames sent to its address. A send's
 * question is answered through the confirm store, with no dialog drawn. An expected result is
 * awaited with until, while a silence is proved by advancing the time and counting again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SimPowerModule, FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import {
  advance,
  endCardFleet,
  framesToTarget,
  startCardFleet,
  until,
} from '@test/support/ai/cards/cardTesting';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import { signOut } from '@/state/session';
import deviceControlService from '@/protocol/DeviceControlService';
import { useFeedbackStore } from '@/state/feedbackStore';
import { useConfirmStore } from '@/ai/confirm/confirmStore';

import { cardWork, stopAllCardWork } from './cardWork';
import { DrawnCard } from './drawnCard';
import { liveText, powerPlan, type PowerMonitorSession, type PowerSettings } from './PowerPanelCard';

jest.mock('@/services/api/user', () => ({ signOutFromServer: jest.fn().mockResolvedValue(undefined) }));
jest.mock('@/app/navigation', () => ({ resetTo: jest.fn() }));

const ADDR = SIM_MODULES.A_POWER.address;
/**
 * These are the same values as the defaults of draftOf, so an empty patch must give a plan with no
 * change.
 */
const LOADED: PowerSettings = { supply: true, cutoff: true, threshold: 1, timeout: 5 };
const draftOf = (
  p: Partial<{ supply: boolean; cutoff: boolean; thresholdText: string; timeoutText: string }>,
) => ({
  supply: true,
  cutoff: true,
  thresholdText: '1',
  timeoutText: '5',
  ...p,
});

describe('power panel rules', () => {
  it.each([
    ['0', ''],
    ['2', ''],
    ['2.0', ''],
    ['1.9', ''],
    ['0.5', ''],
    ['2.5', '请输入 0-2A 之间的数字，最多一位小数'],
    ['1.25', '请输入 0-2A 之间的数字，最多一位小数'],
    ['', '请输入 0-2A 之间的数字，最多一位小数'],
  ])('threshold %j: %j', (text, message) => {
    // The drafts here keep the cut-off on; with it off both errors would be blank whatever the
    // text.
    expect(powerPlan(draftOf({ thresholdText: text }), LOADED).errors.threshold).toBe(message);
  });

  it.each([
    ['0', ''],
    ['10', ''],
    ['11', '请输入 0-10s 之间的整数'],
    ['', '请输入 0-10s 之间的整数'],
  ])('time-out %j: %j', (text, message) => {
    expect(powerPlan(draftOf({ timeoutText: text }), LOADED).errors.timeout).toBe(message);
  });

  // With nothing changed the action list is empty, which leaves a message with no action in it;
  // changed is false then, so the card never asks it. Threshold 3 still differs from the loaded 1,
  // but its error holds changed at false.
  it.each([
    ['nothing changed', {}, false, '将。请确认后继续。'],
    ['1.0 is the loaded 1', { thresholdText: '1.0' }, false, '将。请确认后继续。'],
    ['supply off', { supply: false }, true, '将关闭供电（会切断该模块下挂的全部负载）。请确认后继续。'],
    [
      'cut-off off keeps the loaded values',
      { cutoff: false, thresholdText: 'x' },
      true,
      '将修改过流保护（禁用）。请确认后继续。',
    ],
    [
      'both',
      { supply: false, thresholdText: '1.5' },
      true,
      '将关闭供电（会切断该模块下挂的全部负载），并修改过流保护（启用，阈值 1.5A，超时 5s）。请确认后继续。',
    ],
    ['an invalid field blocks', { thresholdText: '3' }, false, expect.any(String)],
  ])('%s', (_name, patch, changed, message) => {
    const plan = powerPlan(draftOf(patch), LOADED);
    expect(plan.changed).toBe(changed);
    // Has to be toEqual, since the last row expects any string and toBe would compare the matcher
    // object itself.
    expect(plan.message).toEqual(message);
  });

  it('shows live values without trailing zeros, a dash before the first', () => {
    expect([liveText(1.5, 'A'), liveText(24, 'V'), liveText(undefined, 'W')]).toEqual(['1.5 A', '24 V', '—']);
  });
});

describe('power panel card against the simulated power module', () => {
  let harness: FleetHarness;
  let coupler: FleetDevice;
  let power: SimPowerModule;
  beforeEach(async () => {
    harness = startCardFleet();
    coupler = await harness.connect('A');
    // This is the simulator's own module object: the tests read its fields to see what a write did
    // and set its faults to make it refuse or go silent.
    power = coupler.avState.moduleBus!.modules.find((m) => m.kind === 'power') as SimPowerModule;
  });
  afterEach(() => endCardFleet(harness));

  const ctx = { deviceControl: deviceControlService };
  const card = (props: Record<string, unknown>, id = 'pp1') => (
    <DrawnCard type="powerPanel" schema={{ type: 'powerPanel', componentId: id, props }} ctx={ctx} />
  );
  const pressLabel = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
  const answer = (yes: boolean) => act(async () => useConfirmStore.getState().pending!.resolve(yes));
  const session = (id = 'pp1') => cardWork.get<PowerMonitorSession>(`card:${id}`);
  // Counts monitor reads so far; tests compare two counts, as the log is not emptied in between.
  const polls = () => framesToTarget(coupler, '02010200', ADDR).length;
  const reads = () => framesToTarget(coupler, '02010500', ADDR).length;

  it('reads, starts the live values, and sends a changed supply after the yes, then reads again', async () => {
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR }));
    // The voltage can only appear after the settings were read, the session was started and its
    // first poll came back.
    await until(() => screen.queryByText('24.05 V') !== null);
    expect(screen.getByText('停止监测')).toBeTruthy();
    expect(screen.getByLabelText('电流预警阈值').props.value).toBe('1.5');
    expect(screen.getByLabelText('下发')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByTestId('power-supply')));
    expect(screen.getByLabelText('下发')).not.toBeDisabled();
    await pressLabel('下发');
    expect(useConfirmStore.getState().pending?.question ?? null).toMatchObject({
      title: '确认下发电源配置？',
      message: '将关闭供电（会切断该模块下挂的全部负载）。请确认后继续。',
    });
    // A refused question must leave both the module and the edited draft alone, which is why the
    // second press below can send the same change.
    await answer(false);
    expect(power.powerOn).toBe(true);
    // Counted before the confirmed send, so the one more read awaited below is the one that
    // follows the success.
    const before = reads();
    await pressLabel('下发');
    await answer(true);
    await until(() => reads() > before);
    expect(power.powerOn).toBe(false);
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'success', message: '已下发' });
    // Once the settings are read again they equal the draft, and with no difference left the send
    // button goes back to disabled.
    await until(() => screen.getByLabelText('下发').props.accessibilityState?.disabled === true);
  });

  it('turning the cut-off off sends the loaded threshold and time-out', async () => {
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR, monitorAutoStart: false }));
    await until(() => screen.queryByLabelText('电流预警阈值')?.props.value === '1.5');
    expect(screen.getByText('开始监测')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('power-cutoff')));
    await pressLabel('下发');
    expect(useConfirmStore.getState().pending?.question?.message).toBe(
      '将修改过流保护（禁用）。请确认后继续。',
    );
    await answer(true);
    await until(() => power.overCurrentFlag === 1);
    // The loaded 1.5 A goes out as 15 tenths and the 5 s as it is: switching protection off must
    // not overwrite either limit.
    expect([power.overCurrentTimeoutSec, power.thresholdWord]).toEqual([5, 15]);
  });

  it('a write the module refuses is a failed send: its code shown, the draft kept, nothing read', async () => {
    // The module still answers the write, but with code 3, so the request itself succeeds and only
    // the result tells of the refusal.
    power.faults.resultCode['02010300'] = 3;
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR, monitorAutoStart: false }));
    await until(() => screen.queryByLabelText('电流预警阈值')?.props.value === '1.5');
    fireEvent.changeText(screen.getByLabelText('电流预警阈值'), '2.0');
    await pressLabel('下发');
    const before = reads();
    await answer(true);
    await until(() => useFeedbackStore.getState().toast?.type === 'error');
    expect(useFeedbackStore.getState().toast!.message).toBe('模块未确认下发（代码 3）');
    await advance(500);
    // The half second before this gives a read started after the failure time to show up in the
    // count.
    expect(reads()).toBe(before);
    // A new read would have put the loaded 1.5 back, so the untouched 2.0 also proves that the
    // draft was not replaced.
    expect(screen.getByLabelText('电流预警阈值').props.value).toBe('2.0');
  });

  it('polls one read at a time and stops after three failures in a row', async () => {
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR }));
    await until(() => screen.queryByText('24.05 V') !== null);
    // From here the module leaves monitor reads unanswered, so each one has to run into its
    // time-out.
    power.faults.silent.push('02010200');
    const start = polls();
    await advance(8000);
    // Eight periods pass, yet at most one read goes out, because the next waits until the
    // unanswered one has failed.
    expect(polls() - start).toBeLessThanOrEqual(1);
    await advance(20000);
    expect(polls() - start).toBe(3);
    expect(screen.getByText(/^连续读取失败：.*，监测已停止$/)).toBeTruthy();
    expect(screen.getByText('开始监测')).toBeTruthy();
    await advance(10000);
    expect(polls() - start).toBe(3);
  });

  it.each([
    ['closing or clearing the chat', () => stopAllCardWork()],
    ['signing out', () => signOut()],
  ])('keeps polling while scrolled away and stops on %s', async (_name, end) => {
    const view = render(card({ sn: coupler.sn, subDeviceAddr: ADDR }));
    await until(() => session()?.state.status === 'running');
    // Unmounting stands in for the list dropping a card that was scrolled away; the session stays
    // in the card work service.
    view.unmount();
    const before = polls();
    await advance(3000);
    expect(polls()).toBeGreaterThan(before);
    await act(async () => void end());
    // Leaves time for a poll already on its way at the end, so the count taken next is final.
    await advance(1500);
    const after = polls();
    await advance(5000);
    expect(polls()).toBe(after);
    expect(session()).toBeUndefined();
  });

  // Without a full target there is nothing to read, so the error comes at once and has no refresh.
  it.each([
    [{ sn: 'X' }, '缺少设备 SN 或子设备地址（subDeviceAddr）', false],
    [{ subDeviceAddr: ADDR }, '缺少设备 SN 或子设备地址（subDeviceAddr）', false],
  ])('shows only its error for %j', (props, text, refresh) => {
    render(card(props));
    expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByLabelText('刷新')).toBe(refresh);
  });

  it('names a module of another type and offers a refresh', async () => {
    // The address is a real module on the same coupler, so the type request succeeds and the card
    // fails on the answer, not on the connection.
    render(card({ sn: coupler.sn, subDeviceAddr: SIM_MODULES.A_PORT.address }));
    await until(() => screen.queryByText(/^该子设备是/) !== null);
    expect(
      screen.getByText('该子设备是串口模块 · 4 口 COM，不是电源模块，无法配置供电与过流保护'),
    ).toBeTruthy();
    expect(screen.getByLabelText('刷新')).toBeTruthy();
  });
});
