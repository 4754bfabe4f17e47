/*
 * Checks the port settings editor at two levels: the pure draft rules first, then the drawn card
 * against a simulated fleet through the real device service. Questions and toasts are answered and
 * read straight from their stores, so no dialog has to be drawn. Writes are judged by the frames
 * sent to the module and by the settings it then holds.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { SimPortModule, FleetDevice } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { endCardFleet, framesToTarget, startCardFleet, until } from '@test/support/ai/cards/cardTesting';
import type { FleetHarness } from '@test/support/protocol/fleetHarness';
import deviceControlService from '@/protocol/DeviceControlService';
import { useFeedbackStore } from '@/state/feedbackStore';
import { useConfirmStore } from '@/ai/confirm/confirmStore';

import { DrawnCard } from './drawnCard';
import { dataBitsOptionsOf, isDirty, setField, typeOptionsOf } from './PortConfigCard';

const ADDR = SIM_MODULES.A_PORT.address;
/**
 * Parity 0 is NONE and dataBits 0 is 8 bits, the pair that setField keeps together.
 */
const REC = { serialType: 0, baudRate: 5, dataBits: 0, parity: 0, stopBits: 0 };

describe('port configuration rules', () => {
  it('offers RS232 alone on COM1/COM2, RS485 and RS422 on COM3/COM4', () => {
    expect(typeOptionsOf(2).map((o) => o.label)).toEqual(['RS232']);
    expect(typeOptionsOf(3).map((o) => o.label)).toEqual(['RS485', 'RS422']);
  });

  it('parity NONE forces and allows only 8 data bits; a field set back is clean', () => {
    // With parity 2 the 7-bit choice (code 1) is accepted; going back to parity 0 must then pull
    // dataBits from 1 to 0.
    const odd = setField({ ...REC, parity: 2 }, 'dataBits', 1);
    expect(setField(odd, 'parity', 0)).toMatchObject({ parity: 0, dataBits: 0 });
    expect(dataBitsOptionsOf(0).map((o) => o.label)).toEqual(['8']);
    expect(dataBitsOptionsOf(1).map((o) => o.label)).toEqual(['8', '7']);
    expect(isDirty(setField(REC, 'baudRate', 2), REC)).toBe(true);
    // Dirtiness compares values and remembers no edits: 5 to 2 and back to 5 leaves nothing to
    // send.
    expect(isDirty(setField(setField(REC, 'baudRate', 2), 'baudRate', 5), REC)).toBe(false);
    expect(isDirty(undefined, REC)).toBe(false);
  });
});

describe('port configuration card against the simulated serial module', () => {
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
  const card = (props: Record<string, unknown>) => (
    <DrawnCard type="portConfig" schema={{ type: 'portConfig', componentId: 'pc', props }} ctx={ctx} />
  );
  // Open editors repeat the same chip labels, so `at` picks one in screen order.
  const press = (label: string, at = 0) =>
    act(async () => fireEvent.press(screen.getAllByLabelText(label)[at]));
  // Settles the open question directly; with no question pending this throws, which also fails the
  // test.
  const answer = (yes: boolean) => act(async () => useConfirmStore.getState().pending!.resolve(yes));
  const writes = () => framesToTarget(coupler, '02010300', ADDR);

  it('reads the ports, writes one after the yes and reads again, dropping other drafts', async () => {
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR }));
    await until(() => screen.queryByText('COM1') !== null);
    expect(screen.getByText('RS232 · 9600bps · 8 位 · NONE · 1 位停止')).toBeTruthy();
    await press('COM2');
    // Opening a port seeds its draft with the values just read, so there is nothing to send yet.
    expect(screen.getByLabelText('下发 COM2')).toBeDisabled();
    await press('19200');
    expect(screen.getByLabelText('下发 COM2')).not.toBeDisabled();
    await press('COM4');
    // COM2's editor is still open and has its own 9600 chip at index 0; index 1 is COM4's. This
    // draft is never sent, so the later read has something to drop.
    await press('9600', 1);
    await press('下发 COM2');
    expect(useConfirmStore.getState().pending?.question ?? null).toMatchObject({
      title: '确认下发 COM2 参数？',
      confirmText: '确认下发',
      sn: coupler.sn,
    });
    await answer(false);
    // A refusal sends nothing and keeps the draft, which is why the same button can be pressed
    // again below.
    expect(writes()).toHaveLength(0);
    await press('下发 COM2');
    await answer(true);
    await until(() => useFeedbackStore.getState().toast?.message === 'COM2 参数已下发');
    // The array counts from zero, so index 1 is COM2; code 2 is 19200.
    expect(port.ports[1].baudRate).toBe(2);
    expect(writes().at(-1)!.slice(10, 13)).toEqual([0, 0, 4]);
    // The summary line is built from the record, not the draft, so it changes only once the second
    // read has arrived.
    await until(() => screen.queryByText(/^RS232 · 19200bps/) !== null);
    // COM4's unsent change is gone: its editor shows the module's value again.
    expect(screen.getByLabelText('下发 COM4')).toBeDisabled();
  });

  it('a refused write shows its toast and keeps the draft', async () => {
    port.faults.resultCode['02010300'] = 2;
    render(card({ sn: coupler.sn, subDeviceAddr: ADDR, ports: [3] }));
    await until(() => screen.queryByText('COM3') !== null);
    expect(screen.queryByText('COM1')).toBeNull();
    await press('COM3');
    await press('RS422');
    await press('下发 COM3');
    await answer(true);
    await until(() => useFeedbackStore.getState().toast?.type === 'error');
    expect(useFeedbackStore.getState().toast!.message).toBe('COM3 参数未被模块确认（代码 2）');
    // A failed write does not read again, so the draft still differs from the record and can be
    // resent.
    expect(screen.getByLabelText('下发 COM3')).not.toBeDisabled();
    expect(
      within(screen.getByTestId('card-portConfig')).getByLabelText('RS422').props.accessibilityState.selected,
    ).toBe(true);
  });

  // The last column says whether a refresh button is expected. Without a full target there is
  // nothing to read, so none is offered.
  it.each([
    [{ sn: 'X' }, '缺少设备 SN 或子设备地址（subDeviceAddr）', false],
    [{ subDeviceAddr: ADDR }, '缺少设备 SN 或子设备地址（subDeviceAddr）', false],
  ])('shows only its error for %j', (props, text, refresh) => {
    render(card(props));
    expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByLabelText('刷新')).toBe(refresh);
  });

  it('names a digital input module', async () => {
    render(card({ sn: coupler.sn, subDeviceAddr: SIM_MODULES.A_DI16.address }));
    await until(() => screen.queryByText(/^该子设备是/) !== null);
    expect(screen.getByText('该子设备是数字量输入，不是串口模块，无法配置串口参数')).toBeTruthy();
    // Here the target is complete and only its type is wrong, so asking again stays possible.
    expect(screen.getByLabelText('刷新')).toBeTruthy();
  });
});
